// Time as a seam: every timer in the host (match clock, reconnection ticks, scan time-outs, message
// lifetimes) goes through a Clock, so tests run on a fake clock and never sleep.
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
 * same (empty) context as on a fake clock.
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
