// A read-only connection to the database file on a worker thread. Long reads (a name search over a
// million games, the integrity check) run there, so the event loop that sends the frames, ticks
// the clock and pushes the views never waits for them. Under WAL a reader sees every commit made
// before its statement began, so a read asked for after a write finds it.
import type { Row, SqlValue } from "./records.js";
import type { ExportStep, ExportStepResult } from "./export-chunk.js";
import { SqliteWorker } from "./sqlite-worker.js";

export class DbReader {
  readonly #worker: SqliteWorker<{ rows: Row[]; step?: ExportStepResult }>;

  constructor(path: string) {
    this.#worker = new SqliteWorker({
      thread: "db-reader-thread",
      path,
      failed: (e) => e,
      ended: (code) => new Error(`database reader ended (${code})`),
    });
  }

  /** False once the worker failed or ended; a new reader is needed then. */
  get alive(): boolean {
    return this.#worker.alive;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.#worker.ask({ sql, params })).rows;
  }

  /** One step of an export, read and formatted on the thread (see exportStep). */
  async exportStep(step: ExportStep): Promise<ExportStepResult> {
    const answer = await this.#worker.ask({ exportStep: step });
    if (!answer.step) throw new Error("database reader answered an export step without it");
    return answer.step;
  }

  /** A pragma that returns rows, such as "integrity_check". */
  async pragma(pragma: string): Promise<Row[]> {
    return (await this.#worker.ask({ pragma })).rows;
  }

  /** SQLite's online backup of the file into `path` (a new file), off the event loop. */
  async backup(path: string): Promise<void> {
    await this.#worker.ask({ backup: path });
  }

  /** Ends the thread once the requests handed in are answered; `waitMs` as SqliteWorker's. */
  close(waitMs?: number): Promise<void> {
    return this.#worker.close(waitMs);
  }
}
