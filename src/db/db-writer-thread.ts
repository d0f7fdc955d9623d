// The writer's thread (see db-writer.ts): its own connection, each match commit and each import in
// one transaction, answered once SQLite has returned from COMMIT.
import type Database from "better-sqlite3";
import { applyGamesImport, type ImportedGame } from "./games-import-commit.js";
import { applyMatchCommit } from "./match-commit.js";
import type { MatchCommit } from "./match-journal-records.js";
import { openThreadConnection, serveRequests } from "./sqlite-thread.js";

export type WriterRequest =
  | { commit: MatchCommit }
  /** A part of the games of import `key`, kept until the import runs. */
  | { importPart: { key: number; games: ImportedGame[] } }
  /** Runs import `key` with every part handed in. */
  | { importRun: number };

function runWriter(): void {
  // Per connection: without it this connection's commits would not wait for the WAL fsync.
  const db = openThreadConnection({}, ["synchronous = FULL"]);
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let st = statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  };
  const commit = db.transaction((c: MatchCommit) => applyMatchCommit(prepare, c));
  const importGames = db.transaction((games: readonly ImportedGame[]) =>
    applyGamesImport(prepare, games),
  );
  const imports = new Map<number, ImportedGame[]>();
  serveRequests<WriterRequest>(db, (m) => {
    if ("importPart" in m) {
      const list = imports.get(m.importPart.key) ?? [];
      for (const g of m.importPart.games) list.push(g);
      imports.set(m.importPart.key, list);
      return {};
    }
    if ("importRun" in m) {
      const list = imports.get(m.importRun) ?? [];
      imports.delete(m.importRun);
      return { counts: importGames(list) };
    }
    commit(m.commit);
    return {};
  });
}

runWriter();
