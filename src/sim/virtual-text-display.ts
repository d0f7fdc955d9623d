// A virtual Kalvo text display: it reads 485 frames (CRC-16/MODBUS and XOR checked), takes the card
// frames inside apart and shows the result per target: for text frames the text pieces joined and
// decoded from GBK with width, colour and font code; for image frames the 1-bit page bitmaps
// (8 pixels a byte, bit 7 first, 1 = dark). On a serial line, and as a notification of its BLE
// module for a frame written there, it answers each accepted frame with the reply the controller
// recognises.
import type dgram from "node:dgram";
import iconv from "iconv-lite";
import type { BlePeripheralModel } from "../link/ble/peripheral-model.js";
import { crc } from "../protocol/index.js";
import { openSimSerial, type SimSerial } from "./sim-serial.js";
import { closeUdp, listenUdp } from "./udp-listen.js";

export interface ShownText {
  target: number;
  text: string;
  width: number;
  height: number;
  color: number;
  fontCode: number;
}

/** What an image frame carries: the page bitmaps of a rendered text, in page order. */
export interface ShownImage {
  target: number;
  /** Page bitmaps of width × height pixels; with more than one block only the first block's pages. */
  pages: Uint8Array[];
  /** Pages of the whole text, as the frame says. */
  pageCount: number;
  /** 2048-byte blocks of the whole image; more than 1 means the frame carries only the first. */
  blocks: number;
  width: number;
  height: number;
  /** Mode, second and third parameter byte. */
  params: [number, number, number];
}

export type Shown = ShownText | ShownImage;

export const isShownImage = (s: Shown): s is ShownImage => "pages" in s;

/**
 * `shown` is null for a well-formed frame without card frames: the controller's empty text. The
 * target travels only inside card frames, so such a frame cannot say which target it was for.
 */
export type TextDecode = { ok: true; shown: Shown | null } | { ok: false; reason: string };

const IMAGE_TAG = [0x38, 0x31, 0x31, 0x31, 0x31, 0x31]; // "811111"
const WHOLE_MARK = [0x2d, 0x31, 0x2c]; // "-1,"
const DISPLAY_HEIGHT = 16;
/** The display sizes' page bitmaps: 64 × 16 and 128 × 16. */
const PAGE_SIZES = [128, 256];
const BLOCK = 2048;

const isImageCard = (card: Uint8Array) => IMAGE_TAG.every((v, i) => card[50 + i] === v);

/** Decodes one image card frame (`card` may run on past it). Never throws. */
export function decodeImageCard(
  card: Uint8Array,
): { ok: true; image: ShownImage; length: number } | { ok: false; reason: string } {
  if (card.length < 76 || CARD_HEAD.some((v, i) => card[i] !== v))
    return { ok: false, reason: "bad card head" };
  const len = le32(card, 4);
  if (len < 76 || len > card.length)
    return { ok: false, reason: "card length runs past the frame" };
  const d = le32(card, 60) - 10;
  if (d < 0 || 64 + d + 12 > len)
    return { ok: false, reason: "image data length runs past the card" };
  const blocks = le16(card, 68 + d);
  const whole = blocks === 1;
  if (
    le32(card, 13) !== len - 19 ||
    card[8] !== 0x31 ||
    le32(card, 42) !== 14 ||
    card[46] !== 0x55 ||
    card[47] !== 0xaa ||
    len !== d + (whole ? 79 : 76) ||
    [0xff, 0x00, 0x01, 0x00].some((v, i) => card[64 + d + i] !== v) ||
    [0x01, 0, 0, 0].some((v, i) => card[70 + d + i] !== v) ||
    (whole && WHOLE_MARK.some((v, i) => card[74 + d + i] !== v)) ||
    card[len - 2] !== 0xff ||
    card[len - 1] !== 0xff
  ) {
    return { ok: false, reason: "image card frame is malformed" };
  }
  const pageCount = le16(card, 56);
  const total = (pb: number) => pageCount * pb;
  const pageBytes = PAGE_SIZES.find((pb) =>
    whole ? total(pb) === d : d === BLOCK && Math.ceil(total(pb) / BLOCK) === blocks,
  );
  if (pageCount === 0 || pageBytes === undefined)
    return { ok: false, reason: `${d} image bytes do not make ${pageCount} pages of the display` };
  const data = card.subarray(64, 64 + d);
  const pages: Uint8Array[] = [];
  for (let at = 0; at + pageBytes <= data.length; at += pageBytes)
    pages.push(data.slice(at, at + pageBytes));
  const target = Number(String.fromCharCode(...card.subarray(17, 26)));
  if (!Number.isInteger(target)) return { ok: false, reason: "target is not a number" };
  return {
    ok: true,
    length: len,
    image: {
      target,
      pages,
      pageCount,
      blocks,
      width: (pageBytes * 8) / DISPLAY_HEIGHT,
      height: DISPLAY_HEIGHT,
      params: [card[27], card[28], card[29]],
    },
  };
}

