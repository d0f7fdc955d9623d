// The overlay's look, from its address: what streaming software sets once in a browser source.
export type Layout = "bar" | "board" | "names";
export type Background = "transparent" | "green" | "black";
export type Theme = "dark" | "light" | "contrast";
export type Order = "home-first" | "guest-first";
export type TieBreak = "super" | "inline";

export interface OverlayParams {
  layout: Layout;
  bg: Background;
  scale: number;
  theme: Theme;
  clock: boolean;
  order: Order;
  tb: TieBreak;
}

/**
 * A key left out of the address means the value given here, so changing a default also changes how
 * existing short addresses look. paramsQuery walks these keys too, so a parameter missing here is
 * never written out.
 */
export const DEFAULT_PARAMS: OverlayParams = {
  layout: "bar",
  bg: "transparent",
  scale: 1,
  theme: "dark",
  clock: true,
  order: "home-first",
  tb: "super",
};

/**
 * The values parseParams accepts for each parameter. They must stay in step with the union types
 * above: a value missing here falls back to the default.
 */
export const CHOICES = {
  layout: ["bar", "board", "names"],
  bg: ["transparent", "green", "black"],
  theme: ["dark", "light", "contrast"],
  order: ["home-first", "guest-first"],
  tb: ["super", "inline"],
} as const;

function pick<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The parameters of `search`; anything unknown or out of range keeps its default. */
export function parseParams(search: string): OverlayParams {
  const q = new URLSearchParams(search);
  // Number(null) is 0, so parseParams checks for a missing scale separately. "5" is clamped to 3,
  // an empty value counts as 0 and becomes 0.5, and "abc" gives NaN and so the default 1.
  const scale = Number(q.get("scale"));
  return {
    layout: pick(q.get("layout"), CHOICES.layout, DEFAULT_PARAMS.layout),
    bg: pick(q.get("bg"), CHOICES.bg, DEFAULT_PARAMS.bg),
    scale:
      q.get("scale") !== null && Number.isFinite(scale)
        ? Math.min(3, Math.max(0.5, scale))
        : DEFAULT_PARAMS.scale,
    theme: pick(q.get("theme"), CHOICES.theme, DEFAULT_PARAMS.theme),
    clock: q.get("clock") !== "0",
    order: pick(q.get("order"), CHOICES.order, DEFAULT_PARAMS.order),
    tb: pick(q.get("tb"), CHOICES.tb, DEFAULT_PARAMS.tb),
  };
}

/** The query string of `p`, naming only what differs from the defaults. */
export function paramsQuery(p: OverlayParams, token?: string): string {
  const q = new URLSearchParams();
  for (const k of Object.keys(DEFAULT_PARAMS) as (keyof OverlayParams)[]) {
    if (p[k] === DEFAULT_PARAMS[k]) continue;
    // The clock is written as a digit because parseParams turns it off for "0" alone; the text
    // "false" would read back as on.
    q.set(k, k === "clock" ? (p.clock ? "1" : "0") : String(p[k]));
  }
  if (token) q.set("token", token);
  const s = q.toString();
  return s ? `?${s}` : "";
}
