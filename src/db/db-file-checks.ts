// What the opening checks of the data directory and of the file before anything writes to it: a
// file that is plainly not a database, a file cut off, a newer release's file, a damaged page in a
// table every start reads, a full disk. Each finding is the DbOpenError a start prints as one line.
import {
  accessSync,
  closeSync,
  constants as fsConstants,
  mkdirSync,
  openSync,
  readSync,
  statSync,
  statfsSync,
} from "node:fs";
import { debugPrint } from "../core/index.js";
import { errorText } from "../shared/index.js";
import { CONNECTION_MEMORY_PRAGMAS } from "./connection-memory.js";
import type { DatabaseHandle, FileIdentity } from "./db-connections.js";
import { DbOpenError } from "./db-open-error.js";
import {
  DB_VERSION,
  TABLE_ADMIN_SET,
  TABLE_DISPLAY_SETTING,
  TABLE_MATCH_JOURNAL,
  TABLE_MATCH_STATE,
  TABLE_NETWORK_SETTING,
  TABLE_TEAM_NAME,
  type TableName,
} from "./schema.js";

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");
// The smallest page size SQLite allows; a database file holds at least one page.
const MIN_DB_FILE_BYTES = 512;
const USER_VERSION_OFFSET = 60;
/** The database header: magic, page size, change counter, page count and its validity stamp. */
const HEADER_BYTES = 100;

/** Below this much free space a disk that refuses writes is taken for full. */
export const LOW_SPACE_BYTES = 1024 * 1024;

/** The tables a start reads before it serves; each is checked page by page at opening. */
const START_TABLES: readonly TableName[] = [
  TABLE_ADMIN_SET,
  TABLE_DISPLAY_SETTING,
  TABLE_TEAM_NAME,
  TABLE_NETWORK_SETTING,
  TABLE_MATCH_STATE,
  TABLE_MATCH_JOURNAL,
];

export function freeBytes(dir: string): number | null {
  try {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

export function spaceText(bytes: number): string {
  return bytes < 1024 ? `${bytes} bytes` : `${Math.floor(bytes / 1024)} KiB`;
}

export function tableExists(db: DatabaseHandle, table: string): boolean {
  const sql = "select * from Sqlite_master where type = 'table' and name = ?";
  return db.prepare(sql).get(table) !== undefined;
}

export function identityAtPath(path: string): FileIdentity | null {
  try {
    const st = statSync(path);
    return { dev: st.dev, ino: st.ino };
  } catch {
    return null;
  }
}

export function useWalFull(db: DatabaseHandle): void {
  // WAL with synchronous=FULL: a commit is on disk (WAL fsynced) before the statement returns,
  // so a change reported done survives a kill -9 and a power cut. The WAL default here is
  // NORMAL, which may lose the last commits on power loss, hence the explicit FULL.
  const mode = db.pragma("journal_mode = WAL", { simple: true });
  if (mode !== "wal") debugPrint(`journal_mode stays ${String(mode)}: WAL not available here`);
  db.pragma("synchronous = FULL");
}

/** The memory a connection may keep (see connection-memory.ts). */
export function boundMemory(db: DatabaseHandle): void {
  for (const pragma of CONNECTION_MEMORY_PRAGMAS) db.pragma(pragma);
}

export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (e) {
    throw new DbOpenError("data-dir", dir, `it cannot be created (${errorText(e)})`, {
      cause: e,
    });
  }
  if (!statSync(dir).isDirectory()) {
    throw new DbOpenError("data-dir", dir, "it is not a directory");
  }
  try {
    accessSync(dir, fsConstants.R_OK | fsConstants.W_OK | fsConstants.X_OK);
  } catch (e) {
    throw new DbOpenError("data-dir", dir, `it is not writable (${errorText(e)})`, { cause: e });
  }
}

export function refuseNewer(path: string, version: number): void {
  if (version > DB_VERSION) {
    throw new DbOpenError(
      "newer",
      path,
      `schema version ${version}; this host knows versions up to ${DB_VERSION}`,
    );
  }
}

/** Refuses a file that is plainly not a database before SQLite gets the chance to write to it. */
export function checkExistingFile(path: string): void {
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) throw new DbOpenError("not-sqlite", path, "it is not a regular file");
    size = st.size;
  } catch (e) {
    if (e instanceof DbOpenError) throw e;
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  // SQLite takes an empty file for a new database: nothing in it to lose.
  if (size === 0) return;
  try {
    accessSync(path, fsConstants.R_OK | fsConstants.W_OK);
  } catch (e) {
    throw new DbOpenError("not-writable", path, `it cannot be written (${errorText(e)})`, {
      cause: e,
    });
  }
  if (size < MIN_DB_FILE_BYTES) {
    throw new DbOpenError(
      "not-sqlite",
      path,
      `it is ${size} bytes long, shorter than one database page`,
    );
  }
  const head = Buffer.alloc(HEADER_BYTES);
  const fd = openSync(path, "r");
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (!head.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
    throw new DbOpenError("not-sqlite", path, 'its first bytes are not "SQLite format 3"');
  }
  // Page size at offset 16 (1 stands for 65536); page count at 28, trusted only when the stamp
  // at 92 equals the change counter at 24. A file shorter than its own page count was cut off.
  const rawPageSize = head.readUInt16BE(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = head.readUInt32BE(28);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    throw new DbOpenError("not-sqlite", path, `its header names no page size (${rawPageSize})`);
  }
  if (head.readUInt32BE(92) === head.readUInt32BE(24) && pages > 0 && size < pages * pageSize) {
    throw new DbOpenError(
      "corrupt",
      path,
      `it holds ${size} bytes where its header counts ${pages} pages of ${pageSize} bytes`,
    );
  }
  // The header's user_version (4 bytes big-endian at offset 60) is checked before SQLite opens
  // the file, so not even a WAL checkpoint touches a newer release's file; the open checks it
  // again for a version still waiting in the WAL. Bytes 21..23 are 64, 32, 32 in every valid
  // header: without them the bytes at 60 mean nothing, and SQLite's own check names the fault.
  if (head[21] === 64 && head[22] === 32 && head[23] === 32) {
    refuseNewer(path, head.readUInt32BE(USER_VERSION_OFFSET));
  }
}

