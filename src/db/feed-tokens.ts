// The tokens of the data feed. A viewer token reads the match (state, events, the feed socket, the
// overlay); a control token also drives it (actions). Each is 128 random bits, shown once when
// made; only its SHA-256 digest is stored, in the feed_token table of the host's database file.
// The command line and a running host share the table: a change touches a stamp file beside the
// database, which the host watches, so a token made or revoked from the command line counts at once.
import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
  watch,
  writeFileSync,
} from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import { debugPrint } from "../core/index.js";
import { CREATE_FEED_TOKEN, DB_FILE_NAME, TABLE_FEED_TOKEN } from "./schema.js";

export const feedTokenKinds = ["viewer", "control"] as const;
export type FeedTokenKind = (typeof feedTokenKinds)[number];

export interface FeedTokenInfo {
  name: string;
  kind: FeedTokenKind;
  createdAt: number;
}

/** A name is what the operator recognises and revokes a token by. */
export const FEED_TOKEN_NAME_PATTERN = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,39}$/u;
/** What a token looks like: a fixed prefix (secret scanners find it) and 22 base64url characters. */
export const FEED_TOKEN_PATTERN = /^svt_[A-Za-z0-9_-]{22}$/;

export class FeedTokenError extends Error {
  constructor(
    readonly code: "bad_name" | "bad_kind" | "exists" | "unknown" | "unavailable",
    message: string,
  ) {
    super(message);
  }
}

const digestOf = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

interface Row {
  name: string;
  kind: string;
  digest: string;
  createdAt: number;
}

/** The file the command line touches after a change of the tokens. */
export const FEED_TOKENS_STAMP = "feed-tokens.changed";

/** How long a host waits before it tries again to open a table it could not open. */
const RETRY_OPEN_MS = 2000;

/**
 * `waitMs`: how long a statement waits for another connection's lock. The host's connection runs
 * on its event loop and never waits (a busy file is read on a later turn); the command line may.
 */
