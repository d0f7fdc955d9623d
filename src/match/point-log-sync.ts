// The formats a game may be played by, and the in-memory point log kept in line with the match.
import type { Signal } from "@preact/signals-core";
import { onCrashed } from "../core/index.js";
import type { Gameinfo, PointLogRow } from "../db/index.js";
import type { GameStore } from "./match-store.js";
import { checkPeriodCount, MANUAL_FORMAT, parseFormat, type MatchFormat } from "./rules/index.js";
import type { TennisMatch } from "./tennis-match.js";

/** Null when `code` is "manual" or a format `periodCount` periods can hold; otherwise what is wrong. */
export function checkFormat(code: string, periodCount: number): string | null {
  if (code === MANUAL_FORMAT) return null;
  const f = parseFormat(code);
  if (!f.ok) return f.message;
  return checkPeriodCount(f.format, periodCount);
}

/** The format of `code`, or null when the game is kept by hand (or the code is unreadable). */
export function formatOf(code: string): MatchFormat | null {
  if (code === MANUAL_FORMAT) return null;
  const f = parseFormat(code);
  return f.ok ? f.format : null;
}

export interface PointLogSource {
  match: TennisMatch;
  pointLog: Signal<readonly PointLogRow[]>;
  currentGame: Signal<Gameinfo>;
  store: GameStore;
}

/**
 * Brings the in-memory point log in line with the match after an undo, a redo, a restart or an
 * opened game: the points it counts, read back from the file where memory lacks them.
 */
export function syncPointLog({ match: m, pointLog, currentGame, store }: PointLogSource): void {
  const n = m.pointSeq.peek();
  const last = m.lastPoint.peek();
  let log = pointLog.peek().filter((r) => r.seq <= n);
  if (last && last.seq === n && log.at(-1)?.seq !== n)
    log = [...log.filter((r) => r.seq < n), last];
  pointLog.value = log;
  const gameId = currentGame.peek().id;
  if (log.length >= n || gameId === 0 || !store.queryPointLog) return;
  // Behind the writes still under way, so the rows they carry are read too.
  m.storeQueue
    .run(() => store.queryPointLog?.(gameId) ?? Promise.resolve([]))
    .then((rows) => {
      if (currentGame.peek().id !== gameId || m.pointSeq.peek() !== n) return;
      const stored = rows.filter((r) => r.seq <= n);
      if (last && last.seq === n && stored.at(-1)?.seq !== n) stored.push(last);
      pointLog.value = stored;
    })
    .catch((e: unknown) => onCrashed(e));
}
