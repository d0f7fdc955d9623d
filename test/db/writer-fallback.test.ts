// The match's commits normally run on the writer thread. Should that thread fail (not SQLite: the
// worker itself), the commit in hand and every later one run on the main connection, and nothing
// answered as stored is missing from the file. SQLite's own errors still reach the caller.
import { describe, expect, it, vi } from "vitest";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { cliJson, openDb, tempDir } from "./helpers.js";

const writer = vi.hoisted(() => ({ commits: 0, fail: "none" }));

vi.mock("../../src/db/db-writer.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../src/db/db-writer.js")>();
  class FailingWriter extends real.DbWriter {
    override commit(c: readonly MatchCommit[]): Promise<void> {
      writer.commits++;
      if (writer.fail === "gone") return Promise.reject(new real.WriterGone("writer ended (1)"));
      if (writer.fail === "sqlite") {
        const e = new Error("database or disk is full") as Error & { code: string };
        e.code = "SQLITE_FULL";
        return Promise.reject(e);
      }
      return super.commit(c);
    }
  }
  return { ...real, DbWriter: FailingWriter };
});

const tap = (i: number): MatchCommit => ({
  append: [{ id: i, gameId: 1, action: "games", label: `tap ${i}`, snapshot: "{}" }],
  state: { cursor: i, snapshot: "{}", savedAt: 0 },
  periods: [{ gameId: 1, count: 2, games: { 1: { home: i, guest: 0 } } }],
});

describe("the writer thread", () => {
  it("failing, leaves the commits to the main connection; SQLite's refusals still reach the caller", async () => {
    const db = await openDb(tempDir());
    await db.commitMatch(tap(1));
    expect(writer.commits).toBe(1);

    writer.fail = "sqlite";
    await expect(db.commitMatch(tap(2))).rejects.toMatchObject({ code: "SQLITE_FULL" });

    writer.fail = "gone";
    await db.commitMatch(tap(3));
    writer.fail = "none";
    await db.commitMatch(tap(4));
    // The writer was asked for tap 3 once, never again.
    expect(writer.commits).toBe(3);

    const labels = cliJson<{ label: string }>(
      db.dbPath,
      "select label from match_journal order by id;",
    );
    expect(labels.map((l) => l.label)).toEqual(["tap 1", "tap 3", "tap 4"]);
    const rows = cliJson<{ periodIndex: number; homeScore: number; periodName: string }>(
      db.dbPath,
      "select periodIndex, homeScore, periodName from period_info where gameId = 1 order by periodIndex;",
    );
    expect(rows).toEqual([
      { periodIndex: 1, homeScore: 4, periodName: "period 1" },
      { periodIndex: 2, homeScore: 0, periodName: "period 2" },
    ]);
  });
});
