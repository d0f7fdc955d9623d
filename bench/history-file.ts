// A stored history of any size for the benchmarks: made by DbManager (tables, seeds, indexes),
// then filled by one SQL statement per table inside one transaction, so a million games with their
// three period rows each take seconds, not minutes. Names cycle through a few words with a running
// number, as a club's history would; creation times step a minute per game.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { systemClock } from "../src/core/clock.js";
import { DbManager } from "../src/db/db-manager.js";
import { Gameinfo } from "../src/db/records.js";
import { SettingsStore } from "../src/db/settings-store.js";
import { GameSession } from "../src/match/game-session.js";
import { TennisMatch } from "../src/match/tennis-match.js";

export async function makeHistory(games: number): Promise<{ dataDir: string; file: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), `scorvex-history-${games}-`));
  const first = new DbManager({
    dataDir,
    initialAdminPassword: "908172",
    passwordIterations: 1000,
  });
  await first.ready;
  DbManager.closeAll();
  const file = first.dbPath;
  if (games === 0) return { dataDir, file };
  const db = new Database(file);
  try {
    db.exec(`BEGIN;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${games})
      INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3)
      SELECT printf('%s %d', CASE i % 4 WHEN 0 THEN 'Final' WHEN 1 THEN 'Cup round'
               WHEN 2 THEN 'Club match' ELSE 'Training' END, i),
             '0:0', strftime('%Y-%m-%d %H:%M:%S', 1600000000 + i * 60, 'unixepoch'), 0, '', '', ''
      FROM n;
      INSERT INTO period_info (gameId, periodIndex, periodName, homeScore, guestScore, isActive)
      SELECT g.id, p.i, 'tennis ' || p.i, (g.id * p.i) % 7, (g.id + p.i) % 7, 0
      FROM game_info g, (SELECT 1 AS i UNION ALL SELECT 2 UNION ALL SELECT 3) p;
      COMMIT;`);
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
  return { dataDir, file };
}

/**
 * A match in progress on the stored history in `dataDir`: a new game, then `taps` game taps on it
 * (HOME "+1" and "-1" in turn) through the match keeping, each a durable journal entry, so the
 * host's next start restores the game with an undo history as deep as the taps reach.
 */
export async function playMatch(dataDir: string, taps: number): Promise<void> {
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  await db.ready;
  const settings = new SettingsStore(() => db);
  await settings.load();
  const link = {
    sendCmdBytes: () => Promise.resolve(false),
    checkConnect: () => Promise.resolve(true),
  };
  const match = new TennisMatch({ ...link, store: () => db, settings });
  const session = new GameSession({
    ...link,
    match,
    clock: systemClock,
    store: () => db,
    snackbar: () => undefined,
    tr: (k) => k,
  });
  const game = new Gameinfo({ gameName: "Final", scoreInfo: "0:0", createTime: "", isFinish: 0 });
  game.id = await db.insertGameWithPeriods(game.toMap(), match.periodCount.value);
  const before = session.snapshotState();
  await session.initNewGame(game.id, game.gameName);
  session.currentGame.value = game;
  await session.record("newGame", `New game ${game.gameName}`, before);
  for (let i = 0; i < taps; i++) await session.changeGames("HOME", i % 2 ? -1 : 1, true);
  session.dispose();
  DbManager.closeAll();
}
