// The statements of an import of another host's games. The caller runs them inside one
// transaction: all or none. A game already here is skipped and counted: the same unique id, or for
// a game without one (an older export) the same name, creation time and games of every period.
// The same function runs on the writer thread's connection and, when no writer thread can be had,
// on the host's own; its source text is what the writer thread evaluates, so it refers to nothing
// outside its parameters.
import { randomBytes } from "node:crypto";

/** A game's id that no other host gives: 128 random bits as 32 hex digits. */
export function newGameUid(): string {
  return randomBytes(16).toString("hex");
}

/** A prepared statement as far as the import uses one. */
interface ImportStatement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

/** A game of an export as an import takes it; `newUid` is its id here when it brings none. */
export interface ImportedGame {
  uid: string | null;
  newUid: string;
  name: string;
  createTime: string;
  endTime: string | null;
  home: string;
  guest: string;
  /** The rules' format code; null for a game kept by hand. */
  format: string | null;
  periods: readonly { index: number; name: string; home: number; guest: number }[];
}

export function applyGamesImport(
  prepare: (sql: string) => ImportStatement,
  games: readonly ImportedGame[],
): { added: number; skipped: number } {
  const byUid = prepare("SELECT 1 FROM game_info WHERE gameUid = ?");
  const byName = prepare("SELECT id FROM game_info WHERE gameName = ? AND createTime = ?");
  const periodsOf = prepare(
    "SELECT periodIndex, homeScore, guestScore FROM period_info WHERE gameId = ? ORDER BY periodIndex, id",
  );
  const insertGame = prepare(
    "INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3, endTime, gameUid, homeName, guestName) " +
      "VALUES (?, '0:0', ?, 0, '', '', '', ?, ?, ?, ?)",
  );
  const insertPeriod = prepare(
    "INSERT INTO period_info (gameId, periodIndex, periodName, homeScore, guestScore, isActive) VALUES (?, ?, ?, ?, ?, 0)",
  );
  // An export does not say who served first; the history reads only the format of this row, and a
  // game reopened here takes its serve from the board, so "HOME" stands in.
  const insertFormat = prepare(
    "INSERT OR REPLACE INTO game_format (gameId, format, firstServer) VALUES (?, ?, 'HOME')",
  );
  let added = 0;
  let skipped = 0;
  for (const g of games) {
    const scores = JSON.stringify(g.periods.map((p) => [p.index, p.home, p.guest]));
    const present = g.uid
      ? byUid.get(g.uid) !== undefined
      : (byName.all(g.name, g.createTime) as { id: number }[]).some(
          (row) =>
            JSON.stringify(
              (periodsOf.all(row.id) as Record<string, unknown>[]).map((p) => [
                Number(p.periodIndex),
                Number(p.homeScore),
                Number(p.guestScore),
              ]),
            ) === scores,
        );
    if (present) {
      skipped++;
      continue;
    }
    const r = insertGame.run(
      g.name,
      g.createTime,
      g.endTime,
      g.uid ?? g.newUid,
      g.home,
      g.guest,
    ) as { lastInsertRowid: number | bigint };
    const id = Number(r.lastInsertRowid);
    for (const p of g.periods) insertPeriod.run(id, p.index, p.name, p.home, p.guest);
    if (g.format !== null && g.format !== "manual") insertFormat.run(id, g.format);
    added++;
  }
  return { added, skipped };
}
