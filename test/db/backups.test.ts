// Backups of the database: consistent while the match commits, kept by the keeping rule, skipped on
// a disk too full for one, and restored only from a file that passes every check.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BackupRefused } from "../../src/db/backup-check.js";
import { backupsToKeep, DbBackups, parseBackupName } from "../../src/db/db-backups.js";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { canMount, cli, endConnections, openDb, smallDisk, tempDir } from "./helpers.js";

/**
 * The entry id, the cursor and the label all carry i, so tap(3) appends row 3 labelled "tap 3" and
 * moves the cursor to 3. Each commit adds one row, which lets the tests count rows in
 * match_journal to count commits.
 */
const tap = (i: number): MatchCommit => ({
  append: [{ id: i, gameId: 1, action: "games", label: `tap ${i}`, snapshot: "{}" }],
  state: { cursor: i, snapshot: "{}", savedAt: i },
});

/**
 * Shared by the tests of this file and not reset between them. Past 999 the Date constructor
 * carries the milliseconds into the seconds, so the order holds.
 */
let tick = 0;
/** Each backup a millisecond later than the last, so names never collide. */
const nextDate = () => new Date(2027, 0, 4, 10, 0, 0, tick++);

/**
 * Covers the main file alone, not its -wal companion. Tests that compare hashes of the live file
 * therefore checkpoint first.
 */
const hash = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

/**
 * extra is spread last, so a test can replace the date source or add a freeBytes of its own.
 */
async function backupsOf(
  dir: string,
  extra: Partial<ConstructorParameters<typeof DbBackups>[0]> = {},
) {
  const db = await openDb(dir);
  return { db, backups: new DbBackups({ db, date: nextDate, ...extra }) };
}

describe("a backup", () => {
  it("made while taps commit opens whole and holds every tap acknowledged before it began", async () => {
    const { db, backups } = await backupsOf(tempDir());
    for (let g = 0; g < 300; g++) await db.insertGame({ gameName: `game ${g}`, scoreInfo: "0:0" });
    let acknowledged = 0;
    let stop = false;
    // Started without await, so the commits run alongside the backup. acknowledged moves only
    // after a commit has resolved, which makes it a lower bound of what is stored.
    const taps = (async () => {
      for (let i = 1; !stop; i++) {
        await db.commitMatch(tap(i));
        acknowledged = i;
      }
    })();
    // Yields to the event loop until 20 commits have resolved, so the backup begins in the middle
    // of a running stream. A plain busy loop would keep the commits from resolving.
    while (acknowledged < 20) await new Promise((r) => setImmediate(r));
    // Read before the backup starts. Commits acknowledged later may or may not be in the copy,
    // hence "at least" in the check below: with before at 20, both 20 and 23 rows pass.
    const before = acknowledged;
    const outcome = await backups.backupNow("test");
    // Set after the backup has ended, so that commits overlap all of it; awaiting taps then lets
    // the last commit finish before the connections are closed.
    stop = true;
    await taps;
    if (!outcome.made) throw new Error(outcome.text);
    const file = join(backups.dir, outcome.file.name);
    expect(cli(file, "pragma integrity_check;")).toEqual(["ok"]);
    const [stored] = cli(file, "select count(*) from match_journal;").map(Number);
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(cli(file, "select count(*) from game_info;")).toEqual(["300"]);
    expect(readdirSync(backups.dir).filter((n) => n.endsWith(".partial"))).toEqual([]);
  });

  it("is skipped on a disk with less than twice the file free, saying why", async () => {
    // 1000 bytes is less than twice even one 4096-byte page, and as 1000 / 1048576 it prints as
    // 0.0 MiB.
    const { db, backups } = await backupsOf(tempDir(), { freeBytes: () => 1000 });
    const outcome = await backups.backupNow("after a start");
    expect(outcome).toMatchObject({ made: false, reason: "low-space" });
    expect(backups.lastProblem.value).toMatch(/^backup skipped \(after a start\): 0\.0 MiB free/);
    expect(backups.list()).toEqual([]);
    expect(existsSync(db.dbPath)).toBe(true);
  });

  it.skipIf(!canMount)(
    "cut short by a full disk leaves no partial file and the live file as it was",
    async () => {
      const disk = smallDisk(8192)!;
      try {
        const dir = join(disk.dir, "data");
        // The free-space check passes (it is told of room the disk does not have): the copy itself fails.
        const { db, backups } = await backupsOf(dir, { freeBytes: () => 2 ** 40 });
        // More than 300,000 characters of names, so that the copy needs real room on the disk.
        for (let g = 0; g < 3000; g++)
          await db.insertGame({ gameName: `game ${g} ${"x".repeat(100)}`, scoreInfo: "0:0" });
        // Moves everything from the write-ahead log into the main file and empties the log.
        // Without it a later checkpoint could change the hash although no data changed.
        await (await db.getDatabase()).pragma("wal_checkpoint(TRUNCATE)");
        const live = hash(db.dbPath);
        disk.fill();
        const outcome = await backups.backupNow("test");
        expect(outcome).toMatchObject({ made: false, reason: "failed" });
        expect(backups.lastProblem.value).toMatch(/^backup not made \(test\): /);
        expect(readdirSync(backups.dir)).toEqual([]);
        expect(hash(db.dbPath)).toBe(live);
      } finally {
        // The connections must end before the unmount, since a file system with open files on it
        // refuses to be unmounted.
        await endConnections();
        disk.unmount();
      }
    },
  );
});

