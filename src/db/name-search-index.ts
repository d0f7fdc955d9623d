// The game-name search index: made when missing, and filled from the stored games in steps on a
// worker thread, so a long history opens at once and the event loop never waits for them. Until it
// is complete, searches run as the plain LIKE query.
import Database from "better-sqlite3";
import { debugPrint, infoPrint } from "../core/index.js";
import { errorText } from "../shared/index.js";
import type { ConnectionSlot, DatabaseHandle } from "./db-connections.js";
import { tableExists } from "./db-file-checks.js";
import { NameIndexFiller } from "./name-index-filler.js";
import {
  CREATE_GAME_NAME_FILL,
  CREATE_GAME_NAME_SEARCH,
  GAME_NAME_FILL,
  GAME_NAME_SEARCH,
  GAME_NAME_SEARCH_TRIGGERS,
  TABLE_GAME_INFO,
} from "./schema.js";

/** Index-filling threads started in a row that ended without finishing. */
const FILLER_STARTS = 3;

/**
 * Makes the index on `db`, the slot's connection of the file at `path`, and fills it. Settles when
 * it is complete or cannot be made; `current` tells whether the slot is still the file's (a
 * connection closed meanwhile, at shutdown or a test's restart, goes on at its next start).
 */
export function ensureNameSearch(
  db: DatabaseHandle,
  slot: ConnectionSlot,
  path: string,
  current: () => boolean,
): Promise<void> {
  if (!tableExists(db, TABLE_GAME_INFO)) return Promise.resolve();
  try {
    db.transaction(() => {
      const fresh = !tableExists(db, GAME_NAME_SEARCH);
      db.exec(CREATE_GAME_NAME_FILL);
      db.exec(CREATE_GAME_NAME_SEARCH);
      for (const sql of GAME_NAME_SEARCH_TRIGGERS) db.exec(sql);
      if (fresh) {
        db.prepare(
          `INSERT INTO ${GAME_NAME_FILL} (upTo, until) SELECT 0, max(id) FROM game_info WHERE id > 0 HAVING max(id) > 0`,
        ).run();
      }
    })();
  } catch (e) {
    // Searches then run as the plain LIKE query: slower, never wrong.
    debugPrint(`game name search index not made: ${errorText(e)}`);
    return Promise.resolve();
  }
  const fill = db.prepare(`SELECT upTo, until FROM ${GAME_NAME_FILL} LIMIT 1`).get() as
    { upTo: number; until: number } | undefined;
  // A fill with nothing left (a file of an earlier host without games) needs no thread.
  if (fill && fill.upTo >= fill.until) db.prepare(`DELETE FROM ${GAME_NAME_FILL}`).run();
  if (!fill || fill.upTo >= fill.until) {
    slot.nameSearch = true;
    return Promise.resolve();
  }
  // The first step runs once the opening is done and the slot holds the connection; the steps
  // run on a thread of their own, off the event loop.
  return new Promise<void>((r) => setImmediate(r)).then(async () => {
    for (let started = 1; started <= FILLER_STARTS; started++) {
      if (!current() || slot.db !== db || !db.open || slot.restoring) return;
      const filler = new NameIndexFiller(path);
      slot.filler = filler;
      try {
        if (await filler.run()) slot.nameSearch = slot.db === db && db.open;
        return;
      } catch (e) {
        // SQLite's refusal stands until the next start; a thread that ended is replaced.
        const gone = !(e instanceof Database.SqliteError) && !filler.alive;
        const again = gone && started < FILLER_STARTS;
        infoPrint(
          `game name search index not filled yet: ${errorText(e)}; ` +
            (again ? "a new thread goes on with it" : "the next start goes on with it"),
        );
        if (!again) return;
      } finally {
        if (slot.filler === filler) slot.filler = null;
      }
    }
  });
}
