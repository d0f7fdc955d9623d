import { describe, expect, it } from "vitest";
import { FakeClock } from "../../test/helpers/fake-clock.js";
import { DROP_AFTER_MS, Heartbeat, PING_EVERY_MS } from "./heartbeat.js";

function rig() {
  const clock = new FakeClock();
  const seen = { pings: 0, dropsAt: [] as number[] };
  const hb = new Heartbeat(clock, {
    ping: () => (seen.pings += 1),
    drop: () => seen.dropsAt.push(clock.now()),
  });
  return { clock, hb, seen };
}

describe("the host's heartbeat on a socket", () => {
  it("pings every 5 s and drops a peer silent for exactly 15 s", async () => {
    const { clock, seen } = rig();
    await clock.advance(DROP_AFTER_MS - 1);
    expect(seen.pings).toBe(Math.floor((DROP_AFTER_MS - 1) / PING_EVERY_MS));
    expect(seen.dropsAt).toEqual([]);
    await clock.advance(1);
    expect(seen.dropsAt).toEqual([DROP_AFTER_MS]);
    // Dropped once, and nothing runs on afterwards.
    await clock.advance(60_000);
    expect(seen.dropsAt).toHaveLength(1);
    expect(clock.pendingTimers()).toBe(0);
  });

  it("counts from the last sign of life, however irregular", async () => {
    const { clock, hb, seen } = rig();
    for (const at of [3_000, 14_999, 17_250]) {
      await clock.advance(at - clock.now());
      hb.heard();
    }
    await clock.advance(17_250 + DROP_AFTER_MS - 1 - clock.now());
    expect(seen.dropsAt).toEqual([]);
    await clock.advance(1);
    expect(seen.dropsAt).toEqual([17_250 + DROP_AFTER_MS]);
  });

  it("stops with its socket", async () => {
    const { clock, hb, seen } = rig();
    hb.stop();
    await clock.advance(60_000);
    expect(seen).toEqual({ pings: 0, dropsAt: [] });
    expect(clock.pendingTimers()).toBe(0);
  });
});
