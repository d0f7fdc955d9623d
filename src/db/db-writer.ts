// The match's commits on a worker thread with a connection of its own. A commit with its WAL fsync
// holds the thread that runs it for a few hundred microseconds to milliseconds; here that thread is
// not the event loop, so the next intent, the views, the clock and the frame repeats go on while
// the disk works. The commit's promise settles only once SQLite has returned from COMMIT, which
// under synchronous=FULL is after the WAL fsync: a tap answered after it is on disk.
import { applyGamesImport, newGameUid, type ImportedGame } from "./games-import-commit.js";
import { applyMatchCommit } from "./match-commit.js";
import type { MatchCommit } from "./match-journal-records.js";
import { CONNECTION_MEMORY_SOURCE } from "./connection-memory.js";
import { SqliteWorker } from "./sqlite-worker.js";

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
// Per connection: without it this connection's commits would not wait for the WAL fsync.
db.pragma("synchronous = FULL");
${CONNECTION_MEMORY_SOURCE}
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
const commit = db.transaction((c) => applyMatchCommit(prepare, c));
var __name = (f) => f;
const applyGamesImport = (${applyGamesImport.toString()});
const importGames = db.transaction((games) => applyGamesImport(prepare, games));
const imports = new Map();
parentPort.on("message", (m) => {
  try {
    if (m.importPart) {
      const list = imports.get(m.importPart.key) ?? [];
      for (const g of m.importPart.games) list.push(g);
      imports.set(m.importPart.key, list);
      parentPort.postMessage({ id: m.id });
      return;
    }
    if (m.importRun) {
      const list = imports.get(m.importRun) ?? [];
      imports.delete(m.importRun);
      parentPort.postMessage({ id: m.id, counts: importGames(list) });
      return;
    }
    commit(m.commit);
    parentPort.postMessage({ id: m.id });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { message: String(e && e.message), code: e && e.code } });
  }
});
`;

/** The worker itself failed (it did not start, or ended): not an answer of SQLite. */
export class WriterGone extends Error {}

/** Games copied to the writer thread per message of an import. */
const IMPORT_PART_GAMES = 100;

export class DbWriter {
  #imports = 0;
  readonly #worker: SqliteWorker<{ counts?: { added: number; skipped: number } }>;

  constructor(path: string) {
    this.#worker = new SqliteWorker({
      source: WORKER_SOURCE,
      path,
      failed: (e) => new WriterGone(`database writer failed: ${e.message}`),
      ended: (code) => new WriterGone(`database writer ended (${code})`),
    });
  }

  /** False once the worker failed or ended; a new writer is needed then. */
  get alive(): boolean {
    return this.#worker.alive;
  }

  /** Runs the change in one transaction on the writer's connection; settles once it is on disk. */
  async commit(c: MatchCommit): Promise<void> {
    await this.#worker.ask({ commit: c });
  }

  /** Adds another host's games in one transaction on the writer's connection: all or none. */
  async importGames(
    games: readonly Omit<ImportedGame, "newUid">[],
  ): Promise<{ added: number; skipped: number }> {
    // Handed over a part at a time: copying a whole season into one message would hold the event
    // loop for as long as the copy takes. The thread keeps the parts until the import runs.
    const key = ++this.#imports;
    for (let i = 0; i < games.length; i += IMPORT_PART_GAMES) {
      const part = games
        .slice(i, i + IMPORT_PART_GAMES)
        .map((g) => ({ ...g, newUid: newGameUid() }));
      await this.#worker.ask({ importPart: { key, games: part } });
    }
    const { counts } = await this.#worker.ask({ importRun: key });
    if (!counts) throw new WriterGone("database writer answered an import without its counts");
    return counts;
  }

  /** Ends the thread once the requests handed in are answered; `waitMs` as SqliteWorker's. */
  close(waitMs?: number): Promise<void> {
    return this.#worker.close(waitMs);
  }
}
