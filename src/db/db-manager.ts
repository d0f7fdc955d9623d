// The one component that opens scorvex_tennis.db and issues SQL: every other part of the host
// reads and writes through its operations and gets plain records or maps keyed by column name. Its
// jobs are layered by file: the file itself (db-file.ts: opening, checks, watching, restoring;
// migrations.ts: creating, upgrading, seeding), the settings' tables (settings-tables.ts), the
// history's (history-tables.ts), and here the writer thread's work (the match's commits, an
// import of another host's games) and the match's journal.
import { infoPrint } from "../core/index.js";
import { errorText } from "../shared/index.js";
import { DbWriter, WriterGone } from "./db-writer.js";
import { applyGamesImport, newGameUid, type ImportedGame } from "./games-import-commit.js";
import { DbHistoryTables } from "./history-tables.js";
import { applyMatchCommit } from "./match-commit.js";
import type {
  JournalEntryRow,
  MatchCommit,
  MatchStateRow,
  PointLogRow,
  StoredJournal,
} from "./match-journal-records.js";
import { BUSY_TIMEOUT_MS } from "./migrations.js";
import type { GameinfoColumns } from "./records.js";
import { TABLE_GAME_INFO, TABLE_PERIOD_INFO } from "./schema.js";
import type { ColumnMap } from "./table-statements.js";

/**
 * How long a new game waits for the write lock another program holds before it is refused: well
 * inside a tap's one-second deadline. It waits between tries, never in SQLite's busy wait, which
 * would hold the event loop (the views, the clock, every other tap) for the whole of it.
 */
export const NEW_GAME_LOCK_WAIT_MS = 400;
/** The pause between two tries of a new game's write; a commit of the writer thread takes ~1 ms. */
const NEW_GAME_RETRY_MS = 20;

/**
 * Writer threads started in a row that ended without storing a commit: past this many the match is
 * stored on the main connection, as a writer that cannot run at all would otherwise be started
 * again for every commit.
 */
const WRITER_STARTS = 3;

export class DbManager extends DbHistoryTables {
  // ---- the match journal ---------------------------------------------------------------------

