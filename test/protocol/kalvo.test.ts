import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  CARD_OVERHEAD,
  encodeGbk,
  isGbkEncodable,
  KalvoData,
  KalvoUtils,
  MAX_TEXT_BYTES,
  setFrameLog,
  TextFrameError,
  toHex,
  wrap485,
} from "../../src/protocol/index.js";

afterEach(() => setFrameLog(null));

const u16be = (f: Uint8Array, at: number): number => (f[at] << 8) | f[at + 1];
const u32le = (f: Uint8Array, at: number): number =>
  (f[at] | (f[at + 1] << 8) | (f[at + 2] << 16) | (f[at + 3] << 24)) >>> 0;

/** Card frames of a 485 frame, read back by their own length fields. */
function cards(frame: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 17;
  for (let k = 1; k <= frame[16]; k++) {
    expect(frame[at]).toBe(k);
    const len = u32le(frame, at + 1 + 4);
    out.push(frame.subarray(at + 1, at + 1 + len));
    at += 1 + len;
  }
  expect(at).toBe(frame.length - 3);
  return out;
}

async function rejection(p: Promise<unknown>): Promise<TextFrameError> {
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(TextFrameError);
  return e as TextFrameError;
}

describe("KalvoData text frames", () => {
  it("cuts a 300-byte text into pieces of 256 and 44 with their own lengths and packet numbers", async () => {
    const text = "网球".repeat(75);
    expect(encodeGbk(text).length).toBe(300);
    const frame = await KalvoData.BuildText485(1, text, 64, 16, 1);
    expect(frame.length).toBe(490);
    expect(u16be(frame, 2)).toBe(0x01e7);
    const [first, second] = cards(frame);
    expect([first.length, second.length]).toEqual([340, 128]);
    expect([first[71 + 256], second[71 + 44]]).toEqual([1, 2]);
    expect(toHex(first.subarray(69, 69 + 256)) + toHex(second.subarray(69, 69 + 44))).toBe(
      toHex(encodeGbk(text)),
    );
  });

  it("changes only the ninth target digit of the card frame for the guest", async () => {
    const home = await KalvoData.BuildTextBytes(1, 1, encodeGbk("李娜"), 128, 20, 2);
    const guest = await KalvoData.BuildTextBytes(1, 2, encodeGbk("李娜"), 128, 20, 2);
    const differing = Array.from(home.keys()).filter((i) => home[i] !== guest[i]);
    expect(differing).toEqual([25]);
    expect(String.fromCharCode(...guest.subarray(17, 26))).toBe("000000002");
  });

  it("carries the largest text that its length field allows, and refuses one byte more", async () => {
    expect(MAX_TEXT_BYTES).toBe(49304);
    const frame = await KalvoData.BuildText485(1, "x".repeat(MAX_TEXT_BYTES), 128, 16, 1);
    expect(u16be(frame, 2)).toBe(0xffff);
    expect(frame[16]).toBe(193);
    const e = await rejection(
      KalvoData.BuildText485(1, "x".repeat(MAX_TEXT_BYTES + 1), 128, 16, 1),
    );
    expect(e.reason).toBe("too-long");
    expect(e.message).toMatch(/16-bit length field/);
  });

  it("refuses more card frames than the one-byte piece count holds", () => {
    const tiny = new Uint8Array(1);
    expect(() => wrap485(Array.from({ length: 256 }, () => tiny))).toThrow(/at most 255/);
    expect(wrap485(Array.from({ length: 255 }, () => tiny))[16]).toBe(255);
  });

  it.each([97, 200, Number.NaN])("refuses font size %d, which has no code", async (px) => {
    expect(KalvoData.getFontSize(px)).toBe("");
    const e = await rejection(KalvoData.BuildText485(1, "AB", 64, px, 1));
    expect(e.reason).toBe("font-size");
    expect((await rejection(KalvoData.BuildText485(1, "", 64, px, 1))).reason).toBe("font-size");
  });

  it.each([
    ["width 0", 1, 0, 1],
    ["colour 256", 1, 64, 256],
    ["target -1", -1, 64, 1],
  ])("refuses %s, which its field cannot hold", async (_, target, width, color) => {
    expect((await rejection(KalvoData.BuildText485(target, "AB", width, 16, color))).reason).toBe(
      "argument",
    );
  });

  it("logs the finished frame as hex and as a list", async () => {
    const lines: string[] = [];
    setFrameLog((l) => lines.push(l));
    const frame = await KalvoData.BuildText485(1, "", 64, 16, 1);
    expect(lines).toEqual([toHex(frame), `[${Array.from(frame).join(", ")}]`]);
    expect(lines[0]).toMatch(/^fe9800139754/);
  });

  it("sends a character GBK lacks as ?, and says so beforehand", async () => {
    expect(isGbkEncodable("网球 Li")).toBe(true);
    expect(isGbkEncodable("🎾")).toBe(false);
    const [card] = cards(await KalvoData.BuildText485(1, "a🎾", 64, 16, 1));
    expect(String.fromCharCode(...card.subarray(69, card.length - CARD_OVERHEAD + 69))).toBe("a?");
  });

  it("checkSum is the XOR of all bytes", () => {
    expect(KalvoData.checkSum([])).toBe(0);
    expect(KalvoData.checkSum([0xfe, 0x98, 0x66])).toBe(0xfe ^ 0x98 ^ 0x66);
    expect(toHex(KalvoData.buildHeader()) + toHex(KalvoData.buildFooter())).toBe("fe5c4b89ffff");
  });
});

describe("KalvoUtils.checkResult", () => {
  it("answers a boolean for any bytes, and takes 0x81 only behind the card head", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (reply) => {
        expect(typeof KalvoUtils.checkResult(reply)).toBe("boolean");
      }),
    );
    const headless81 = fc
      .uint8Array({ minLength: 9, maxLength: 40 })
      .filter((r) => toHex(r.subarray(0, 4)) !== "fe5c4b89")
      .map((r) => {
        r[8] = 0x81;
        return r;
      });
    fc.assert(
      fc.property(headless81, (reply) => {
        expect(KalvoUtils.checkResult(reply)).toBe(false);
      }),
    );
  });

  it("accepts the acknowledgement forms behind a card head whatever else the reply holds", () => {
    const ack = fc
      .tuple(
        fc.uint8Array({ minLength: 20, maxLength: 40 }),
        fc.constantFrom([0x81, -1], [0x31, 0x31], [0x68, 0x4f]),
      )
      .map(([r, [b8, b17]]) => {
        r.set([0xfe, 0x5c, 0x4b, 0x89]);
        r[8] = b8;
        if (b17 >= 0) r[17] = b17;
        return r;
      });
    fc.assert(
      fc.property(ack, (reply) => {
        expect(KalvoUtils.checkResult(reply)).toBe(true);
      }),
    );
  });
});
