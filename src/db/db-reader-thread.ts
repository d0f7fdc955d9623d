// The reader's thread (see db-reader.ts): a read-only connection of its own answering queries,
// pragmas and online backups.
import type Database from "better-sqlite3";
import type { SqlValue } from "./records.js";
import { openThreadConnection, serveRequests } from "./sqlite-thread.js";

export type ReaderRequest =
  { sql: string; params: readonly SqlValue[] } | { pragma: string } | { backup: string };

function runReader(): void {
  const db = openThreadConnection({ readonly: true });
  const statements = new Map<string, Database.Statement>();
  serveRequests<ReaderRequest>(db, (m) => {
    if ("backup" in m) {
      // The first step only starts the backup; the next copies every page in one go, under one
      // read lock, so the copy is one committed state of the file whatever is committed meanwhile.
      return db
        .backup(m.backup, { progress: () => 0x7fffffff })
        .then((r) => ({ rows: [{ pages: r.totalPages }] }));
    }
    if ("pragma" in m) return { rows: db.pragma(m.pragma) };
    let st = statements.get(m.sql);
    if (!st) {
      st = db.prepare(m.sql);
      statements.set(m.sql, st);
    }
    return { rows: st.all(...m.params) };
  });
}

runReader();
