// Opening the file on a disk with no room left, for reading only.
import Database from "better-sqlite3";
import { infoPrint } from "../core/index.js";
import type { ConnectionSlot, DatabaseHandle } from "./db-connections.js";
import {
  boundMemory,
  checkOpenable,
  identityAtPath,
  openFailure,
  refuseNewer,
  spaceText,
  tableExists,
} from "./db-file-checks.js";
import { DbOpenError } from "./db-open-error.js";
import { OPEN_BUSY_TIMEOUT_MS } from "./migrations.js";
import { DB_VERSION, TABLE_COLUMNS } from "./schema.js";

/**
 * The file on a disk with no room left: WAL needs room for its shared-memory file, which a
 * connection in exclusive locking mode does without (it keeps that index in its own memory).
 * So the history is read on this one connection, and every write is refused (the match goes
 * on with its "not stored" answers) until a commit finds room again and the file is opened as
 * usual. A file that needs any write before it can be read (an upgrade, a missing table) is
 * refused with the free space named.
 */
export function openWithoutSpace(slot: ConnectionSlot, path: string, free: number): DatabaseHandle {
  let db: DatabaseHandle | undefined;
  try {
    db = new Database(path, { timeout: OPEN_BUSY_TIMEOUT_MS });
    db.pragma("locking_mode = EXCLUSIVE");
    refuseNewer(path, Number(db.pragma("user_version", { simple: true })));
    checkOpenable(db, path);
    const version = Number(db.pragma("user_version", { simple: true }));
    const missing = Object.keys(TABLE_COLUMNS).filter((t) => !tableExists(db!, t));
    if (version !== DB_VERSION || missing.length > 0) {
      throw new DbOpenError(
        "no-space",
        path,
        `${spaceText(free)} free, and the file needs writing before it can be read`,
      );
    }
    boundMemory(db);
  } catch (e) {
    db?.close();
    throw e instanceof DbOpenError ? e : openFailure(path, e);
  }
  slot.db = db;
  slot.noSpace = { free };
  slot.nameSearch = false;
  slot.identity = identityAtPath(path);
  infoPrint(
    `the disk holding ${path} is full (${spaceText(free)} free): the history is served ` +
      "for reading only and scores are not stored until there is room again",
  );
  return db;
}
