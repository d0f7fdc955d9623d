// What the history stores beside each state: the period rows and last states of the games a
// change involves, and whether two states are the same match for the history.
import type { PeriodRowsChange } from "../db/index.js";
import type { JournalAction, MatchState, Writes } from "./match-journal.js";
import { periodOfKey, type PeriodMap } from "./period-map.js";
import { MANUAL_FORMAT } from "./rules/index.js";
import { stateText } from "./state-text.js";

/** The period rows and last states to store with a change from `from` to `to`. */
export function journalWrites(
  from: MatchState,
  to: MatchState,
  action: JournalAction,
  periodCount: number,
): Writes {
  const writes: Writes = { periods: [], gameStates: [] };
  const add = (s: MatchState, rows: boolean) => {
    const g = s.session.currentGame.id;
    // The games as they stand now, under the game the state belongs to.
    if (rows) writes.periods.push(periodRows(g, periodCount, to.match.periodMap));
    if (g !== 0) writes.gameStates.push({ gameId: g, snapshot: stateText(s) });
    const r = s.match;
    if (g !== 0 && r.format !== MANUAL_FORMAT) {
      (writes.pointLogs ??= []).push({
        gameId: g,
        format: r.format,
        firstServer: r.firstServer,
        keep: r.pointSeq,
        last: r.lastPoint,
      });
    }
  };
  // Period rows are stored where the screens always stored them: after a game change (under
  // game id 0 without a game) and at STOP, with the stop's entry; RES, CLEAR and the point
  // values leave them.
  const g = to.session.currentGame.id;
  add(to, action === "games" || action === "pointWon");
  const b = from.session.currentGame.id;
  if (b !== 0 && b !== g) add(from, action === "stop");
  return writes;
}

/** What the history compares of a state, per state object (the one before was the last "after"). */
const matchKeys = new WeakMap<MatchState, string>();

/** The same match for the history: score, image, game and its flags; the clock's value aside. */
export function sameMatch(a: MatchState, b: MatchState): boolean {
  const key = (s: MatchState) => {
    let k = matchKeys.get(s);
    if (k === undefined) {
      k = JSON.stringify([
        { ...s.match, homeNameText: "", guestNameText: "", textSlot: 0, textTarget: 0 },
        [s.session.currentGame.id, s.session.gameName, s.session.isRunning, s.session.isPaused],
      ]);
      matchKeys.set(s, k);
    }
    return k;
  };
  return key(a) === key(b);
}

function periodRows(gameId: number, count: number, map: PeriodMap): PeriodRowsChange {
  const games: Record<number, { home: number; guest: number }> = {};
  for (const [key, e] of Object.entries(map)) {
    const p = periodOfKey(key);
    if (p !== null) games[p] = { home: e.HOME ?? 0, guest: e.GUEST ?? 0 };
  }
  return { gameId, count, games };
}

/**
 * The rows saveScore writes when the clock runs out: each period the map holds, a missing row
 * inserted as "tennis n".
 */
export function clockEndRows(s: MatchState): PeriodRowsChange {
  const rows = periodRows(s.session.currentGame.id, 0, s.match.periodMap);
  return { ...rows, only: Object.keys(rows.games).map(Number), name: "tennis" };
}
