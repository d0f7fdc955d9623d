import { describe, expect, it } from "vitest";
import { DeviceData, OutOfRangeError, ScorvexUtils } from "../../src/protocol/index.js";

const FRESH = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0];
const regs = (d: DeviceData): number[] => Array.from(d.registers);

/** Games in all seven sets (the seventh's registers, 6 and 13, are the last of each side). */
function played(): DeviceData {
  const d = new DeviceData();
  for (let p = 1; p <= 7; p++) {
    d.setHome(p, p + 1);
    d.setGuest(p, 8 - p);
  }
  d.setPeriod(5);
  d.setPoss(2);
  d.setHomePoint(5, 9);
  d.setGuestPoint(4, 0);
  return d;
}

describe("DeviceData", () => {
  it("starts, and resets to, twenty zeros with period 1", () => {
    expect(regs(new DeviceData())).toEqual(FRESH);
    const d = played();
    expect(regs(d)).not.toEqual(FRESH);
    d.reset();
    expect(regs(d)).toEqual(FRESH);
  });

  it("writes each period's games into its own register only", () => {
    const d = new DeviceData();
    d.setGuest(1, 6);
    expect(regs(d)).toEqual(FRESH.map((v, i) => (i === 7 ? 6 : v)));
    d.setGuest(1, 0);
    d.setHome(7, 2);
    expect(regs(d)).toEqual(FRESH.map((v, i) => (i === 6 ? 2 : v)));
  });

  it("stores a point count only with code 5", () => {
    const d = new DeviceData();
    d.setHomePoint(4, 7);
    expect(regs(d).slice(16)).toEqual([4, 0, 0, 0]);
    d.setGuestPoint(5, 12);
    expect(regs(d).slice(16)).toEqual([4, 5, 0, 12]);
    d.setGuestPoint(3, 0);
    expect(regs(d).slice(16)).toEqual([4, 3, 0, 0]);
  });

  it.each([
    [300, 255],
    [256, 255],
    [255, 255],
    [-1, 0],
    [Number.NaN, 0],
    [2.9, 2],
  ])("clamps games %d into the byte as %d, never wrapping", (games, stored) => {
    const d = new DeviceData();
    d.setHome(3, games);
    d.setHomePoint(5, games);
    expect(d.registers[2]).toBe(stored);
    expect(d.registers[18]).toBe(stored);
    expect(ScorvexUtils.buildWriteData(d)[4 + 2]).toBe(stored);
  });

  it.each([0, 8, -1, 1.5, Number.NaN])("refuses period %d and changes nothing", (p) => {
    const d = played();
    const before = regs(d);
    expect(() => d.setHome(p, 3)).toThrow(OutOfRangeError);
    expect(() => d.setGuest(p, 3)).toThrow(OutOfRangeError);
    expect(regs(d)).toEqual(before);
  });

  it("hands out copies, so neither a caller nor a frame build changes the image", () => {
    const d = played();
    const before = regs(d);
    d.registers[0] = 99;
    ScorvexUtils.buildWriteData(d);
    expect(regs(d)).toEqual(before);
  });
});
