// The database file of a host: opening it (checked before anything writes to it), keeping its
// connections, watching that its path still names it, and putting it back or swapping in a
// restored backup. The table operations build on this class (settings-tables.ts, history-tables.ts,
// db-manager.ts); creating, upgrading and seeding are in migrations.ts.
//
// better-sqlite3 runs each statement synchronously on the calling thread. The operations are async
// all the same: callers await them, and an error of the database reaches the caller as a rejection
// of the operation, unchanged. Long reads and the match's commits run on worker threads of their own.
import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ReadonlySignal } from "@preact/signals-core";
import Database from "better-sqlite3";
import { debugPrint, infoPrint } from "../core/index.js";
import { errorText } from "../shared/index.js";
import {
  DbConnections,
  type ConnectionSlot,
  type DatabaseHandle,
  type FileCheck,
  type FileLoss,
  type FileRestore,
  type FileRestoreEvent,
} from "./db-connections.js";
import {
  checkExistingFile,
  freeBytes,
  freeSpaceIfFull,
  identityAtPath,
  LOW_SPACE_BYTES,
  noSpaceFailure,
  openFailure,
  prepareDataDir,
  spaceText,
  tableExists,
} from "./db-file-checks.js";
import { carryInto, putBackAtPath } from "./db-file-restore.js";
import { openWithoutSpace } from "./full-disk-open.js";
import { DbReader } from "./db-reader.js";
import {
  BUSY_TIMEOUT_MS,
  OPEN_BUSY_TIMEOUT_MS,
  prepareConnection,
  seedMissingRows,
} from "./migrations.js";
import { ensureNameSearch } from "./name-search-index.js";
import { DEFAULT_PBKDF2_ITERATIONS, hashPassword } from "./password-hash.js";
import type { Row, SqlValue } from "./records.js";
import { DB_FILE_NAME, TABLE_ADMIN_SET } from "./schema.js";

export interface DbManagerOptions {
  /** Directory that holds scorvex_tennis.db; created when missing. */
  dataDir: string;
  /** Password the administrator row is seeded with on a new file. Stored only as a hash. */
  initialAdminPassword: string;
  /** PBKDF2 iteration count for newly stored passwords; DEFAULT_PBKDF2_ITERATIONS when absent. */
  passwordIterations?: number;
  /** The connections shared with the other managers of the host; this manager's own when absent. */
  connections?: DbConnections;
}

export class DbFile {
  readonly dataDir: string;
  readonly dbPath: string;
  /**
   * Settles when this instance's opening and first-start seeding are done; rejects with the
   * opening error (a DbOpenError for an unusable directory or file) or a seeding error.
   */
  readonly ready: Promise<void>;

  readonly #options: Readonly<DbManagerOptions>;
  /** The PBKDF2 iteration count of newly stored passwords. */
  protected readonly iterations: number;
  readonly #connections: DbConnections;

  constructor(options: DbManagerOptions) {
    this.#connections = options.connections ?? new DbConnections();
    this.#options = Object.freeze({ ...options, connections: this.#connections });
    this.dataDir = resolve(options.dataDir);
    this.dbPath = join(this.dataDir, DB_FILE_NAME);
    this.iterations = options.passwordIterations ?? DEFAULT_PBKDF2_ITERATIONS;
    this.ready = this.#start();
  }

  /**
   * The options this manager was made with, for a further manager of the same file. A getter, not
   * a field: printing or serialising a manager never shows the initial password.
   */
  get options(): Readonly<DbManagerOptions> {
    return this.#options;
  }

  /**
   * Closes the connections this manager shares with those made from its options (orderly
   * shutdown; tests that simulate a restart).
   */
  closeAll(): void {
    this.#connections.closeAll();
  }

  /** Closes them as closeAll does, and settles once their threads have ended. */
  endAll(): Promise<void> {
    return this.#connections.endAll();
  }

