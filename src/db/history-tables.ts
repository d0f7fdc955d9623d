// The history's tables: the games and their periods, the history's pages and name search, and the
// games an export reads and an import adds.
import { randomBytes } from "node:crypto";
import { debugPrint } from "../core/index.js";
import {
  Gameinfo,
  Periodinfo,
  type GameinfoColumns,
  type PeriodinfoColumns,
  type Row,
  type SqlValue,
} from "./records.js";
import { GAME_NAME_SEARCH, TABLE_GAME_INFO, TABLE_PERIOD_INFO } from "./schema.js";
import { DbSettingsTables } from "./settings-tables.js";
import type { ColumnMap } from "./table-statements.js";

/** Which games an export takes: a name text, creation times from/to (inclusive), or one id. */
export interface ExportFilter {
  q?: string;
  /** "yyyy-MM-dd HH:mm:ss", compared as the stored text. */
  from?: string;
  to?: string;
  id?: number;
}

/** A game of an export as an import takes it. */
export interface ImportedGame {
  uid: string | null;
  name: string;
  createTime: string;
  endTime: string | null;
  periods: readonly { index: number; name: string; home: number; guest: number }[];
}

/** Games read per step of an export: formatting one step's rows holds the event loop a few milliseconds. */
const EXPORT_BATCH = 100;

/**
 * Beyond this many games matching a search, the newest-first walk of the plain query finds a page
 * sooner than sorting the index's candidates.
 */
const NAME_SEARCH_MOST_CANDIDATES = 5000;

/** A game's id that no other host gives: 128 random bits as 32 hex digits. */
export function newGameUid(): string {
  return randomBytes(16).toString("hex");
}

/** The SQL and parameters of one history page, newest first, as the plain LIKE query. */
export function gameInfoPageQuery(
  gameName: string,
  pageSize: number,
  offset: number,
): [string, SqlValue[]] {
  return gameName !== ""
    ? [
        "SELECT * FROM game_info where gameName like ? order by createTime desc, id desc LIMIT ? OFFSET ?",
        ["%" + gameName + "%", pageSize, offset],
      ]
    : [
        "SELECT * FROM game_info  order by createTime desc, id desc LIMIT ? OFFSET ?",
        [pageSize, offset],
      ];
}

export class DbHistoryTables extends DbSettingsTables {
  // ---- game_info -----------------------------------------------------------------------------

