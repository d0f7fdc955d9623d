// Frames are repeated, never acknowledged: a lost datagram or BLE write is covered by the next copy.
// A schedule run under a key (one per destination for score images) is replaced by the next run
// under that key, so the copies still pending of an older image never land after a newer one.
import type { Clock, TimerHandle } from "../core/index.js";

interface Run {
  timer: TimerHandle | null;
  finish(): void;
}

export class RepeatSchedule {
  readonly #pending = new Set<Promise<void>>();
  readonly #byKey = new Map<string, Run>();
  readonly #runs = new Set<Run>();

  constructor(private readonly clock: Clock) {}

  /**
   * Runs `send` now and `count` − 1 more times `gapMs` apart on the clock. With a `key`, what is
   * left of the previous run under that key is dropped first.
   */
  run(count: number, gapMs: number, send: () => void, key?: string): void {
    // The first copy goes before any bookkeeping: nothing of the older run can fire in between.
    send();
    if (key !== undefined) this.#byKey.get(key)?.finish();
    if (count <= 1) return;
    let left = count - 1;
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    const run: Run = {
      timer: null,
      finish: () => {
        run.timer?.cancel();
        run.timer = null;
        this.#runs.delete(run);
        if (key !== undefined && this.#byKey.get(key) === run) this.#byKey.delete(key);
        resolve();
      },
    };
    const next = () => {
      send();
      if (--left > 0) run.timer = this.clock.setTimeout(next, gapMs);
      else run.finish();
    };
    run.timer = this.clock.setTimeout(next, gapMs);
    this.#runs.add(run);
    if (key !== undefined) this.#byKey.set(key, run);
    this.#pending.add(done);
    void done.then(() => this.#pending.delete(done));
  }

  /** Resolves when every run started so far has ended. */
  async whenDone(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }

  /** Drops every pending repeat (shutdown). */
  cancelAll(): void {
    for (const run of [...this.#runs]) run.finish();
  }
}
