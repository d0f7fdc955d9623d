// A read-only connection to the database file on a worker thread. Long reads (a name search over a
// million games, the integrity check) run there, so the event loop that sends the frames, ticks
// the clock and pushes the views never waits for them. Under WAL a reader sees every commit made
// before its statement began, so a read asked for after a write finds it.
import type { Row, SqlValue } from "./records.js";
import { CONNECTION_MEMORY_SOURCE } from "./connection-memory.js";
import { SqliteWorker } from "./sqlite-worker.js";
import { createRequire } from "node:module";
import { setStanding } from "../shared/index.js";
import { exportStep, type ExportStep, type ExportStepResult } from "./export-chunk.js";

const csvStringify = createRequire(import.meta.url).resolve("csv-stringify/sync");

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
${CONNECTION_MEMORY_SOURCE}
const statements = new Map();
const prepared = (sql) => {
  let st = statements.get(sql);
  if (!st) {
    st = db.prepare(sql);
    statements.set(sql, st);
  }
  return st;
};
var __name = (f) => f;
const exportLib = {
  stringify: require(${JSON.stringify(csvStringify)}).stringify,
  setStanding: (${setStanding.toString()}),
};
const exportStep = (${exportStep.toString()});
parentPort.on("message", (m) => {
  if (m.exportStep) {
    try {
      const step = exportStep((sql, params) => prepared(sql).all(...params), m.exportStep, exportLib);
      parentPort.postMessage({ id: m.id, rows: [], step });
    } catch (e) {
      parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
    }
    return;
  }
  if (m.backup) {
    // The first step only starts the backup; the next copies every page in one go, under one read
    // lock, so the copy is one committed state of the file whatever is committed meanwhile.
    db.backup(m.backup, { progress: () => 0x7fffffff }).then(
      (r) => parentPort.postMessage({ id: m.id, rows: [{ pages: r.totalPages }] }),
      (e) => parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } }),
    );
    return;
  }
  try {
    let rows;
    if (m.pragma) {
      rows = db.pragma(m.pragma);
    } else {
      rows = prepared(m.sql).all(...m.params);
    }
    parentPort.postMessage({ id: m.id, rows });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

export class DbReader {
  readonly #worker: SqliteWorker<{ rows: Row[]; step?: ExportStepResult }>;

  constructor(path: string) {
    this.#worker = new SqliteWorker({
      source: WORKER_SOURCE,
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
