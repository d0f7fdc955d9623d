import { spawn } from "node:child_process";
import { existsSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { onInfoLine } from "../../src/core/debug.js";
import { FakeClock } from "../helpers/fake-clock.js";
import { DbFileWatch, fileWatchText, FILE_WATCH_INTERVAL_MS } from "../../src/db/db-file-watch.js";
import { DbManager } from "../../src/db/db-manager.js";
import { DbOpenError } from "../../src/db/db-open-error.js";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { describeStartFailure } from "../../src/server/start-failure.js";
import { cli, openDb, options, SQLITE3, tempDir, closeConnections } from "./helpers.js";

const tap = (i: number): MatchCommit => ({
  append: [{ id: i, gameId: 1, action: "games", label: `tap ${i}`, snapshot: "{}" }],
  state: { cursor: i, snapshot: "{}", savedAt: i },
});

const gameNames = (file: string) => cli(file, "select gameName from game_info order by id;");

/** One interval of the watch, and the restore it starts (its reader ends on real time). */
async function tick(clock: FakeClock, watch: DbFileWatch): Promise<void> {
  await clock.advance(FILE_WATCH_INTERVAL_MS);
  await vi.waitFor(() => expect(watch.notice.value).not.toBeNull());
}

async function watched() {
  const dir = tempDir();
  const db = await openDb(dir);
  await db.insertGameWithPeriods({ gameName: "Before", createTime: "2026-01-01 10:00:00" }, 3);
  const clock = new FakeClock();
  const watch = new DbFileWatch(db, clock);
  watch.start();
  return { dir, db, clock, watch, file: db.dbPath };
}

describe("the database file while the host runs", () => {
  it("a deleted file is put back at its path within a check, with every row, and stays the one written", async () => {
    const { db, clock, watch, file } = await watched();
    // The history reader has the file open from before.
    expect((await db.queryGameInfoPages("", 1, 10)).map((g) => g.gameName)).toEqual(["Before"]);
    rmSync(file);
    await tick(clock, watch);
    expect(existsSync(file)).toBe(true);
    expect(gameNames(file)).toEqual(["Before"]);
    expect(cli(file, "pragma user_version;")).toEqual(["5"]);
    expect(cli(file, "select count(*) from period_info;")).toEqual(["3"]);
    // Later writes land in the file at the path, not in the deleted one.
    await db.insertGameWithPeriods({ gameName: "After", createTime: "2026-01-01 11:00:00" }, 3);
    expect(gameNames(file)).toEqual(["Before", "After"]);
    expect((await db.queryGameInfoPages("", 1, 10)).map((g) => g.gameName)).toEqual([
      "After",
      "Before",
    ]);
    expect(cli(file, "pragma journal_mode;")).toEqual(["wal"]);
    expect(watch.notice.value).toMatchObject({ loss: "deleted", restored: true });
    expect(fileWatchText(watch.notice.value)).toMatch(/deleted at .*nothing was lost/);
    watch.stop();
  });

  it("every connection moves to the restored file: commits made on the writer thread, during the restore and after it are all at the path", async () => {
    const { db, clock, watch, file } = await watched();
    const info: string[] = [];
    const off = onInfoLine((l) => info.push(l));
    const labels = () => cli(file, "select label from match_journal order by id;");
    // The writer and the history reader have the file open from before.
    await db.commitMatch(tap(1));
    expect((await db.queryGameInfoPages("", 1, 10)).map((g) => g.gameName)).toEqual(["Before"]);
    rmSync(file);
    const restore = clock.advance(FILE_WATCH_INTERVAL_MS);
    // Asked while the copy is under way: it waits for the restored file.
    const during = db.commitMatch(tap(2));
    await restore;
    await vi.waitFor(() => expect(watch.notice.value).not.toBeNull());
    await during;
    await db.commitMatch(tap(3));
    expect(labels()).toEqual(["tap 1", "tap 2", "tap 3"]);
    expect(cli(file, "select cursor from match_state;")).toEqual(["3"]);
    await db.insertGameWithPeriods({ gameName: "After", createTime: "2026-01-01 11:00:00" }, 3);
    expect((await db.queryGameInfoPages("", 1, 10)).map((g) => g.gameName)).toEqual([
      "After",
      "Before",
    ]);
    expect(info).toEqual([
      `database file deleted while the host ran: its data were put back at ${file} from the open connection, and the main, writer, reader connections moved to it`,
    ]);
    // A later start finds every commit.
    closeConnections();
    const again = await (await openDb(dirname(file))).loadMatchJournal();
    expect(again.entries.map((e) => e.label)).toEqual(["tap 1", "tap 2", "tap 3"]);
    off();
    watch.stop();
  });

  it("a commit that finds the file gone puts it back before it resolves, and the operator is told", async () => {
    const { db, watch, file } = await watched();
    await db.commitMatch(tap(1));
    rmSync(file);
    // No check of the watch between the deletion and the answer.
    await db.commitMatch(tap(2));
    expect(cli(file, "select label from match_journal order by id;")).toEqual(["tap 1", "tap 2"]);
    expect(gameNames(file)).toEqual(["Before"]);
    expect(watch.notice.value).toMatchObject({ loss: "deleted", restored: true });
    watch.stop();
  });

  it("a file moved over it is kept aside and the host's data are put back", async () => {
    const { dir, clock, watch, file } = await watched();
    const other = join(dir, "other.db");
    cli(other, "create table foreign_rows(a); insert into foreign_rows values ('theirs');");
    renameSync(other, file);
    await tick(clock, watch);
    expect(gameNames(file)).toEqual(["Before"]);
    const keptAs = watch.notice.value?.keptAs ?? "";
    expect(watch.notice.value).toMatchObject({ loss: "replaced", restored: true });
    expect(cli(keptAs, "select a from foreign_rows;")).toEqual(["theirs"]);
    expect(fileWatchText(watch.notice.value)).toContain(`kept as ${keptAs}`);
    watch.stop();
  });

  it("a whole data directory removed comes back too; an untouched file is left alone", async () => {
    const { dir, clock, watch, file } = await watched();
    await clock.advance(FILE_WATCH_INTERVAL_MS * 3);
    expect(watch.notice.value).toBeNull();
    rmSync(dir, { recursive: true });
    await tick(clock, watch);
    expect(gameNames(file)).toEqual(["Before"]);
    watch.stop();
  });

  it("the banner the operator sees follows the notice", () => {
    const at = new Date(2026, 0, 1, 10, 20, 30);
    expect(fileWatchText(null)).toBeNull();
    expect(fileWatchText({ loss: "deleted", at, restored: false, error: "disk full" })).toBe(
      "The database file was deleted at 10:20:30. Putting the games back failed (disk full); the host keeps them and tries again every second. Do not stop the host.",
    );
  });
});

describe("a file another process holds locked at start", () => {
  it("is refused in about a second with one line, not a crash", async () => {
    const dir = tempDir();
    const file = (await openDb(dir)).dbPath;
    closeConnections();
    // The sqlite3 tool keeps an exclusive lock on the file until its input ends.
    const holder = spawn(SQLITE3, [file], { stdio: ["pipe", "pipe", "inherit"] });
    try {
      holder.stdin.write(
        "pragma locking_mode=exclusive; begin exclusive; create table held(a); select 'held';\n",
      );
      await new Promise<void>((r) => holder.stdout.once("data", () => r()));
      const t0 = Date.now();
      const e = await new DbManager(options(dir)).ready.then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(DbOpenError);
      expect((e as DbOpenError).code).toBe("locked");
      expect(Date.now() - t0).toBeLessThan(4000);
      const failure = describeStartFailure(e);
      expect(failure.foreseen).toBe(true);
      expect(failure.line).toContain(`${file}: another process holds it locked`);
      expect(failure.line).not.toContain("\n");
    } finally {
      holder.stdin.end();
      await new Promise((r) => holder.once("exit", r));
    }
  });
});
