// The open database files of a host, by path. Every DbManager of one file handed the same
// DbConnections shares one connection to it, with its statements, its worker threads (writer,
// history reader, name index filler), its seeding and its checks. A manager made without them has
// connections of its own, so two hosts in one process (the tests) share nothing.
import { signal, type Signal } from "@preact/signals-core";
import type Database from "better-sqlite3";
import type { DbReader } from "./db-reader.js";
import type { DbWriter } from "./db-writer.js";
import type { NameIndexFiller } from "./name-index-filler.js";

export type DatabaseHandle = Database.Database;

/**
 * The full check of the file, run after the host serves: "running" until it answers, "ok", or
 * "failed" with SQLite's first findings. A failed check keeps the file open and its data as they are.
 */
export type FileCheck =
  { state: "idle" | "running" | "ok" } | { state: "failed"; problems: string[] };

/** Which file the connection has open: a path that names another (or none) lost the database. */
export interface FileIdentity {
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

/** One open connection per database file, shared by every DbManager of that file. */
export interface ConnectionSlot {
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
  /** Writer threads that ended in a row; past a few, commits run on the main connection. */
  writerFailures: number;
  /**
   * The file being put back at its path: commits and history reads wait for it, so none reaches a
   * connection of the lost file after its copy was taken.
   */
  restoring: Promise<void> | null;
  /** Hear every try to put the file back, whoever started it (the watch, a commit). */
  restoreListeners: Set<(e: FileRestoreEvent) => void>;
  /** Opened on a full disk: reads only, on the main connection (see DbFile). */
  noSpace: { free: number } | null;
}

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
