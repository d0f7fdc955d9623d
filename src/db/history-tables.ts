// The history's tables: the games and their periods, the history's pages and name search, and the
// games an export reads (an import runs on the writer thread, see db-manager.ts).
import { stringify } from "csv-stringify/sync";
import { debugPrint } from "../core/index.js";
import { setStanding } from "../shared/index.js";
import { exportStep, type ExportStep, type ExportStepResult } from "./export-chunk.js";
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

/**
 * Games per step of an export: one step is formatted on the reader thread and handed to the
 * download as one chunk, so a step bounds the memory an export holds.
 */
const EXPORT_STEP_GAMES = 500;

/**
 * Beyond this many games matching a search, the newest-first walk of the plain query finds a page
 * sooner than sorting the index's candidates.
 */
const NAME_SEARCH_MOST_CANDIDATES = 5000;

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
   * The games matching `filter`, oldest id first, a step of `limit` at a time, read and formatted
   * as `kind` on the reader thread (a keyset walk: no offset to count, no list held): each call
   * gives the next step after `from`. The name text matches as the history's search does;
   * `from`/`to` bound the creation time.
   */
  async exportStep(
    step: Omit<ExportStep, "limit"> & { limit?: number },
  ): Promise<ExportStepResult> {
    const full: ExportStep = { ...step, limit: step.limit ?? EXPORT_STEP_GAMES };
    return this.offLoop(
      (reader) => reader.exportStep(full),
      (db) =>
        exportStep((sql, args) => this.queryRows(db, sql, args), full, {
          stringify,
          setStanding,
        }),
    );
  }

  /**
   * The format codes the stored games are played by (a handful, whatever the history's size), or
   * the one of game `gameId` (none for a game kept by hand).
   */
  async gameFormatCodes(gameId?: number): Promise<string[]> {
    const rows =
      gameId === undefined
        ? await this.readOffLoop("SELECT DISTINCT format FROM game_format", [])
        : await this.readOffLoop("SELECT format FROM game_format WHERE gameId = ?", [gameId]);
    return rows.map((r) => r.format).filter((f): f is string => typeof f === "string");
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
