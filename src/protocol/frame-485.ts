import { crc16Modbus } from "./crc.js";
import { TextFrameError } from "./errors.js";

// The Kalvo display's 485 frame, around text and image card frames alike (S + N + 20 bytes):
// FE 98, length S + 19 big-endian (packet number bytes not counted), 97 54 00, eight 00, 01, N,
// then per card frame its packet number byte and the card frame, then CRC-16/MODBUS over offsets
// 1.. (low byte first) and the XOR of offsets 1.. including the CRC.

/** The 485 length field is 16 bits and holds S + 19. */
export const MAX_485_LENGTH_FIELD = 0xffff;
/** Piece count and packet numbers are one byte each. */
export const MAX_PIECES = 0xff;
const HEAD_485 = [0xfe, 0x98, 0, 0, 0x97, 0x54, 0x00, 0, 0, 0, 0, 0, 0, 0, 0, 0x01];

export function check485Size(pieces: number, cardBytes: number): void {
  if (pieces > MAX_PIECES) {
    throw new TextFrameError(
      "too-long",
      `the text needs ${pieces} card frames; a 485 frame carries at most ${MAX_PIECES}`,
    );
  }
  if (cardBytes + 19 > MAX_485_LENGTH_FIELD) {
    throw new TextFrameError(
      "too-long",
      `the 485 frame would need a length of ${cardBytes + 19}; its 16-bit length field holds at most ${MAX_485_LENGTH_FIELD}`,
    );
  }
}

/**
 * Wraps card frames (in packet order 1..N) in one 485 frame. Shared by text and image frames.
 * Throws `TextFrameError` ("too-long") when N or the total length do not fit their fields.
 */
export function wrap485(cards: readonly Uint8Array[]): Uint8Array {
  const n = cards.length;
  let s = 0;
  for (const c of cards) s += c.length;
  check485Size(n, s);
  const out = new Uint8Array(s + n + 20);
  out.set(HEAD_485, 0);
  out[2] = (s + 19) >>> 8;
  out[3] = (s + 19) & 0xff;
  out[16] = n;
  let at = 17;
  cards.forEach((c, i) => {
    out[at++] = i + 1;
    out.set(c, at);
    at += c.length;
  });
  const r = crc16Modbus(out, 1, at);
  out[at++] = r & 0xff;
  out[at++] = r >>> 8;
  let x = 0;
  for (let i = 1; i < at; i++) x ^= out[i];
  out[at] = x;
  return out;
}
