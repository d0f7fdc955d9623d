// Fills the game-name search index of a file that has games but no index (a file of an earlier
// host) on a worker thread with a connection of its own. A step indexes a range of ids in one
// transaction; on the event loop FTS5's inserts and segment merges held it for tens of
// milliseconds a step at a million games, during which the clock, the frame repeats and every
// view waited. Here the event loop only asks for the next step and hears that it is done.
import { GAME_NAME_FILL, GAME_NAME_FILL_STEP, GAME_NAME_SEARCH } from "./schema.js";
import { CONNECTION_MEMORY_SOURCE } from "./connection-memory.js";
import { SqliteWorker } from "./sqlite-worker.js";

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
// The index rows and the progress row commit together, so a step lost to a power cut is simply
// done again: no fsync of its own is needed (the next fsync of the file's WAL carries it).
db.pragma("synchronous = NORMAL");
${CONNECTION_MEMORY_SOURCE}
const progress = db.prepare("SELECT upTo, until FROM ${GAME_NAME_FILL} LIMIT 1");
const index = db.prepare(
  "INSERT INTO ${GAME_NAME_SEARCH}(rowid, gameName) SELECT id, gameName FROM game_info WHERE id > ? AND id <= ?",
);
const advance = db.prepare("UPDATE ${GAME_NAME_FILL} SET upTo = ?");
const finish = db.prepare("DELETE FROM ${GAME_NAME_FILL}");
const step = db.transaction((size) => {
  const fill = progress.get();
  if (!fill) return true;
  const next = Math.min(fill.until, fill.upTo + size);
  index.run(fill.upTo, next);
  if (next >= fill.until) {
    finish.run();
    return true;
  }
  advance.run(next);
  return false;
});
parentPort.on("message", (m) => {
  try {
    parentPort.postMessage({ id: m.id, done: step(m.size) });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

export class NameIndexFiller {
  readonly #worker: SqliteWorker<{ done: boolean }>;
  #stopped = false;

  constructor(path: string) {
    this.#worker = new SqliteWorker({
      source: WORKER_SOURCE,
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
