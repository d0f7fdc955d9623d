import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { DbManager } from "../../src/db/db-manager.js";
import { parseStoredPassword } from "../../src/db/password-hash.js";
import {
  DisplaySetting,
  Gameinfo,
  NetworkSetting,
  Periodinfo,
  TeamName,
} from "../../src/db/records.js";
import { captureDebug, cli, openDb, tempDir } from "./helpers.js";

async function addGames(db: DbManager, games: [string, string][]): Promise<number[]> {
  const ids: number[] = [];
  for (const [gameName, createTime] of games) {
    ids.push(
      await db.insertGame(
        new Gameinfo({ gameName, scoreInfo: "0:0", createTime, isFinish: 0 }).toMap(),
      ),
    );
  }
  return ids;
}

describe("game history", () => {
  it("pages newest first, games of one second by id, each game exactly once", async () => {
    const db = await openDb(tempDir());
    // Inserted out of time order; three games share one second.
    const ids = await addGames(db, [
      ["b", "2024-05-01 10:00:01"],
      ["a", "2024-05-01 09:00:00"],
      ["c", "2024-05-01 10:00:01"],
      ["d", "2024-05-02 08:00:00"],
      ["e", "2024-05-01 10:00:01"],
      ["f", "2023-12-31 23:59:59"],
      ["g", "2024-05-01 10:00:02"],
    ]);
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const names = async (page: number, size: number) =>
      (await db.queryGameInfoPages("", page, size)).map((g) => g.gameName);

    const newest = ["d", "g", "e", "c", "b", "a", "f"];
    expect(await names(1, 3)).toEqual(newest.slice(0, 3));
    expect(await names(2, 3)).toEqual(newest.slice(3, 6));
    expect(await names(3, 3)).toEqual(newest.slice(6));
    expect(await names(4, 3)).toEqual([]);
    expect(await names(1, 100)).toEqual(newest);

    const [first] = await db.queryGameInfoPages("", 1, 1);
    expect(first).toBeInstanceOf(Gameinfo);
    expect(first.toMap()).toEqual({
      id: 4,
      gameName: "d",
      scoreInfo: "0:0",
      createTime: "2024-05-02 08:00:00",
      isFinish: 0,
      ext1: "",
      ext2: "",
      ext3: "",
    });
  });

  it("searches by LIKE: any ASCII case, % and _ as wildcards, text used as given", async () => {
    const db = await openDb(tempDir());
    await addGames(db, [
      ["Final", "2024-01-01 10:00:00"],
      ["SEMI FINAL", "2024-01-02 10:00:00"],
      ["semi-final", "2024-01-03 10:00:00"],
      ["Fun", "2024-01-04 10:00:00"],
      ["100% ace", "2024-01-05 10:00:00"],
      ["Ölfinal", "2024-01-06 10:00:00"],
    ]);
    const search = async (text: string) =>
      (await db.queryGameInfoPages(text, 1, 20)).map((g) => g.gameName);

    const table: [string, string[]][] = [
      ["final", ["Ölfinal", "semi-final", "SEMI FINAL", "Final"]],
      ["FINAL", ["Ölfinal", "semi-final", "SEMI FINAL", "Final"]],
      [" final", ["SEMI FINAL"]],
      ["f_n", ["Ölfinal", "Fun", "semi-final", "SEMI FINAL", "Final"]],
      ["i_f", ["semi-final", "SEMI FINAL"]],
      ["i%l", ["Ölfinal", "semi-final", "SEMI FINAL", "Final"]],
      ["100%", ["100% ace"]],
      ["%", ["Ölfinal", "100% ace", "Fun", "semi-final", "SEMI FINAL", "Final"]],
      ["öl", []], // only ASCII letters fold case
      ["'; drop table game_info; --", []],
    ];
    for (const [text, expected] of table)
      expect([text, await search(text)]).toEqual([text, expected]);
    expect(
      await db.queryGameInfoPages("final", 2, 3).then((r) => r.map((g) => g.gameName)),
    ).toEqual(["Final"]);
    expect(cli(join(db.dataDir, "scorvex_tennis.db"), "select count(*) from game_info;")).toEqual([
      "6",
    ]);
  });

  it("logs each page request", async () => {
    const db = await openDb(tempDir());
    const log = captureDebug();
    await db.queryGameInfoPages("Cup", 2, 20);
    log.stop();
    expect(log.lines).toContain(" gameName : Cup , pageNum : 2,  pageSize: 20");
  });

  it("deleting a game keeps its period rows", async () => {
    const db = await openDb(tempDir());
    const [gameId, otherId] = await addGames(db, [
      ["x", "2024-01-01 10:00:00"],
      ["y", "2024-01-01 11:00:00"],
    ]);
    for (let i = 1; i <= 3; i++) {
      await db.insertPeriod({
        id: 0,
        gameId,
        periodIndex: i,
        periodName: "tennis " + i,
        homeScore: i,
        guestScore: 0,
        isActive: 0,
      });
    }
    expect(await db.deleteGameById(gameId)).toBe(1);
    expect(await db.deleteGameById(gameId)).toBe(0);
    expect(await db.queryGameInfoById(gameId)).toBeNull();
    expect((await db.queryGameInfoById(otherId))?.gameName).toBe("y");
    expect((await db.queryPeriodListByGameId(gameId)).map((p) => p.homeScore)).toEqual([1, 2, 3]);
  });
});

