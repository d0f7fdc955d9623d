import { TextFrameError } from "./errors.js";
import { frameLog } from "./frame-log.js";
import { wrap485 } from "./frame-485.js";
import { toByteList, toHex } from "./hex.js";
import { CARD_HEAD, CARD_TAIL } from "./rs232-cmd.js";

// Kalvo text display, "IMAGE TEXT" mode. The host draws the text into 1-bit page bitmaps (bit 7
// first, 1 = dark) and hands them over page by page; the last page yields one image card frame
// carrying the bitmaps of all pages in order, inside the same 485 wrapper as text frames.
//
// Image card frame of D bitmap bytes (little-endian numbers):
//   0 head FE 5C 4B 89 · 4 total length (M + 19) · 8 0x31 · 9 four 00 · 13 M (offsets 17..tail)
//   17 "000000001" · 26 "," · 27 mode · 28 second · 29 third · 30 "010101991231" · 42 14
//   46 55 AA · 48 00 00 · 50 "811111" · 56 pages P (2 bytes) · 58 00 00 · 60 D + 10 · 64 data
//   then FF 00 01 00 · blocks B (2 bytes) · 01 00 00 00 · "-1," only when B = 1 · tail FF FF.
// Length: D + 79 with the "-1," marker, D + 76 without.

/** One image card frame carries at most this many bitmap bytes (one block). */
export const IMAGE_BLOCK_BYTES = 2048;
/** The 485 wrapper counts a page bitmap in 256-byte chunks. */
const IMAGE_CHUNK_BYTES = 256;

const ASCII = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));
const VALIDITY = ASCII("010101991231");
const IMAGE_TAG = ASCII("811111");
const WHOLE_MARK = ASCII("-1,");

/**
 * The accumulation buffer of one image send: the bitmaps of pages 1..P collected until the last
 * page is handed over. Each send holds its own, so two sends can never mix their pages.
 */
export class ImageBuffer {
  _arrImageBufferTop: Uint8Array = new Uint8Array(0);
  imageBufferOffset = 0;
}

/** The page arguments of the image frame builders, after the buffer and the page bitmap or file. */
export type ImagePage = [
  width: number,
  height: number,
  mode: number,
  second: number,
  third: number,
  page: number,
  count: number,
];

/** Mode, second and third parameter byte of a text of `pages` pages. */
export function imageParams(pages: number): [mode: number, second: number, third: number] {
  if (pages === 0) return [0, 2, 1];
  if (pages === 1) return [9, 2, 1];
  return [1, pages + 2, 0];
}

function byteArg(name: string, value: number, max = 0xff): number {
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new TextFrameError("argument", `${name} must be an integer in 0..${max}, got ${value}`);
  }
  return value;
}

function le(v: number, bytes: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < bytes; i++) out.push(Math.floor(v / 2 ** (8 * i)) & 0xff);
  return out;
}

/**
 * Offsets 17 onward of an image card frame, without the tail. `kind` is the character padded to
 * nine digits at offset 17 (0x31, "1"). `whole` adds the "-1," marker of an image that fits one block.
 */
export function packImageBuffer(
  data: ArrayLike<number>,
  mode: number,
  second: number,
  third: number,
  pageCount: number,
  whole: boolean,
  kind: number,
  blocks: number,
): Uint8Array {
  byteArg("mode byte", mode);
  byteArg("second parameter byte", second);
  byteArg("third parameter byte", third);
  byteArg("page count", pageCount, 0xffff);
  byteArg("block count", blocks, 0xffff);
  byteArg("kind", kind);
  const d = data.length;
  const out = new Uint8Array(57 + d + (whole ? 3 : 0));
  out.set(ASCII(String.fromCharCode(kind).padStart(9, "0")), 0);
  out[9] = 0x2c;
  out[10] = mode;
  out[11] = second;
  out[12] = third;
  out.set(VALIDITY, 13);
  out.set(le(14, 4), 25);
  out.set([0x55, 0xaa, 0, 0], 29);
  out.set(IMAGE_TAG, 33);
  out.set(le(pageCount, 2), 39);
  out.set(le(d + 10, 4), 43);
  out.set(data, 47);
  out.set([0xff, 0x00, 0x01, 0x00], 47 + d);
  out.set(le(blocks, 2), 51 + d);
  out.set([0x01, 0, 0, 0], 53 + d);
  if (whole) out.set(WHOLE_MARK, 57 + d);
  return out;
}

