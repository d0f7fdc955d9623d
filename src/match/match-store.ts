// The part of the database the match keeping uses: the period rows of a game and the game row
// itself. DbManager provides these; tests can hand in the real one on a temp file.
import type {
  Gameinfo,
  GameinfoColumns,
  Periodinfo,
  PeriodinfoColumns,
  PointLogRow,
} from "../db/index.js";
import type { JournalStore } from "./match-journal.js";

export interface PeriodStore {
  queryPeriodInfo(gameId: number, periodIndex: number): Promise<Periodinfo | null | undefined>;
  /** Inserts the row ("id" is dropped) and gives the new row id. */
  insertPeriod(map: PeriodinfoColumns): Promise<number>;
  updatePeriodinfo(periodinfo: Periodinfo): Promise<number>;
}

export interface GameStore extends PeriodStore, JournalStore {
  /**
   * Inserts a game row ("id" is dropped) with its period rows "tennis 1" … "tennis n" at 0:0 in one
   * transaction, and gives the new game's id.
   */
  insertGameWithPeriods(map: Partial<GameinfoColumns>, periods: number): Promise<number>;
  queryGameInfoById(id: number): Promise<Gameinfo | null | undefined>;
  /** The game's period rows, lowest periodIndex first. */
  queryPeriodListByGameId(gameId: number): Promise<Periodinfo[]>;
  /** The points won in a game played by a format, in order. */
  queryPointLog?(gameId: number): Promise<PointLogRow[]>;
}
