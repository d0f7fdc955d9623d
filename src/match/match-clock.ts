// The match clock: 100 ms per tick, ticks aimed at start + k × 100 ms on the monotonic clock, at
// most one timer at a time. It counts up to the configured time in timing mode and down to 0 in
// countdown mode; a paused clock keeps its timer ticking without counting. Nothing is sent to the
// board on a tick: the board runs its own clock between the clock-run and clock-stop frames.
import { batch, signal, type Signal } from "@preact/signals-core";
import { type Clock, debugPrint } from "../core/index.js";
import { clockTextOf } from "./clock-text.js";
import { TickScheduler } from "./tick-scheduler.js";

export const TICK_MS = 100;
/** A running clock is stored every this many counting ticks (once a second). */
export const CLOCK_STORE_TICKS = 10;

/** Which timer counts: up in timing mode (work mode 1), down in countdown mode (work mode 2). */
export type ClockTimerMode = "countUp" | "countDown";

/** A clock timer as the controllers expose it: present from start until `endTime`, even once it has run out. */
export interface ClockTimer {
  readonly mode: ClockTimerMode;
  /** False once the clock has run out (the timer is cancelled but kept until `endTime`). */
  readonly active: boolean;
  cancel(): void;
}

/** The game's flags and clock values the clock reads and moves (the session's own signals). */
export interface ClockValues {
  readonly isRunning: Signal<boolean>;
  readonly isPaused: Signal<boolean>;
  readonly clockText: Signal<string>;
  /** Elapsed time in timing mode, remaining time in countdown mode. */
  readonly clockMillis: Signal<number>;
  /** Where the clock ends: the configured time in timing mode, 0 in countdown mode. */
  readonly clockTargetMillis: Signal<number>;
}

export interface ClockEvents {
  /** The clock reached its end: the game is no longer running. */
  ranOut(): void;
  /** Another second counted: time to store the running clock. */
  storeTick(): void;
}

export class MatchClock {
  readonly timer = signal<ClockTimer | null>(null);
  readonly #values: ClockValues;
  readonly #events: ClockEvents;
  readonly #ticker: TickScheduler;
  #countedTicks = 0;

  constructor(clock: Clock, values: ClockValues, events: ClockEvents) {
    this.#values = values;
    this.#events = events;
    this.#ticker = new TickScheduler(clock, TICK_MS);
  }

  /**
   * The board's clock runs: it was sent clock-run and no clock-stop since. The board runs its own
   * clock until it gets the clock-stop frame, so a game replaced in this state tells it to stop
   * with the host's clock rather than run on under the new game.
   */
  counting(): boolean {
    return this.#values.isRunning.value && !this.#values.isPaused.value;
  }

  start(mode: ClockTimerMode): void {
    this.#ticker.stop();
    const ticker = this.#ticker;
    let active = true;
    const timer: ClockTimer = {
      mode,
      get active() {
        return active;
      },
      cancel: () => {
        if (!active) return;
        active = false;
        if (this.timer.peek() === timer) ticker.stop();
      },
    };
    this.timer.value = timer;
    ticker.start(() => this.#tick(timer));
  }

  stop(): void {
    this.timer.peek()?.cancel();
    this.#ticker.stop();
    this.timer.value = null;
  }

  #tick(timer: ClockTimer): void {
    const v = this.#values;
    const up = timer.mode === "countUp";
    if (v.isPaused.value) {
      debugPrint(up ? "计时暂停中..." : "倒计时暂停中...");
      return;
    }
    debugPrint(up ? "计时中..." : "倒计时中...");
    const millis = v.clockMillis.value + (up ? TICK_MS : -TICK_MS);
    const ended = up ? millis >= v.clockTargetMillis.value : millis <= v.clockTargetMillis.value;
    batch(() => {
      v.clockMillis.value = millis;
      if (ended) {
        timer.cancel();
        v.isRunning.value = false;
        v.isPaused.value = false;
      }
      v.clockText.value = clockTextOf(millis);
    });
    this.#countedTicks++;
    if (ended) this.#events.ranOut();
    else if (this.#countedTicks % CLOCK_STORE_TICKS === 0) this.#events.storeTick();
  }
}
