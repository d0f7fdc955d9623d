// Frames are repeated, never acknowledged: a lost datagram or BLE write is covered by the next copy.
// A schedule run under a key (one per destination for score images) is replaced by the next run
// under that key, so the copies still pending of an older image never land after a newer one.
// A run may go on refreshing after its copies (the board's latest image, while nothing changed):
// it then lasts until a newer run replaces it, its refresh says stop, or the schedule is cancelled.
import type { Clock, TimerHandle } from "../core/index.js";

/**
 * Asked once the counted copies have gone, and at each refresh: how long until the next copy, or
 * null to end the run (then nothing more is sent).
 */
export type RefreshGap = () => number | null;

interface Run {
  timer: TimerHandle | null;
  finish(): void;
  /** Refresh phase only: the gap is asked again, counted from the last copy. */
  retime(): void;
  /** Refresh phase only: a copy now, then the gap from it. */
  sendNow(): void;
}

export class RepeatSchedule {
  readonly #pending = new Set<Promise<void>>();
  readonly #byKey = new Map<string, Run>();
  readonly #runs = new Set<Run>();

  constructor(private readonly clock: Clock) {}

  /**
   * Runs `send` now and `count` − 1 more times `gapMs` apart on the clock, then, with `refresh`,
   * again after each gap it gives. With a `key`, what is left of the previous run under that key
   * is dropped first.
   */
  run(count: number, gapMs: number, send: () => void, key?: string, refresh?: RefreshGap): void {
    // The first copy goes before any bookkeeping: nothing of the older run can fire in between.
    send();
    if (key !== undefined) this.#byKey.get(key)?.finish();
    if (count <= 1 && !refresh) return;
    let left = count - 1;
    let lastAt = this.clock.now();
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    const copy = () => {
      send();
      lastAt = this.clock.now();
    };
    const schedule = (fn: () => void, ms: number) => {
      run.timer?.cancel();
      run.timer = this.clock.setTimeout(fn, Math.max(0, ms));
    };
    const refreshFrom = (sinceLast: number) => {
      const gap = refresh?.() ?? null;
      if (gap === null) run.finish();
      else schedule(refreshed, gap - sinceLast);
    };
    const refreshed = () => {
      // Asked before the copy too: a refresh no longer wanted sends nothing more.
      const gap = refresh?.() ?? null;
      if (gap === null) {
        run.finish();
        return;
      }
      copy();
      schedule(refreshed, gap);
    };
    const next = () => {
      copy();
      if (--left > 0) {
        schedule(next, gapMs);
        return;
      }
      // The counted copies are what a caller waits for; a refresh goes on past them.
      resolve();
      if (refresh) refreshFrom(0);
      else run.finish();
    };
    const run: Run = {
      timer: null,
      finish: () => {
        run.timer?.cancel();
        run.timer = null;
        this.#runs.delete(run);
        if (key !== undefined && this.#byKey.get(key) === run) this.#byKey.delete(key);
        resolve();
      },
      retime: () => {
        if (left === 0) refreshFrom(this.clock.now() - lastAt);
      },
      sendNow: () => {
        if (left === 0) refreshed();
      },
    };
    this.#runs.add(run);
    if (key !== undefined) this.#byKey.set(key, run);
    this.#pending.add(done);
    void done.then(() => this.#pending.delete(done));
    if (left > 0) schedule(next, gapMs);
    else {
      resolve();
      refreshFrom(0);
    }
  }

  /** A run under `key` is under way (copies or refresh). */
  has(key: string): boolean {
    return this.#byKey.has(key);
  }

  /** The refresh under `key` asks its gap again (it changed), counted from its last copy. */
  retime(key: string): void {
    this.#byKey.get(key)?.retime();
  }

  /** The refresh under `key` sends its copy now instead of at the end of its gap. */
  sendNow(key: string): void {
    this.#byKey.get(key)?.sendNow();
  }

  /** Resolves when the counted copies of every run started so far have gone. */
  async whenDone(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }

  /** Drops every pending repeat and refresh (shutdown). */
  cancelAll(): void {
    for (const run of [...this.#runs]) run.finish();
  }
}
