// The virtual scoreboard's own reading of what it receives. It checks every frame itself (CRC,
// lengths, envelope markers) rather than trusting the controller's codecs: a board that applied a
// corrupted frame would show a wrong score.
import { crc } from "../protocol/index.js";

export type BoardFrame =
  | { kind: "score"; registers: Uint8Array }
  | { kind: "clock"; run: boolean }
  | { kind: "beep" }
  | { kind: "paramRead" }
  | { kind: "clockSync"; time: BoardTime };

/** The local time carried by a clock sync frame, field by field as sent. */
export interface BoardTime {
  year: number;
  month: number;
  weekday: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export type Decoded =
  { ok: true; frame: BoardFrame; length: number } | { ok: false; reason: string; length: number };

const SCORE_LENGTH = 26;
const SHORT_LENGTH = 6;
const SYNC_LENGTH = 32;
const CARD_HEAD = [0xfe, 0x5c, 0x4b, 0x89];

function crcOk(b: Uint8Array, n: number): boolean {
  const c = crc.getCRCBytes(b.subarray(0, n - 2));
  return c[0] === b[n - 2] && c[1] === b[n - 1];
}

/** Length of the frame starting at `b[0]`, or 0 when no frame of ours starts there. */
export function frameLength(b: Uint8Array): number {
  if (b.length < 2) return 0;
  if (b[0] === 0x01) {
    switch (b[1]) {
      case 4:
        return SCORE_LENGTH;
      case 1:
      case 5:
      case 6:
        return SHORT_LENGTH;
      default:
        return 0;
    }
  }
  if (b[0] === 0xfe) return SYNC_LENGTH;
  return 0;
}

/** Decodes exactly one frame at the start of `b` (which holds at least `frameLength(b)` bytes). */
export function decodeBoardFrame(b: Uint8Array): Decoded {
  const n = frameLength(b);
  if (n === 0) return { ok: false, reason: "no frame starts here", length: 1 };
  if (b.length < n)
    return { ok: false, reason: `short frame: ${b.length} of ${n} bytes`, length: b.length };
  if (b[0] === 0xfe) return decodeSync(b.subarray(0, n));
  if (!crcOk(b, n)) return { ok: false, reason: "crc mismatch", length: n };
  const arg = (b[2] << 8) | b[3];
  switch (b[1]) {
    case 4:
      if (arg !== 20) return { ok: false, reason: `score frame argument ${arg}`, length: n };
      return { ok: true, frame: { kind: "score", registers: b.slice(4, 24) }, length: n };
    case 5:
      if (arg > 1) return { ok: false, reason: `clock command ${arg}`, length: n };
      return { ok: true, frame: { kind: "clock", run: arg === 1 }, length: n };
    case 6:
      return { ok: true, frame: { kind: "beep" }, length: n };
    default:
      return { ok: true, frame: { kind: "paramRead" }, length: n };
  }
}

function decodeSync(b: Uint8Array): Decoded {
  const n = b.length;
  for (let i = 0; i < 4; i++)
    if (b[i] !== CARD_HEAD[i]) return { ok: false, reason: "bad envelope head", length: 1 };
  if (b[n - 2] !== 0xff || b[n - 1] !== 0xff)
    return { ok: false, reason: "bad envelope tail", length: n };
  const le = (o: number) => b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24);
  if (
    le(4) !== 30 ||
    b[8] !== 0x63 ||
    le(13) !== 11 ||
    b[17] !== 0x1f ||
    b[18] !== 0x17 ||
    b[29] !== 0x17
  ) {
    return { ok: false, reason: "not a clock sync body", length: n };
  }
  const time: BoardTime = {
    year: ((b[19] << 24) | (b[20] << 16) | (b[21] << 8) | b[22]) >>> 0,
    month: b[23],
    weekday: b[24],
    day: b[25],
    hour: b[26],
    minute: b[27],
    second: b[28],
  };
  const valid =
    time.month >= 1 &&
    time.month <= 12 &&
    time.weekday >= 1 &&
    time.weekday <= 7 &&
    time.day >= 1 &&
    time.day <= 31 &&
    time.hour <= 23 &&
    time.minute <= 59 &&
    time.second <= 59;
  if (!valid) return { ok: false, reason: "clock sync time out of range", length: n };
  return { ok: true, frame: { kind: "clockSync", time }, length: n };
}

/**
 * Cuts a byte stream (serial reads arrive in arbitrary pieces) into frames. Bytes that start no
 * frame are skipped one by one, and so is the first byte of a frame that fails its check. Never
 * holds more than one frame's worth of bytes.
 */
export class BoardStreamParser {
  #buf = new Uint8Array(0);

  constructor(
    private readonly onFrame: (f: BoardFrame) => void,
    private readonly onBad: (reason: string) => void,
  ) {}

  push(chunk: Uint8Array): void {
    const joined = new Uint8Array(this.#buf.length + chunk.length);
    joined.set(this.#buf);
    joined.set(chunk, this.#buf.length);
    let b = joined;
    let skipped = 0;
    while (b.length > 0) {
      // A lone first byte that may start a frame waits for the next chunk.
      if (b.length === 1 && (b[0] === 0x01 || b[0] === 0xfe)) break;
      const n = frameLength(b);
      if (n === 0) {
        b = b.subarray(1);
        skipped++;
        continue;
      }
      if (b.length < n) break;
      const d = decodeBoardFrame(b);
      if (d.ok) this.onFrame(d.frame);
      else this.onBad(d.reason);
      // After a failed check, resynchronise one byte on: the real frame may start inside the bad one.
      b = b.subarray(d.ok ? d.length : 1);
    }
    if (skipped > 0) this.onBad(`${skipped} stray byte(s)`);
    this.#buf = Uint8Array.from(b);
  }
}

/** The board's answer to a parameter read: 01 01, six parameter bytes, CRC (low byte first). */
export function paramReply(params: ArrayLike<number>): Uint8Array {
  const body = Uint8Array.from([0x01, 0x01, ...Array.from(params).slice(0, 6)]);
  const c = crc.getCRCBytes(body);
  return Uint8Array.from([...body, c[0], c[1]]);
}
