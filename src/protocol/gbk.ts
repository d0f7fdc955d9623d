import iconv from "iconv-lite";

/** GBK (code page 936) bytes of `text`; characters GBK lacks become "?" (0x3F), as the encoder does. */
export function encodeGbk(text: string): Uint8Array {
  const buf = iconv.encode(text, "gbk");
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
}

/** Whether `text` survives GBK unchanged, so the operator can be warned before "?" reaches the display. */
export function isGbkEncodable(text: string): boolean {
  return iconv.decode(iconv.encode(text, "gbk"), "gbk") === text;
}