/** The card frame around `body` (offsets 17 onward): head, both lengths, 0x31, zeros, body, tail. */
export function packBuffer(body: ArrayLike<number>): Uint8Array {
  const m = body.length;
  const out = new Uint8Array(m + 19);
  out.set(CARD_HEAD, 0);
  out.set(le(m + 19, 4), 4);
  out[8] = 0x31;
  out.set(le(m, 4), 13);
  out.set(body, 17);
  out.set(CARD_TAIL, 17 + m);
  return out;
}

function pageArgs(width: number, height: number, page: number, count: number): number {
  byteArg("display width", width, 0xffff);
  byteArg("display height", height, 0xffff);
  byteArg("page number", page, 0xffff);
  byteArg("page count", count, 0xffff);
  return Math.ceil((width * height) / 8);
}

/**
 * Adds page `page` of `count` to `buffer`; on the last page returns the image card frame of all
 * pages, otherwise an empty array. Page 1 starts the buffer afresh. Throws `TextFrameError`
 * ("page-order") for a page handed over before page 1 or beyond the pages the buffer was made for.
 */
export function buildImageText(
  buffer: ImageBuffer,
  bitmap: ArrayLike<number>,
  ...[width, height, mode, second, third, page, count]: ImagePage
): Uint8Array {
  const pageBytes = pageArgs(width, height, page, count);
  if (page <= 1) {
    const pages = Math.max(count, page);
    buffer.imageBufferOffset = 0;
    buffer._arrImageBufferTop = new Uint8Array(pages * pageBytes);
  }
  const top = buffer._arrImageBufferTop;
  if (buffer.imageBufferOffset + bitmap.length > top.length) {
    throw new TextFrameError(
      "page-order",
      top.length === 0
        ? `page ${page} of ${count} was handed over before page 1`
        : `page ${page} of ${count} does not fit the ${top.length} bytes made for this send`,
    );
  }
  top.set(bitmap, buffer.imageBufferOffset);
  buffer.imageBufferOffset += bitmap.length;
  if (page !== count) return new Uint8Array(0);
  const total = buffer.imageBufferOffset;
  const blocks = Math.ceil(total / IMAGE_BLOCK_BYTES);
  if (blocks === 0) return new Uint8Array(0);
  const data = top.subarray(0, blocks === 1 ? total : IMAGE_BLOCK_BYTES);
  return packBuffer(packImageBuffer(data, mode, second, third, count, blocks === 1, 0x31, blocks));
}

/**
 * The 485 frame of page `page` of `count`: empty for every page but the last, whose frame carries
 * the one image card frame of the whole text.
 */
export function buildImageText485(
  buffer: ImageBuffer,
  bitmap: ArrayLike<number>,
  ...page: ImagePage
): Uint8Array {
  // The wrapper's piece count is ceil(bitmap / 256): 1 for 64 × 16 and 128 × 16. A page is added
  // to the buffer once, whatever that count, so the card frame never carries a page twice.
  const chunks = Math.ceil(bitmap.length / IMAGE_CHUNK_BYTES);
  if (chunks > 1) {
    throw new TextFrameError(
      "argument",
      `a page bitmap of ${bitmap.length} bytes needs ${chunks} chunks; the display takes one of up to ${IMAGE_CHUNK_BYTES} bytes`,
    );
  }
  const card = buildImageText(buffer, bitmap, ...page);
  if (card.length === 0) return card;
  const frame = wrap485([card]);
  frameLog(() => toHex(frame));
  frameLog(() => toByteList(frame));
  return frame;
}