  async insertGame(map: ColumnMap<GameinfoColumns>): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = map;
    return this.insert(db, TABLE_GAME_INFO, columns);
  }

  async queryGameInfoById(id: number): Promise<Gameinfo | null> {
    const db = await this.getDatabase();
    const row = this.queryRow(db, "SELECT * FROM game_info WHERE id=?", [id]);
    return row ? Gameinfo.fromRow(row) : null;
  }

  /**
   * One page of the history, newest first. The search text is bound as given: "%" and "_" in it
   * are LIKE wildcards and ASCII letters match in either case. Creation times have one-second
   * resolution, so id orders games of the same second; without it such games could repeat or
   * vanish between pages.
   */
  async queryGameInfoPages(
    gameName: string,
    pageNum: number,
    pageSize: number,
  ): Promise<Gameinfo[]> {
    debugPrint(" gameName : " + gameName + " , pageNum : " + pageNum + ",  pageSize: " + pageSize);
    const offset = (pageNum - 1) * pageSize;
    await this.getDatabase();
    const rows =
      (this.slot().nameSearch && (await this.#searchByIndex(gameName, pageSize, offset))) ||
      // A search that matches little walks the whole table: on the reader, not on the event loop.
      (await this.readOffLoop(...gameInfoPageQuery(gameName, pageSize, offset)));
    return rows.map((r) => Gameinfo.fromRow(r));
  }

  /**
   * A page of a search served by the name index, or null where the plain query serves better:
   * a text without 3 literal characters in a row (the index holds trigrams), or one that many
   * games match (walking the newest first finds a page of those at once). The index only picks
   * candidates; the LIKE of the plain query decides, so the rows are exactly the plain query's.
   */
  async #searchByIndex(gameName: string, pageSize: number, offset: number): Promise<Row[] | null> {
    const longestRun = Math.max(0, ...gameName.split(/[%_]/).map((run) => [...run].length));
    if (longestRun < 3) return null;
    const pattern = "%" + gameName + "%";
    // Counted on the reader: no list of ids crosses to the event loop.
    const [{ n }] = await this.readOffLoop(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${GAME_NAME_SEARCH} WHERE gameName LIKE ? LIMIT ?)`,
      [pattern, NAME_SEARCH_MOST_CANDIDATES + 1],
    );
    if (Number(n) > NAME_SEARCH_MOST_CANDIDATES) return null;
    return this.readOffLoop(
      `SELECT * FROM game_info WHERE id IN (SELECT rowid FROM ${GAME_NAME_SEARCH} WHERE gameName LIKE ?) AND gameName like ? order by createTime desc, id desc LIMIT ? OFFSET ?`,
      [pattern, pattern, pageSize, offset],
    );
  }

  /** The period rows of several games at once (a history page's score lines), by game and period. */
  async queryPeriodsOfGames(gameIds: readonly number[]): Promise<Periodinfo[]> {
    if (gameIds.length === 0) return [];
    const rows = await this.readOffLoop(
      "SELECT * FROM period_info WHERE gameId IN (SELECT value FROM json_each(?)) ORDER BY gameId, periodIndex, id",
      [JSON.stringify(gameIds)],
    );
    return rows.map((r) => Periodinfo.fromRow(r));
  }

  /** Notes when a game ended (a game reopened and ended again gets the later time); gives the rows changed. */
  async setGameEndTime(id: number, endTime: string): Promise<number> {
    if (!(id > 0)) return 0;
    const db = await this.getDatabase();
    await this.roomToWrite(this.slot());
    return this.stmt(db, "UPDATE game_info SET endTime = ? WHERE id = ?").run(endTime, id).changes;
  }

  /**
   * The games matching `filter`, oldest id first, in batches of `batchSize` with their period rows,
   * each batch read on the reader thread (a keyset walk: no offset to count, no list held). The
   * name text matches as the history's search does; `from`/`to` bound the creation time.
   */
  async *exportGames(
    filter: ExportFilter,
    batchSize = EXPORT_BATCH,
  ): AsyncGenerator<{ game: Row; periods: Row[] }[]> {
    const where: string[] = ["id > ?"];
    const args: SqlValue[] = [];
    if (filter.q) {
      where.push("gameName like ?");
      args.push("%" + filter.q + "%");
    }
    if (filter.from) {
      where.push("createTime >= ?");
      args.push(filter.from);
    }
    if (filter.to) {
      where.push("createTime <= ?");
      args.push(filter.to);
    }
    if (filter.id !== undefined) {
      where.push("id = ?");
      args.push(filter.id);
    }
    // The team names are the game's last stored state's (a game never scored here has none).
    const sql =
      "SELECT g.*, json_extract(s.snapshot, '$.match.homeNameText') AS homeName, " +
      "json_extract(s.snapshot, '$.match.guestNameText') AS guestName " +
      `FROM (SELECT * FROM game_info WHERE ${where.join(" AND ")} ORDER BY id LIMIT ?) g ` +
      "LEFT JOIN game_state s ON s.gameId = g.id ORDER BY g.id";
    let last = 0;
    for (;;) {
      const games = await this.readOffLoop(sql, [last, ...args, batchSize]);
      if (games.length === 0) return;
      last = Number(games[games.length - 1].id);
      const periods = await this.readOffLoop(
        "SELECT * FROM period_info WHERE gameId IN (SELECT value FROM json_each(?)) ORDER BY gameId, periodIndex, id",
        [JSON.stringify(games.map((g) => Number(g.id)))],
      );
      const byGame = new Map<number, Row[]>();
      for (const p of periods) {
        const id = Number(p.gameId);
        let list = byGame.get(id);
        if (!list) byGame.set(id, (list = []));
        list.push(p);
      }
      yield games.map((game) => ({ game, periods: byGame.get(Number(game.id)) ?? [] }));
      if (games.length < batchSize) return;
    }
  }

  /**
   * Adds the games of another host's export in one transaction: all or none. A game already here
   * is skipped and counted: the same unique id, or for a game without one (an older export) the
   * same name, creation time and games of every period.
   */
  async importGames(games: readonly ImportedGame[]): Promise<{ added: number; skipped: number }> {
    const db = await this.getDatabase();
    await this.roomToWrite(this.slot());
    const byUid = db.prepare("SELECT 1 FROM game_info WHERE gameUid = ?");
    const byName = db.prepare("SELECT id FROM game_info WHERE gameName = ? AND createTime = ?");
    const periodsOf = db.prepare(
      "SELECT periodIndex, homeScore, guestScore FROM period_info WHERE gameId = ? ORDER BY periodIndex, id",
    );
    const scores = (rows: readonly { index: number; home: number; guest: number }[]) =>
      JSON.stringify(rows.map((p) => [p.index, p.home, p.guest]));
    return db.transaction(() => {
      let added = 0;
      let skipped = 0;
      for (const g of games) {
        const present = g.uid
          ? byUid.get(g.uid) !== undefined
          : (byName.all(g.name, g.createTime) as { id: number }[]).some((row) => {
              const stored = (periodsOf.all(row.id) as Row[]).map((p) => ({
                index: Number(p.periodIndex),
                home: Number(p.homeScore),
                guest: Number(p.guestScore),
              }));
              return scores(stored) === scores(g.periods);
            });
        if (present) {
          skipped++;
          continue;
        }
        const id = this.insert(db, TABLE_GAME_INFO, {
          gameName: g.name,
          scoreInfo: "0:0",
          createTime: g.createTime,
          isFinish: 0,
          ext1: "",
          ext2: "",
          ext3: "",
          endTime: g.endTime,
          gameUid: g.uid ?? newGameUid(),
        });
        for (const p of g.periods) {
          this.insert(db, TABLE_PERIOD_INFO, {
            gameId: id,
            periodIndex: p.index,
            periodName: p.name,
            homeScore: p.home,
            guestScore: p.guest,
            isActive: 0,
          });
        }
        added++;
      }
      return { added, skipped };
    })();
  }

  /** Deletes the game row only; its period_info rows stay. */
  async deleteGameById(id: number): Promise<number> {
    const db = await this.getDatabase();
    return this.stmt(db, "DELETE FROM game_info WHERE id=?").run(id).changes;
  }

  // ---- period_info ---------------------------------------------------------------------------

  async insertPeriod(map: ColumnMap<PeriodinfoColumns>): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = map;
    return this.insert(db, TABLE_PERIOD_INFO, columns);
  }

  async updatePeriodinfo(periodinfo: Periodinfo): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = periodinfo.toMap();
    return this.update(db, TABLE_PERIOD_INFO, columns, "id = ?", [periodinfo.id]);
  }

  async queryPeriodInfo(gameId: number, periodIndex: number): Promise<Periodinfo | null> {
    const db = await this.getDatabase();
    const row = this.queryRow(
      db,
      "SELECT * FROM period_info WHERE gameId = ? and periodIndex = ?",
      [gameId, periodIndex],
    );
    return row ? Periodinfo.fromRow(row) : null;
  }

  async queryPeriodListByGameId(gameId: number): Promise<Periodinfo[]> {
    const db = await this.getDatabase();
    // id keeps rows of a repeated periodIndex in insertion order: a later one replaces an earlier one.
    const rows = this.queryRows(
      db,
      "SELECT * FROM period_info WHERE gameId=? ORDER BY  periodIndex asc , id asc",
      [gameId],
    );
    return rows.map((r) => Periodinfo.fromRow(r));
  }
}