describe("period rows", () => {
  it("insert drops the id, lookups by game and period, updates by id, lists by period", async () => {
    const db = await openDb(tempDir());
    const row = (gameId: number, periodIndex: number, homeScore: number) =>
      new Periodinfo({
        id: 99,
        gameId,
        periodIndex,
        periodName: "period " + periodIndex,
        homeScore,
        guestScore: 0,
        isActive: 0,
      }).toMap();
    const a = await db.insertPeriod(row(5, 2, 4));
    const b = await db.insertPeriod(row(5, 1, 6));
    const c = await db.insertPeriod(row(5, 2, 7)); // a repeated period: later rows list later
    await db.insertPeriod(row(6, 1, 1));
    expect([a, b, c]).toEqual([1, 2, 3]);

    expect(await db.queryPeriodInfo(5, 3)).toBeNull();
    const p = await db.queryPeriodInfo(5, 1);
    expect(p).toBeInstanceOf(Periodinfo);
    p!.homeScore = 7;
    p!.guestScore = 5;
    expect(await db.updatePeriodinfo(p!)).toBe(1);
    expect((await db.queryPeriodInfo(5, 1))?.toMap()).toEqual({ ...p!.toMap(), id: 2 });

    const list = await db.queryPeriodListByGameId(5);
    expect(list.map((r) => [r.id, r.periodIndex, r.homeScore])).toEqual([
      [2, 1, 7],
      [1, 2, 4],
      [3, 2, 7],
    ]);
    expect(await db.queryPeriodListByGameId(404)).toEqual([]);
    expect(await db.updatePeriodinfo(new Periodinfo({ ...p!.toMap(), id: 404 }))).toBe(0);
  });
});

describe("network destinations", () => {
  it("numbers new entries by position, updates stored ones by id with their own position", async () => {
    const db = await openDb(tempDir());
    expect(await db.queryNetworks()).toEqual([]);

    const fresh = ["10.0.0.1", "", "10.0.0.3"].map(
      (ipAddress) => new NetworkSetting({ id: 0, orderIndex: 7, ipAddress, port: "8800" }),
    );
    const log = captureDebug();
    await db.saveOrUpdateNetworks(fresh);
    log.stop();
    expect(log.lines).toContain("save Or Update Networks");
    expect(fresh.map((e) => [e.id, e.orderIndex])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
    ]);

    const stored = await db.queryNetworks();
    expect(stored.map((e) => e.toMap())).toEqual([
      { id: 1, orderIndex: 0, ipAddress: "10.0.0.1", port: "8800", ext1: "", ext2: "", ext3: "" },
      { id: 2, orderIndex: 1, ipAddress: "", port: "8800", ext1: "", ext2: "", ext3: "" },
      { id: 3, orderIndex: 2, ipAddress: "10.0.0.3", port: "8800", ext1: "", ext2: "", ext3: "" },
    ]);

    // Save the stored list back with changes, plus one new entry; a row no entry names stays.
    stored[1].ipAddress = "10.0.0.2";
    stored[2].orderIndex = 9;
    const added = new NetworkSetting({ orderIndex: 0, ipAddress: "10.0.0.4", port: "8800" });
    await db.saveOrUpdateNetworks([stored[1], stored[2], added]);
    expect((await db.queryNetworks()).map((e) => [e.id, e.orderIndex, e.ipAddress])).toEqual([
      [1, 0, "10.0.0.1"],
      [2, 1, "10.0.0.2"],
      [4, 2, "10.0.0.4"],
      [3, 9, "10.0.0.3"],
    ]);
  });
});

