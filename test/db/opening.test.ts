import { existsSync } from "node:fs";
import { inspect } from "node:util";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DbManager } from "../../src/db/db-manager.js";
import { isHashedPassword } from "../../src/db/password-hash.js";
import { DbOpenError } from "../../src/db/db-open-error.js";
import {
  V1_SCHEMA,
  captureDebug,
  cli,
  cliJson,
  fingerprint,
  openDb,
  options,
  tempDir,
  closeConnections,
} from "./helpers.js";

const TABLES = [
  "admin_set",
  "display_setting",
  "game_info",
  "network_setting",
  "period_info",
  "team_name",
];
/** The tables of the match journal, made with a new file and by the upgrade to version 3. */
const JOURNAL_TABLES = ["game_state", "match_journal", "match_state"];
/** The games' formats and point logs, made with a new file and by the upgrade to version 4. */
const RULES_TABLES = ["game_format", "point_log"];
/** The data feed's tokens, made when missing on every start. */
const FEED_TABLES = ["feed_token"];
const ALL_TABLES = [...TABLES, ...JOURNAL_TABLES, ...RULES_TABLES, ...FEED_TABLES].sort();
/** The columns a table had before the upgrade: what an upgrade must keep as they were. */
const EARLIER_COLUMNS: Record<string, string> = {
  game_info: "id, gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3",
};
const selectEarlier = (t: string) => `select ${EARLIER_COLUMNS[t] ?? "*"} from ${t} order by id;`;

/** The data tables, leaving out SQLite's own and those of the game-name search index. */
function tables(file: string): string[] {
  return cli(
    file,
    "select name from sqlite_master where type='table' and name not like 'sqlite_%' and name not like 'game_info_name%' order by name;",
  );
}

function counts(file: string): string[] {
  return TABLES.map((t) => `${t}=${cli(file, `select count(*) from ${t};`)[0]}`);
}

