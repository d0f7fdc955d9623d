// The reader's thread (see db-reader.ts): a read-only connection of its own answering queries,
// pragmas, online backups and the steps of an export.
import type Database from "better-sqlite3";
import { stringify } from "csv-stringify/sync";
import { setStanding } from "../shared/index.js";
import { exportStep, type ExportStep } from "./export-chunk.js";
import type { Row, SqlValue } from "./records.js";
import { openThreadConnection, serveRequests } from "./sqlite-thread.js";

export type ReaderRequest =
  | { sql: string; params: readonly SqlValue[] }
  | { pragma: string }
  | { backup: string }
  | { exportStep: ExportStep };

function runReader(): void {
  const db = openThreadConnection({ readonly: true });
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let st = statements.get(sql);
    if (!st) {
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  };
  serveRequests<ReaderRequest>(db, (m) => {
    if ("exportStep" in m) {
      const all = (sql: string, params: readonly SqlValue[]) =>
        prepared(sql).all(...params) as Row[];
      return { rows: [], step: exportStep(all, m.exportStep, { stringify, setStanding }) };
    }
    if ("backup" in m) {
      // The first step only starts the backup; the next copies every page in one go, under one
      // read lock, so the copy is one committed state of the file whatever is committed meanwhile.
      return db
        .backup(m.backup, { progress: () => 0x7fffffff })
        .then((r) => ({ rows: [{ pages: r.totalPages }] }));
    }
    if ("pragma" in m) return { rows: db.pragma(m.pragma) };
    return { rows: prepared(m.sql).all(...m.params) };
  });
}

runReader();