const CARD_HEAD = [0xfe, 0x5c, 0x4b, 0x89];
/** Frame offsets 2..3 count the frame less N + 1; the rest of the header is fixed. */
const HEADER = 17;

const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const le32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

/** Total length of the 485 frame that starts `b`, from its header, or 0 when none starts there. */
export function text485Length(b: Uint8Array): number {
  if (b.length < HEADER || b[0] !== 0xfe || b[1] !== 0x98) return 0;
  const n = b[16];
  return ((b[2] << 8) | b[3]) + n + 1;
}

/** Decodes one complete 485 text frame. Never throws. */
export function decodeText485(b: Uint8Array): TextDecode {
  const total = text485Length(b);
  if (total === 0) return { ok: false, reason: "not a 485 frame" };
  if (b.length !== total) return { ok: false, reason: `length ${b.length}, header says ${total}` };
  if (b[4] !== 0x97 || b[5] !== 0x54 || b[15] !== 0x01)
    return { ok: false, reason: "bad 485 header" };
  const c = crc.getCRCBytes(b.subarray(1, total - 3));
  if (c[0] !== b[total - 3] || c[1] !== b[total - 2]) return { ok: false, reason: "crc mismatch" };
  let x = 0;
  for (let i = 1; i < total - 1; i++) x ^= b[i];
  if (x !== b[total - 1]) return { ok: false, reason: "xor mismatch" };
  const n = b[16];
  const pieces: Uint8Array[] = [];
  let at = HEADER;
  let first: Omit<ShownText, "text"> | null = null;
  for (let k = 1; k <= n; k++) {
    if (at >= total - 3 || b[at] !== k) return { ok: false, reason: `packet number ${k} missing` };
    const card = b.subarray(at + 1, total - 3);
    if (isImageCard(card)) {
      if (n !== 1) return { ok: false, reason: "an image frame carries one card frame" };
      const img = decodeImageCard(card);
      if (!img.ok) return img;
      if (at + 1 + img.length !== total - 3)
        return { ok: false, reason: "bytes after the last card frame" };
      return { ok: true, shown: img.image };
    }
    if (card.length < 84 || CARD_HEAD.some((v, i) => card[i] !== v))
      return { ok: false, reason: "bad card head" };
    const len = le32(card, 4);
    if (len < 84 || len > card.length)
      return { ok: false, reason: "card length runs past the frame" };
    const f = len - 84;
    if (
      le32(card, 13) !== f + 71 ||
      le32(card, 65) !== f + 10 ||
      card[8] !== 0x31 ||
      card[71 + f] !== k ||
      card[len - 2] !== 0xff ||
      card[len - 1] !== 0xff
    ) {
      return { ok: false, reason: `card frame ${k} is malformed` };
    }
    const target = Number(String.fromCharCode(...card.subarray(17, 26)));
    const params = {
      target,
      width: le16(card, 58) * 8,
      height: le16(card, 60),
      color: card[62],
      fontCode: card[63],
    };
    if (!Number.isInteger(target)) return { ok: false, reason: "target is not a number" };
    if (first && first.target !== params.target)
      return { ok: false, reason: "pieces for different targets" };
    first ??= params;
    pieces.push(card.slice(69, 69 + f));
    at += 1 + len;
  }
  if (at !== total - 3) return { ok: false, reason: "bytes after the last card frame" };
  if (!first) return { ok: true, shown: null };
  return { ok: true, shown: { ...first, text: iconv.decode(Buffer.concat(pieces), "gbk") } };
}

/** Collects a byte stream (BLE chunks, serial reads) into 485 frames; stray bytes are skipped. */
export class Text485Assembler {
  #buf = new Uint8Array(0);

  constructor(private readonly onFrame: (frame: Uint8Array) => void) {}