describe("settings rows", () => {
  it("the seeded display row reads NULL ext columns as empty text and updates whole", async () => {
    const db = await openDb(tempDir());
    const file = join(db.dataDir, "scorvex_tennis.db");
    expect(
      cli(file, "select ext1 is null and ext2 is null and ext3 is null from display_setting;"),
    ).toEqual(["1"]);
    const s = await db.queryDisplaySetting();
    expect(s).toBeInstanceOf(DisplaySetting);
    expect(s!.toMap()).toEqual({
      id: 1,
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
    expect(await db.queryRawDisplaySetting()).toMatchObject({
      id: 1,
      connectType: "bluetooth",
      ext1: null,
    });

    Object.assign(s!, {
      displayMode: 2,
      period: 5,
      hour: 0,
      minute: 45,
      seconds: 30,
      workMode: 2,
      connectType: "network",
    });
    expect(await db.updateDisplaySetting(s!)).toBe(1);
    expect(cli(file, "select * from display_setting;")).toEqual(["1|2|5|0|45|30|2|network|||"]);
    expect(await db.updateDisplaySetting(new DisplaySetting({ ...s!.toMap(), id: 0 }))).toBe(0);
  });

  it("a display row with NULL in an integer column is reported, not passed on as a number", async () => {
    const db = await openDb(tempDir());
    cli(join(db.dataDir, "scorvex_tennis.db"), "update display_setting set hour = null;");
    await expect(db.queryDisplaySetting()).rejects.toThrow(
      "display_setting.hour holds NULL where an integer is expected",
    );
  });

  it("team name: a new file holds IMAGE TEXT on 64 pixels in red; the one row is updated", async () => {
    const db = await openDb(tempDir());
    const t = (await db.queryTeamName())!;
    expect(t.toMap()).toMatchObject({ id: 1, teamNameTextMode: 2, teamNameMode: 1, colorValue: 1 });
    t.colorValue = 6;
    expect(await db.updateTeamName(t)).toBe(1);
    const read = await db.queryTeamName();
    expect(read).toBeInstanceOf(TeamName);
    expect(read!.toMap()).toEqual({
      id: 1,
      teamNameTextMode: 2,
      teamNameMode: 1,
      colorValue: 6,
      ext1: "",
      ext2: "",
      ext3: "",
    });
  });

  it("last BLE device: inserted when missing, updated afterwards", async () => {
    const db = await openDb(tempDir());
    expect(await db.queryAdminSetByKey("last_connect_ble")).toEqual({});
    expect(await db.insertOrUpdateAdminSet("AA:BB:CC:DD:EE:01")).toBe(2); // row id after the password row
    expect(await db.insertOrUpdateAdminSet("")).toBe(1); // rows changed
    expect(await db.queryAdminSetByKey("last_connect_ble")).toEqual({
      id: 2,
      keyName: "last_connect_ble",
      keyValue: "",
    });
    expect(cli(join(db.dataDir, "scorvex_tennis.db"), "select count(*) from admin_set;")).toEqual([
      "2",
    ]);
  });
});

describe("administrator password", () => {
  it("after a change only the new text passes; every stored hash has its own salt", async () => {
    const db = await openDb(tempDir());
    const file = join(db.dataDir, "scorvex_tennis.db");
    const stored = () =>
      cli(file, "select keyValue from admin_set where keyName='admin_password';")[0];
    const first = stored();
    expect(await db.setAdminPassword("new pass 1")).toBe(1);
    const second = stored();
    expect(await db.verifyAdminPassword("908172")).toBe(false);
    expect(await db.verifyAdminPassword("new pass 1")).toBe(true);
    expect(await db.verifyAdminPassword("new pass 1 ")).toBe(false);
    expect(await db.setAdminPassword("new pass 1")).toBe(1);
    const third = stored();
    const salts = [first, second, third].map((v) => {
      const p = parseStoredPassword(v);
      if (p.kind !== "hashed") throw new Error("not hashed");
      return p.salt.toString("hex");
    });
    expect(new Set(salts).size).toBe(3);
    expect(second).not.toBe(third);
  });

  it("without an entry nothing passes and setting changes no row", async () => {
    const db = await openDb(tempDir());
    cli(join(db.dataDir, "scorvex_tennis.db"), "delete from admin_set;");
    expect(await db.verifyAdminPassword("908172")).toBe(false);
    expect(await db.setAdminPassword("x")).toBe(0);
  });

  it("stores the default work factor when none is given", async () => {
    const db = await openDb(tempDir(), { passwordIterations: undefined });
    const [v] = cli(join(db.dataDir, "scorvex_tennis.db"), "select keyValue from admin_set;");
    expect(v).toMatch(/^pbkdf2-sha256\$310000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await db.verifyAdminPassword("908172")).toBe(true);
  });
});

describe("errors", () => {
  it("a database error reaches the caller unchanged", async () => {
    const db = await openDb(tempDir());
    (await db.getDatabase()).exec("DROP TABLE game_info");
    const error = await db.queryGameInfoPages("", 1, 20).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Database.SqliteError);
    expect((error as Error).message).toBe("no such table: game_info");
    expect((error as { code?: string }).code).toBe("SQLITE_ERROR");
    await expect(db.insertGame({ gameName: "x" })).rejects.toBeInstanceOf(Database.SqliteError);
  });

  it("a map key that is no column of the table is refused before any SQL is built", async () => {
    const db = await openDb(tempDir());
    const evil = { gameName: "x", "gameName) VALUES ('y'); --": 1 } as Record<string, unknown>;
    await expect(db.insertGame(evil)).rejects.toThrow(
      'table game_info has no column "gameName) VALUES',
    );
    expect(await db.queryGameInfoPages("", 1, 10)).toEqual([]);
  });
});