  /**
   * A new game: its row and one zeroed row per period ("tennis n") in one transaction, so no kill
   * leaves a game without its periods. Gives the new game id.
   */
  async insertGameWithPeriods(map: ColumnMap<GameinfoColumns>, periods: number): Promise<number> {
    const db = await this.getDatabase();
    const { id: _id, ...columns } = map;
    const insert = db.transaction(() => {
      const id = this.insert(db, TABLE_GAME_INFO, { gameUid: newGameUid(), ...columns });
      for (let i = 1; i <= periods; i++) {
        this.insert(db, TABLE_PERIOD_INFO, {
          gameId: id,
          periodIndex: i,
          periodName: "tennis " + i,
          homeScore: 0,
          guestScore: 0,
          isActive: 0,
        });
      }
      return id;
    });
    const giveUpAt = performance.now() + NEW_GAME_LOCK_WAIT_MS;
    for (;;) {
      // BEGIN IMMEDIATE takes the write lock first: a locked file answers SQLITE_BUSY at once,
      // before any row is written, with no busy wait on this thread.
      db.pragma("busy_timeout = 0");
      try {
        return insert.immediate();
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (code !== "SQLITE_BUSY" || performance.now() >= giveUpAt) throw e;
      } finally {
        db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      await new Promise((resolve) => setTimeout(resolve, NEW_GAME_RETRY_MS));
    }
  }

  /**
   * Writes one change of the match in one transaction: journal entries, the current state, the
   * period rows and the games' last states. Either all of it is stored or none; the commit is on
   * disk (WAL fsynced), in the file the path names, when this resolves: a commit that landed in a
   * file deleted or replaced meanwhile resolves once the data are back at the path, and rejects
   * when they cannot be put back. It runs on the writer thread, off the event loop; should
   * that thread fail, here on the main connection.
   */
  async commitMatch(c: MatchCommit): Promise<void> {
    await this.getDatabase();
    const slot = this.slot();
    await this.notRestoring(slot);
    await this.roomToWrite(slot);
    if (slot.writerFailures < WRITER_STARTS) {
      const writer = slot.writer?.alive ? slot.writer : (slot.writer = new DbWriter(this.dbPath));
      try {
        await writer.commit(c);
        slot.writerFailures = 0;
        await this.keepAtPath(slot);
        return;
      } catch (e) {
        if (!(e instanceof WriterGone)) throw e;
        // The commits that were waiting on it all hear it at once; the thread counts once.
        if (slot.writer === writer) {
          slot.writer = null;
          slot.writerFailures++;
          // A thread that broke without ending (a message it could not read) is asked to end.
          void writer.close();
          const then =
            slot.writerFailures < WRITER_STARTS
              ? "a new writer thread takes the next commit"
              : `${WRITER_STARTS} writer threads in a row ended, so the main connection stores the match from now on`;
          // The commit may or may not have landed; running it again stores the same rows.
          infoPrint(`${errorText(e)}; its commit is stored on the main connection, ${then}`);
        }
      }
      await this.notRestoring(slot);
    }
    const db = await this.getDatabase();
    db.transaction(() => applyMatchCommit((sql) => this.stmt(db, sql), c))();
    await this.keepAtPath(slot);
  }

  /**
   * Adds the games of another host's export in one transaction: all or none (see
   * applyGamesImport). It runs on the writer thread, off the event loop, behind the match's
   * commits; where no writer thread can be had, here on the main connection.
   */
  async importGames(
    games: readonly Omit<ImportedGame, "newUid">[],
  ): Promise<{ added: number; skipped: number }> {
    await this.getDatabase();
    const slot = this.slot();
    await this.notRestoring(slot);
    await this.roomToWrite(slot);
    if (slot.writerFailures < WRITER_STARTS) {
      const writer = slot.writer?.alive ? slot.writer : (slot.writer = new DbWriter(this.dbPath));
      // A writer that ends during the import may or may not have committed it: that is an error
      // to report, not a second run (the games without an id of their own would count as present).
      const counts = await writer.importGames(games);
      await this.keepAtPath(slot);
      return counts;
    }
    const db = await this.getDatabase();
    const list = games.map((g) => ({ ...g, newUid: newGameUid() }));
    const counts = db.transaction(() => applyGamesImport((sql) => this.stmt(db, sql), list))();
    await this.keepAtPath(slot);
    return counts;
  }

  /** The stored match state and undo history, oldest entry first. */
  async loadMatchJournal(): Promise<StoredJournal> {
    const db = await this.getDatabase();
    const state = this.queryRow(
      db,
      "SELECT cursor, snapshot, savedAt FROM match_state WHERE id = 1",
    );
    const entries = this.queryRows(
      db,
      "SELECT id, gameId, action, label, snapshot FROM match_journal ORDER BY id",
    );
    return {
      state: state ? ({ ...state } as unknown as MatchStateRow) : null,
      entries: entries.map((r) => ({ ...r }) as unknown as JournalEntryRow),
    };
  }

  /** The format a game is played by and who served first, or null for a game kept by hand. */
  async queryGameFormat(
    gameId: number,
  ): Promise<{ format: string; firstServer: "HOME" | "GUEST" } | null> {
    const db = await this.getDatabase();
    const row = this.queryRow(db, "SELECT format, firstServer FROM game_format WHERE gameId = ?", [
      gameId,
    ]);
    if (typeof row?.format !== "string") return null;
    return { format: row.format, firstServer: row.firstServer === "GUEST" ? "GUEST" : "HOME" };
  }

  /** The points won in a game, in order; rows a program other than this host wrote wrongly are left out. */
  async queryPointLog(gameId: number): Promise<PointLogRow[]> {
    const db = await this.getDatabase();
    const rows = this.queryRows(
      db,
      "SELECT seq, at, winner, server, state FROM point_log WHERE gameId = ? ORDER BY seq",
      [gameId],
    );
    const side = (v: unknown) => v === "HOME" || v === "GUEST";
    return rows
      .filter(
        (r) =>
          typeof r.seq === "number" &&
          typeof r.at === "number" &&
          side(r.winner) &&
          side(r.server) &&
          typeof r.state === "string",
      )
      .map((r) => ({
        seq: r.seq as number,
        at: r.at as number,
        winner: r.winner as "HOME" | "GUEST",
        server: r.server as "HOME" | "GUEST",
        state: r.state as string,
      }));
  }

  /** The last state stored for a game, or null when the game was never played on this host. */
  async queryGameState(gameId: number): Promise<string | null> {
    const db = await this.getDatabase();
    const row = this.queryRow(db, "SELECT snapshot FROM game_state WHERE gameId = ?", [gameId]);
    return typeof row?.snapshot === "string" ? row.snapshot : null;
  }
}
