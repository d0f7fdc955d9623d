// Putting the database file back where it belongs, and swapping in a restored backup. Both write a
// whole new file beside the path and move it there with one rename, so the path never names half
// a database.
import { chmodSync, renameSync, rmSync } from "node:fs";
import Database from "better-sqlite3";
import type { ConnectionSlot, DatabaseHandle, FileLoss } from "./db-connections.js";
import { boundMemory, identityAtPath, tableExists, useWalFull } from "./db-file-checks.js";
import { BUSY_TIMEOUT_MS } from "./migrations.js";
import type { Row } from "./records.js";
import {
  ADMIN_PASSWORD_KEY,
  TABLE_ADMIN_SET,
  TABLE_MATCH_JOURNAL,
  TABLE_MATCH_STATE,
} from "./schema.js";

/**
 * Tables of access, not of results: a restore keeps the current file's (the feed's tokens), so a
 * backup never brings back a revoked token nor drops one given since.
 */
const KEPT_TABLES: readonly string[] = ["feed_token"];

/**
 * Writes the slot's open file (every committed row, the WAL's included) to `path`, in place of
 * whatever the path names now (kept beside it when it is another file), and reopens the slot's
 * main connection on it. The slot's threads have ended before. Null when nothing was lost.
 */
export function putBackAtPath(
  slot: ConnectionSlot,
  path: string,
  loss: FileLoss | null,
): { loss: FileLoss; keptAs?: string } | null {
  if (!loss || !slot.db) return null;
  const copy = `${path}.restoring`;
  rmSync(copy, { force: true });
  try {
    slot.db.prepare("VACUUM INTO ?").run(copy);
    chmodSync(copy, 0o600);
  } catch (e) {
    rmSync(copy, { force: true });
    throw e;
  }
  let keptAs: string | undefined;
  if (loss === "replaced") {
    keptAs = `${path}.found-${Date.now()}`;
    renameSync(path, keptAs);
  }
  // Closing checkpoints the WAL into the abandoned file and removes the WAL at the path, so the
  // copy does not open with frames of another file.
  slot.db.close();
  slot.statements.clear();
  // Should another process still hold the abandoned file, its WAL stays at the path: the copy
  // must not open with those frames, which belong to another file.
  for (const suffix of ["-wal", "-shm"]) rmSync(path + suffix, { force: true });
  renameSync(copy, path);
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  useWalFull(db);
  boundMemory(db);
  slot.db = db;
  slot.identity = identityAtPath(path);
  return keptAs === undefined ? { loss } : { loss, keptAs };
}

/**
 * What a restore keeps of the current file, written into the incoming copy: the administrator
 * password and KEPT_TABLES; and the copy starts with no match in progress.
 */
export function carryInto(current: DatabaseHandle, incoming: string): void {
  const target = new Database(incoming, { timeout: BUSY_TIMEOUT_MS });
  try {
    target.pragma("journal_mode = DELETE");
    const password = current
      .prepare("SELECT keyValue FROM admin_set WHERE keyName = ?")
      .get(ADMIN_PASSWORD_KEY) as { keyValue: string } | undefined;
    target.transaction(() => {
      if (password && tableExists(target, TABLE_ADMIN_SET)) {
        target.prepare("DELETE FROM admin_set WHERE keyName = ?").run(ADMIN_PASSWORD_KEY);
        target
          .prepare("INSERT INTO admin_set (keyName, keyValue) VALUES (?, ?)")
          .run(ADMIN_PASSWORD_KEY, password.keyValue);
      }
      // The restored history opens with no game: the match of the backup's moment is not resumed.
      for (const t of [TABLE_MATCH_STATE, TABLE_MATCH_JOURNAL]) {
        if (tableExists(target, t)) target.exec(`DELETE FROM ${t}`);
      }
      for (const t of KEPT_TABLES) {
        const made = current
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
          .get(t) as { sql: string } | undefined;
        target.exec(`DROP TABLE IF EXISTS ${t}`);
        if (!made) continue;
        target.exec(made.sql);
        const rows = current.prepare(`SELECT * FROM ${t}`).all() as Row[];
        for (const row of rows) {
          const names = Object.keys(row);
          target
            .prepare(
              `INSERT INTO ${t} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
            )
            .run(...names.map((n) => row[n]));
        }
      }
    })();
  } finally {
    target.close();
  }
}
