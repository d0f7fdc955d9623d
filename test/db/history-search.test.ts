// The history's search against the plain LIKE query run by the sqlite3 command line on the same
// file: the same rows in the same order on the first page, deep in the list and past its end.
import { rmSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cli, cliJson, endConnections, openDb, tempDir } from "./helpers.js";
import { realTimeWait } from "../helpers/real-time.js";

const GAMES = 100_000;
const PAGE_SIZE = 20;

/** sqlite3 literal of a text bound as a parameter. */
const literal = (v: string) => `'${v.replace(/'/g, "''")}'`;

function likeIds(file: string, text: string, page: number): number[] {
  const offset = (page - 1) * PAGE_SIZE;
  const sql =
    text === ""
      ? `SELECT id FROM game_info ORDER BY createTime DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset};`
      : `.parameter set ?1 ${literal("%" + text + "%")}\n` +
        `SELECT id FROM game_info WHERE gameName LIKE ?1 ORDER BY createTime DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset};`;
  return cliJson<{ id: number }>(file, sql).map((r) => r.id);
}

describe("searching a history of 100,000 games", () => {
  it("returns the rows of the plain LIKE query, 1- and 2-character searches and wildcards included", async () => {
    const dir = tempDir();
    await openDb(dir);
    await endConnections();
    const file = `${dir}/scorvex_tennis.db`;
    // Names in both letter cases, with "%", "_" and non-ASCII letters; creation times out of id
    // order, three games a second, so the order within a second rests on the id.
    cli(
      file,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${GAMES})
       INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3)
       SELECT printf(CASE i % 7 WHEN 0 THEN 'Final %d' WHEN 1 THEN 'cup round %d'
                WHEN 2 THEN 'CLUB 50%% off %d' WHEN 3 THEN 'under_score %d'
                WHEN 4 THEN 'Étoile %d' WHEN 5 THEN 'étoile Zürich %d' ELSE 'x%d' END, i),
              '0:0', strftime('%Y-%m-%d %H:%M:%S', 1700000000 + (i * 7919) % ${GAMES} / 3, 'unixepoch'), 0, '', '', ''
       FROM n;`,
    );
    const db = await openDb(dir);
    await db.nameSearchReady();
    // Short texts and wildcards take the plain query; longer ones the name index, rare and common.
    const texts = [
      ...["", "a", "F", "é", "É", "%", "_", "7", "fi", "Cu", "0%", "e_", "ü", "zz"],
      ...["final 9", "FINAL 99", "zürich 12", "toile 99", "CLUB 50% off 1234", "d 4_2", "round"],
      ...["no such game"],
    ];
    for (const text of texts) {
      const total = Number(
        cli(
          file,
          `.parameter set ?1 ${literal("%" + text + "%")}\nSELECT count(*) FROM game_info WHERE gameName LIKE ?1;`,
        )[0],
      );
      const last = Math.max(1, Math.ceil(total / PAGE_SIZE));
      for (const page of new Set([1, 2, Math.ceil(last / 2), last, last + 1])) {
        const ours = (await db.queryGameInfoPages(text, page, PAGE_SIZE)).map((g) => g.id);
        expect(ours, `"${text}" page ${page} of ${last}`).toEqual(likeIds(file, text, page));
      }
    }
    // A bound for a hang, not a measure: some hundred scans of the file by the sqlite3 command
    // take 20 s on an idle machine and several times that with every core kept busy.
  }, 600_000);
});

/** A file as an earlier release left it (no game-name index), with `sql` run on it. */
async function fileWithoutNameIndex(sql: string): Promise<{ dir: string; file: string }> {
  const dir = tempDir();
  await openDb(dir);
  await endConnections();
  const file = `${dir}/scorvex_tennis.db`;
  cli(
    file,
    `DROP TRIGGER game_info_name_insert; DROP TRIGGER game_info_name_delete;
     DROP TRIGGER game_info_name_update; DROP TABLE game_info_name; DROP TABLE game_info_name_fill;
     ${sql}`,
  );
  return { dir, file };
}

describe("the game-name search index", () => {
  it("is made for a file stored before it existed and follows inserts, renames and deletes by any program", async () => {
    // A file of an earlier release: games, no index.
    const { dir, file } = await fileWithoutNameIndex(
      `INSERT INTO game_info (gameName, createTime) VALUES ('Autumn Cup', '2026-01-01 10:00:00'),
         ('Spring Cup', '2026-01-02 10:00:00'), ('Club night', '2026-01-03 10:00:00');`,
    );
    const db = await openDb(dir);
    await db.nameSearchReady();
    const names = async (text: string) =>
      (await db.queryGameInfoPages(text, 1, 10)).map((g) => g.gameName);
    expect(await names("cup")).toEqual(["Spring Cup", "Autumn Cup"]);
    // Another program writes the file while the host has it open.
    cli(
      file,
      `INSERT INTO game_info (gameName, createTime) VALUES ('Winter CUP', '2026-01-04 10:00:00');
       UPDATE game_info SET gameName = 'Spring Open' WHERE gameName = 'Spring Cup';`,
    );
    await db.deleteGameById((await db.queryGameInfoPages("Autumn", 1, 10))[0].id);
    expect(await names("cup")).toEqual(["Winter CUP"]);
    expect(await names("open")).toEqual(["Spring Open"]);
    expect(
      cli(file, "INSERT INTO game_info_name(game_info_name) VALUES('integrity-check');"),
    ).toEqual([]);
  });
});

describe("filling the game-name search index in the background", () => {
  it("a file deleted while it fills: the filling moves to the restored file and ends complete there", async () => {
    const games = 60000;
    const { dir, file } = await fileWithoutNameIndex(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${games})
       INSERT INTO game_info (gameName, createTime)
       SELECT printf('Match %d', i), strftime('%Y-%m-%d %H:%M:%S', 1700000000 + i, 'unixepoch') FROM n;`,
    );
    const db = await openDb(dir);
    const progress = () =>
      cliJson<{ upTo: number }>(file, "SELECT upTo FROM game_info_name_fill;")[0]?.upTo ?? -1;
    for (let i = 0; i < 500 && progress() === 0; i++)
      await realTimeWait(2, "the pause between two looks at the fill's progress");
    expect(progress()).toBeLessThan(games);
    rmSync(file);
    expect(await db.restoreFile()).toMatchObject({
      loss: "deleted",
      moved: ["main", "index filler"],
    });
    await db.nameSearchReady();
    expect(cli(file, "SELECT count(*) FROM game_info_name_fill;")).toEqual(["0"]);
    expect(cli(file, "SELECT count(*) FROM game_info_name WHERE gameName LIKE 'Match %';")).toEqual(
      [String(games)],
    );
    expect((await db.queryGameInfoPages("Match 5999", 1, 20)).map((g) => g.id)).toEqual([
      59999, 59998, 59997, 59996, 59995, 59994, 59993, 59992, 59991, 59990, 5999,
    ]);
  });

  it("serves while it fills, takes the changes made meanwhile, and ends complete and exact", async () => {
    const { dir, file } = await fileWithoutNameIndex(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO game_info (gameName, createTime)
       SELECT printf('Match %d', i), strftime('%Y-%m-%d %H:%M:%S', 1700000000 + i, 'unixepoch') FROM n;`,
    );
    const db = await openDb(dir);
    const ready = db.nameSearchReady();
    // Once the first step is in: part of the games is indexed, part is not yet. Each step waits
    // to be asked for by the event loop, and this test holds it while it makes its changes.
    const progress = () =>
      cliJson<{ upTo: number }>(file, "SELECT upTo FROM game_info_name_fill;")[0]?.upTo ?? -1;
    for (let i = 0; i < 500 && progress() === 0; i++)
      await realTimeWait(2, "the pause between two looks at the fill's progress");
    const upTo = progress();
    expect(upTo).toBeGreaterThan(0);
    expect(upTo).toBeLessThan(15000);
    // Changes on both sides of the fill's progress, and a new game.
    const handle = await db.getDatabase();
    handle.exec(`DELETE FROM game_info WHERE id IN (1, 19000);
      UPDATE game_info SET gameName = 'Renamed early' WHERE id = 2;
      UPDATE game_info SET gameName = 'Renamed late' WHERE id = 18000;`);
    await db.insertGame({ gameName: "Match new", createTime: "2030-01-01 00:00:00" });
    expect((await db.queryGameInfoPages("Renamed", 1, 10)).map((g) => g.id)).toEqual([18000, 2]);
    await ready;
    expect(cli(file, "SELECT count(*) FROM game_info_name_fill;")).toEqual(["0"]);
    // Each game once in the index: the filling and the triggers never both indexed a row.
    expect(
      cli(file, "SELECT rowid FROM game_info_name WHERE gameName LIKE '%Renamed%' ORDER BY rowid;"),
    ).toEqual(["2", "18000"]);
    expect(cli(file, "SELECT count(*) FROM game_info_name WHERE gameName LIKE '%Match%';")).toEqual(
      [String(20000 - 2 - 2 + 1)],
    );
    // FTS5 compares its index with the content table row by row.
    expect(
      cli(file, "INSERT INTO game_info_name(game_info_name) VALUES('integrity-check');"),
    ).toEqual([]);
    for (const text of ["Renamed", "Match 1900", "Match 1 ", "Match new", "Match 18000"]) {
      expect(
        (await db.queryGameInfoPages(text, 1, 20)).map((g) => g.id),
        text,
      ).toEqual(
        cliJson<{ id: number }>(
          file,
          `SELECT id FROM game_info WHERE gameName LIKE '%${text}%' ORDER BY createTime DESC, id DESC LIMIT 20;`,
        ).map((r) => r.id),
      );
    }
  });
});