describe("the keeping rule", () => {
  const at = (day: number, hour: number) => {
    const madeAt = new Date(2027, 0, day, hour);
    return { name: `d${day}h${hour}`, madeAt };
  };
  // Both cases are judged at 31 January 23:00. In the first, hours 0 to 11 give 12 files and the
  // last 10 are hours 2 to 11. In the second, day 31 fills the 10 by itself; day 30 keeps 5:00
  // over 1:00, day 2 is within the 30 days, and day 1 at 23:00, exactly 30 days old, is dropped.
  it.each([
    {
      what: "the last 10 of one day",
      files: Array.from({ length: 12 }, (_, h) => at(31, h)),
      kept: Array.from({ length: 10 }, (_, h) => `d31h${h + 2}`),
    },
    {
      what: "and the newest of each earlier day within 30 days",
      files: [
        ...Array.from({ length: 10 }, (_, h) => at(31, h + 10)),
        at(30, 1),
        at(30, 5),
        at(2, 3),
        at(1, 23),
      ],
      kept: [...Array.from({ length: 10 }, (_, h) => `d31h${h + 10}`), "d30h5", "d2h3"],
    },
  ])("keeps $what", ({ files, kept }) => {
    // Sorted on both sides because the rule decides which names stay, not their order.
    expect([...backupsToKeep(files, new Date(2027, 0, 31, 23))].sort()).toEqual([...kept].sort());
  });

  it("prunes backups/ to it after each backup", async () => {
    const { backups } = await backupsOf(tempDir());
    // nextDate puts all 12 on the same day, so the limit of 10 applies and no earlier day adds to
    // it.
    for (let i = 0; i < 12; i++) await backups.backupNow("test");
    const names = backups.list().map((f) => f.name);
    expect(names).toHaveLength(10);
    expect(names.every((n) => parseBackupName(n) !== null)).toBe(true);
  });
});

