// Time as a seam: every timer in the host (match clock, reconnection ticks, scan time-outs, message
// lifetimes) goes through a Clock, so tests run on FakeClock and never sleep.
import { AsyncLocalStorage } from "node:async_hooks";
import { performance } from "node:perf_hooks";

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Monotonic milliseconds; only differences mean anything. */
  now(): number;
  /** Wall-clock time, local time zone (stamps, the board's clock sync). */
  date(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

/**
 * Runs a function in the context this module was loaded in: outside any request's async context.
 * A timer belongs to the host, not to the request that happened to start it, so it fires in the
 * same (empty) context as on FakeClock.
 */
const outsideAnyRequest = AsyncLocalStorage.snapshot();

export const systemClock: Clock = Object.freeze<Clock>({
  now: () => performance.now(),
  date: () => new Date(),
  setTimeout(fn, ms) {
    const t = setTimeout(() => outsideAnyRequest(fn), ms);
    return { cancel: () => clearTimeout(t) };
  },
  setInterval(fn, ms) {
    const t = setInterval(() => outsideAnyRequest(fn), ms);
    return { cancel: () => clearInterval(t) };
  },
});

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

/** Manually advanced clock. `advance` fires due timers in due order, letting promises settle between them. */
export class FakeClock implements Clock {
  #now = 0;
  #wallOffset: number;
  #timers: FakeTimer[] = [];
  #seq = 0;

  constructor(start: Date = new Date(2026, 0, 1, 12, 0, 0)) {
    this.#wallOffset = start.getTime();
  }

  now(): number {
    return this.#now;
  }

  date(): Date {
    return new Date(this.#wallOffset + this.#now);
  }

  /** Moves the wall clock without moving monotonic time. */
  setDate(d: Date): void {
    this.#wallOffset = d.getTime() - this.#now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.#add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.#add(fn, ms, Math.max(1, ms));
  }

  pendingTimers(): number {
    return this.#timers.length;
  }

  /** Advances monotonic (and wall) time by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    await settle();
    for (;;) {
      const next = this.#nextDue();
      if (!next || next.due > end) break;
      this.#now = next.due;
      if (next.every === null) this.#timers = this.#timers.filter((t) => t !== next);
      else next.due += next.every;
      next.fn();
      await settle();
    }
    this.#now = end;
    await settle();
  }

  #nextDue(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.#timers) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  #add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const timer: FakeTimer = { id: ++this.#seq, due: this.#now + Math.max(0, ms), fn, every };
    this.#timers.push(timer);
    return { cancel: () => (this.#timers = this.#timers.filter((t) => t !== timer)) };
  }
}

/** Lets pending promise chains (and setImmediate callbacks such as event-bus deliveries) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
}
