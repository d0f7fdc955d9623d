// Figures of a game from its point log: what the history shows beside the score. Pure.
import type { PointLogRow } from "../../db/index.js";
import { pointFactsSchema } from "../snapshot-schemas.js";
import type { Games, RuleSide } from "./point-won.js";

export interface SetStats {
  set: number;
  points: Games;
  /** From the end of the set before (for the first set, its first point) to its last point. */
  durationMs: number;
}

export interface PointStats {
  sets: SetStats[];
  gamesOnServe: Games;
  gamesOnReturn: Games;
  longestRun: { side: RuleSide | null; points: number };
  totalPoints: number;
}

function factsOf(row: PointLogRow): { set: number; game: boolean } {
  let json: unknown = null;
  try {
    json = JSON.parse(row.state);
  } catch {
    // Not JSON: the schema's reading of a state that says nothing.
  }
  return pointFactsSchema.parse(json);
}

export function pointStats(log: readonly PointLogRow[]): PointStats {
  const sets = new Map<number, SetStats>();
  const gamesOnServe: Games = { HOME: 0, GUEST: 0 };
  const gamesOnReturn: Games = { HOME: 0, GUEST: 0 };
  let run = { side: null as RuleSide | null, points: 0 };
  let best = { side: null as RuleSide | null, points: 0 };
  let setStart: number | null = null;
  let lastSet: number | null = null;
  let lastAt = 0;
  for (const row of log) {
    const f = factsOf(row);
    if (lastSet !== f.set) {
      setStart = lastSet === null ? row.at : lastAt;
      lastSet = f.set;
    }
    let s = sets.get(f.set);
    if (!s) {
      s = { set: f.set, points: { HOME: 0, GUEST: 0 }, durationMs: 0 };
      sets.set(f.set, s);
    }
    s.points[row.winner]++;
    s.durationMs = row.at - (setStart ?? row.at);
    if (f.game) {
      if (row.winner === row.server) gamesOnServe[row.winner]++;
      else gamesOnReturn[row.winner]++;
    }
    run =
      run.side === row.winner
        ? { side: run.side, points: run.points + 1 }
        : { side: row.winner, points: 1 };
    if (run.points > best.points) best = run;
    lastAt = row.at;
  }
  return {
    sets: [...sets.values()].sort((a, b) => a.set - b.set),
    gamesOnServe,
    gamesOnReturn,
    longestRun: best,
    totalPoints: log.length,
  };
}
