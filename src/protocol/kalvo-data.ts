import { TextFrameError } from "./errors.js";
import { frameLog } from "./frame-log.js";
import { encodeGbk } from "./gbk.js";
import { check485Size, MAX_485_LENGTH_FIELD, MAX_PIECES, wrap485 } from "./frame-485.js";
import { fromHex, toByteList, toHex } from "./hex.js";
import {
  buildImageText,
  buildImageText485,
  packBuffer,
  packImageBuffer,
  type ImageBuffer,
  type ImagePage,
} from "./kalvo-image.js";
import { CARD_HEAD, CARD_TAIL } from "./rs232-cmd.js";
import { errorText } from "../shared/index.js";

// Kalvo text display, "ASCII TEXT" mode. Two layers:
// - card frame (f + 84 bytes, little-endian numbers): envelope head, lengths, target, display
//   parameters, font/colour, f text bytes, fixed trailer, envelope tail;
// - 485 frame around the card frames (frame-485.ts).

/** Text bytes per card frame; longer texts are cut into pieces of this size. */
export const TEXT_PIECE_BYTES = 256;
/** Card frame bytes around its text piece. */
export const CARD_OVERHEAD = 84;
const DISPLAY_HEIGHT = 16;

const ASCII = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));
const VALIDITY = ASCII("010101991231");
const PARAM_TAG = ASCII("721111");
const TRAILER_TAIL = ASCII("-1,");

/** Font size in pixels → its code text, "" when none (above 96 px). */
function fontCode(px: number): string {
  if (!(px <= 96)) return "";
  if (px <= 12) return "11";
  if (px <= 16) return "12";
  if (px <= 24) return "13";
  if (px <= 32) return "14";
  if (px <= 48) return "15";
  if (px <= 64) return "16";
  if (px <= 80) return "17";
  return "18";
}

function fontByte(px: number): number {
  const code = fontCode(px);
  if (code === "") {
    throw new TextFrameError(
      "font-size",
      `font size ${px} px has no code: the display knows sizes up to 96 px`,
    );
  }
  return parseInt(code, 16);
}

function intArg(name: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new TextFrameError(
      "argument",
      `${name} must be an integer in ${min}..${max}, got ${value}`,
    );
  }
  return value;
}

function putLe32(out: Uint8Array, at: number, v: number): void {
  out[at] = v & 0xff;
  out[at + 1] = (v >>> 8) & 0xff;
  out[at + 2] = (v >>> 16) & 0xff;
  out[at + 3] = v >>> 24;
}

/** Card frame of one text piece; throws `TextFrameError` before building anything. */
function cardFrame(
  packet: number,
  target: number,
  piece: Uint8Array,
  width: number,
  fontSize: number,
  color: number,
): Uint8Array {
  intArg("packet number", packet, 0, MAX_PIECES);
  intArg("target number", target, 0, 999_999_999);
  intArg("display width", width, 8, 0xffff * 8);
  intArg("colour code", color, 0, 255);
  const font = fontByte(fontSize);
  const f = piece.length;
  const out = new Uint8Array(f + CARD_OVERHEAD);
  out.set(CARD_HEAD, 0);
  putLe32(out, 4, f + CARD_OVERHEAD);
  out[8] = 0x31;
  putLe32(out, 13, f + 71);
  out.set(ASCII(String(target).padStart(9, "0")), 17);
  out[26] = 0x2c;
  out[27] = f <= 8 ? 0x09 : 0x01;
  out[28] = 0x01;
  out[29] = 0x01;
  out.set(VALIDITY, 30);
  putLe32(out, 42, 19);
  out[46] = 0x55;
  out[47] = 0xaa;
  out.set(PARAM_TAG, 50);
  const cols = Math.floor(width / 8);
  out[58] = cols & 0xff;
  out[59] = cols >>> 8;
  out[60] = DISPLAY_HEIGHT;
  out[62] = color;
  out[63] = font;
  putLe32(out, 65, f + 10);
  out.set(piece, 69);
  out[69 + f] = 0xff;
  out[71 + f] = packet;
  out.set([0x01, 0x00, 0x01, 0x00], 73 + f);
  out.set(TRAILER_TAIL, 79 + f);
  out.set(CARD_TAIL, 82 + f);
  return out;
}

/**
 * Largest text, in GBK bytes, that one 485 frame can carry: the 16-bit length field binds
 * (L + 84·N + 19 ≤ 65535 with N = ceil(L / 256)) before the one-byte piece count does.
 */
