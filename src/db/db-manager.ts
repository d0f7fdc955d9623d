// The one component that opens scorvex_tennis.db and issues SQL. Every other part of the host reads
// and writes through these operations and gets plain records or maps keyed by column name.
//
// better-sqlite3 runs each statement synchronously on the calling thread. The operations are async
// all the same: callers await them, and an error of the database reaches the caller as a rejection
// of the operation, unchanged.
import {
  accessSync,
  constants as fsConstants,
  mkdirSync,
  openSync,
  readSync,
  closeSync,
  existsSync,
  statSync,
  statfsSync,
  chmodSync,
  renameSync,
  rmSync,
} from "node:fs";
import { join, resolve } from "node:path";
import { signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import Database from "better-sqlite3";
import { debugPrint, infoPrint } from "../core/index.js";
import { CONNECTION_MEMORY_PRAGMAS } from "./connection-memory.js";
import { DbOpenError } from "./db-open-error.js";
import { DbWriter, WriterGone } from "./db-writer.js";
import { applyMatchCommit } from "./match-commit.js";
import { applyGamesImport, newGameUid, type ImportedGame } from "./games-import-commit.js";
import { exportStep, type ExportStep, type ExportStepResult } from "./export-chunk.js";
import { setStanding } from "../shared/index.js";
import { stringify } from "csv-stringify/sync";
import type {
  JournalEntryRow,
  MatchCommit,
  MatchStateRow,
  StoredJournal,
  PointLogRow,
} from "./match-journal-records.js";
import { DbReader } from "./db-reader.js";
import { NameIndexFiller } from "./name-index-filler.js";
import { checkPassword, DEFAULT_PBKDF2_ITERATIONS, hashPassword } from "./password-hash.js";
import {
  DisplaySetting,
  Gameinfo,
  NetworkSetting,
  Periodinfo,
  TeamName,
  type AdminSetColumns,
  type AdminSetEntry,
  type GameinfoColumns,
  type PeriodinfoColumns,
  type Row,
  type SqlValue,
} from "./records.js";
import {
  ADMIN_PASSWORD_KEY,
  CREATE_ADMIN_SET,
  CREATE_DISPLAY_SETTING,
  CREATE_GAME_INFO,
  CREATE_GAME_INFO_CREATE_TIME_INDEX,
  CREATE_GAME_INFO_UID_INDEX,
  FILL_GAME_UIDS,
  RESULT_COLUMNS,
  CREATE_FEED_TOKEN,
  CREATE_GAME_STATE,
  CREATE_GAME_FORMAT,
  CREATE_POINT_LOG,
  CREATE_MATCH_JOURNAL,
  CREATE_MATCH_STATE,
  CREATE_GAME_NAME_SEARCH,
  CREATE_GAME_NAME_FILL,
  GAME_NAME_FILL,
  GAME_NAME_SEARCH,
  GAME_NAME_SEARCH_TRIGGERS,
  CREATE_NETWORK_SETTING,
  CREATE_PERIOD_INFO,
  CREATE_PERIOD_INFO_GAME_INDEX,
  CREATE_TEAM_NAME,
  DB_FILE_NAME,
  DB_VERSION,
  LAST_CONNECT_BLE_KEY,
  SEED_DISPLAY_SETTING,
  TABLE_ADMIN_SET,
  TABLE_COLUMNS,
  TABLE_DISPLAY_SETTING,
  TABLE_GAME_INFO,
  TABLE_MATCH_JOURNAL,
  TABLE_MATCH_STATE,
  TABLE_NETWORK_SETTING,
  TABLE_PERIOD_INFO,
  TABLE_TEAM_NAME,
  type TableName,
} from "./schema.js";

export type DatabaseHandle = Database.Database;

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

/**
 * Games per step of an export: one step is formatted on the reader thread and handed to the
 * download as one chunk, so a step bounds the memory an export holds.
 */
const EXPORT_STEP_GAMES = 500;

/** A map of column values handed to an insert; keys must be columns of the table. */
type ColumnMap<T> = { readonly [K in keyof T]?: T[K] };

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");
// The smallest page size SQLite allows; a database file holds at least one page.
const MIN_DB_FILE_BYTES = 512;
const USER_VERSION_OFFSET = 60;
/** The database header: magic, page size, change counter, page count and its validity stamp. */
const HEADER_BYTES = 100;

/**
 * The full check of the file, run after the host serves: "running" until it answers, "ok", or
 * "failed" with SQLite's first findings. A failed check keeps the file open and its data as they are.
 */
export type FileCheck =
  { state: "idle" | "running" | "ok" } | { state: "failed"; problems: string[] };

// Another program holding the file locked answers SQLITE_BUSY at once to every try; waiting out the
// usual 5 s only delays the one line that says so.
const OPEN_BUSY_TIMEOUT_MS = 1000;
const BUSY_TIMEOUT_MS = 5000;
/**
 * How long a new game waits for the write lock another program holds before it is refused: well
 * inside a tap's one-second deadline. It waits between tries, never in SQLite's busy wait, which
 * would hold the event loop (the views, the clock, every other tap) for the whole of it.
 */
export const NEW_GAME_LOCK_WAIT_MS = 400;
/** The pause between two tries of a new game's write; a commit of the writer thread takes ~1 ms. */
const NEW_GAME_RETRY_MS = 20;

/** Which file the connection has open: a path that names another (or none) lost the database. */
interface FileIdentity {
  dev: number;
  ino: number;
}

/** What happened to the file at the database's path while it was open. */
export type FileLoss = "deleted" | "replaced";

export interface FileRestore {
  loss: FileLoss;
  /** Where the file found at the path was moved to, for a replaced file. */
  keptAs?: string;
  /** The connections that had the lost file open and now have the restored one. */
  moved: string[];
}

/** What became of one try to put the database back at its path. */
export type FileRestoreEvent =
  { restored: true; restore: FileRestore } | { restored: false; loss: FileLoss; error: string };

/**
 * Writer threads started in a row that ended without storing a commit: past this many the match is
 * stored on the main connection, as a writer that cannot run at all would otherwise be started
 * again for every commit.
 */
const WRITER_STARTS = 3;
/** Index-filling threads started in a row that ended without finishing. */
const FILLER_STARTS = 3;

/** One open connection per database file, shared by every DbManager of that file. */
interface ConnectionSlot {
  db: DatabaseHandle | null;
  identity: FileIdentity | null;
  opening: Promise<DatabaseHandle> | null;
  statements: Map<string, Database.Statement>;
  /** The game-name search index is complete and kept in step (the SQLite build may lack FTS5). */
  nameSearch: boolean;
  /** Settles when the index is complete, or when it cannot be made. */
  nameSearchReady: Promise<void>;
  /** The worker-thread connection filling the index, while it does. */
  filler: NameIndexFiller | null;
  /** The worker-thread connection that serves the history reads, started on first use. */
  reader: DbReader | null;
  fileCheck: Signal<FileCheck>;
  /** Seeding runs one instance at a time, so two managers starting together seed once. */
  seeding: Promise<void>;
  /** The worker-thread connection the match's commits run on, started by the first of them. */
  writer: DbWriter | null;
  /** Writer threads that ended in a row; at WRITER_STARTS commits run on the main connection. */
  writerFailures: number;
  /**
   * The file being put back at its path: commits and history reads wait for it, so none reaches a
   * connection of the lost file after its copy was taken.
   */
  restoring: Promise<void> | null;
  /** Hear every try to put the file back, whoever started it (the watch, a commit). */
  restoreListeners: Set<(e: FileRestoreEvent) => void>;
  /** Opened on a full disk: reads only, on the main connection (see #openWithoutSpace). */
  noSpace: { free: number } | null;
}

/**
 * Tables of access, not of results: a restore keeps the current file's (the feed's tokens), so a
 * backup never brings back a revoked token nor drops one given since.
 */
const KEPT_TABLES: readonly string[] = ["feed_token"];

/** Below this much free space a disk that refuses writes is taken for full. */
const LOW_SPACE_BYTES = 1024 * 1024;

function freeBytes(dir: string): number | null {
  try {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

function spaceText(bytes: number): string {
  return bytes < 1024 ? `${bytes} bytes` : `${Math.floor(bytes / 1024)} KiB`;
}

/** The tables a start reads before it serves; each is checked page by page at opening. */
const START_TABLES: readonly TableName[] = [
  TABLE_ADMIN_SET,
  TABLE_DISPLAY_SETTING,
  TABLE_TEAM_NAME,
  TABLE_NETWORK_SETTING,
  TABLE_MATCH_STATE,
  TABLE_MATCH_JOURNAL,
];

/**
 * The open database files of a host, by path: the managers of one file handed the same connections
 * share one connection, with its statements, threads, seeding and checks.
 */
export class DbConnections {
  readonly #slots = new Map<string, ConnectionSlot>();

  get(path: string): ConnectionSlot | undefined {
    return this.#slots.get(path);
  }

  slotFor(path: string): ConnectionSlot {
    let slot = this.#slots.get(path);
    if (!slot) {
      slot = {
        db: null,
        identity: null,
        opening: null,
        statements: new Map(),
        reader: null,
        nameSearch: false,
        nameSearchReady: Promise.resolve(),
        filler: null,
        fileCheck: signal<FileCheck>({ state: "idle" }),
        seeding: Promise.resolve(),
        writer: null,
        writerFailures: 0,
        restoring: null,
        restoreListeners: new Set(),
        noSpace: null,
      };
      this.#slots.set(path, slot);
    }
    return slot;
  }

  /** Closes every file (orderly shutdown; tests that simulate a restart). */
  closeAll(): void {
    void this.endAll();
  }

  /**
   * Closes every file as closeAll does, and settles once each file's threads have ended: until
   * then a thread may still write the file's -wal and -shm beside it (a caller removing the
   * directory next, or filling its disk, waits for this).
   */
  async endAll(): Promise<void> {
    const ends: Promise<unknown>[] = [];
    for (const slot of this.#slots.values()) {
      if (slot.filler) ends.push(slot.filler.stop());
      if (slot.reader) ends.push(slot.reader.close());
      if (slot.writer) ends.push(slot.writer.close());
      slot.db?.close();
    }
    this.#slots.clear();
    await Promise.allSettled(ends);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isEmptyMap(m: object): boolean {
  return Object.keys(m).length === 0;
}

/**
 * Beyond this many games matching a search, the newest-first walk of the plain query finds a page
 * sooner than sorting the index's candidates.
 */
const NAME_SEARCH_MOST_CANDIDATES = 5000;

/** The SQL and parameters of one history page, newest first, as the plain LIKE query. */
export function gameInfoPageQuery(
  gameName: string,
  pageSize: number,
  offset: number,
): [string, SqlValue[]] {
  return gameName !== ""
    ? [
        "SELECT * FROM game_info where gameName like ? order by createTime desc, id desc LIMIT ? OFFSET ?",
        ["%" + gameName + "%", pageSize, offset],
      ]
    : [
        "SELECT * FROM game_info  order by createTime desc, id desc LIMIT ? OFFSET ?",
        [pageSize, offset],
      ];
}

export class DbManager {
  readonly dataDir: string;
  readonly dbPath: string;
  /**
   * Settles when this instance's opening and first-start seeding are done; rejects with the
   * opening error (a DbOpenError for an unusable directory or file) or a seeding error.
   */
  readonly ready: Promise<void>;

  readonly #options: Readonly<DbManagerOptions>;
  readonly #iterations: number;
  readonly #connections: DbConnections;

  constructor(options: DbManagerOptions) {
    this.#connections = options.connections ?? new DbConnections();
    this.#options = Object.freeze({ ...options, connections: this.#connections });
    this.dataDir = resolve(options.dataDir);
    this.dbPath = join(this.dataDir, DB_FILE_NAME);
    this.#iterations = options.passwordIterations ?? DEFAULT_PBKDF2_ITERATIONS;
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
      throw this.#openFailure(e);
    }
  }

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
    const slot = this.#connections.slotFor(this.dbPath);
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
    this.#prepareDataDir();
    this.#checkExistingFile();
    let db: DatabaseHandle;
    const fresh = !existsSync(this.dbPath) || statSync(this.dbPath).size === 0;
    try {
      // Made 0600 before SQLite opens it: its WAL and shared-memory files take the same mode.
      if (!existsSync(this.dbPath)) closeSync(openSync(this.dbPath, "a", 0o600));
      db = new Database(this.dbPath, { timeout: OPEN_BUSY_TIMEOUT_MS });
    } catch (e) {
      throw this.#noSpaceFailure(e) ?? this.#openFailure(e);
    }
    try {
      await this.#prepareConnection(db);
      slot.nameSearchReady = this.#ensureNameSearch(db, slot);
    } catch (e) {
      db.close();
      const free = this.#freeSpaceIfFull(e);
      if (free === null || fresh) throw this.#noSpaceFailure(e) ?? this.#openFailure(e);
      return this.#openWithoutSpace(slot, free);
    }
    slot.db = db;
    slot.noSpace = null;
    slot.identity = this.#identityAtPath();
    return db;
  }

  /**
   * The free bytes of the data directory's file system when `e` is what SQLite or the system
   * says on a full disk and the disk is indeed (nearly) full; null otherwise.
   */
  #freeSpaceIfFull(e: unknown): number | null {
    const code = String((e as { code?: unknown }).code);
    if (!/^(SQLITE_FULL|SQLITE_IOERR|ENOSPC)/.test(code)) return null;
    const free = freeBytes(this.dataDir);
    return free !== null && free < LOW_SPACE_BYTES ? free : null;
  }

  /** A file that cannot be made or opened on a full disk, as the one line a start prints. */
  #noSpaceFailure(e: unknown): DbOpenError | null {
    const free = this.#freeSpaceIfFull(e);
    if (free === null) return null;
    return new DbOpenError("no-space", this.dbPath, `${spaceText(free)} free`, { cause: e });
  }

  /**
   * The file on a disk with no room left: WAL needs room for its shared-memory file, which a
   * connection in exclusive locking mode does without (it keeps that index in its own memory).
   * So the history is read on this one connection, and every write is refused (the match goes
   * on with its "not stored" answers) until a commit finds room again and the file is opened as
   * usual. A file that needs any write before it can be read (an upgrade, a missing table) is
   * refused with the free space named.
   */
  #openWithoutSpace(slot: ConnectionSlot, free: number): DatabaseHandle {
    let db: DatabaseHandle | undefined;
    try {
      db = new Database(this.dbPath, { timeout: OPEN_BUSY_TIMEOUT_MS });
      db.pragma("locking_mode = EXCLUSIVE");
      this.#refuseNewer(Number(db.pragma("user_version", { simple: true })));
      this.#checkOpenable(db);
      const version = Number(db.pragma("user_version", { simple: true }));
      const missing = Object.keys(TABLE_COLUMNS).filter((t) => !this.#tableExists(db!, t));
      if (version !== DB_VERSION || missing.length > 0) {
        throw new DbOpenError(
          "no-space",
          this.dbPath,
          `${spaceText(free)} free, and the file needs writing before it can be read`,
        );
      }
      this.#boundMemory(db);
    } catch (e) {
      db?.close();
      throw e instanceof DbOpenError ? e : this.#openFailure(e);
    }
    slot.db = db;
    slot.noSpace = { free };
    slot.nameSearch = false;
    slot.identity = this.#identityAtPath();
    infoPrint(
      `the disk holding ${this.dbPath} is full (${spaceText(free)} free): the history is served ` +
        "for reading only and scores are not stored until there is room again",
    );
    return db;
  }

  /**
   * Refuses a write while the disk is full, naming the free space; once there is room again the
   * file is opened as usual and the write goes ahead (resolves then).
   */
  async #roomToWrite(slot: ConnectionSlot): Promise<void> {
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

  async #prepareConnection(db: DatabaseHandle): Promise<void> {
    // Before anything writes: even switching to WAL rewrites the header of a newer release's file.
    this.#refuseNewer(Number(db.pragma("user_version", { simple: true })));
    this.#checkOpenable(db);
    this.#useWalFull(db);
    const version = Number(db.pragma("user_version", { simple: true }));
    if (version > 0 && version < DB_VERSION) await this._onUpgradeDB(db, version, DB_VERSION);
    // Every table of this version: a new file gets them all, a file that lost some (of this version
    // or an older one) gets those back, seeded as on a first start; stored rows stay as they are.
    if (version === 0) await this._onCreateTable(db, DB_VERSION);
    else await this.#createMissingTables(db);
    // A new file, or a game_info made again by the line above, has the columns of the first release.
    this._addResultColumns(db);
    if (version !== DB_VERSION) db.pragma(`user_version = ${DB_VERSION}`);
    this.#ensureIndexes(db);
    this.#boundMemory(db);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }

  #useWalFull(db: DatabaseHandle): void {
    // WAL with synchronous=FULL: a commit is on disk (WAL fsynced) before the statement returns,
    // so a change reported done survives a kill -9 and a power cut. The WAL default here is
    // NORMAL, which may lose the last commits on power loss, hence the explicit FULL.
    const mode = db.pragma("journal_mode = WAL", { simple: true });
    if (mode !== "wal") debugPrint(`journal_mode stays ${String(mode)}: WAL not available here`);
    db.pragma("synchronous = FULL");
  }

  /** The memory a connection may keep (see connection-memory.ts). */
  #boundMemory(db: DatabaseHandle): void {
    for (const pragma of CONNECTION_MEMORY_PRAGMAS) db.pragma(pragma);
  }

  #identityAtPath(): FileIdentity | null {
    try {
      const st = statSync(this.dbPath);
      return { dev: st.dev, ino: st.ino };
    } catch {
      return null;
    }
  }

  /**
   * Whether the path still names the file the connection has open: null while it does, else what
   * became of it. The connection keeps reading and writing the file it opened, deleted or not, so
   * nothing is lost yet; but a restart would open whatever the path names then.
   */
  fileLoss(): FileLoss | null {
    const slot = this.#connections.get(this.dbPath);
    if (!slot?.db || !slot.identity) return null;
    const now = this.#identityAtPath();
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
    const listeners = this.#connections.slotFor(this.dbPath).restoreListeners;
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * Resolves once the path names the open file again, putting the data back when it does not;
   * rejects when that fails. A commit that landed in a lost file is in the copy only after this.
   */
  async #keepAtPath(slot: ConnectionSlot): Promise<void> {
    for (;;) {
      await this.#notRestoring(slot);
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
      const done = this.#restoreNow(slot);
      if (!done) return null;
      // The copy holds the fill's progress: the filling goes on in the restored file.
      if (filler && slot.db) slot.nameSearchReady = this.#ensureNameSearch(slot.db, slot);
      return { ...done, moved };
    } finally {
      slot.restoring = null;
      restored();
    }
  }

  /**
   * Makes the checked copy at `incoming` (in the data directory) the database: the current
   * administrator password and KEPT_TABLES go into it, it starts with no match in progress, and
   * every connection of the file moves to it, the file being swapped by one rename. The copy is
   * upgraded when it is of an earlier version. The caller has backed up the current file first.
   */
  async replaceWith(incoming: string): Promise<void> {
    const slot = this.#connections.slotFor(this.dbPath);
    const current = await this.getDatabase();
    await this.#notRestoring(slot);
    let restored!: () => void;
    slot.restoring = new Promise<void>((r) => (restored = r));
    try {
      const { writer, reader, filler } = slot;
      slot.writer = slot.reader = slot.filler = null;
      await Promise.all([writer?.close(Infinity), reader?.close(Infinity), filler?.stop(Infinity)]);
      this.#carryInto(current, incoming);
      current.close();
      slot.db = null;
      slot.statements.clear();
      for (const suffix of ["-wal", "-shm"]) rmSync(this.dbPath + suffix, { force: true });
      renameSync(incoming, this.dbPath);
      slot.identity = this.#identityAtPath();
      const db = new Database(this.dbPath, { timeout: BUSY_TIMEOUT_MS });
      try {
        await this.#prepareConnection(db);
      } catch (e) {
        db.close();
        throw e;
      }
      slot.db = db;
      slot.nameSearch = false;
      slot.nameSearchReady = this.#ensureNameSearch(db, slot);
    } finally {
      slot.restoring = null;
      restored();
    }
    await this.initData();
  }

  /** What a restore keeps of the current file, written into the incoming copy. */
  #carryInto(current: DatabaseHandle, incoming: string): void {
    const target = new Database(incoming, { timeout: BUSY_TIMEOUT_MS });
    try {
      target.pragma("journal_mode = DELETE");
      const password = current
        .prepare("SELECT keyValue FROM admin_set WHERE keyName = ?")
        .get(ADMIN_PASSWORD_KEY) as { keyValue: string } | undefined;
      target.transaction(() => {
        if (password && this.#tableExists(target, TABLE_ADMIN_SET)) {
          target.prepare("DELETE FROM admin_set WHERE keyName = ?").run(ADMIN_PASSWORD_KEY);
          target
            .prepare("INSERT INTO admin_set (keyName, keyValue) VALUES (?, ?)")
            .run(ADMIN_PASSWORD_KEY, password.keyValue);
        }
        // The restored history opens with no game: the match of the backup's moment is not resumed.
        for (const t of [TABLE_MATCH_STATE, TABLE_MATCH_JOURNAL]) {
          if (this.#tableExists(target, t)) target.exec(`DELETE FROM ${t}`);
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

  /** Waits while the file is being put back at its path. */
  async #notRestoring(slot: ConnectionSlot): Promise<void> {
    while (slot.restoring) await slot.restoring;
  }

  #restoreNow(slot: ConnectionSlot): { loss: FileLoss; keptAs?: string } | null {
    const loss = this.fileLoss();
    if (!loss || !slot.db) return null;
    this.#prepareDataDir();
    const copy = `${this.dbPath}.restoring`;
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
      keptAs = `${this.dbPath}.found-${Date.now()}`;
      renameSync(this.dbPath, keptAs);
    }
    // Closing checkpoints the WAL into the abandoned file and removes the WAL at the path, so the
    // copy does not open with frames of another file.
    slot.db.close();
    slot.statements.clear();
    // Should another process still hold the abandoned file, its WAL stays at the path: the copy
    // must not open with those frames, which belong to another file.
    for (const suffix of ["-wal", "-shm"]) rmSync(this.dbPath + suffix, { force: true });
    renameSync(copy, this.dbPath);
    const db = new Database(this.dbPath, { timeout: BUSY_TIMEOUT_MS });
    this.#useWalFull(db);
    this.#boundMemory(db);
    slot.db = db;
    slot.identity = this.#identityAtPath();
    return keptAs === undefined ? { loss } : { loss, keptAs };
  }

  #prepareDataDir(): void {
    const dir = this.dataDir;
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

  /** Refuses a file that is plainly not a database before SQLite gets the chance to write to it. */
  #checkExistingFile(): void {
    const path = this.dbPath;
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
      this.#refuseNewer(head.readUInt32BE(USER_VERSION_OFFSET));
    }
  }

  #refuseNewer(version: number): void {
    if (version > DB_VERSION) {
      throw new DbOpenError(
        "newer",
        this.dbPath,
        `schema version ${version}; this host knows versions up to ${DB_VERSION}`,
      );
    }
  }

  /**
   * What the opening checks beyond the header: SQLite reads page 1 and the schema. The full
   * integrity check takes seconds on a large history and runs later, off the event loop.
   */
  #checkOpenable(db: DatabaseHandle): void {
    try {
      db.pragma("page_count", { simple: true });
      db.prepare("SELECT count(*) FROM sqlite_master").get();
      // The tables every start reads (settings, the match in progress and its undo history) are
      // small: a damaged page in one of them stops the start here, before anything is written,
      // rather than half-way through it. The long history is checked once the host serves.
      for (const table of START_TABLES) {
        if (!this.#tableExists(db, table)) continue;
        const rows = db.pragma(`quick_check(${table})`) as { quick_check: string }[];
        const problems = rows.map((r) => r.quick_check).filter((t) => t !== "ok");
        if (problems.length > 0) {
          throw new DbOpenError("corrupt", this.dbPath, `table ${table}: ${problems[0]}`);
        }
      }
    } catch (e) {
      throw this.#openFailure(e);
    }
  }

  /** The full check of the open file, as a signal for the banner that reports a failure. */
  get fileCheck(): ReadonlySignal<FileCheck> {
    return this.#connections.slotFor(this.dbPath).fileCheck;
  }

  /**
   * Runs SQLite's integrity check on a worker-thread connection of its own: the host goes on
   * serving and scoring meanwhile. A failure is reported, never repaired: the data stay as they are.
   */
  async checkInBackground(): Promise<FileCheck> {
    const slot = this.#connections.slotFor(this.dbPath);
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
  async #readOffLoop(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return this.#offLoop(
      (reader) => reader.all(sql, args),
      (db) => this.#queryRows(db, sql, args),
    );
  }

  async #offLoop<T>(
    onReader: (reader: DbReader) => Promise<T>,
    onMain: (db: DatabaseHandle) => T,
  ): Promise<T> {
    const slot = this.#connections.slotFor(this.dbPath);
    await this.getDatabase();
    await this.#notRestoring(slot);
    // On a full disk no other connection can open the file (see #openWithoutSpace).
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
      await this.#notRestoring(slot);
      return onMain(await this.getDatabase());
    }
  }

  /**
   * Copies the open database into `path` by SQLite's online backup, on the reader thread: one
   * committed state of the file, whatever the match commits meanwhile. Refused on a full disk.
   */
  async backupTo(path: string): Promise<void> {
    const slot = this.#connections.slotFor(this.dbPath);
    await this.getDatabase();
    await this.#notRestoring(slot);
    if (slot.noSpace) await this.#roomToWrite(slot);
    if (!slot.reader?.alive) slot.reader = new DbReader(this.dbPath);
    await slot.reader.backup(path);
  }

  #openFailure(e: unknown): unknown {
    if (e instanceof DbOpenError) return e;
    const code = String((e as { code?: unknown }).code);
    if (code === "SQLITE_NOTADB") {
      return new DbOpenError("not-sqlite", this.dbPath, errorText(e), { cause: e });
    }
    if (code.startsWith("SQLITE_CORRUPT")) {
      return new DbOpenError("corrupt", this.dbPath, errorText(e), { cause: e });
    }
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
      return new DbOpenError("locked", this.dbPath, errorText(e), { cause: e });
    }
    return e;
  }

  #ensureIndexes(db: DatabaseHandle): void {
    const wanted: [TableName, string][] = [
      [TABLE_GAME_INFO, CREATE_GAME_INFO_CREATE_TIME_INDEX],
      [TABLE_PERIOD_INFO, CREATE_PERIOD_INFO_GAME_INDEX],
    ];
    for (const [table, sql] of wanted) {
      if (!this.#tableExists(db, table)) continue;
      try {
        db.exec(sql);
      } catch (e) {
        // Only lookups get slower without it; the data is all there.
        debugPrint(`index on ${table} not created: ${errorText(e)}`);
      }
    }
  }

  /**
   * The game-name search index: made when missing, and filled from the stored games in steps on
   * a worker thread, so a long history opens at once and the event loop never waits for them. Until it is complete,
   * searches run as the plain LIKE query. Settles when it is complete or cannot be made.
   */
  #ensureNameSearch(db: DatabaseHandle, slot: ConnectionSlot): Promise<void> {
    if (!this.#tableExists(db, TABLE_GAME_INFO)) return Promise.resolve();
    try {
      db.transaction(() => {
        const fresh = !this.#tableExists(db, GAME_NAME_SEARCH);
        db.exec(CREATE_GAME_NAME_FILL);
        db.exec(CREATE_GAME_NAME_SEARCH);
        for (const sql of GAME_NAME_SEARCH_TRIGGERS) db.exec(sql);
        if (fresh) {
          db.prepare(
            `INSERT INTO ${GAME_NAME_FILL} (upTo, until) SELECT 0, max(id) FROM game_info WHERE id > 0 HAVING max(id) > 0`,
          ).run();
        }
      })();
    } catch (e) {
      // Searches then run as the plain LIKE query: slower, never wrong.
      debugPrint(`game name search index not made: ${errorText(e)}`);
      return Promise.resolve();
    }
    const fill = db.prepare(`SELECT upTo, until FROM ${GAME_NAME_FILL} LIMIT 1`).get() as
      { upTo: number; until: number } | undefined;
    // A fill with nothing left (a file of an earlier host without games) needs no thread.
    if (fill && fill.upTo >= fill.until) db.prepare(`DELETE FROM ${GAME_NAME_FILL}`).run();
    if (!fill || fill.upTo >= fill.until) {
      slot.nameSearch = true;
      return Promise.resolve();
    }
    // The first step runs once the opening is done and the slot holds the connection; the steps
    // run on a thread of their own, off the event loop.
    return new Promise<void>((r) => setImmediate(r)).then(async () => {
      // A connection closed meanwhile (shutdown, a test's restart) goes on at its next start.
      for (let started = 1; started <= FILLER_STARTS; started++) {
        if (
          this.#connections.get(this.dbPath) !== slot ||
          slot.db !== db ||
          !db.open ||
          slot.restoring
        )
          return;
        const filler = new NameIndexFiller(this.dbPath);
        slot.filler = filler;
        try {
          if (await filler.run()) slot.nameSearch = slot.db === db && db.open;
          return;
        } catch (e) {
          // SQLite's refusal stands until the next start; a thread that ended is replaced.
          const gone = !(e instanceof Database.SqliteError) && !filler.alive;
          const again = gone && started < FILLER_STARTS;
          infoPrint(
            `game name search index not filled yet: ${errorText(e)}; ` +
              (again ? "a new thread goes on with it" : "the next start goes on with it"),
          );
          if (!again) return;
        } finally {
          if (slot.filler === filler) slot.filler = null;
        }
      }
    });
  }

  /** Settles when the game-name search index is complete (or cannot be made). */
  async nameSearchReady(): Promise<void> {
    await this.getDatabase();
    await this.#connections.slotFor(this.dbPath).nameSearchReady;
  }

  #tableExists(db: DatabaseHandle, table: string): boolean {
    const sql = "select * from Sqlite_master where type = 'table' and name = ?";
    return db.prepare(sql).get(table) !== undefined;
  }

  // ---- creating and upgrading ----------------------------------------------------------------

  /** Creates the tables of a new file, one after the other; one table's failure spares the rest. */
  private async _onCreateTable(db: DatabaseHandle, _version: number): Promise<void> {
    debugPrint("onCreateForm 创建表");
    await this.#createMissingTables(db);
  }

  async #createMissingTables(db: DatabaseHandle): Promise<void> {
    await this._createAdminSet(db);
    await this._createDisplaySetting(db);
    await this._createGameinfo(db);
    await this._createPeriodinfo(db);
    await this._createNetworkSetting(db);
    await this._createTeamName(db);
    this._createMatchJournal(db);
    this._createPointLog(db);
    db.exec(CREATE_FEED_TOKEN);
  }

  private async _onUpgradeDB(
    db: DatabaseHandle,
    oldVersion: number,
    newVersion: number,
  ): Promise<void> {
    // One step per version; every step only adds, so every stored row is kept.
    if (oldVersion === 1 && newVersion >= 2) {
      await this._createTeamName(db);
      db.exec("PRAGMA user_version = 2");
    }
    if (oldVersion <= 2 && newVersion >= 3) {
      db.transaction(() => {
        this._createMatchJournal(db);
        db.exec("PRAGMA user_version = 3");
      })();
    }
    if (oldVersion <= 3 && newVersion >= 4) {
      db.transaction(() => {
        this._createPointLog(db);
        db.exec("PRAGMA user_version = 4");
      })();
    }
    if (oldVersion <= 4 && newVersion >= 5) {
      db.transaction(() => {
        this._addResultColumns(db);
        db.exec("PRAGMA user_version = 5");
      })();
    }
  }

  private _createPointLog(db: DatabaseHandle): void {
    db.exec(CREATE_GAME_FORMAT);
    db.exec(CREATE_POINT_LOG);
  }

  /** The end time and the unique id of every game (see RESULT_COLUMNS); earlier games get an id. */
  private _addResultColumns(db: DatabaseHandle): void {
    if (!this.#tableExists(db, TABLE_GAME_INFO)) return;
    const have = new Set(
      (db.pragma("table_info(game_info)") as { name: string }[]).map((c) => c.name),
    );
    for (const c of RESULT_COLUMNS) {
      if (!have.has(c.name)) db.exec(`ALTER TABLE game_info ADD COLUMN ${c.name} ${c.type}`);
    }
    if (!have.has("gameUid")) db.exec(FILL_GAME_UIDS);
    db.exec(CREATE_GAME_INFO_UID_INDEX);
  }

  private _createMatchJournal(db: DatabaseHandle): void {
    db.exec(CREATE_MATCH_STATE);
    db.exec(CREATE_MATCH_JOURNAL);
    db.exec(CREATE_GAME_STATE);
  }

  private async _createTable(
    db: DatabaseHandle,
    table: TableName,
    createSql: string,
    seed?: () => Promise<void> | void,
  ): Promise<void> {
    if (this.#tableExists(db, table)) return;
    try {
      db.exec(createSql);
      debugPrint("Table " + table + " is created");
      if (seed) await seed();
    } catch (e) {
      debugPrint("创建 " + table + " 表失败 " + errorText(e));
    }
  }

  private _createAdminSet(db: DatabaseHandle): Promise<void> {
    return this._createTable(db, TABLE_ADMIN_SET, CREATE_ADMIN_SET, async () => {
      const keyValue = await hashPassword(this.#options.initialAdminPassword, this.#iterations);
      this.#insert(db, TABLE_ADMIN_SET, { keyName: ADMIN_PASSWORD_KEY, keyValue });
    });
  }

  private _createDisplaySetting(db: DatabaseHandle): Promise<void> {
    return this._createTable(db, TABLE_DISPLAY_SETTING, CREATE_DISPLAY_SETTING, () => {
      db.exec(SEED_DISPLAY_SETTING);
    });
  }

  private _createGameinfo(db: DatabaseHandle): Promise<void> {
    return this._createTable(db, TABLE_GAME_INFO, CREATE_GAME_INFO);
  }

  private _createPeriodinfo(db: DatabaseHandle): Promise<void> {
    return this._createTable(db, TABLE_PERIOD_INFO, CREATE_PERIOD_INFO);
  }

  private _createNetworkSetting(db: DatabaseHandle): Promise<void> {
    return this._createTable(db, TABLE_NETWORK_SETTING, CREATE_NETWORK_SETTING);
  }

  private _createTeamName(db: DatabaseHandle): Promise<void> {
    return this._createTable(db, TABLE_TEAM_NAME, CREATE_TEAM_NAME);
  }

  // ---- seeding at every start ----------------------------------------------------------------

  /** Puts back the administrator password and the display defaults when their rows are missing. */
  async initData(): Promise<void> {
    const slot = this.#connections.slotFor(this.dbPath);
    const run = slot.seeding.then(() => this.#seed());
    slot.seeding = run.catch(() => undefined);
    return run;
  }

  async #seed(): Promise<void> {
    debugPrint("DbManager.initData");
    if (!this._checkTable()) return;
    debugPrint("数据表admin_set已初始化");
    const password = await this.queryAdminSetByKey(ADMIN_PASSWORD_KEY);
    if (isEmptyMap(password)) {
      debugPrint("创建管理员密码");
      const keyValue = await hashPassword(this.#options.initialAdminPassword, this.#iterations);
      await this.insertData({ keyName: ADMIN_PASSWORD_KEY, keyValue });
    }
    const display = await this.queryRawDisplaySetting();
    if (isEmptyMap(display)) {
      debugPrint("创建显示设置");
      const db = await this.getDatabase();
      this.#insert(db, TABLE_DISPLAY_SETTING, {
        displayMode: 1,
        period: 3,
        hour: 3,
        minute: 0,
        seconds: 0,
        workMode: 1,
        connectType: "bluetooth",
        ext1: "",
        ext2: "",
        ext3: "",
      });
    }
    // Without the row the text page sends images while the settings form would show (and, saved
    // for any other reason, store) ASCII TEXT: the row holds the mode in use from the start.
    const team = await this.queryTeamName();
    if (team === null) {
      debugPrint("创建队名设置");
      const db = await this.getDatabase();
      this.#insert(db, TABLE_TEAM_NAME, {
        teamNameTextMode: 2,
        teamNameMode: 1,
        colorValue: 1,
        ext1: "",
        ext2: "",
        ext3: "",
      });
    }
  }

  private _checkTable(): boolean {
    const db = this.#connections.get(this.dbPath)?.db;
    return db ? this.#tableExists(db, TABLE_ADMIN_SET) : false;
  }

  // ---- statements ----------------------------------------------------------------------------

  #stmt(db: DatabaseHandle, sql: string): Database.Statement {
    const cache = this.#connections.slotFor(this.dbPath).statements;
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  }

  /** Columns are checked against the table: only values travel as parameters, names never come from outside. */
  #columnsOf(table: TableName, map: Readonly<Record<string, unknown>>): [string[], SqlValue[]] {
    const known = TABLE_COLUMNS[table];
    const names: string[] = [];
    const values: SqlValue[] = [];
    for (const [k, v] of Object.entries(map)) {
      if (v === undefined) continue;
      if (!known.includes(k)) throw new Error(`table ${table} has no column ${JSON.stringify(k)}`);
      names.push(k);
      values.push(v as SqlValue);
    }
    return [names, values];
  }

  #insert(db: DatabaseHandle, table: TableName, map: Readonly<Record<string, unknown>>): number {
    const [names, values] = this.#columnsOf(table, map);
    const sql =
      names.length === 0
        ? `INSERT INTO ${table} DEFAULT VALUES`
        : `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
    return Number(this.#stmt(db, sql).run(...values).lastInsertRowid);
  }

  #update(
    db: DatabaseHandle,
    table: TableName,
    map: Readonly<Record<string, unknown>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): number {
    const [names, values] = this.#columnsOf(table, map);
    if (names.length === 0) throw new Error(`update of ${table} names no column`);
    const sql = `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(", ")} WHERE ${where}`;
    return this.#stmt(db, sql).run(...values, ...whereArgs).changes;
  }

  #queryRow(db: DatabaseHandle, sql: string, args: readonly SqlValue[] = []): Row | undefined {
    return this.#stmt(db, sql).get(...args) as Row | undefined;
  }

  #queryRows(db: DatabaseHandle, sql: string, args: readonly SqlValue[] = []): Row[] {
    return this.#stmt(db, sql).all(...args) as Row[];
  }

  // ---- admin_set -----------------------------------------------------------------------------

  /** The entry's id, keyName and keyValue, or an empty map when there is no entry. */
  async queryAdminSetByKey(key: string): Promise<Partial<AdminSetEntry>> {
    const db = await this.getDatabase();
    const row = this.#queryRow(
      db,
      "SELECT id, keyName, keyValue FROM admin_set WHERE keyName = ?",
      [key],
    );
    return row ? { ...(row as unknown as AdminSetEntry) } : {};
  }

  async updateAdminSet(key: string, value: string): Promise<number> {
    const db = await this.getDatabase();
    return this.#update(db, TABLE_ADMIN_SET, { keyValue: value }, "keyName = ?", [key]);
  }

  /** Stores the last connected BLE device: updates the entry, or inserts it when missing. */
  async insertOrUpdateAdminSet(value: string): Promise<number> {
    const entry = await this.queryAdminSetByKey(LAST_CONNECT_BLE_KEY);
    if (entry.id !== undefined) return this.updateAdminSet(LAST_CONNECT_BLE_KEY, value);
    const db = await this.getDatabase();
    return this.#insert(db, TABLE_ADMIN_SET, { keyName: LAST_CONNECT_BLE_KEY, keyValue: value });
  }

  async insertData(map: ColumnMap<AdminSetColumns>): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = map;
    return this.#insert(db, TABLE_ADMIN_SET, columns);
  }

  /**
   * The only comparison of a typed password with the stored one. A hashed value is checked with its
   * own salt and iteration count; a plain value (an earlier installation) must match exactly and is
   * then rewritten hashed at once.
   */
  async verifyAdminPassword(typed: string): Promise<boolean> {
    const entry = await this.queryAdminSetByKey(ADMIN_PASSWORD_KEY);
    if (entry.id === undefined || typeof entry.keyValue !== "string") return false;
    const check = await checkPassword(typed, entry.keyValue);
    if (check.matches && check.wasPlain) {
      await this.updateAdminSet(ADMIN_PASSWORD_KEY, await hashPassword(typed, this.#iterations));
    }
    return check.matches;
  }

  /** Stores the hash of a new password (fresh salt); returns the rows changed. */
  async setAdminPassword(newPassword: string): Promise<number> {
    const keyValue = await hashPassword(newPassword, this.#iterations);
    return this.updateAdminSet(ADMIN_PASSWORD_KEY, keyValue);
  }

  // ---- display_setting -----------------------------------------------------------------------

  async queryDisplaySetting(): Promise<DisplaySetting | null> {
    const db = await this.getDatabase();
    const row = this.#queryRow(db, "SELECT * FROM display_setting LIMIT 1");
    return row ? DisplaySetting.fromRow(row) : null;
  }

  async queryRawDisplaySetting(): Promise<Row> {
    const db = await this.getDatabase();
    const row = this.#queryRow(db, "SELECT * FROM display_setting LIMIT 1");
    return row ? { ...row } : {};
  }

  async updateDisplaySetting(setting: DisplaySetting): Promise<number> {
    const db = await this.getDatabase();
    return this.#update(db, TABLE_DISPLAY_SETTING, { ...setting.toMap() }, "id = ?", [setting.id]);
  }

  // ---- team_name -----------------------------------------------------------------------------

  async queryTeamName(): Promise<TeamName | null> {
    const db = await this.getDatabase();
    const row = this.#queryRow(db, "SELECT * FROM team_name LIMIT 1");
    return row ? TeamName.fromRow(row) : null;
  }

  async insertTeamName(teamName: TeamName): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = teamName.toMap();
    return this.#insert(db, TABLE_TEAM_NAME, columns);
  }

  async updateTeamName(teamName: TeamName): Promise<number> {
    const db = await this.getDatabase();
    return this.#update(db, TABLE_TEAM_NAME, { ...teamName.toMap() }, " id = ? ", [teamName.id]);
  }

  // ---- network_setting -----------------------------------------------------------------------

  async queryNetworks(): Promise<NetworkSetting[]> {
    const db = await this.getDatabase();
    // id breaks ties so equal positions keep a stable order between reads.
    const rows = this.#queryRows(
      db,
      "SELECT * FROM network_setting ORDER BY  orderIndex asc, id asc",
    );
    return rows.map((r) => NetworkSetting.fromRow(r));
  }

  /**
   * New entries (id absent or ≤ 0) are inserted at their list position; stored ones are updated
   * by id with their own orderIndex. Statement by statement, no transaction; nothing is deleted.
   */
  async saveOrUpdateNetworks(list: readonly NetworkSetting[]): Promise<void> {
    debugPrint("save Or Update Networks");
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      const db = await this.getDatabase();
      const columns = {
        ipAddress: entry.ipAddress,
        port: entry.port,
        ext1: entry.ext1,
        ext2: entry.ext2,
        ext3: entry.ext3,
      };
      if (!(entry.id > 0)) {
        entry.orderIndex = i;
        this.#insert(db, TABLE_NETWORK_SETTING, { orderIndex: i, ...columns });
      } else {
        this.#update(
          db,
          TABLE_NETWORK_SETTING,
          { orderIndex: entry.orderIndex, ...columns },
          "id = ?",
          [entry.id],
        );
      }
    }
  }

  // ---- game_info -----------------------------------------------------------------------------

  async insertGame(map: ColumnMap<GameinfoColumns>): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = map;
    return this.#insert(db, TABLE_GAME_INFO, columns);
  }

  async queryGameInfoById(id: number): Promise<Gameinfo | null> {
    const db = await this.getDatabase();
    const row = this.#queryRow(db, "SELECT * FROM game_info WHERE id=?", [id]);
    return row ? Gameinfo.fromRow(row) : null;
  }

  /**
   * One page of the history, newest first. The search text is bound as given: "%" and "_" in it
   * are LIKE wildcards and ASCII letters match in either case. Creation times have one-second
   * resolution, so id orders games of the same second; without it such games could repeat or
   * vanish between pages.
   */
  async queryGameInfoPages(
    gameName: string,
    pageNum: number,
    pageSize: number,
  ): Promise<Gameinfo[]> {
    debugPrint(" gameName : " + gameName + " , pageNum : " + pageNum + ",  pageSize: " + pageSize);
    const offset = (pageNum - 1) * pageSize;
    await this.getDatabase();
    const rows =
      (this.#connections.slotFor(this.dbPath).nameSearch &&
        (await this.#searchByIndex(gameName, pageSize, offset))) ||
      // A search that matches little walks the whole table: on the reader, not on the event loop.
      (await this.#readOffLoop(...gameInfoPageQuery(gameName, pageSize, offset)));
    return rows.map((r) => Gameinfo.fromRow(r));
  }

  /**
   * A page of a search served by the name index, or null where the plain query serves better:
   * a text without 3 literal characters in a row (the index holds trigrams), or one that many
   * games match (walking the newest first finds a page of those at once). The index only picks
   * candidates; the LIKE of the plain query decides, so the rows are exactly the plain query's.
   */
  async #searchByIndex(gameName: string, pageSize: number, offset: number): Promise<Row[] | null> {
    const longestRun = Math.max(0, ...gameName.split(/[%_]/).map((run) => [...run].length));
    if (longestRun < 3) return null;
    const pattern = "%" + gameName + "%";
    // Counted on the reader: no list of ids crosses to the event loop.
    const [{ n }] = await this.#readOffLoop(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${GAME_NAME_SEARCH} WHERE gameName LIKE ? LIMIT ?)`,
      [pattern, NAME_SEARCH_MOST_CANDIDATES + 1],
    );
    if (Number(n) > NAME_SEARCH_MOST_CANDIDATES) return null;
    return this.#readOffLoop(
      `SELECT * FROM game_info WHERE id IN (SELECT rowid FROM ${GAME_NAME_SEARCH} WHERE gameName LIKE ?) AND gameName like ? order by createTime desc, id desc LIMIT ? OFFSET ?`,
      [pattern, pattern, pageSize, offset],
    );
  }

  /** The period rows of several games at once (a history page's score lines), by game and period. */
  async queryPeriodsOfGames(gameIds: readonly number[]): Promise<Periodinfo[]> {
    if (gameIds.length === 0) return [];
    const rows = await this.#readOffLoop(
      "SELECT * FROM period_info WHERE gameId IN (SELECT value FROM json_each(?)) ORDER BY gameId, periodIndex, id",
      [JSON.stringify(gameIds)],
    );
    return rows.map((r) => Periodinfo.fromRow(r));
  }

  /** Notes when a game ended (a game reopened and ended again gets the later time); gives the rows changed. */
  async setGameEndTime(id: number, endTime: string): Promise<number> {
    if (!(id > 0)) return 0;
    const db = await this.getDatabase();
    await this.#roomToWrite(this.#connections.slotFor(this.dbPath));
    return this.#stmt(db, "UPDATE game_info SET endTime = ? WHERE id = ?").run(endTime, id).changes;
  }

  /**
   * The games matching `filter`, oldest id first, a step of `limit` at a time, read and formatted
   * as `kind` on the reader thread (a keyset walk: no offset to count, no list held): each call
   * gives the next step after `from`. The name text matches as the history's search does;
   * `from`/`to` bound the creation time.
   */
  async exportStep(
    step: Omit<ExportStep, "limit"> & { limit?: number },
  ): Promise<ExportStepResult> {
    const full: ExportStep = { ...step, limit: step.limit ?? EXPORT_STEP_GAMES };
    return this.#offLoop(
      (reader) => reader.exportStep(full),
      (db) =>
        exportStep((sql, args) => this.#queryRows(db, sql, args), full, {
          stringify,
          setStanding,
        }),
    );
  }

  /**
   * The format codes the stored games are played by (a handful, whatever the history's size), or
   * the one of game `gameId` (none for a game kept by hand).
   */
  async gameFormatCodes(gameId?: number): Promise<string[]> {
    const rows =
      gameId === undefined
        ? await this.#readOffLoop("SELECT DISTINCT format FROM game_format", [])
        : await this.#readOffLoop("SELECT format FROM game_format WHERE gameId = ?", [gameId]);
    return rows.map((r) => r.format).filter((f): f is string => typeof f === "string");
  }

  /**
   * Adds the games of another host's export in one transaction: all or none (see
   * applyGamesImport). It runs on the writer thread, off the event loop, behind the match's
   * commits; where no writer thread can be had, here on the main connection.
   */
  async importGames(
    games: readonly Omit<ImportedGame, "newUid">[],
  ): Promise<{ added: number; skipped: number }> {
    await this.getDatabase();
    const slot = this.#connections.slotFor(this.dbPath);
    await this.#notRestoring(slot);
    await this.#roomToWrite(slot);
    if (slot.writerFailures < WRITER_STARTS) {
      const writer = slot.writer?.alive ? slot.writer : (slot.writer = new DbWriter(this.dbPath));
      // A writer that ends during the import may or may not have committed it: that is an error
      // to report, not a second run (the games without an id of their own would count as present).
      const counts = await writer.importGames(games);
      await this.#keepAtPath(slot);
      return counts;
    }
    const db = await this.getDatabase();
    const list = games.map((g) => ({ ...g, newUid: newGameUid() }));
    const counts = db.transaction(() => applyGamesImport((sql) => this.#stmt(db, sql), list))();
    await this.#keepAtPath(slot);
    return counts;
  }

  /** Deletes the game row only; its period_info rows stay. */
  async deleteGameById(id: number): Promise<number> {
    const db = await this.getDatabase();
    return this.#stmt(db, "DELETE FROM game_info WHERE id=?").run(id).changes;
  }

  // ---- period_info ---------------------------------------------------------------------------

  async insertPeriod(map: ColumnMap<PeriodinfoColumns>): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = map;
    return this.#insert(db, TABLE_PERIOD_INFO, columns);
  }

  async updatePeriodinfo(periodinfo: Periodinfo): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = periodinfo.toMap();
    return this.#update(db, TABLE_PERIOD_INFO, columns, "id = ?", [periodinfo.id]);
  }

  async queryPeriodInfo(gameId: number, periodIndex: number): Promise<Periodinfo | null> {
    const db = await this.getDatabase();
    const row = this.#queryRow(
      db,
      "SELECT * FROM period_info WHERE gameId = ? and periodIndex = ?",
      [gameId, periodIndex],
    );
    return row ? Periodinfo.fromRow(row) : null;
  }

  async queryPeriodListByGameId(gameId: number): Promise<Periodinfo[]> {
    const db = await this.getDatabase();
    // id keeps rows of a repeated periodIndex in insertion order: a later one replaces an earlier one.
    const rows = this.#queryRows(
      db,
      "SELECT * FROM period_info WHERE gameId=? ORDER BY  periodIndex asc , id asc",
      [gameId],
    );
    return rows.map((r) => Periodinfo.fromRow(r));
  }

  // ---- the match journal ---------------------------------------------------------------------

  /**
   * A new game: its row and one zeroed row per period ("tennis n") in one transaction, so no kill
   * leaves a game without its periods. Gives the new game id.
   */
  async insertGameWithPeriods(map: ColumnMap<GameinfoColumns>, periods: number): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = map;
    const insert = db.transaction(() => {
      const id = this.#insert(db, TABLE_GAME_INFO, { gameUid: newGameUid(), ...columns });
      for (let i = 1; i <= periods; i++) {
        this.#insert(db, TABLE_PERIOD_INFO, {
          gameId: id,
          periodIndex: i,
          periodName: "tennis " + i,
          homeScore: 0,
          guestScore: 0,
          isActive: 0,
        });
      }
      return id;
    });
    const giveUpAt = performance.now() + NEW_GAME_LOCK_WAIT_MS;
    for (;;) {
      // BEGIN IMMEDIATE takes the write lock first: a locked file answers SQLITE_BUSY at once,
      // before any row is written, with no busy wait on this thread.
      db.pragma("busy_timeout = 0");
      try {
        return insert.immediate();
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (code !== "SQLITE_BUSY" || performance.now() >= giveUpAt) throw e;
      } finally {
        db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      await new Promise((resolve) => setTimeout(resolve, NEW_GAME_RETRY_MS));
    }
  }

  /**
   * Writes one change of the match in one transaction: journal entries, the current state, the
   * period rows and the games' last states. Either all of it is stored or none; the commit is on
   * disk (WAL fsynced), in the file the path names, when this resolves: a commit that landed in a
   * file deleted or replaced meanwhile resolves once the data are back at the path, and rejects
   * when they cannot be put back. It runs on the writer thread, off the event loop; should
   * that thread fail, here on the main connection.
   */
  async commitMatch(c: MatchCommit): Promise<void> {
    await this.getDatabase();
    const slot = this.#connections.slotFor(this.dbPath);
    await this.#notRestoring(slot);
    await this.#roomToWrite(slot);
    if (slot.writerFailures < WRITER_STARTS) {
      const writer = slot.writer?.alive ? slot.writer : (slot.writer = new DbWriter(this.dbPath));
      try {
        await writer.commit(c);
        slot.writerFailures = 0;
        await this.#keepAtPath(slot);
        return;
      } catch (e) {
        if (!(e instanceof WriterGone)) throw e;
        // The commits that were waiting on it all hear it at once; the thread counts once.
        if (slot.writer === writer) {
          slot.writer = null;
          slot.writerFailures++;
          // A thread that broke without ending (a message it could not read) is asked to end.
          void writer.close();
          const then =
            slot.writerFailures < WRITER_STARTS
              ? "a new writer thread takes the next commit"
              : `${WRITER_STARTS} writer threads in a row ended, so the main connection stores the match from now on`;
          // The commit may or may not have landed; running it again stores the same rows.
          infoPrint(`${errorText(e)}; its commit is stored on the main connection, ${then}`);
        }
      }
      await this.#notRestoring(slot);
    }
    const db = await this.getDatabase();
    db.transaction(() => applyMatchCommit((sql) => this.#stmt(db, sql), c))();
    await this.#keepAtPath(slot);
  }

  /** The stored match state and undo history, oldest entry first. */
  async loadMatchJournal(): Promise<StoredJournal> {
    const db = await this.getDatabase();
    const state = this.#queryRow(
      db,
      "SELECT cursor, snapshot, savedAt FROM match_state WHERE id = 1",
    );
    const entries = this.#queryRows(
      db,
      "SELECT id, gameId, action, label, snapshot FROM match_journal ORDER BY id",
    );
    return {
      state: state ? ({ ...state } as unknown as MatchStateRow) : null,
      entries: entries.map((r) => ({ ...r }) as unknown as JournalEntryRow),
    };
  }

  /** The last state stored for a game, or null when the game was never played on this host. */
  /** The format a game is played by and who served first, or null for a game kept by hand. */
  async queryGameFormat(
    gameId: number,
  ): Promise<{ format: string; firstServer: "HOME" | "GUEST" } | null> {
    const db = await this.getDatabase();
    const row = this.#queryRow(db, "SELECT format, firstServer FROM game_format WHERE gameId = ?", [
      gameId,
    ]);
    if (typeof row?.format !== "string") return null;
    return { format: row.format, firstServer: row.firstServer === "GUEST" ? "GUEST" : "HOME" };
  }

  /** The points won in a game, in order; rows a program other than this host wrote wrongly are left out. */
  async queryPointLog(gameId: number): Promise<PointLogRow[]> {
    const db = await this.getDatabase();
    const rows = this.#queryRows(
      db,
      "SELECT seq, at, winner, server, state FROM point_log WHERE gameId = ? ORDER BY seq",
      [gameId],
    );
    const side = (v: unknown) => v === "HOME" || v === "GUEST";
    return rows
      .filter(
        (r) =>
          typeof r.seq === "number" &&
          typeof r.at === "number" &&
          side(r.winner) &&
          side(r.server) &&
          typeof r.state === "string",
      )
      .map((r) => ({
        seq: r.seq as number,
        at: r.at as number,
        winner: r.winner as "HOME" | "GUEST",
        server: r.server as "HOME" | "GUEST",
        state: r.state as string,
      }));
  }

  async queryGameState(gameId: number): Promise<string | null> {
    const db = await this.getDatabase();
    const row = this.#queryRow(db, "SELECT snapshot FROM game_state WHERE gameId = ?", [gameId]);
    return typeof row?.snapshot === "string" ? row.snapshot : null;
  }
}
