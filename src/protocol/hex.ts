// Every frame dump in the logs uses this one spelling: lower-case hex digits, no separators
// ("fe5c4b89"), so dumps from the controller, the links and the virtual devices compare as text.

const DIGITS = "0123456789abcdef";

export function toHex(bytes: ArrayLike<number>): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff;
    out += DIGITS[b >> 4] + DIGITS[b & 15];
  }
  return out;
}

/** Parses hex text such as "FE5C4B89" or "fe 5c 4b 89"; blanks are ignored, case does not matter. */
export function fromHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, "");
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) {
    throw new SyntaxError(`not a hex byte string: "${text}"`);
  }
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Dart-style list text of byte values, "[1, 6, 1, 1, 33, 137]", as the debug log prints frames. */
export function toByteList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(", ")}]`;
}