/** SQLite's refusal to open or read `path`, as the DbOpenError that names it; other errors as they are. */
export function openFailure(path: string, e: unknown): unknown {
  if (e instanceof DbOpenError) return e;
  const code = String((e as { code?: unknown }).code);
  if (code === "SQLITE_NOTADB") {
    return new DbOpenError("not-sqlite", path, errorText(e), { cause: e });
  }
  if (code.startsWith("SQLITE_CORRUPT")) {
    return new DbOpenError("corrupt", path, errorText(e), { cause: e });
  }
  if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
    return new DbOpenError("locked", path, errorText(e), { cause: e });
  }
  return e;
}

/**
 * What the opening checks beyond the header: SQLite reads page 1 and the schema. The full
 * integrity check takes seconds on a large history and runs later, off the event loop.
 */
export function checkOpenable(db: DatabaseHandle, path: string): void {
  try {
    db.pragma("page_count", { simple: true });
    db.prepare("SELECT count(*) FROM sqlite_master").get();
    // The tables every start reads (settings, the match in progress and its undo history) are
    // small: a damaged page in one of them stops the start here, before anything is written,
    // rather than half-way through it. The long history is checked once the host serves.
    for (const table of START_TABLES) {
      if (!tableExists(db, table)) continue;
      const rows = db.pragma(`quick_check(${table})`) as { quick_check: string }[];
      const problems = rows.map((r) => r.quick_check).filter((t) => t !== "ok");
      if (problems.length > 0) {
        throw new DbOpenError("corrupt", path, `table ${table}: ${problems[0]}`);
      }
    }
  } catch (e) {
    throw openFailure(path, e);
  }
}

/**
 * The free bytes of `dataDir`'s file system when `e` is what SQLite or the system says on a full
 * disk and the disk is indeed (nearly) full; null otherwise.
 */
export function freeSpaceIfFull(dataDir: string, e: unknown): number | null {
  const code = String((e as { code?: unknown }).code);
  if (!/^(SQLITE_FULL|SQLITE_IOERR|ENOSPC)/.test(code)) return null;
  const free = freeBytes(dataDir);
  return free !== null && free < LOW_SPACE_BYTES ? free : null;
}

/** A file that cannot be made or opened on a full disk, as the one line a start prints. */
export function noSpaceFailure(path: string, dataDir: string, e: unknown): DbOpenError | null {
  const free = freeSpaceIfFull(dataDir, e);
  if (free === null) return null;
  return new DbOpenError("no-space", path, `${spaceText(free)} free`, { cause: e });
}
