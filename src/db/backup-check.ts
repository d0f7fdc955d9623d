// What a file must be before it may replace the database: a SQLite file, whole, of a schema version
// this host can open (and upgrade), holding the game history. Every check reads only; the file
// checked is never the live one.
import { closeSync, openSync, readSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { DB_VERSION, TABLE_GAME_INFO } from "./schema.js";

export type BackupRefusal = "empty" | "too-large" | "not-sqlite" | "corrupt" | "newer" | "unknown";

/** A file refused as a restore, with the reason the operator reads. */
export class BackupRefused extends Error {
  readonly code: BackupRefusal;
  constructor(code: BackupRefusal, message: string) {
    super(message);
    this.name = "BackupRefused";
    this.code = code;
  }
}

/** The largest file taken for a restore or an import. */
export const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");
const HEADER_BYTES = 100;

/** Refuses an empty file or one over the limit, before anything copies it. */
export function checkBackupSize(path: string): void {
  const size = statSync(path).size;
  if (size === 0) throw new BackupRefused("empty", "The file is empty.");
  if (size > MAX_UPLOAD_BYTES)
    throw new BackupRefused("too-large", "The file is larger than 1 GiB.");
}

/**
 * Checks `path` as a backup to restore; gives its schema version, or throws BackupRefused. The
 * integrity check reads every page: seconds for a large history, so callers run it where waiting
 * is expected (a restore the operator asked for).
 */
export function checkBackupFile(path: string): { version: number } {
  checkBackupSize(path);
  const head = Buffer.alloc(HEADER_BYTES);
  const fd = openSync(path, "r");
  let read: number;
  try {
    read = readSync(fd, head, 0, HEADER_BYTES, 0);
  } finally {
    closeSync(fd);
  }
  if (read < HEADER_BYTES || !head.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER))
    throw new BackupRefused(
      "not-sqlite",
      'The file is not a SQLite database (no "SQLite format 3" header).',
    );
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    const version = Number(db.pragma("user_version", { simple: true }));
    if (version > DB_VERSION)
      throw new BackupRefused(
        "newer",
        `The file is of schema version ${version}, from a newer release; this host knows versions up to ${DB_VERSION}.`,
      );
    const problems = (db.pragma("integrity_check") as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .filter((t) => t !== "ok");
    if (problems.length > 0)
      throw new BackupRefused("corrupt", `The file is damaged: ${problems[0]}`);
    const history = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(TABLE_GAME_INFO);
    if (version < 1 || !history)
      throw new BackupRefused(
        "unknown",
        "The file is a SQLite database, but not one of Scorvex Tennis.",
      );
    return { version };
  } catch (e) {
    if (e instanceof BackupRefused) throw e;
    const code = String((e as { code?: unknown }).code);
    if (code === "SQLITE_NOTADB")
      throw new BackupRefused("not-sqlite", "The file is not a SQLite database.");
    throw new BackupRefused("corrupt", `The file is damaged: ${(e as Error).message}`);
  } finally {
    db?.close();
  }
}