  async #start(): Promise<void> {
    // Let the constructor return before any file work happens.
    await Promise.resolve();
    try {
      await this.init();
      await this.initData();
    } catch (e) {
      // A damaged page the opening checks did not reach, met by the seeding, names the file too.
      throw openFailure(this.dbPath, e);
    }
  }

  /** The connections of this file, made on first use. */
  protected slot(): ConnectionSlot {
    return this.#connections.slotFor(this.dbPath);
  }

  /** The stored form of the initial administrator password. */
  readonly #adminPassword = (): Promise<string> =>
    hashPassword(this.#options.initialAdminPassword, this.iterations);

  // ---- opening -----------------------------------------------------------------------------

  async getDatabase(): Promise<DatabaseHandle> {
    const db = this.#connections.get(this.dbPath)?.db;
    return db ?? this.init();
  }

  /** The free space, while the file is open for reading only because its disk is full. */
  get diskFull(): { free: number } | null {
    return this.#connections.get(this.dbPath)?.noSpace ?? null;
  }

  /** Opens or creates the file; a file already open in this process yields its connection. */
  async init(): Promise<DatabaseHandle> {
    debugPrint("DbManager.init");
    const slot = this.slot();
    if (slot.db) return slot.db;
    if (!slot.opening) {
      const opening = this.#open(slot);
      slot.opening = opening;
      // A failed opening is forgotten so a later call tries again.
      opening.then(
        () => (slot.opening = null),
        () => (slot.opening = null),
      );
    }
    return slot.opening;
  }

  async #open(slot: ConnectionSlot): Promise<DatabaseHandle> {
    prepareDataDir(this.dataDir);
    checkExistingFile(this.dbPath);
    let db: DatabaseHandle;
    const fresh = !existsSync(this.dbPath) || statSync(this.dbPath).size === 0;
    try {
      // Made 0600 before SQLite opens it: its WAL and shared-memory files take the same mode.
      if (!existsSync(this.dbPath)) closeSync(openSync(this.dbPath, "a", 0o600));
      db = new Database(this.dbPath, { timeout: OPEN_BUSY_TIMEOUT_MS });
    } catch (e) {
      throw noSpaceFailure(this.dbPath, this.dataDir, e) ?? openFailure(this.dbPath, e);
    }
    try {
      await prepareConnection(db, this.dbPath, this.#adminPassword);
      slot.nameSearchReady = this.#nameSearch(db, slot);
    } catch (e) {
      db.close();
      const free = freeSpaceIfFull(this.dataDir, e);
      if (free === null || fresh) {
        throw noSpaceFailure(this.dbPath, this.dataDir, e) ?? openFailure(this.dbPath, e);
      }
      return openWithoutSpace(slot, this.dbPath, free);
    }
    slot.db = db;
    slot.noSpace = null;
    slot.identity = identityAtPath(this.dbPath);
    return db;
  }

  #nameSearch(db: DatabaseHandle, slot: ConnectionSlot): Promise<void> {
    return ensureNameSearch(
      db,
      slot,
      this.dbPath,
      () => this.#connections.get(this.dbPath) === slot,
    );
  }

  /**
   * Refuses a write while the disk is full, naming the free space; once there is room again the
   * file is opened as usual and the write goes ahead (resolves then).
   */
  protected async roomToWrite(slot: ConnectionSlot): Promise<void> {
    if (!slot.noSpace) return;
    const free = freeBytes(this.dataDir) ?? 0;
    if (free >= LOW_SPACE_BYTES) {
      const db = slot.db;
      slot.db = null;
      slot.statements.clear();
      db?.close();
      try {
        await this.init();
        if (!slot.noSpace) {
          infoPrint(`the disk holding ${this.dbPath} has room again: scores are stored again`);
          return;
        }
      } catch (e) {
        if (!slot.db) throw e;
      }
    }
    slot.noSpace = { free: freeBytes(this.dataDir) ?? 0 };
    throw new Database.SqliteError(
      `the disk holding ${this.dataDir} is full (${spaceText(slot.noSpace.free)} free)`,
      "SQLITE_FULL",
    );
  }

  // ---- watching and putting back -----------------------------------------------------------

  /**
   * Whether the path still names the file the connection has open: null while it does, else what
   * became of it. The connection keeps reading and writing the file it opened, deleted or not, so
   * nothing is lost yet; but a restart would open whatever the path names then.
   */
  fileLoss(): FileLoss | null {
    const slot = this.#connections.get(this.dbPath);
    if (!slot?.db || !slot.identity) return null;
    const now = identityAtPath(this.dbPath);
    if (!now) return "deleted";
    return now.dev === slot.identity.dev && now.ino === slot.identity.ino ? null : "replaced";
  }

  /**
   * Puts the open database back at its path: a copy written from the connection (every committed
   * row, the WAL's included) replaces whatever the path names, and every connection of the file
   * (the main one, the writer's, the history reader's, the index filler's) moves to it before the
   * next commit. A file found at the path is kept beside it, never overwritten. Rejects (the main
   * connection stays as it was, still on the lost file) when the copy cannot be made.
   */
  async restoreFile(): Promise<FileRestore | null> {
    const slot = this.#connections.get(this.dbPath);
    const loss = this.fileLoss();
    if (!loss || !slot?.db || slot.restoring) return null;
    let result: FileRestore | null;
    try {
      result = await this.#restore(slot);
    } catch (e) {
      for (const l of slot.restoreListeners) l({ restored: false, loss, error: errorText(e) });
      throw e;
    }
    if (result) for (const l of slot.restoreListeners) l({ restored: true, restore: result });
    return result;
  }

  /** Tells `listener` of every try to put the file back; returns the function that stops it. */
  onFileRestore(listener: (e: FileRestoreEvent) => void): () => void {
    const listeners = this.slot().restoreListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Resolves once the path names the open file again, putting the data back when it does not;
   * rejects when that fails. A commit that landed in a lost file is in the copy only after this.
   */
  protected async keepAtPath(slot: ConnectionSlot): Promise<void> {
    for (;;) {
      await this.notRestoring(slot);
      if (!this.fileLoss()) return;
      await this.restoreFile();
    }
  }

  async #restore(slot: ConnectionSlot): Promise<FileRestore | null> {
    let restored!: () => void;
    slot.restoring = new Promise<void>((r) => (restored = r));
    try {
      // The threads end first, each once the requests handed to it are answered: a commit the
      // writer took lands in the lost file and so is in the copy, and none asked from now on
      // reaches a connection of the lost file. A thread is waited for however long its request
      // takes (SQLite's busy timeout bounds it): one still running after the copy could store a
      // commit where no later start finds it.
      const moved = ["main"];
      const { writer, reader, filler } = slot;
      slot.writer = slot.reader = slot.filler = null;
      if (writer) moved.push("writer");
      if (reader) moved.push("reader");
      if (filler) moved.push("index filler");
      await Promise.all([writer?.close(Infinity), reader?.close(Infinity), filler?.stop(Infinity)]);
      const loss = this.fileLoss();
      if (loss && slot.db) prepareDataDir(this.dataDir);
      const done = putBackAtPath(slot, this.dbPath, loss);
      if (!done) return null;
      // The copy holds the fill's progress: the filling goes on in the restored file.
      if (filler && slot.db) slot.nameSearchReady = this.#nameSearch(slot.db, slot);
      return { ...done, moved };
    } finally {
      slot.restoring = null;
      restored();
    }
  }

  /**
   * Makes the checked copy at `incoming` (in the data directory) the database: the current
   * administrator password and the tables of access go into it, it starts with no match in
   * progress, and every connection of the file moves to it, the file being swapped by one rename.
   * The copy is upgraded when it is of an earlier version. The caller has backed up the current
   * file first.
   */
  async replaceWith(incoming: string): Promise<void> {
    const slot = this.slot();
    const current = await this.getDatabase();
    await this.notRestoring(slot);
    let restored!: () => void;
    slot.restoring = new Promise<void>((r) => (restored = r));
    try {
      const { writer, reader, filler } = slot;
      slot.writer = slot.reader = slot.filler = null;
      await Promise.all([writer?.close(Infinity), reader?.close(Infinity), filler?.stop(Infinity)]);
      carryInto(current, incoming);
      current.close();
      slot.db = null;
      slot.statements.clear();
      for (const suffix of ["-wal", "-shm"]) rmSync(this.dbPath + suffix, { force: true });
      renameSync(incoming, this.dbPath);
      slot.identity = identityAtPath(this.dbPath);
      const db = new Database(this.dbPath, { timeout: BUSY_TIMEOUT_MS });
      try {
        await prepareConnection(db, this.dbPath, this.#adminPassword);
      } catch (e) {
        db.close();
        throw e;
      }
      slot.db = db;
      slot.nameSearch = false;
      slot.nameSearchReady = this.#nameSearch(db, slot);
    } finally {
      slot.restoring = null;
      restored();
    }
    await this.initData();
  }

  /** Waits while the file is being put back at its path. */
  protected async notRestoring(slot: ConnectionSlot): Promise<void> {
    while (slot.restoring) await slot.restoring;
  }

  // ---- checking and reading off the event loop ---------------------------------------------

  /** The full check of the open file, as a signal for the banner that reports a failure. */
  get fileCheck(): ReadonlySignal<FileCheck> {
    return this.slot().fileCheck;
  }

  /**
   * Runs SQLite's integrity check on a worker-thread connection of its own: the host goes on
   * serving and scoring meanwhile. A failure is reported, never repaired: the data stay as they are.
   */
  async checkInBackground(): Promise<FileCheck> {
    const slot = this.slot();
    slot.fileCheck.value = { state: "running" };
    let reader: DbReader | undefined;
    let result: FileCheck;
    try {
      await this.getDatabase();
      // Not on a full disk: no second connection can open the file then.
      if (slot.noSpace) {
        slot.fileCheck.value = { state: "idle" };
        return slot.fileCheck.value;
      }
      reader = new DbReader(this.dbPath);
      const rows = await reader.pragma("integrity_check");
      const problems = rows.map((r) => String(r.integrity_check)).filter((t) => t !== "ok");
      result = problems.length > 0 ? { state: "failed", problems } : { state: "ok" };
    } catch (e) {
      result = { state: "failed", problems: [errorText(e)] };
    } finally {
      void reader?.close();
    }
    if (result.state === "failed") {
      debugPrint(`database check failed: ${result.problems.slice(0, 3).join("; ")}`);
    }
    // A check overtaken by closeAll (a test's restart) reports to nobody.
    if (this.#connections.get(this.dbPath) === slot) slot.fileCheck.value = result;
    return result;
  }

  /**
   * Runs a long read on the worker connection (a new one when the last one ended). Should the
   * worker itself fail, not SQLite, the read runs here on the host's connection: slower for the
   * event loop, but the operator still gets the list.
   */
  protected readOffLoop(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return this.offLoop(
      (reader) => reader.all(sql, args),
      (db) => this.stmt(db, sql).all(...args) as Row[],
    );
  }

  /** Work for the reader thread, as readOffLoop's read: `onMain` is its form on the host's connection. */
  protected async offLoop<T>(
    onReader: (reader: DbReader) => Promise<T>,
    onMain: (db: DatabaseHandle) => T,
  ): Promise<T> {
    const slot = this.slot();
    await this.getDatabase();
    await this.notRestoring(slot);
    // On a full disk no other connection can open the file (see full-disk-open.ts).
    if (slot.noSpace) return onMain(await this.getDatabase());
    if (!slot.reader?.alive) slot.reader = new DbReader(this.dbPath);
    const reader = slot.reader;
    try {
      return await onReader(reader);
    } catch (e) {
      if (e instanceof Database.SqliteError || reader.alive) throw e;
      if (slot.reader === reader) {
        slot.reader = null;
        infoPrint(
          `database reader failed (${errorText(e)}); this read runs on the main connection, a new reader thread takes the next`,
        );
      }
      await this.notRestoring(slot);
      return onMain(await this.getDatabase());
    }
  }

  /**
   * Copies the open database into `path` by SQLite's online backup, on the reader thread: one
   * committed state of the file, whatever the match commits meanwhile. Refused on a full disk.
   */
  async backupTo(path: string): Promise<void> {
    const slot = this.slot();
    await this.getDatabase();
    await this.notRestoring(slot);
    if (slot.noSpace) await this.roomToWrite(slot);
    if (!slot.reader?.alive) slot.reader = new DbReader(this.dbPath);
    await slot.reader.backup(path);
  }

  /** Settles when the game-name search index is complete (or cannot be made). */
  async nameSearchReady(): Promise<void> {
    await this.getDatabase();
    await this.slot().nameSearchReady;
  }

  // ---- seeding at every start ----------------------------------------------------------------

  /** Puts back the administrator password and the display defaults when their rows are missing. */
  async initData(): Promise<void> {
    const slot = this.slot();
    const run = slot.seeding.then(() => this.#seed());
    slot.seeding = run.catch(() => undefined);
    return run;
  }

  async #seed(): Promise<void> {
    debugPrint("DbManager.initData");
    const db = this.#connections.get(this.dbPath)?.db;
    if (!db || !tableExists(db, TABLE_ADMIN_SET)) return;
    await seedMissingRows(() => this.getDatabase(), this.#adminPassword);
  }

  // ---- statements ----------------------------------------------------------------------------

  /** The connection's prepared statement of `sql`, kept for the next call. */
  protected stmt(db: DatabaseHandle, sql: string): Database.Statement {
    const cache = this.slot().statements;
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  }
}
