import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  crc,
  crc16Modbus,
  fromHex,
  Rs232Cmd,
  ScorvexUtils,
  setFrameLog,
  toHex,
} from "../../src/protocol/index.js";

afterEach(() => {
  setFrameLog(null);
  vi.useRealTimers();
});

describe("CRC-16/MODBUS", () => {
  it('gives the check value 0x4B37 for ASCII "123456789", low byte first', () => {
    const bytes = new TextEncoder().encode("123456789");
    expect(crc16Modbus(bytes)).toBe(0x4b37);
    expect(Array.from(crc.getCRCBytes(bytes))).toEqual([0x37, 0x4b]);
  });

  it("is zero over any frame that ends in its own CRC", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (body) => {
        expect(toHex(crc.getCRCBytes(ScorvexUtils.pack(body)))).toBe("0000");
      }),
    );
  });
});

describe("ScorvexUtils", () => {
  it("appends 00 00 when a finished frame is packed again", () => {
    const beep = ScorvexUtils.buildBeep();
    expect(toHex(ScorvexUtils.pack(beep))).toBe(toHex(beep) + "0000");
    expect(toHex(beep)).toBe("010601012189");
  });

  it("logs each packed frame as a decimal list", () => {
    const lines: string[] = [];
    setFrameLog((l) => lines.push(l));
    ScorvexUtils.buildBeep();
    expect(lines).toEqual(["[1, 6, 1, 1, 33, 137]"]);
  });

  it("names the board's BLE service and characteristics", () => {
    expect(ScorvexUtils.SERVICE_UUUID).toBe("0000fff0-0000-1000-8000-00805f9b34fb");
    expect(ScorvexUtils.WRITE_UUID).toBe("0000fff2-0000-1000-8000-00805f9b34fb");
    expect(ScorvexUtils.NOTIFY_UUID).toBe("0000fff1-0000-1000-8000-00805f9b34fb");
  });

  it("unPack returns the payload of function 1 and 3 replies, else nothing, on any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (reply) => {
        const payload = ScorvexUtils.unPack(reply);
        expect(payload).toBeInstanceOf(Uint8Array);
        const fn = reply[1];
        if (reply.length >= 4 && (fn === 1 || fn === 3)) {
          expect(toHex(payload)).toBe(toHex(reply.subarray(2, reply.length - 2)));
        } else {
          expect(payload.length).toBe(0);
        }
      }),
    );
  });

  it("unPack copies, so a later change to the received buffer does not reach the payload", () => {
    const reply = fromHex("01030a0b0c3eb3");
    const payload = ScorvexUtils.unPack(reply);
    reply[2] = 0;
    expect(toHex(payload)).toBe("0a0b0c");
  });
});

describe("Rs232Cmd", () => {
  it("builds the clock sync for the current local time when given no date", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59, 59, 999));
    const body = Rs232Cmd.buildSyncTime();
    expect(toHex(body.subarray(15))).toBe("000007e8" + "0c021f173b3b" + "17");
  });

  it("numbers Monday 1 through Sunday 7", () => {
    const dow = (d: number): number => Rs232Cmd.buildSyncTime(new Date(2024, 4, d, 12))[20];
    expect([6, 7, 8, 9, 10, 11, 12].map(dow)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("logs the head it writes", () => {
    const lines: string[] = [];
    setFrameLog((l) => lines.push(l));
    expect(toHex(new Rs232Cmd().pack([7]))).toBe("fe5c4b8907ffff");
    expect(lines).toEqual(["[254, 92, 75, 137]"]);
  });
});
