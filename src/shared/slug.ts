// Ids other software files data under (the feed's court, the venue's MQTT topics): lower-case a–z,
// 0–9 and single dashes between them, 1 to 63 characters, so they sit in a topic or a URL as they are.
export const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const MAX_SLUG = 63;

export function isSlug(text: unknown): text is string {
  return typeof text === "string" && text.length <= MAX_SLUG && SLUG_PATTERN.test(text);
}

/** The id proposed for a name; `fallback` when the name has no letter or digit to keep. */
export function slugOf(name: string, fallback: string): string {
  const slug = name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, MAX_SLUG)
    .replace(/-+$/, "");
  return slug || fallback;
}