describe("first start", () => {
  it("creates the six tables, seeds one hashed password and the display defaults", async () => {
    const dir = tempDir();
    const log = captureDebug();
    const db = await openDb(dir);
    log.stop();
    const file = join(dir, "scorvex_tennis.db");
    expect(db.dbPath).toBe(file);

    expect(tables(file)).toEqual(ALL_TABLES);
    expect(cli(file, "pragma user_version;")).toEqual(["5"]);
    const admin = cliJson<{ keyName: string; keyValue: string }>(
      file,
      "select keyName, keyValue from admin_set;",
    );
    expect(admin).toHaveLength(1);
    expect(admin[0].keyName).toBe("admin_password");
    expect(isHashedPassword(admin[0].keyValue)).toBe(true);
    expect(admin[0].keyValue).not.toContain("908172");
    expect(
      cli(
        file,
        "select displayMode, period, hour, minute, seconds, workMode, connectType from display_setting;",
      ),
    ).toEqual(["1|3|3|0|0|1|bluetooth"]);
    expect(
      cli(
        file,
        "select name from sqlite_master where type='index' and name not like 'sqlite_%' order by name;",
      ),
    ).toEqual(["game_info_createTime", "game_info_gameUid", "period_info_gameId_periodIndex"]);
    expect(
      cli(file, "select name from sqlite_master where sql like 'CREATE VIRTUAL TABLE%';"),
    ).toEqual(["game_info_name"]);

    expect(log.lines).toEqual(
      expect.arrayContaining([
        "DbManager.init",
        "onCreateForm 创建表",
        ...TABLES.map((t) => `Table ${t} is created`),
        "DbManager.initData",
        "数据表admin_set已初始化",
      ]),
    );
    expect(log.lines).not.toContain("创建管理员密码");
    expect(log.lines.join("\n")).not.toContain("908172");

    expect(await db.verifyAdminPassword("908172")).toBe(true);
    expect(await db.verifyAdminPassword("908173")).toBe(false);
    expect(await db.verifyAdminPassword(" 908172")).toBe(false);
    expect(await db.verifyAdminPassword("")).toBe(false);
  });

  it("runs WAL with synchronous FULL", async () => {
    const dir = tempDir();
    const conn = await (await openDb(dir)).getDatabase();
    expect(conn.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(conn.pragma("synchronous", { simple: true })).toBe(2);
    expect(cli(join(dir, "scorvex_tennis.db"), "pragma journal_mode;")).toEqual(["wal"]);
  });

  it("opens in the background and never shows the initial password", async () => {
    const dir = tempDir();
    const db = new DbManager(options(dir, { initialAdminPassword: "pw-4711" }));
    expect(existsSync(join(dir, "scorvex_tennis.db"))).toBe(false);
    await db.ready;
    expect(existsSync(join(dir, "scorvex_tennis.db"))).toBe(true);
    expect(JSON.stringify(db) + inspect(db, { depth: 5 })).not.toContain("pw-4711");
    // A further manager made from the same options opens the same connection.
    const again = new DbManager(db.options);
    await again.ready;
    expect(await again.getDatabase()).toBe(await db.getDatabase());
  });

  it("seeds with the initial password it is given", async () => {
    const db = await openDb(tempDir(), { initialAdminPassword: "s3cret-初始" });
    expect(await db.verifyAdminPassword("908172")).toBe(false);
    expect(await db.verifyAdminPassword("s3cret-初始")).toBe(true);
  });
});

describe("later starts", () => {
  it("a second start adds no rows and creates nothing", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    await (
      await openDb(dir)
    ).insertGame({
      gameName: "g",
      scoreInfo: "0:0",
      createTime: "2024-01-01 10:00:00",
      isFinish: 0,
    });
    const before = counts(file);
    const hash = cli(file, "select keyValue from admin_set;");
    closeConnections();

    const log = captureDebug();
    await openDb(dir);
    log.stop();
    expect(counts(file)).toEqual(before);
    expect(cli(file, "select keyValue from admin_set;")).toEqual(hash);
    expect(log.lines.filter((l) => l.startsWith("Table ") || l.startsWith("创建"))).toEqual([]);
    expect(log.lines).toContain("数据表admin_set已初始化");
  });

  it("managers of one file share one connection and seed once, however they overlap", async () => {
    const dir = tempDir();
    const a = new DbManager(options(dir));
    const b = new DbManager(options(dir));
    // Asked for before either opening finished.
    const [ha, hb] = await Promise.all([a.getDatabase(), b.getDatabase()]);
    await Promise.all([a.ready, b.ready]);
    expect(ha).toBe(hb);
    const c = await openDb(dir);
    expect(await c.getDatabase()).toBe(ha);
    expect(counts(join(dir, "scorvex_tennis.db"))).toEqual([
      "admin_set=1",
      "display_setting=1",
      "game_info=0",
      "network_setting=0",
      "period_info=0",
      "team_name=1",
    ]);
    // Different directories, different files.
    expect(await (await openDb(tempDir())).getDatabase()).not.toBe(ha);
  });

  it("puts back a missing password row and display row at start", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    cli(
      file,
      V1_SCHEMA +
        "CREATE TABLE team_name (id INTEGER PRIMARY KEY AUTOINCREMENT,teamNameTextMode INTEGER, teamNameMode INTEGER, colorValue INTEGER, ext1 TEXT,ext2 TEXT, ext3 TEXT); PRAGMA user_version=2;",
    );
    const log = captureDebug();
    const db = await openDb(dir);
    log.stop();
    expect(log.lines).toEqual(expect.arrayContaining(["创建管理员密码", "创建显示设置"]));
    expect(
      cli(
        file,
        "select displayMode, period, hour, minute, seconds, workMode, connectType, ext1, ext2, ext3, ext1 is null from display_setting;",
      ),
    ).toEqual(["1|3|3|0|0|1|bluetooth||||0"]);
    expect(await db.verifyAdminPassword("908172")).toBe(true);
  });

  it.each([
    { version: 3, dropped: ["game_info", "team_name", "admin_set", "match_journal"] },
    // A file of the release before formats: its games, periods and journal stay.
    { version: 3, dropped: ["game_format", "point_log"] },
    { version: 2, dropped: ["period_info", "display_setting"] },
  ])(
    "a file of version $version that lost tables gets them back, its other rows kept",
    async ({ version, dropped }) => {
      const dir = tempDir();
      const db = await openDb(dir);
      await db.insertGameWithPeriods({ gameName: "Kept", createTime: "2026-01-01 10:00:00" }, 2);
      closeConnections();
      cli(
        db.dbPath,
        dropped.map((t) => `drop table ${t};`).join("") + `pragma user_version=${version};`,
      );
      const kept = TABLES.filter((t) => !dropped.includes(t));
      const count = (t: string) => `${t}=${cli(db.dbPath, `select count(*) from ${t};`)[0]}`;
      const before = kept.map(count);
      const again = await openDb(dir);
      expect(tables(db.dbPath)).toEqual(ALL_TABLES);
      expect(kept.map(count)).toEqual(before);
      expect(cli(db.dbPath, "pragma user_version;")).toEqual(["5"]);
      // A lost password table comes back seeded, so the settings stay reachable.
      expect(await again.verifyAdminPassword("908172")).toBe(true);
    },
  );

  it("a version-2 file made before the createTime index gains it", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    cli(
      file,
      V1_SCHEMA +
        "CREATE TABLE team_name (id INTEGER PRIMARY KEY AUTOINCREMENT,teamNameTextMode INTEGER, teamNameMode INTEGER, colorValue INTEGER, ext1 TEXT,ext2 TEXT, ext3 TEXT); PRAGMA user_version=2;",
    );
    await openDb(dir);
    expect(
      cli(
        file,
        "select name from sqlite_master where type='index' and tbl_name='game_info' order by name;",
      ),
    ).toEqual(["game_info_createTime", "game_info_gameUid"]);
    expect(
      cli(
        file,
        "explain query plan SELECT * FROM game_info  order by createTime desc, id desc LIMIT 20 OFFSET 0;",
      ).join("\n"),
    ).toContain("USING INDEX game_info_createTime");
    expect(cli(file, "pragma user_version;")).toEqual(["5"]);
  });

  it("a file of version 1 is upgraded to 3 with its other tables and rows unchanged", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    cli(
      file,
      V1_SCHEMA +
        `INSERT INTO admin_set (keyName, keyValue) VALUES ('admin_password', '4321'), ('last_connect_ble', 'AA:BB:CC:DD:EE:FF');
         INSERT INTO display_setting (displayMode, period,hour,minute,seconds,workMode,connectType) VALUES (2,5,1,30,0,2,'network');
         INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3) VALUES ('Old final', '0:0', '2023-06-01 09:00:00', 0, '', '', '');
         INSERT INTO period_info (gameId, periodIndex, periodName, homeScore, guestScore, isActive) VALUES (1, 1, 'tennis 1', 6, 4, 0), (1, 2, 'tennis 2', 3, 6, 0);
         INSERT INTO network_setting (orderIndex, ipAddress, port, ext1, ext2, ext3) VALUES (0, '192.168.1.100', '8800', '', '', '');
         PRAGMA user_version=1;`,
    );
    const dump = (t: string) => cli(file, selectEarlier(t));
    const before = [
      "admin_set",
      "display_setting",
      "game_info",
      "period_info",
      "network_setting",
    ].map(dump);

    const log = captureDebug();
    const db = await openDb(dir);
    log.stop();
    expect(cli(file, "pragma user_version;")).toEqual(["5"]);
    expect(tables(file)).toEqual(ALL_TABLES);
    expect(log.lines).toContain("Table team_name is created");
    expect(log.lines).not.toContain("onCreateForm 创建表");
    expect(
      ["admin_set", "display_setting", "game_info", "period_info", "network_setting"].map(dump),
    ).toEqual(before);
    // The file had no team-name row: it gets the mode the text page has always used.
    expect((await db.queryTeamName())?.toMap()).toMatchObject({ teamNameTextMode: 2 });
    expect((await db.queryDisplaySetting())?.toMap()).toEqual({
      id: 1,
      displayMode: 2,
      period: 5,
      hour: 1,
      minute: 30,
      seconds: 0,
      workMode: 2,
      connectType: "network",
      ext1: "",
      ext2: "",
      ext3: "",
    });
  });

  it("a password stored in plain is accepted once, then found hashed; a wrong one changes nothing", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    cli(
      file,
      V1_SCHEMA +
        "INSERT INTO admin_set (keyName, keyValue) VALUES ('admin_password', '4321'); PRAGMA user_version=1;",
    );
    const db = await openDb(dir);
    const stored = () =>
      cli(file, "select keyValue from admin_set where keyName='admin_password';");

    expect(await db.verifyAdminPassword("43210")).toBe(false);
    expect(await db.verifyAdminPassword("432")).toBe(false);
    expect(stored()).toEqual(["4321"]);

    expect(await db.verifyAdminPassword("4321")).toBe(true);
    const [hashed] = stored();
    expect(isHashedPassword(hashed)).toBe(true);
    expect(hashed).not.toContain("4321$");
    expect(await db.verifyAdminPassword("4321")).toBe(true);
    expect(await db.verifyAdminPassword("908172")).toBe(false);
    expect(stored()).toEqual([hashed]);
    expect(cli(file, "select count(*) from admin_set;")).toEqual(["1"]);
  });

  it("one table failing to be created spares the others", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    // An index squats the name game_info in a file that was never given a version.
    cli(file, "CREATE TABLE other (a); CREATE INDEX game_info ON other(a);");
    const log = captureDebug();
    await openDb(dir);
    log.stop();
    expect(log.lines.some((l) => l.startsWith("创建 game_info 表失败 "))).toBe(true);
    expect(log.lines).not.toContain("Table game_info is created");
    expect(tables(file)).toEqual(
      [
        "admin_set",
        "display_setting",
        "network_setting",
        "other",
        "period_info",
        "team_name",
        ...JOURNAL_TABLES,
        ...RULES_TABLES,
        ...FEED_TABLES,
      ].sort(),
    );
    expect(
      cli(file, "select count(*) from admin_set; select count(*) from display_setting;"),
    ).toEqual(["1", "1"]);
    expect(cli(file, "pragma user_version;")).toEqual(["5"]);
  });
});