describe("a restore", () => {
  it("brings the backup's history and settings back, keeps the password and tokens, opens no match", async () => {
    const { db, backups } = await backupsOf(tempDir());
    await db.insertGame({ gameName: "Kept final", scoreInfo: "0:0" });
    const made = await backups.backupNow("test");
    if (!made.made) throw new Error(made.text);
    // From here to the restore everything is newer than the backup: the game and the tap must
    // disappear, while the password and the token must outlive the restore.
    await db.insertGame({ gameName: "After the backup", scoreInfo: "0:0" });
    await db.setAdminPassword("new secret");
    await db.commitMatch(tap(1));
    const conn = await db.getDatabase();
    conn
      .prepare("INSERT INTO feed_token (name, kind, digest, createdAt) VALUES (?, ?, ?, ?)")
      .run("box", "control", "h1", 1);
    let closed = 0;

    const { before } = await backups.restoreFrom(join(backups.dir, made.file.name), () => {
      closed++;
      return Promise.resolve();
    });
    expect(closed).toBe(1);
    expect((await db.queryGameInfoPages("", 1, 10)).map((g) => g.gameName)).toEqual(["Kept final"]);
    expect(await db.verifyAdminPassword("new secret")).toBe(true);
    // The initial password is the one the backup was made with; it would work again if the restore
    // had taken the password from the backup.
    expect(await db.verifyAdminPassword("908172")).toBe(false);
    expect(await db.loadMatchJournal()).toEqual({ state: null, entries: [] });
    expect(cli(db.dbPath, "select digest from feed_token;")).toEqual(["h1"]);
    // The file it replaced was backed up first and holds what came after.
    expect(
      cli(join(backups.dir, before.name), "select gameName from game_info order by id;"),
    ).toEqual(["Kept final", "After the backup"]);
    // Writes go on in the restored file, on every connection.
    await db.commitMatch(tap(2));
    // "tap 1" was committed after the backup, so the restored journal starts without it and holds
    // just the new commit.
    expect(cli(db.dbPath, "select label from match_journal;")).toEqual(["tap 2"]);
    expect(await db.queryGameInfoPages("final", 1, 10)).toHaveLength(1);
  });

  it("upgrades a backup of an earlier version", async () => {
    const { db, backups } = await backupsOf(tempDir());
    const old = join(tempDir(), "old.db");
    // Builds a version 2 file with the command line tool. Its game_info has no gameUid column, so
    // the 32 characters read back below can come only from the upgrade.
    execFileSync("/usr/bin/sqlite3", [old], {
      input:
        "CREATE TABLE admin_set (id INTEGER PRIMARY KEY AUTOINCREMENT,keyName TEXT, keyValue TEXT, ext1 TEXT, ext2 TEXT, ext3 TEXT);" +
        "CREATE TABLE game_info (id INTEGER PRIMARY KEY AUTOINCREMENT,gameName TEXT, scoreInfo TEXT, createTime INTEGER, isFinish INTEGER, ext1 TEXT, ext2 TEXT, ext3 TEXT);" +
        "INSERT INTO game_info (gameName) VALUES ('Old final'); PRAGMA user_version=2;",
    });
    await backups.restoreFrom(old, () => Promise.resolve());
    expect(
      cli(db.dbPath, "pragma user_version; select gameName, length(gameUid) from game_info;"),
    ).toEqual(["5", "Old final|32"]);
  });

  it.each([
    {
      what: "not SQLite",
      code: "not-sqlite",
      make: (f: string) => writeFileSync(f, "id,name\n1,Final\n".repeat(20)),
    },
    { what: "empty", code: "empty", make: (f: string) => writeFileSync(f, "") },
    {
      what: "2 GB",
      code: "too-large",
      // Extending an empty file by truncate sets its size without writing 2 GiB of data.
      make: (f: string) => (writeFileSync(f, ""), truncateSync(f, 2 * 1024 ** 3)),
    },
    {
      what: "of a newer schema",
      code: "newer",
      make: (f: string) =>
        cli(f, "CREATE TABLE game_info (id INTEGER PRIMARY KEY); PRAGMA user_version=99;"),
    },
    {
      what: "corrupt",
      code: "corrupt",
      make: (f: string) => {
        // 200 random bytes make 400 hex characters, so 500 rows take about 200,000 bytes, far
        // beyond the 24,576 where the overwriting ends. Version 3 is one the host can upgrade,
        // which leaves the damage as the ground for refusal.
        cli(
          f,
          "CREATE TABLE game_info (id INTEGER PRIMARY KEY, gameName TEXT); PRAGMA user_version=3;" +
            "INSERT INTO game_info (gameName) SELECT hex(randomblob(200)) FROM generate_series(1, 500);",
        );
        const bytes = readFileSync(f);
        // Page 3 onwards overwritten: the header stays valid, the tree does not.
        bytes.fill(0x5a, 4096 * 2, 4096 * 6);
        writeFileSync(f, bytes);
      },
    },
  ])("refuses a file $what before anything changes", async ({ code, make }) => {
    const { db, backups } = await backupsOf(tempDir());
    await db.insertGame({ gameName: "Live", scoreInfo: "0:0" });
    await (await db.getDatabase()).pragma("wal_checkpoint(TRUNCATE)");
    const live = hash(db.dbPath);
    const file = join(tempDir(), "upload.db");
    make(file);
    let closed = false;
    // Turns the rejection into a value. A restore that goes through gives null and fails the
    // instance check.
    const refusal = await backups
      .restoreFrom(file, () => {
        closed = true;
        return Promise.resolve();
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(refusal).toBeInstanceOf(BackupRefused);
    expect((refusal as BackupRefused).code).toBe(code);
    // The callback that closes the match must not run before the file has passed its checks, or a
    // bad upload would end a running match.
    expect(closed).toBe(false);
    expect(hash(db.dbPath)).toBe(live);
    // Not even the backup of the live file that precedes a restore may have been made.
    expect(backups.list()).toEqual([]);
    expect((await db.queryGameInfoPages("", 1, 10)).map((g) => g.gameName)).toEqual(["Live"]);
  });
});
