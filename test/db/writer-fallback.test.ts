// The match's commits normally run on the writer thread. A thread that ends while a commit waits on
// it (here it really exits, inside the transaction, after its statements and before COMMIT) rejects
// that commit at once; the commit is stored on the main connection and a new thread takes the next
// one. Threads that keep ending leave the commits to the main connection. Nothing answered as
// stored is missing from the file, and SQLite's own errors still reach the caller.
import { describe, expect, it, vi } from "vitest";
import { onInfoLine } from "../../src/core/debug.js";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { cliJson, openDb, tempDir } from "./helpers.js";

const threads = vi.hoisted(() => ({ writers: 0, sqliteFull: false }));

// The writer's own thread, with one thing more: a commit whose label is "exit" ends the thread, once
// its statements ran and before COMMIT (the thread's transactions are wrapped before it starts).
vi.mock("node:worker_threads", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:worker_threads")>();
  const { createRequire } = await import("node:module");
  const driver = JSON.stringify(createRequire(import.meta.url).resolve("better-sqlite3"));
  const exitOnLabel = `const D = require(${driver});
const transaction = D.prototype.transaction;
D.prototype.transaction = function (fn) {
  return transaction.call(this, (c) => {
    const r = fn(c);
    if (((c && c.append) || []).some((e) => e.label === "exit")) process.exit(9);
    return r;
  });
};
`;
  class Worker extends real.Worker {
    constructor(source: string | URL, options: import("node:worker_threads").WorkerOptions) {
      const writer = typeof source === "string" && source.includes("db-writer-thread");
      if (writer) threads.writers++;
      super(writer ? exitOnLabel + source : source, options);
    }
  }
  return { ...real, Worker, default: { ...real, Worker } };
});

vi.mock("../../src/db/db-writer.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../src/db/db-writer.js")>();
  class RefusingWriter extends real.DbWriter {
    override commit(c: MatchCommit): Promise<void> {
      if (!threads.sqliteFull) return super.commit(c);
      const e = new Error("database or disk is full") as Error & { code: string };
      e.code = "SQLITE_FULL";
      return Promise.reject(e);
    }
  }
  return { ...real, DbWriter: RefusingWriter };
});

const tap = (i: number, label = `tap ${i}`): MatchCommit => ({
  append: [{ id: i, gameId: 1, action: "games", label, snapshot: "{}" }],
  state: { cursor: i, snapshot: "{}", savedAt: 0 },
  periods: [{ gameId: 1, count: 2, games: { 1: { home: i, guest: 0 } } }],
});

const labels = (file: string) =>
  cliJson<{ label: string }>(file, "select label from match_journal order by id;").map(
    (l) => l.label,
  );

describe("the writer thread", () => {
  it("ending during a commit: the commit is stored at once on the main connection, a new thread takes the next", async () => {
    const info: string[] = [];
    const off = onInfoLine((l) => info.push(l));
    const db = await openDb(tempDir());
    threads.writers = 0;
    await db.commitMatch(tap(1));
    expect(threads.writers).toBe(1);

    // Settles on the thread's exit, not on a time-out: the test's own time-out would catch a hang.
    await db.commitMatch(tap(2, "exit"));
    expect(info.join("\n")).toMatch(
      /database writer ended \(9\); its commit is stored on the main connection, a new writer thread takes the next commit/,
    );
    await db.commitMatch(tap(3));
    expect(threads.writers).toBe(2);

    threads.sqliteFull = true;
    await expect(db.commitMatch(tap(4))).rejects.toMatchObject({ code: "SQLITE_FULL" });
    threads.sqliteFull = false;
    await db.commitMatch(tap(5));
    // SQLite's refusal is not the thread's end: the same thread goes on.
    expect(threads.writers).toBe(2);

    expect(labels(db.dbPath)).toEqual(["tap 1", "exit", "tap 3", "tap 5"]);
    const rows = cliJson<{ periodIndex: number; homeScore: number; periodName: string }>(
      db.dbPath,
      "select periodIndex, homeScore, periodName from period_info where gameId = 1 order by periodIndex;",
    );
    expect(rows).toEqual([
      { periodIndex: 1, homeScore: 5, periodName: "period 1" },
      { periodIndex: 2, homeScore: 0, periodName: "period 2" },
    ]);
    off();
  });

  it("ending three times in a row: the main connection stores the match from then on", async () => {
    const db = await openDb(tempDir());
    threads.writers = 0;
    for (let i = 1; i <= 3; i++) await db.commitMatch(tap(i, "exit"));
    await db.commitMatch(tap(4));
    await db.commitMatch(tap(5));
    expect(threads.writers).toBe(3);
    expect(labels(db.dbPath)).toEqual(["exit", "exit", "exit", "tap 4", "tap 5"]);
  });
});