describe("the match journal's schema version", () => {
  const V2 =
    V1_SCHEMA +
    "CREATE TABLE team_name (id INTEGER PRIMARY KEY AUTOINCREMENT,teamNameTextMode INTEGER, teamNameMode INTEGER, colorValue INTEGER, ext1 TEXT,ext2 TEXT, ext3 TEXT);";

  it("a version-2 file is upgraded to 3 keeping every row of every table", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    cli(
      file,
      V2 +
        `INSERT INTO admin_set (keyName, keyValue, ext1) VALUES ('admin_password', '4321', NULL), ('last_connect_ble', 'AA:BB', 'x');
         INSERT INTO display_setting (displayMode, period,hour,minute,seconds,workMode,connectType) VALUES (2,7,0,59,59,2,'network');
         INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3) VALUES ('Final', '0:0', '2026-06-01 09:00:00', 0, '', '', ''), ('Semi', '0:0', '2026-05-31 18:00:00', 0, NULL, NULL, NULL);
         INSERT INTO period_info (gameId, periodIndex, periodName, homeScore, guestScore, isActive) VALUES (1, 1, 'tennis 1', 6, 4, 0), (1, 7, 'tennis 7', 255, 0, 0), (2, 1, 'period 1', 0, 6, 0);
         INSERT INTO network_setting (orderIndex, ipAddress, port, ext1, ext2, ext3) VALUES (0, '192.168.1.255', '8800', '', '', '');
         INSERT INTO team_name (teamNameTextMode, teamNameMode, colorValue, ext1, ext2, ext3) VALUES (1, 2, 7, '', '', '');
         PRAGMA user_version=2;`,
    );
    const dump = () => TABLES.map((t) => cli(file, selectEarlier(t)));
    const before = dump();

    const db = await openDb(dir);
    expect(cli(file, "pragma user_version;")).toEqual(["5"]);
    expect(tables(file)).toEqual(ALL_TABLES);
    expect(dump()).toEqual(before);
    // Each earlier game has an id of its own and no end time.
    expect(cli(file, "select count(distinct gameUid), count(endTime) from game_info;")).toEqual([
      "2|0",
    ]);
    expect(cli(file, "select length(gameUid) from game_info limit 1;")).toEqual(["32"]);
    expect(cli(file, "pragma integrity_check;")).toEqual(["ok"]);
    // The new tables start empty and work.
    expect(await db.loadMatchJournal()).toEqual({ state: null, entries: [] });
    await db.commitMatch({
      append: [{ id: 1, gameId: 1, action: "base", label: "", snapshot: "{}" }],
      state: { cursor: 1, snapshot: "{}", savedAt: 0 },
      periods: [{ gameId: 1, count: 2, games: { 1: { home: 7, guest: 5 } } }],
    });
    expect(
      cli(
        file,
        "select periodIndex, periodName, homeScore, guestScore from period_info where gameId = 1 order by periodIndex;",
      ),
    ).toEqual(["1|tennis 1|7|5", "2|period 2|0|0", "7|tennis 7|255|0"]);
  });

  it("a file of a newer schema version is refused with its message and left untouched", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    cli(file, V2 + "INSERT INTO game_info (gameName) VALUES ('Kept'); PRAGMA user_version=6;");
    const before = fingerprint(dir);
    const error = await new DbManager(options(dir)).ready.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DbOpenError);
    expect((error as DbOpenError).code).toBe("newer");
    expect((error as Error).message).toBe(
      `Cannot open the database file ${file}: it was written by a newer release of Scorvex Tennis (schema version 6; this host knows versions up to 5). The file was left untouched; run that release or a later one, or restore a backup.`,
    );
    expect(fingerprint(dir)).toEqual(before);
    expect(cli(file, "pragma user_version; select gameName from game_info;")).toEqual([
      "6",
      "Kept",
    ]);
  });
});
