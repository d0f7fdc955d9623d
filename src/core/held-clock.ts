// A clock that stands still until told to move: time moves only when its owner advances it, firing
// the timers that fall due on the way, in order, with promises settled between them. The host's
// held match clock is one; the host-level tests' clock is another.
import type { Clock, TimerHandle } from "./clock.js";

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

/** Manually advanced clock. `advance` fires due timers in due order, letting promises settle between them. */
export class HeldClock implements Clock {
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
