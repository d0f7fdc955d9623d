import { CARD_HEAD } from "./rs232-cmd.js";

const ACK_FULL = 0x81;
const ASCII_1 = 0x31;
const ASCII_h = 0x68;
const ASCII_O = 0x4f;

export class KalvoUtils {
  /**
   * Whether a text display's reply accepts the last frame. Three forms pass: a card head
   * FE 5C 4B 89 with 0x81 at byte 8; "1" at bytes 8 and 17; "h" at byte 8 with "O" at byte 17.
   * Only the first form is tied to the head. Bytes missing from a short reply simply do not match.
   * Never throws.
   */
  static checkResult(bytes: ArrayLike<number>): boolean {
    if (bytes.length < 9) return false;
    const b8 = bytes[8];
    const b17 = bytes.length > 17 ? bytes[17] : -1;
    return (
      (hasCardHead(bytes) && b8 === ACK_FULL) ||
      (b8 === ASCII_1 && b17 === ASCII_1) ||
      (b8 === ASCII_h && b17 === ASCII_O)
    );
  }
}

function hasCardHead(bytes: ArrayLike<number>): boolean {
  for (let i = 0; i < CARD_HEAD.length; i++) if (bytes[i] !== CARD_HEAD[i]) return false;
  return true;
}
