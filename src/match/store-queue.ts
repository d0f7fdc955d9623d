// The period rows of a game are written by several operations that the operator can set off in
// quick succession (NEW inserts a row per period in the background, the very next game change
// stores them, the clock running out stores them again). Each of them first looks a row up and then
// inserts or updates it, so two of them interleaved on the database make duplicate rows or let a
// stale write land last. They go through one queue instead and run strictly one after another.
//
// Changes that arrive while the disk is busy with an earlier one can share the next commit: they
// join one batch, which runs as a single job when its turn comes, so taps made faster than the
// disk syncs cost one fsync between them, and each still settles only once its batch is stored.

/** A batch still waiting for its turn: what was handed in, and each caller's settling. */
interface OpenBatch {
  key: object;
  items: unknown[];
  settle: { resolve(v: unknown): void; reject(e: unknown): void }[];
}

export class StoreQueue {
  #tail: Promise<unknown> = Promise.resolve();
  /** The batch that is the last job queued and has not started: the only one items may join. */
  #open: OpenBatch | null = null;

  /**
   * Runs `job` once every job handed in before it has settled; resolves or rejects with it. A job
   * that fails does not hold up the ones behind it.
   */
  run<T>(job: () => Promise<T>): Promise<T> {
    // What comes after this job must not be carried out before it by joining an earlier batch.
    this.#open = null;
    return this.#enqueue(job);
  }

  /**
   * Hands `item` to the batch of `key` that is waiting at the end of the queue, or queues a new one.
   * When its turn comes, `runAll` gets every item of the batch in the order they were handed in
   * and resolves one result per item; each caller gets its own. Should `runAll` fail, every item
   * of the batch fails with it.
   */
  join<I, R>(key: object, item: I, runAll: (items: I[]) => Promise<R[]>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const open = this.#open;
      if (open && open.key === key) {
        open.items.push(item);
        open.settle.push({ resolve, reject });
        return;
      }
      const batch: OpenBatch = {
        key,
        items: [item],
        settle: [{ resolve, reject }],
      };
      this.#open = batch;
      void this.#enqueue(async () => {
        if (this.#open === batch) this.#open = null;
        try {
          const results = await runAll(batch.items as I[]);
          batch.settle.forEach((s, i) => s.resolve(results[i]));
        } catch (e) {
          for (const s of batch.settle) s.reject(e);
        }
      });
    });
  }

  /** Settles once every job handed in so far, and any they handed in meanwhile, has settled. */
  async idle(): Promise<void> {
    let tail: Promise<unknown>;
    do {
      tail = this.#tail;
      await tail;
    } while (tail !== this.#tail);
  }

  #enqueue<T>(job: () => Promise<T>): Promise<T> {
    // A job starts on a later turn of the event loop, never inside the caller's turn: the statements
    // may be synchronous commits, and a score frame handed to the socket just before must reach the
    // wire first (an unconnected socket's send completes on the next tick).
    const result = this.#tail.then(() => new Promise<void>((r) => setImmediate(r))).then(job);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
