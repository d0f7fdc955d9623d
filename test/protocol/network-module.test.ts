import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  AddressTextError,
  buildDeviceDetailCmd,
  buildGateway,
  buildIp,
  buildWriteMacCmd,
  FrameError,
  OutOfRangeError,
  parseDetail,
  readScanReply,
  toHex,
} from "../../src/protocol/index.js";

const field = (tag: number, value: readonly number[]): number[] => [
  0xa1,
  tag,
  value.length,
  ...value,
  0xff,
];

describe("module field builders", () => {
  it.each([
    "192.168.1",
    "192.168.1.256",
    "1.2.3.4.5",
    "a.b.c.d",
    "1..2.3",
    "",
    "1.2.3.-4",
    "1.2.3.4 5",
  ])("refuses the address text %j", (text) => {
    expect(() => buildIp(text)).toThrow(AddressTextError);
    expect(() => buildGateway(text)).toThrow(AddressTextError);
  });

  it("accepts an address with blanks around it", () => {
    expect(toHex(buildGateway(" 192.168.001.1 "))).toBe("a13704c0a80101ff");
  });

  it.each([5, 7])("refuses a MAC of %d bytes, since the field's length byte is fixed at 6", (n) => {
    const mac = new Uint8Array(n);
    expect(() => buildDeviceDetailCmd(mac)).toThrow(OutOfRangeError);
    expect(() => buildWriteMacCmd(mac)).toThrow(OutOfRangeError);
  });
});

describe("readScanReply", () => {
  it("returns a module or throws FrameError, on any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (datagram) => {
        try {
          const r = readScanReply(datagram);
          expect(r.macBytes.length).toBe(6);
          expect(r.mac).toMatch(/^[0-9a-f]{12}$/);
          expect(r.ip).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
        } catch (e) {
          expect(e).toBeInstanceOf(FrameError);
        }
      }),
    );
  });

  it("reads any well-formed reply, ignoring the tags", () => {
    const reply = fc.record({
      tags: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 4, maxLength: 4 }),
      ip: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 4, maxLength: 4 }),
      mac: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 6, maxLength: 6 }),
    });
    fc.assert(
      fc.property(reply, ({ tags, ip, mac }) => {
        const d = [
          ...field(tags[0], [1]),
          ...field(tags[1], ip),
          ...field(tags[2], mac),
          ...field(tags[3], [0, 0, 0, 0]),
        ];
        const r = readScanReply(d);
        expect(r.ip).toBe(ip.join("."));
        expect(Array.from(r.macBytes)).toEqual(mac);
        expect(r.lengths).toEqual([1, 4, 6, 4]);
      }),
    );
  });
});

describe("parseDetail", () => {
  it("never throws, and every value it returns is the value of an A1-tag-length field in the datagram", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (datagram) => {
        const hex = toHex(datagram);
        for (const [tag, value] of parseDetail(datagram)) {
          expect(tag).toBeGreaterThanOrEqual(1);
          expect(tag).toBeLessThanOrEqual(33);
          expect(hex).toContain(toHex([0xa1, tag, value.length, ...value]));
        }
      }),
    );
  });

  it("finds every field of a well-formed reply, whatever their order and size", () => {
    const fields = fc.uniqueArray(
      fc.record({
        tag: fc.integer({ min: 1, max: 33 }),
        value: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }),
      }),
      { selector: (f) => f.tag, maxLength: 12 },
    );
    fc.assert(
      fc.property(fields, (fs) => {
        const found = parseDetail(fs.flatMap((f) => field(f.tag, f.value)));
        expect(new Map([...found].map(([t, v]) => [t, Array.from(v)]))).toEqual(
          new Map(fs.map((f) => [f.tag, f.value])),
        );
      }),
    );
  });

  it("ignores tags above 33", () => {
    expect(parseDetail([...field(34, [1]), ...field(7, [1, 2, 3, 4])])).toEqual(
      new Map([[7, Uint8Array.of(1, 2, 3, 4)]]),
    );
  });
});