  push(chunk: Uint8Array): number {
    let b = new Uint8Array(this.#buf.length + chunk.length);
    b.set(this.#buf);
    b.set(chunk, this.#buf.length);
    let skipped = 0;
    for (;;) {
      while (b.length > 0 && b[0] !== 0xfe) {
        b = b.subarray(1);
        skipped++;
      }
      if (b.length < 2) break;
      if (b[1] !== 0x98) {
        b = b.subarray(1);
        skipped++;
        continue;
      }
      if (b.length < HEADER) break;
      const total = text485Length(b);
      if (b.length < total) break;
      this.onFrame(b.slice(0, total));
      b = b.subarray(total);
    }
    this.#buf = Uint8Array.from(b);
    return skipped;
  }
}

/** The reply a display sends for an accepted frame: card head, length, 0x81, tail. */
export const DISPLAY_ACK = Uint8Array.of(
  0xfe,
  0x5c,
  0x4b,
  0x89,
  0x0c,
  0,
  0,
  0,
  0x81,
  0x00,
  0xff,
  0xff,
);

export class VirtualTextDisplay {
  readonly shown = new Map<number, Shown>();
  accepted = 0;
  refused = 0;
  lastRefusal = "";
  #listeners = new Set<(s: Shown) => void>();
  /** The BLE module passes the display's answer on as a notification; false: a module that does not. */
  answersOnBle = true;
  #serial: SimSerial | null = null;
  #udp: dgram.Socket | null = null;
  #bleNotify: ((value: Uint8Array) => void) | null = null;
  #ble = new Text485Assembler((f) => {
    if (this.receiveFrame(f) && this.answersOnBle) this.#bleNotify?.(DISPLAY_ACK);
  });

  onShow(l: (s: Shown) => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }

  /** One complete 485 frame from any link; resolves whether it was accepted. */
  receiveFrame(frame: Uint8Array): boolean {
    const d = decodeText485(frame);
    if (!d.ok) {
      this.refused++;
      this.lastRefusal = d.reason;
      return false;
    }
    this.accepted++;
    this.#serial?.write(DISPLAY_ACK);
    const shown = d.shown;
    if (!shown) return true;
    this.shown.set(shown.target, shown);
    for (const l of this.#listeners) l(shown);
    return true;
  }

  async listenUdp(port = 8800, host = "127.0.0.1"): Promise<number> {
    const sock = await listenUdp(port, host, (bytes) => void this.receiveFrame(bytes));
    this.#udp = sock;
    return sock.address().port;
  }

  /** The serial line the display answers on (it also reads frames from it). */
  async attachSerial(path: string): Promise<void> {
    const serial = await openSimSerial(path);
    const asm = new Text485Assembler((f) => void this.receiveFrame(f));
    serial.onData((c) => {
      if (asm.push(c) > 0) this.refused++;
    });
    this.#serial = serial;
  }

  /** The display's BLE serial module; frames may arrive cut into MTU-sized writes. */
  blePeripheral(remoteId = "C0:FF:EE:00:00:02"): BlePeripheralModel {
    const p = {
      read: false,
      write: true,
      writeWithoutResponse: true,
      notify: false,
      indicate: false,
    };
    return {
      remoteId,
      platformName: "Kalvo display",
      advName: "Kalvo display",
      maxMtu: 512,
      services: [
        {
          uuid: "0000fff0-0000-1000-8000-00805f9b34fb",
          characteristics: [
            {
              uuid: "0000fff1-0000-1000-8000-00805f9b34fb",
              properties: { ...p, write: false, notify: true },
            },
            { uuid: "0000fff2-0000-1000-8000-00805f9b34fb", properties: p },
          ],
        },
      ],
      onWrite: (uuid, value) => {
        if (uuid === "0000fff2-0000-1000-8000-00805f9b34fb" && this.#ble.push(value) > 0)
          this.refused++;
      },
      onSubscribe: (uuid, notify) => {
        if (uuid === "0000fff1-0000-1000-8000-00805f9b34fb") this.#bleNotify = notify;
      },
      onUnsubscribe: (uuid) => {
        if (uuid === "0000fff1-0000-1000-8000-00805f9b34fb") this.#bleNotify = null;
      },
    };
  }

  async close(): Promise<void> {
    const u = this.#udp;
    this.#udp = null;
    await closeUdp(u);
    const s = this.#serial;
    this.#serial = null;
    if (s) await s.close();
  }
}
