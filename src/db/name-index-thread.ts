// The name index filler's thread (see name-index-filler.ts): each request indexes the next range of
// game ids, the index rows and the progress row in one transaction.
import { openThreadConnection, serveRequests } from "./sqlite-thread.js";
import { GAME_NAME_FILL, GAME_NAME_SEARCH } from "./schema.js";

function runFiller(): void {
  // The index rows and the progress row commit together, so a step lost to a power cut is simply
  // done again: no fsync of its own is needed (the next fsync of the file's WAL carries it).
  const db = openThreadConnection({}, ["synchronous = NORMAL"]);
  const progress = db.prepare(`SELECT upTo, until FROM ${GAME_NAME_FILL} LIMIT 1`);
  const index = db.prepare(
    `INSERT INTO ${GAME_NAME_SEARCH}(rowid, gameName) SELECT id, gameName FROM game_info WHERE id > ? AND id <= ?`,
  );
  const advance = db.prepare(`UPDATE ${GAME_NAME_FILL} SET upTo = ?`);
  const finish = db.prepare(`DELETE FROM ${GAME_NAME_FILL}`);
  const step = db.transaction((size: number): boolean => {
    const fill = progress.get() as { upTo: number; until: number } | undefined;
    if (!fill) return true;
    const next = Math.min(fill.until, fill.upTo + size);
    index.run(fill.upTo, next);
    if (next >= fill.until) {
      finish.run();
      return true;
    }
    advance.run(next);
    return false;
  });
  serveRequests<{ size: number }>(db, (m) => ({ done: step(m.size) }));
}

runFiller();
