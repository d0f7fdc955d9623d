// A connection to the database file on a worker thread, asked by message: each request carries an
// id, each answer names it, so answers may come back in any order. The writer, the reader and the
// name index filler build on it, each with a thread module of its own (its side of the exchange is
// sqlite-thread.ts); what they share is how a request waits for its answer, how SQLite's errors
// come back, and that an idle worker keeps no process alive.
//
// A thread terminated from outside while SQLite raises an error in it (its file removed while it
// opens it, as when a test's data directory goes) takes the whole process down on Node 26. So a
// thread is asked to end and ends itself between two requests, where no SQLite call is under way.
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { threadModule } from "../core/index.js";
import type { SqliteThreadData } from "./sqlite-thread.js";

const CLOSE_WAIT_MS = 5000;

type Answer<T> = { id: number; error?: { message: string; code?: string } } & T;

export interface SqliteWorkerOptions {
  /** The thread's module beside this one, without its extension (db-writer-thread …). */
  thread: string;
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
    const mod = threadModule(import.meta.url, opts.thread);
    const workerData: SqliteThreadData = { path: opts.path };
    // A build without the thread's module: the thread fails at once, and every request hears it.
    const missing = `throw new Error(${JSON.stringify(`the build holds no thread module ${opts.thread}`)});`;
    this.#worker = new Worker(mod?.source ?? missing, { eval: mod?.eval ?? true, workerData });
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
