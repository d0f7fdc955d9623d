// A stored history of any size for the benchmarks: made by DbManager (tables, seeds, indexes),
// then filled by one SQL statement per table inside one transaction, so a million games with their
// three period rows each take seconds, not minutes. Names cycle through a few words with a running
// number, as a club's history would; creation times step a minute per game.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DbManager } from "../../src/db/db-manager.js";

export async function makeHistory(games: number): Promise<{ dataDir: string; file: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), `scorvex-history-${games}-`));
  const first = new DbManager({
    dataDir,
    initialAdminPassword: "908172",
    passwordIterations: 1000,
  });
  await first.ready;
  first.closeAll();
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