export const MAX_TEXT_BYTES = (() => {
  for (let l = 255 * TEXT_PIECE_BYTES; l > 0; l--) {
    const n = Math.ceil(l / TEXT_PIECE_BYTES);
    if (n <= MAX_PIECES && l + CARD_OVERHEAD * n + 19 <= MAX_485_LENGTH_FIELD) return l;
  }
  return 0;
})();

function text485(
  target: number,
  text: string,
  width: number,
  fontSize: number,
  color: number,
): Uint8Array {
  const bytes = encodeGbk(text);
  const l = bytes.length;
  const n = Math.ceil(l / TEXT_PIECE_BYTES);
  check485Size(n, l + CARD_OVERHEAD * n);
  const cards: Uint8Array[] = [];
  for (let i = 1; i <= n; i++) {
    const piece = bytes.subarray((i - 1) * TEXT_PIECE_BYTES, Math.min(i * TEXT_PIECE_BYTES, l));
    cards.push(cardFrame(i, target, piece, width, fontSize, color));
  }
  if (n === 0) {
    // No card frame is built for an empty text, but its arguments are still checked.
    cardFrame(1, target, new Uint8Array(0), width, fontSize, color);
  }
  return wrap485(cards);
}

export class KalvoData {
  /**
   * The 485 frame that shows `text` on the display of `target` (1 home, 2 guest). Rejects with
   * `TextFrameError` for a font size without code (above 96 px), a text longer than one 485 frame
   * can carry (`MAX_TEXT_BYTES`), or an argument its field cannot hold.
   */
  static async BuildText485(
    target: number,
    text: string,
    width: number,
    fontSize: number,
    color: number,
  ): Promise<Uint8Array> {
    await Promise.resolve();
    let frame: Uint8Array;
    try {
      frame = text485(target, text, width, fontSize, color);
    } catch (e) {
      frameLog(() => `BuildText485 error: ${errorText(e)}`);
      throw e;
    }
    frameLog(() => toHex(frame));
    frameLog(() => toByteList(frame));
    return frame;
  }

  /** One card frame carrying `piece` (GBK bytes) with packet number `packet`. */
  static async BuildTextBytes(
    packet: number,
    target: number,
    piece: ArrayLike<number>,
    width: number,
    fontSize: number,
    color: number,
  ): Promise<Uint8Array> {
    await Promise.resolve();
    try {
      return cardFrame(packet, target, Uint8Array.from(piece), width, fontSize, color);
    } catch (e) {
      frameLog(() => `BuildTextBytes error: ${errorText(e)}`);
      throw e;
    }
  }

  /** FE 5C 4B 89 */
  static buildHeader(): Uint8Array {
    return fromHex("FE5C4B89");
  }

  /** FF FF */
  static buildFooter(): Uint8Array {
    return fromHex("FFFF");
  }

  /** XOR of all bytes; 0 for none. */
  static checkSum(bytes: ArrayLike<number>): number {
    let x = 0;
    for (let i = 0; i < bytes.length; i++) x ^= bytes[i];
    return x & 0xff;
  }

  /** Font size code text: "11" (up to 12 px) .. "18" (81–96 px); "" above 96 px. */
  static getFontSize(px: number): string {
    return fontCode(px);
  }

  // Image frames from page bitmaps; the page files and the canvas are the render layer's.

  /** Offsets 17 onward of an image card frame, without the tail. */
  static packImageBuffer(...args: Parameters<typeof packImageBuffer>): Uint8Array {
    return packImageBuffer(...args);
  }

  /** The image card frame around a body of `packImageBuffer`. */
  static packBuffer(body: ArrayLike<number>): Uint8Array {
    return packBuffer(body);
  }

  /** Page `page` of `count` into the send's `buffer`; the card frame of all pages on the last. */
  static BuildImageText(
    buffer: ImageBuffer,
    bitmap: ArrayLike<number>,
    ...page: ImagePage
  ): Uint8Array {
    return buildImageText(buffer, bitmap, ...page);
  }

  /** The 485 frame of page `page` of `count`; empty for every page but the last. */
  static BuildImageText485(
    buffer: ImageBuffer,
    bitmap: ArrayLike<number>,
    ...page: ImagePage
  ): Uint8Array {
    return buildImageText485(buffer, bitmap, ...page);
  }
}
