// The match's commits on a worker thread with a connection of its own. A commit with its WAL fsync
// holds the thread that runs it for a few hundred microseconds to milliseconds; here that thread is
// not the event loop, so the next intent, the views, the clock and the frame repeats go on while
// the disk works. The commit's promise settles only once SQLite has returned from COMMIT, which
// under synchronous=FULL is after the WAL fsync: a tap answered after it is on disk.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { applyMatchCommit } from "./match-commit.js";
import type { MatchCommit } from "./match-journal-records.js";

// Plain JavaScript evaluated by the worker, so the built host and the sources under test run the
// same thing. It loads the same better-sqlite3 as the host (path in workerData).
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
// Per connection: without it this connection's commits would not wait for the WAL fsync.
db.pragma("synchronous = FULL");
const statements = new Map();
const prepare = (sql) => {
  let st = statements.get(sql);
  if (!st) {
    st = db.prepare(sql);
    statements.set(sql, st);
  }
  return st;
};
const applyMatchCommit = (${applyMatchCommit.toString()});
const commit = db.transaction((list) => {
  for (const c of list) applyMatchCommit(prepare, c);
});
parentPort.on("message", (m) => {
  try {
    commit(m.commits);
    parentPort.postMessage({ id: m.id });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

type Reply = { id: number; error?: { message: string; code?: string } };

/** The worker itself failed (it did not start, or ended): not an answer of SQLite. */
export class WriterGone extends Error {}

export class DbWriter {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  #next = 0;
  #dead: Error | null = null;

  constructor(path: string) {
    this.#worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, path } });
    // An idle writer keeps no process alive; one with a commit under way does.
    this.#worker.unref();
    this.#worker.on("message", (m: Reply) => this.#settle(m));
    this.#worker.on("error", (e) =>
      this.#fail(new WriterGone(`database writer failed: ${e.message}`)),
    );
    this.#worker.on("exit", (code) =>
      this.#fail(new WriterGone(`database writer ended (${code})`)),
    );
  }

  /** False once the worker failed or ended; a new writer is needed then. */
  get alive(): boolean {
    return this.#dead === null;
  }

  /**
   * Runs the changes, in order, in one transaction on the writer's connection; settles once they
   * are on disk.
   */
  commit(commits: readonly MatchCommit[]): Promise<void> {
    if (this.#dead) return Promise.reject(this.#dead);
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      if (this.#pending.size === 0) this.#worker.ref();
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, commits });
    });
  }

  close(): Promise<number> {
    return this.#worker.terminate();
  }

  #settle(m: Reply): void {
    const waiter = this.#pending.get(m.id);
    if (!waiter) return;
    this.#pending.delete(m.id);
    if (this.#pending.size === 0) this.#worker.unref();
    // SQLite's error reaches the caller as the same kind of error the host's own connection gives.
    if (m.error)
      waiter.reject(
        m.error.code
          ? new Database.SqliteError(m.error.message, m.error.code)
          : new Error(m.error.message),
      );
    else waiter.resolve();
  }

  #fail(e: Error): void {
    this.#dead ??= e;
    for (const w of this.#pending.values()) w.reject(this.#dead);
    this.#pending.clear();
  }
}
