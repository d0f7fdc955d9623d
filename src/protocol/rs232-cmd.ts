import { frameLog } from "./frame-log.js";
import { toByteList } from "./hex.js";

// Controller-card envelope: head FE 5C 4B 89, body, tail FF FF. The envelope adds no length and no
// checksum; bodies that need a length carry it themselves.

export const CARD_HEAD: readonly number[] = [0xfe, 0x5c, 0x4b, 0x89];
export const CARD_TAIL: readonly number[] = [0xff, 0xff];

export class Cmd {
  /** The low 32 bits of `value`, most significant byte first. */
  static intToFourByteArray(value: number): Uint8Array {
    const v = value >>> 0;
    return Uint8Array.of(v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  }

  /** The low 32 bits of `value`, least significant byte first. */
  static intToFourByteArrayLe(value: number): Uint8Array {
    const v = value >>> 0;
    return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
  }
}

export class Rs232Cmd {
  head(): Uint8Array {
    const h = Uint8Array.from(CARD_HEAD);
    frameLog(() => toByteList(h));
    return h;
  }

  end(): Uint8Array {
    return Uint8Array.from(CARD_TAIL);
  }

  /** A new frame: head, body unchanged, tail. */
  pack(body: ArrayLike<number>): Uint8Array {
    const out = new Uint8Array(body.length + 6);
    out.set(this.head(), 0);
    out.set(body, 4);
    out.set(this.end(), 4 + body.length);
    return out;
  }

  /**
   * The 26-byte clock sync body for the local time of `date` (default: now). The date is read once,
   * so a sync at 23:59:59.999 on 31 December cannot mix two days. The two length-like fields (30 and
   * 11) are little-endian while the year is big-endian; the 30 stands although the packed frame is 32.
   */
  static buildSyncTime(date: Date = new Date()): Uint8Array {
    const t = new Date(date.getTime());
    const out = new Uint8Array(26);
    out.set(Cmd.intToFourByteArrayLe(30), 0);
    out[4] = 99;
    // 5..8 stay 0
    out.set(Cmd.intToFourByteArrayLe(11), 9);
    out[13] = 31;
    out[14] = 23;
    out.set(Cmd.intToFourByteArray(t.getFullYear()), 15);
    out[19] = t.getMonth() + 1;
    out[20] = t.getDay() === 0 ? 7 : t.getDay(); // 1 Monday .. 7 Sunday
    out[21] = t.getDate();
    out[22] = t.getHours();
    out[23] = t.getMinutes();
    out[24] = t.getSeconds();
    out[25] = 23;
    return out;
  }
}