function openTable(dataDir: string, waitMs: number, make = true): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE_NAME);
  const fresh = !existsSync(file);
  // The host never makes the file: its database manager does, or puts a lost one back.
  if (fresh && !make) throw new Error(`${file} does not exist`);
  if (fresh) closeSync(openSync(file, "a", 0o600));
  const db = new Database(file, { timeout: waitMs });
  try {
    // A file the host made is in WAL already; only a file made here needs it.
    if (fresh) db.pragma("journal_mode = WAL");
    db.exec(CREATE_FEED_TOKEN);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export class FeedTokens {
  #db: Database.Database | null;
  readonly #dataDir: string;
  readonly #now: () => number;
  #byDigest = new Map<string, FeedTokenInfo>();
  #version = -1;
  #retryAt = 0;
  readonly #listeners = new Set<() => void>();

  private constructor(dataDir: string, db: Database.Database | null, now: () => number) {
    this.#dataDir = dataDir;
    this.#db = db;
    this.#now = now;
    if (db) {
      this.#fileId = this.#pathFileId();
      this.refresh(true);
    }
  }

  /** Opens (or makes) the table in the database file of `dataDir`; throws when it cannot. */
  static open(dataDir: string, now: () => number = Date.now): FeedTokens {
    return new FeedTokens(dataDir, openTable(dataDir, 5000), now);
  }

  /**
   * The host's store: a database it cannot open now (locked by another program, a full disk)
   * leaves the host running with no token valid, and is tried again on a later `refresh`.
   */
  static openForHost(dataDir: string, now: () => number = Date.now): FeedTokens {
    const tokens = new FeedTokens(dataDir, null, now);
    tokens.#tryOpen();
    return tokens;
  }

  /** The table is open: tokens can be checked, made and revoked. */
  get available(): boolean {
    return this.#db !== null;
  }

  close(): void {
    this.#listeners.clear();
    this.#db?.close();
    this.#db = null;
  }

  /** Which file the connection opened (device and inode), to notice it deleted or replaced. */
  #fileId: string | null = null;

  #pathFileId(): string | null {
    try {
      const st = statSync(join(this.#dataDir, DB_FILE_NAME));
      return `${st.dev}:${st.ino}`;
    } catch {
      return null;
    }
  }

  #tryOpen(): boolean {
    // The database file deleted, replaced or restored under the host: the connection would go on
    // reading and writing the abandoned file, so it follows the path's file instead.
    if (this.#db && this.#pathFileId() !== this.#fileId) {
      this.#db.close();
      this.#db = null;
      this.#version = -1;
      debugPrint("feed tokens: the database file changed under the host; the table is opened anew");
    }
    if (this.#db) return true;
    const t = this.#now();
    if (t < this.#retryAt) return false;
    try {
      this.#db = openTable(this.#dataDir, 0, false);
      this.#fileId = this.#pathFileId();
      this.refresh(true);
      return true;
    } catch (e) {
      this.#db?.close();
      this.#db = null;
      this.#retryAt = t + RETRY_OPEN_MS;
      debugPrint(
        `feed tokens: the database could not be opened (${(e as Error).message}); trying again`,
      );
      return false;
    }
  }

  #open(): Database.Database {
    if (!this.#tryOpen() || !this.#db)
      throw new FeedTokenError("unavailable", "The database cannot be opened now; try again");
    return this.#db;
  }

  /** Makes a token; returns it (the only time it is ever seen). */
  create(kind: string, name: string): { token: string; info: FeedTokenInfo } {
    if (!(feedTokenKinds as readonly string[]).includes(kind))
      throw new FeedTokenError("bad_kind", `The kind is viewer or control, not "${kind}"`);
    if (!FEED_TOKEN_NAME_PATTERN.test(name))
      throw new FeedTokenError(
        "bad_name",
        "A token's name is 1 to 40 letters, digits, spaces, dots, dashes or underscores",
      );
    const token = "svt_" + randomBytes(16).toString("base64url");
    const info: FeedTokenInfo = { name, kind: kind as FeedTokenKind, createdAt: this.#now() };
    try {
      this.#open()
        .prepare(
          `INSERT INTO ${TABLE_FEED_TOKEN} (name, kind, digest, createdAt) VALUES (?, ?, ?, ?)`,
        )
        .run(name, kind, digestOf(token), info.createdAt);
    } catch (e) {
      if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
        throw new FeedTokenError("exists", `A token named "${name}" exists already`);
      throw e;
    }
    this.refresh(true);
    this.#stamp();
    return { token, info };
  }

  /** Revokes the token named `name`. */
  revoke(name: string): void {
    const r = this.#open().prepare(`DELETE FROM ${TABLE_FEED_TOKEN} WHERE name = ?`).run(name);
    if (r.changes === 0) throw new FeedTokenError("unknown", `No token is named "${name}"`);
    this.refresh(true);
    this.#stamp();
  }

  /** The tokens, oldest first. */
  list(): FeedTokenInfo[] {
    return [...this.#byDigest.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  /** What `token` is, or undefined for one this host does not know (or revoked). */
  find(token: string | undefined): FeedTokenInfo | undefined {
    if (!token || !FEED_TOKEN_PATTERN.test(token)) return undefined;
    return this.#byDigest.get(digestOf(token));
  }

  /** Calls `listener` after every change of the tokens, made here or by another connection. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Tells a running host that the tokens changed: it watches this file's time rather than the
   * database, whose reads on its event loop would wait behind the host's own commits.
   */
  #stamp(): void {
    try {
      writeFileSync(join(this.#dataDir, FEED_TOKENS_STAMP), `${this.#now()}\n`, { mode: 0o600 });
    } catch {
      // Without the stamp a running host sees the change at its next start; the change stands.
    }
  }

  /**
   * Reads the table again when the stamp says another process changed the tokens since the last
   * look (an asynchronous look at a file: nothing waits on the event loop); true when they did.
   */
  async poll(): Promise<boolean> {
    let seen: string;
    try {
      const st = await stat(join(this.#dataDir, FEED_TOKENS_STAMP));
      seen = `${st.ino}:${st.mtimeMs}:${st.size}`;
    } catch {
      seen = "none";
    }
    if (seen === this.#stampSeen && this.#db) return false;
    this.#stampSeen = seen;
    return this.refresh(true);
  }

  #stampSeen: string | undefined;

  /**
   * Follows changes made by other processes: the data directory is watched for the stamp (no
   * timer, nothing read until it changes); where the system cannot watch, `fallback` polls.
   */
  watch(fallback: () => { cancel(): void }): { cancel(): void } {
    try {
      const watcher = watch(this.#dataDir, (_event, name) => {
        if (name !== FEED_TOKENS_STAMP) return;
        void this.poll().catch(() => false);
      });
      watcher.on("error", () => watcher.close());
      // A table that could not be opened at start is tried again now and then.
      const retry = setInterval(() => {
        if (!this.#db) void this.poll().catch(() => false);
      }, RETRY_OPEN_MS);
      retry.unref();
      return {
        cancel: () => {
          watcher.close();
          clearInterval(retry);
        },
      };
    } catch {
      return fallback();
    }
  }

  /**
   * Reads the table again when another connection committed to the file since the last read (the
   * host's own writes to other tables count too: the table is small); true when the tokens
   * changed. The host calls it a few times a second.
   */
  refresh(force = false): boolean {
    if (!this.#tryOpen() || !this.#db) return false;
    const db = this.#db;
    const version = Number(db.pragma("data_version", { simple: true }));
    if (!force && version === this.#version) return false;
    this.#version = version;
    const rows = db
      .prepare(`SELECT name, kind, digest, createdAt FROM ${TABLE_FEED_TOKEN}`)
      .all() as Row[];
    const next = new Map<string, FeedTokenInfo>();
    for (const r of rows) {
      if (!(feedTokenKinds as readonly string[]).includes(r.kind)) continue;
      next.set(r.digest, { name: r.name, kind: r.kind as FeedTokenKind, createdAt: r.createdAt });
    }
    const same =
      next.size === this.#byDigest.size &&
      [...next].every(([d, t]) => this.#byDigest.get(d)?.name === t.name);
    this.#byDigest = next;
    if (same) return false;
    for (const l of this.#listeners) l();
    return true;
  }
}
