// The writer's thread (see db-writer.ts): its own connection, each request one match commit in one
// transaction, answered once SQLite has returned from COMMIT.
import type Database from "better-sqlite3";
import { applyMatchCommit } from "./match-commit.js";
import type { MatchCommit } from "./match-journal-records.js";
import { openThreadConnection, serveRequests } from "./sqlite-thread.js";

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
  serveRequests<{ commit: MatchCommit }>(db, (m) => {
    commit(m.commit);
    return {};
  });
}

runWriter();
