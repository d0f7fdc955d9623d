// What a flood of page loads or key visits from one device or address can push out: only its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { onInfoLine } from "../../src/core/debug.js";
import { LanDevices, MAX_DEVICES, MAX_DEVICES_PER_ADDRESS } from "../../src/app/lan-devices.js";
import { MAX_HANDLES, MAX_HANDLES_PER_OWNER, SessionIds } from "../../src/server/session-ids.js";

/**
 * Data directories made by the tests, removed after each one.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("session ids", () => {
  it("a flood from one owner evicts only its own; at the host's bound the largest owner gives way", () => {
    const ids = new SessionIds();
    const operator = ids.issue("device op");
    const neighbour = ids.issue("address 10.0.0.9");
    // The loop runs MAX_HANDLES + 1 times: this owner alone asks for more than the whole host may
    // hold, so without a bound per owner the two older handles would be the first at risk.
    for (let i = 0; i <= MAX_HANDLES; i++) ids.issue("address 10.0.0.66");
    expect(ids.keyOf(operator)).toBeDefined();
    expect(ids.keyOf(neighbour)).toBeDefined();
    expect(ids.size).toBe(2 + MAX_HANDLES_PER_OWNER);
    // Many owners filling the host, two loads each: the owners with the most lose first, and a
    // browser that loaded once keeps its session.
    for (let i = 0; i < MAX_HANDLES / 2 + 200; i++) {
      // Splits the counter into two address parts so that owners do not repeat: i = 300 gives
      // 10.1.1.44.
      const owner = `address 10.1.${i >> 8}.${i & 255}`;
      ids.issue(owner);
      ids.issue(owner);
    }
    // The loop issued MAX_HANDLES + 400 handles, so the host's bound was passed and the size must
    // sit exactly on it.
    expect(ids.size).toBe(MAX_HANDLES);
    expect(ids.keyOf(operator)).toBeDefined();
    expect(ids.keyOf(neighbour)).toBeDefined();
  });

  it("a rotated handle stays its owner's", () => {
    const ids = new SessionIds();
    const h = ids.issue("device op");
    const next = ids.rotate(h)!;
    // With the rotated handle these make exactly MAX_HANDLES_PER_OWNER, so it is still known. The
    // next issue pushes out the owner's oldest, which is now the rotated one; had rotation lost
    // the owner, it would survive that.
    for (let i = 0; i < MAX_HANDLES_PER_OWNER - 1; i++) ids.issue("device op");
    expect(ids.keyOf(next.handle)).toBeDefined();
    ids.issue("device op");
    expect(ids.keyOf(next.handle)).toBeUndefined();
  });
});

describe("devices let in", () => {
  // Opens a device list on a fresh directory. Its clock moves on 1000 with every reading, so no
  // two readings are equal and the order of events never hangs on the speed of the test.
  async function devicesIn(): Promise<LanDevices> {
    const dir = mkdtempSync(join(tmpdir(), "scorvex-evict-"));
    dirs.push(dir);
    let now = 1_000_000;
    return LanDevices.open(dir, () => (now += 1000));
  }

  it("the key typed in again and again from one address pushes out no other address's device", async () => {
    const devices = await devicesIn();
    const operator = await devices.admit("operator", "10.0.0.2");
    expect(devices.find(operator.token)).toBeDefined();
    const dropped: string[] = [];
    devices.onRevoke((id) => dropped.push(id));
    // MAX_DEVICES + 1 admissions, one after another, from an address that is not the operator's.
    for (let i = 0; i <= MAX_DEVICES; i++) await devices.admit("attacker", "10.0.0.66");
    expect(devices.find(operator.token)?.id).toBe(operator.id);
    expect(devices.list.value.filter((d) => d.label === "attacker")).toHaveLength(
      MAX_DEVICES_PER_ADDRESS,
    );
    // The listener gathers the ids reported as revoked; the operator's must not be among them,
    // besides its token still being found.
    expect(dropped).not.toContain(operator.id);
  });

  it("logs devices let in and revoked at info, never their tokens", async () => {
    const devices = await devicesIn();
    const lines: string[] = [];
    const stop = onInfoLine((l) => lines.push(l));
    try {
      const d = await devices.admit("Chrome on Android at 10.0.0.2", "10.0.0.2");
      await devices.revoke(d.id);
      expect(lines).toEqual([
        `device ${d.id} let in with the access key: Chrome on Android at 10.0.0.2`,
        `device ${d.id} revoked`,
      ]);
      // The lines matched above contain d.id, so this still catches an id that carries the token
      // within it.
      expect(lines.join("\n")).not.toContain(d.token);
    } finally {
      // Runs even when an expectation fails; otherwise the listener would go on collecting lines
      // during later tests.
      stop();
    }
  });

  it("behind one address, a device in use outlasts devices let in and never used", async () => {
    const devices = await devicesIn();
    const operator = await devices.admit("operator", "10.0.0.66");
    devices.find(operator.token); // it loads the app
    // Three times the address's bound, all newer than the operator's device: if age alone decided,
    // it would be the first to go. The lookup above is what sets it apart.
    for (let i = 0; i < 3 * MAX_DEVICES_PER_ADDRESS; i++)
      await devices.admit("attacker", "10.0.0.66");
    expect(devices.find(operator.token)?.id).toBe(operator.id);
  });

  it("many addresses at the host's bound: the one with the most gives way", async () => {
    const devices = await devicesIn();
    const operator = await devices.admit("operator", "10.0.0.2");
    devices.find(operator.token);
    for (let i = 0; i < MAX_DEVICES + 20; i++)
      await devices.admit("attacker", `10.0.${1 + (i % 20)}.${i}`);
    expect(devices.list.value.length).toBeLessThanOrEqual(MAX_DEVICES);
    expect(devices.find(operator.token)?.id).toBe(operator.id);
  });
});
