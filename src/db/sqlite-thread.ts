// The thread side of SqliteWorker: the thread's own connection to the file, and the loop that
// answers each request by its id. A thread is asked to end rather than terminated from outside (see
// sqlite-worker.ts): it closes its connection first, since the last connection of a file to close
// folds the WAL back into it, which a connection dropped with its thread does not do.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { CONNECTION_MEMORY_PRAGMAS } from "./connection-memory.js";

/** What the host hands every database thread. */
export interface SqliteThreadData {
  path: string;
}

/** A request as the thread receives it: the asker's body with its id. */
export type ThreadRequest<B> = B & { id: number };

/** Opens the file the host named; `pragmas` run first, then the bounds on the connection's memory. */
export function openThreadConnection(
  options: Database.Options,
  pragmas: readonly string[] = [],
): Database.Database {
  const { path } = workerData as SqliteThreadData;
  const db = new Database(path, { ...options, fileMustExist: true });
  for (const p of [...pragmas, ...CONNECTION_MEMORY_PRAGMAS]) db.pragma(p);
  return db;
}

function errorAnswer(id: number, e: unknown): object {
  const err = e as { message?: unknown; code?: unknown } | null;
  return { id, error: { message: String(err?.message), code: err?.code } };
}

/**
 * Answers every request with what `answer` gives (merged with the request's id), or with the
 * error it throws or rejects with, SQLite's code kept; ends the thread when asked to.
 */
export function serveRequests<B>(
  db: Database.Database,
  answer: (request: ThreadRequest<B>) => object | Promise<object>,
): void {
  const port = parentPort;
  if (!port) throw new Error("a database thread runs on a worker thread");
  port.on("message", (m: ThreadRequest<B> | { close: true }) => {
    if ("close" in m && m.close === true) {
      try {
        db.close();
      } catch {
        // Closing is the last thing the thread does; an error here has no one left to tell.
      }
      process.exit(0);
    }
    const request = m as ThreadRequest<B>;
    let result: object | Promise<object>;
    try {
      result = answer(request);
    } catch (e) {
      port.postMessage(errorAnswer(request.id, e));
      return;
    }
    if (result instanceof Promise) {
      result.then(
        (r) => port.postMessage({ ...r, id: request.id }),
        (e: unknown) => port.postMessage(errorAnswer(request.id, e)),
      );
    } else port.postMessage({ ...result, id: request.id });
  });
}
