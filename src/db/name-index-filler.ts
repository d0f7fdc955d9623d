// Fills the game-name search index of a file that has games but no index (a file of an earlier
// host) on a worker thread with a connection of its own. A step indexes a range of ids in one
// transaction; on the event loop FTS5's inserts and segment merges held it for tens of
// milliseconds a step at a million games, during which the clock, the frame repeats and every
// view waited. Here the event loop only asks for the next step and hears that it is done.
import { GAME_NAME_FILL_STEP } from "./schema.js";
import { SqliteWorker } from "./sqlite-worker.js";

export class NameIndexFiller {
  readonly #worker: SqliteWorker<{ done: boolean }>;
  #stopped = false;

  constructor(path: string) {
    this.#worker = new SqliteWorker({
      thread: "name-index-thread",
      path,
      failed: (e) => e,
      ended: (code) => new Error(`name index filler ended (${code})`),
    });
  }

  /** False once the thread failed or ended. */
  get alive(): boolean {
    return this.#worker.alive;
  }

  /**
   * Runs steps until the index is complete. Resolves true then, false when stopped first; rejects
   * with SQLite's error. Each step is asked for on its own, so the file's other connections get
   * the write lock between steps.
   */
  async run(stepSize = GAME_NAME_FILL_STEP): Promise<boolean> {
    try {
      while (!this.#stopped) {
        if ((await this.#worker.ask({ size: stepSize })).done) return true;
      }
      return false;
    } catch (e) {
      if (this.#stopped) return false;
      throw e;
    } finally {
      if (!this.#stopped) void this.#worker.close();
    }
  }

  /**
   * Ends the filling (a closing connection): the step under way ends, none follows. Resolves once
   * the thread has ended, or after `waitMs` (as SqliteWorker's close).
   */
  stop(waitMs?: number): Promise<void> {
    this.#stopped = true;
    // The thread ends once the step under way is answered.
    return this.#worker.close(waitMs);
  }
}
