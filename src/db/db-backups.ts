// Copies of the database in backups/ of the data directory: made on request, after each start and
// when a game ends; kept by a rule a venue can count on (the last 10, and the newest of each day
// for 30 days); skipped, and said so, when the disk is too full to hold one. A restore checks its
// file, backs up the current one, then swaps the file under every connection.
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
} from "node:fs";
import { join } from "node:path";
import { signal, type ReadonlySignal } from "@preact/signals-core";
import { infoPrint } from "../core/index.js";
import { BackupRefused, checkBackupFile, checkBackupSize } from "./backup-check.js";
import type { DbManager } from "./db-manager.js";

export const BACKUP_DIR = "backups";
export const KEEP_LAST_BACKUPS = 10;
export const KEEP_DAILY_BACKUPS_DAYS = 30;

const NAME = /^scorvex-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-(\d{3})\.db$/;

export interface BackupFile {
  name: string;
  /** When it was made, local time, as the name says. */
  madeAt: Date;
  bytes: number;
}

export type BackupOutcome =
  { made: true; file: BackupFile } | { made: false; reason: "low-space" | "failed"; text: string };

export interface DbBackupsDeps {
  db: DbManager;
  /** Local time: names and days are the venue's. */
  date: () => Date;
  /** Free bytes of the file system holding `dir`; null when unknown. */
  freeBytes?: (dir: string) => number | null;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

export function backupName(d: Date): string {
  return (
    `scorvex-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}-${pad(d.getMilliseconds(), 3)}.db`
  );
}

export function parseBackupName(name: string): Date | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

function dayOf(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The backups to keep: the newest KEEP_LAST_BACKUPS, and the newest of each of the last
 * KEEP_DAILY_BACKUPS_DAYS days (today counted as the first).
 */
export function backupsToKeep(
  files: readonly { name: string; madeAt: Date }[],
  now: Date,
): Set<string> {
  const newest = [...files].sort((a, b) => b.madeAt.getTime() - a.madeAt.getTime());
  const keep = new Set(newest.slice(0, KEEP_LAST_BACKUPS).map((f) => f.name));
  const first = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - KEEP_DAILY_BACKUPS_DAYS + 1,
  );
  const days = new Set<string>();
  for (const f of newest) {
    if (f.madeAt < first) continue;
    const day = dayOf(f.madeAt);
    if (days.has(day)) continue;
    days.add(day);
    keep.add(f.name);
  }
  return keep;
}

function freeBytesOf(dir: string): number | null {
  try {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

function mib(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

export class DbBackups {
  readonly dir: string;
  readonly #deps: DbBackupsDeps;
  readonly #free: (dir: string) => number | null;
  readonly #lastProblem = signal<string | null>(null);
  /** Backups run one at a time; a restore waits for the one under way. */
  #queue: Promise<unknown> = Promise.resolve();

  constructor(deps: DbBackupsDeps) {
    this.#deps = deps;
    this.dir = join(deps.db.dataDir, BACKUP_DIR);
    this.#free = deps.freeBytes ?? freeBytesOf;
  }

  /** Why the last backup was not made (low space, a failed copy); null once one is made. */
  get lastProblem(): ReadonlySignal<string | null> {
    return this.#lastProblem;
  }

  /** The backups in backups/, newest first. */
  list(): BackupFile[] {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return [];
    }
    const files: BackupFile[] = [];
    for (const name of names) {
      const madeAt = parseBackupName(name);
      if (madeAt) files.push({ name, madeAt, bytes: sizeOf(join(this.dir, name)) });
    }
    return files.sort((a, b) => b.madeAt.getTime() - a.madeAt.getTime());
  }

  /** The path of a listed backup; null for any other name (no path ever comes from outside). */
  pathOf(name: string): string | null {
    return this.list().some((f) => f.name === name) ? join(this.dir, name) : null;
  }

  /** A backup into backups/, then the old ones past the keeping rule go. Never rejects. */
  backupNow(why: string): Promise<BackupOutcome> {
    const run = this.#queue.then(() => this.#backup(why));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #backup(why: string): Promise<BackupOutcome> {
    const db = this.#deps.db;
    const size = sizeOf(db.dbPath) + sizeOf(db.dbPath + "-wal");
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    } catch (e) {
      return this.#problem("failed", `backup not made (${why}): ${(e as Error).message}`);
    }
    const free = this.#free(this.dir);
    if (free !== null && free < 2 * size) {
      return this.#problem(
        "low-space",
        `backup skipped (${why}): ${mib(free)} free, under twice the database's ${mib(size)}`,
      );
    }
    const made = this.#deps.date();
    const name = backupName(made);
    const path = join(this.dir, name);
    const partial = path + ".partial";
    try {
      await db.backupTo(partial);
      renameSync(partial, path);
    } catch (e) {
      // A copy cut short by a full disk is of no use and takes the room the host needs.
      rmSync(partial, { force: true });
      return this.#problem("failed", `backup not made (${why}): ${(e as Error).message}`);
    }
    this.#lastProblem.value = null;
    infoPrint(`backup made (${why}): ${path}`);
    this.#prune();
    return { made: true, file: { name, madeAt: made, bytes: sizeOf(path) } };
  }

  #problem(reason: "low-space" | "failed", text: string): BackupOutcome {
    infoPrint(text);
    this.#lastProblem.value = text;
    return { made: false, reason, text };
  }

  #prune(): void {
    const files = this.list();
    const keep = backupsToKeep(files, this.#deps.date());
    for (const f of files) if (!keep.has(f.name)) rmSync(join(this.dir, f.name), { force: true });
  }

  /**
   * Restores the database from the file at `source` (an upload, or one of backups/): it is copied
   * beside the database and checked there; a refused file changes nothing (BackupRefused). Then
   * the current file is backed up, `closeMatch` stores and closes the match in progress, and the
   * file is swapped under every connection. `moveUpload` moves `source` instead of copying it.
   */
  async restoreFrom(
    source: string,
    closeMatch: () => Promise<void>,
    opts: { moveUpload?: boolean } = {},
  ): Promise<{ before: BackupFile }> {
    const db = this.#deps.db;
    const incoming = db.dbPath + ".incoming";
    rmSync(incoming, { force: true });
    try {
      checkBackupSize(source);
      if (opts.moveUpload) renameSync(source, incoming);
      else copyFileSync(source, incoming);
      checkBackupFile(incoming);
      await closeMatch();
      const before = await this.backupNow("before a restore");
      if (!before.made)
        throw new BackupRefused(
          "unknown",
          `The current database could not be backed up first, so nothing was restored: ${before.text}`,
        );
      await this.#queueRun(() => db.replaceWith(incoming));
      infoPrint(`database restored from ${opts.moveUpload ? "an uploaded file" : source}`);
      return { before: before.file };
    } finally {
      rmSync(incoming, { force: true });
      if (opts.moveUpload) rmSync(source, { force: true });
    }
  }

  #queueRun<T>(f: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(f);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
