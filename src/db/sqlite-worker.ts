// A connection to the database file on a worker thread, asked by message: each request carries an
// id, each answer names it, so answers may come back in any order. The writer and the reader build
// on it with their own worker source; what they share is how a request waits for its answer, how
// SQLite's errors come back, and that an idle worker keeps no process alive.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";

// The worker loads the same better-sqlite3 as the host (its path goes in workerData).
const driver = createRequire(import.meta.url).resolve("better-sqlite3");

// A thread terminated from outside while SQLite raises an error in it (its file removed while it
// opens it, as when a test's data directory goes) takes the whole process down on Node 26. So a
// thread is asked to end and ends itself between two requests, where no SQLite call is under way.
// Listening first, this runs before the worker's own handler, which never sees the request. It
// closes the worker source's connection (its top-level `db`) rather than leave it to the thread's
// end: the last connection of a file to close folds the WAL back into it, which a connection
// dropped with its thread does not do.
const CLOSE_ON_ASK = `require("node:worker_threads").parentPort.on("message", (m) => {
  if (m && m.close === true) {
    try {
      db.close();
    } catch {}
    process.exit(0);
  }
});
`;
const CLOSE_WAIT_MS = 5000;

type Answer<T> = { id: number; error?: { message: string; code?: string } } & T;

export interface SqliteWorkerOptions {
  /** Plain JavaScript evaluated by the worker, so the built host and the sources under test agree. */
  source: string;
  path: string;
  /** What a request gets when the worker itself fails (not an answer of SQLite). */
  failed: (e: Error) => Error;
  /** What a request gets when the worker ends. */
  ended: (code: number) => Error;
}

export class SqliteWorker<T extends object> {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: (a: T) => void; reject: (e: Error) => void }>();
  #next = 0;
  #dead: Error | null = null;
  #exited = false;

  constructor(opts: SqliteWorkerOptions) {
    this.#worker = new Worker(CLOSE_ON_ASK + opts.source, {
      eval: true,
      workerData: { driver, path: opts.path },
    });
    // An idle worker keeps no process alive; one with a request under way does.
    this.#worker.unref();
    this.#worker.on("message", (m: Answer<T>) => this.#settle(m));
    // Whatever ends or breaks the thread rejects every request still waiting, at once: none waits
    // for an answer that cannot come.
    this.#worker.on("error", (e) => this.#fail(opts.failed(e)));
    this.#worker.on("messageerror", (e) => this.#fail(opts.failed(e)));
    this.#worker.on("exit", (code) => {
      this.#exited = true;
      this.#fail(opts.ended(code));
    });
  }

  /** False once the worker failed or ended; a new one is needed then. */
  get alive(): boolean {
    return this.#dead === null;
  }

  /** Posts `body` with a fresh id; settles with the worker's answer to it. */
  ask(body: object): Promise<T> {
    if (this.#dead) return Promise.reject(this.#dead);
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      try {
        this.#worker.postMessage({ id, ...body });
      } catch (e) {
        // A body that cannot be cloned never reached the thread.
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      if (this.#pending.size === 0) this.#worker.ref();
      this.#pending.set(id, { resolve, reject });
    });
  }

  /**
   * Ends the thread from inside, once the requests handed in before have been answered (a long
   * read goes on to its end). Resolves when the thread has ended, or after `waitMs` while it still
   * runs: a live thread is never terminated from outside (see above), it ends itself on its own
   * turn once its request is done.
   */
  close(waitMs = CLOSE_WAIT_MS): Promise<void> {
    if (this.#exited) return Promise.resolve();
    return new Promise((resolve) => {
      // Whoever awaits the end is kept alive until it comes (or the wait is over): an idle thread
      // is unreferenced, and a process with nothing else to do would otherwise leave the await
      // unsettled and exit early.
      this.#worker.ref();
      const timer = Number.isFinite(waitMs)
        ? setTimeout(() => {
            this.#worker.unref();
            resolve();
          }, waitMs)
        : null;
      timer?.unref();
      this.#worker.once("exit", () => {
        if (timer) clearTimeout(timer);
        resolve();
      });
      // A thread that failed may still run: it is asked all the same.
      this.#worker.postMessage({ close: true });
    });
  }

  #settle(m: Answer<T>): void {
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
    else waiter.resolve(m);
  }

  #fail(e: Error): void {
    this.#dead ??= e;
    for (const w of this.#pending.values()) w.reject(this.#dead);
    this.#pending.clear();
    this.#worker.unref();
  }
}
