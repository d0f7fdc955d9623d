import { describe, expect, it } from "vitest";
import type { Clock, TimerHandle } from "../../src/core/clock.js";
import { rootLogger } from "../../src/core/logging.js";
import { TickScheduler } from "../../src/match/tick-scheduler.js";

/** A clock whose single pending timeout the test fires at a moment of its choosing (late or early). */
class HandClock implements Clock {
  t = 0;
  pending: { due: number; fn: () => void; live: boolean }[] = [];
  now(): number {
    return this.t;
  }
  date(): Date {
    return new Date(this.t);
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { due: this.t + ms, fn, live: true };
    this.pending.push(timer);
    return { cancel: () => (timer.live = false) };
  }
  setInterval(): TimerHandle {
    throw new Error("the tick scheduler must not use intervals");
  }
  live() {
    return this.pending.filter((p) => p.live);
  }
  /** Fires the one live timeout at time `at` and returns the due time it had been aimed at. */
  fireAt(at: number): number {
    const live = this.live();
    expect(live).toHaveLength(1);
    const [timer] = live;
    timer.live = false;
    this.t = at;
    timer.fn();
    return timer.due;
  }
}

describe("TickScheduler", () => {
  it("aims every tick at start + k × 100 ms: late ticks do not shift the ones after them", () => {
    const c = new HandClock();
    c.t = 1000;
    const ticks: number[] = [];
    const s = new TickScheduler(c, 100);
    s.start(() => ticks.push(c.t));
    expect(c.fireAt(1100)).toBe(1100);
    expect(c.fireAt(1270)).toBe(1200); // 70 ms late
    expect(c.live()[0].due).toBe(1300); // next one keeps its place
    c.fireAt(1300);
    // The loop was busy for 350 ms: the missed ticks run at once, one per turn, then the grid resumes.
    c.fireAt(1750);
    expect(c.live()[0].due).toBe(1750);
    c.fireAt(1751);
    c.fireAt(1751);
    c.fireAt(1752);
    expect(c.live()[0].due).toBe(1800);
    c.fireAt(1800);
    expect(s.ticks).toBe(8);
    expect(ticks).toEqual([1100, 1270, 1300, 1750, 1751, 1751, 1752, 1800]);
  });

  it("a timer that wakes before its due time does not count; it waits out the rest", () => {
    const c = new HandClock();
    let n = 0;
    new TickScheduler(c, 100).start(() => n++);
    c.fireAt(99.8);
    expect(n).toBe(0);
    expect(c.live()[0].due).toBe(100);
    c.fireAt(100);
    expect(n).toBe(1);
  });

  it("keeps one timer at most: restart and stop (also from inside a tick) leave none behind", () => {
    const c = new HandClock();
    const s = new TickScheduler(c, 100);
    s.start(() => {});
    s.start(() => s.stop());
    expect(c.live()).toHaveLength(1);
    c.fireAt(100);
    expect(c.live()).toHaveLength(0);
    expect(s.running).toBe(false);
  });

  it("a tick that throws is reported and the schedule goes on", () => {
    const c = new HandClock();
    const crashes: string[] = [];
    const off = rootLogger.onRecord((r) => crashes.push(r.message));
    try {
      let n = 0;
      new TickScheduler(c, 100).start(() => {
        if (++n === 1) throw new Error("boom");
      });
      c.fireAt(100);
      c.fireAt(200);
      expect(n).toBe(2);
      expect(crashes).toEqual(["App crached."]);
    } finally {
      off();
    }
  });
});
