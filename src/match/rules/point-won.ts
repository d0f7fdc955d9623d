// The point-won step: from the numbers the board shows and the match format to the numbers after
// one point. Pure: no I/O, no clock. The state is what the operator sees, so a manual correction
// is simply the state the next point starts from; a state no tennis match can reach is refused
// with one line naming what to correct.
import { setStanding } from "../../shared/index.js";
import { ruleOfSet, setsToWin, type MatchFormat, type SetRule } from "./match-format.js";

export type RuleSide = "HOME" | "GUEST";

/** A side's point value as the point registers hold it: code 0 none, 1–3 "15"/"30"/"40", 4 "AD", 5 counted. */
export interface SidePoint {
  code: number;
  count: number;
}

export interface Games {
  HOME: number;
  GUEST: number;
}

export interface ScoreState {
  /** Games of each period, index period − 1. */
  games: readonly Games[];
  /** The set being played, 1-based. */
  period: number;
  points: { HOME: SidePoint; GUEST: SidePoint };
  server: RuleSide | null;
}

export interface PointEvents {
  game: RuleSide | null;
  set: RuleSide | null;
  match: RuleSide | null;
  /** The players change ends before the next point. */
  changeEnds: boolean;
}

export type PointOutcome =
  { ok: true; state: ScoreState; events: PointEvents } | { ok: false; message: string };

export const other = (s: RuleSide): RuleSide => (s === "HOME" ? "GUEST" : "HOME");

const NO_POINT: SidePoint = { code: 0, count: 0 };

function inTiebreak(rule: SetRule, g: Games): { to: number; noAd: boolean } | null {
  if (rule.kind === "tiebreak") return { to: rule.tiebreakTo, noAd: rule.tiebreakNoAd };
  const T = rule.tiebreakAt;
  if (T !== null && g.HOME === T && g.GUEST === T) {
    return { to: rule.tiebreakTo, noAd: rule.tiebreakNoAd };
  }
  return null;
}

const score = (g: Games) => `${g.HOME}–${g.GUEST}`;

interface Standing {
  setsWon: Games;
  /** The side that has won the match on the numbers shown. */
  winner: RuleSide | null;
  tiebreak: { to: number; noAd: boolean } | null;
}

/** Reads the numbers shown; a message names the first thing that no match can show. */
function read(
  format: MatchFormat,
  s: ScoreState,
): { ok: true; standing: Standing } | { ok: false; message: string } {
  const need = setsToWin(format);
  if (s.period < 1 || s.period > format.bestOf || s.period > s.games.length) {
    return {
      ok: false,
      message: `Set ${s.period} is not a set of ${format.code}: choose set 1 to ${format.bestOf}`,
    };
  }
  const setsWon: Games = { HOME: 0, GUEST: 0 };
  for (let p = 1; p < s.period; p++) {
    const st = setStanding(ruleOfSet(format, p), s.games[p - 1]);
    if (st.kind !== "won") {
      return {
        ok: false,
        message: `Set ${p} at ${score(s.games[p - 1])} is not a finished set: correct its games`,
      };
    }
    setsWon[st.by]++;
    if (setsWon[st.by] >= need) {
      return { ok: false, message: `The match was over after set ${p}: choose set ${p}` };
    }
  }
  const rule = ruleOfSet(format, s.period);
  const g = s.games[s.period - 1];
  const st = setStanding(rule, g);
  if (st.kind === "unreachable") {
    return {
      ok: false,
      message: `Games ${score(g)} are past the end of set ${s.period}: correct the games`,
    };
  }
  if (st.kind === "won") {
    setsWon[st.by]++;
    if (setsWon[st.by] < need) {
      return {
        ok: false,
        message: `Set ${s.period} is over at ${score(g)}: choose set ${s.period + 1}`,
      };
    }
    return { ok: true, standing: { setsWon, winner: st.by, tiebreak: null } };
  }
  const tb = inTiebreak(rule, g);
  const { HOME: h, GUEST: v } = s.points;
  if (tb) {
    if ((h.code !== 0 && h.code !== 5) || (v.code !== 0 && v.code !== 5)) {
      return {
        ok: false,
        message: "A tie-break counts points: correct the points to counted values",
      };
    }
    const a = h.code === 5 ? h.count : 0;
    const b = v.code === 5 ? v.count : 0;
    const over = tb.noAd
      ? Math.max(a, b) >= tb.to
      : Math.max(a, b) >= tb.to && Math.abs(a - b) >= 2;
    if (over) {
      return {
        ok: false,
        message: `Tie-break points ${a}–${b} are past its end: correct the points`,
      };
    }
  } else {
    if (h.code === 5 || v.code === 5) {
      return {
        ok: false,
        message: "A counted point value outside a tie-break: correct the points",
      };
    }
    if (h.code > 5 || v.code > 5 || h.code < 0 || v.code < 0) {
      return { ok: false, message: "Unknown point value: correct the points" };
    }
    if (h.code === 4 && v.code === 4)
      return { ok: false, message: "AD on both sides: correct the points" };
    const ad = h.code === 4 ? v : v.code === 4 ? h : null;
    if (ad && rule.kind === "games" && rule.noAd) {
      return { ok: false, message: "AD in a no-ad game: correct the points" };
    }
    if (ad && ad.code !== 3)
      return { ok: false, message: "AD without 40 on the other side: correct the points" };
  }
  if (s.server === null) return { ok: false, message: "No side marked to serve: mark the serve" };
  return { ok: true, standing: { setsWon, winner: null, tiebreak: tb } };
}

/** The side that has won the match on these numbers, or null (also for numbers no match can show). */
export function matchWinner(format: MatchFormat, s: ScoreState): RuleSide | null {
  const r = read(format, s);
  return r.ok ? r.standing.winner : null;
}

/** The line naming what to correct, or null when the numbers are a score a match can reach. */
export function checkScore(format: MatchFormat, s: ScoreState): string | null {
  const r = read(format, s);
  return r.ok ? null : r.message;
}

/** In a tie-break the first server serves one point, then each side two. */
function tiebreakServer(first: RuleSide, played: number): RuleSide {
  return Math.floor((played + 1) / 2) % 2 === 0 ? first : other(first);
}

export function pointWon(format: MatchFormat, s: ScoreState, side: RuleSide): PointOutcome {
  const r = read(format, s);
  if (!r.ok) return r;
  const { standing } = r;
  if (standing.winner) {
    return { ok: false, message: "The match is over: start a new game or undo" };
  }
  const server = s.server as RuleSide;
  const events: PointEvents = { game: null, set: null, match: null, changeEnds: false };
  const points = { HOME: { ...s.points.HOME }, GUEST: { ...s.points.GUEST } };
  let nextServer = server;
  let gameWon = false;

  if (standing.tiebreak) {
    const count = (p: SidePoint) => (p.code === 5 ? p.count : 0);
    const a = count(points[side]) + 1;
    const b = count(points[other(side)]);
    const played = a - 1 + b;
    // The first server is fixed by who serves now and how many points were played.
    const first = tiebreakServer(server, played) === server ? server : other(server);
    const tb = standing.tiebreak;
    if (tb.noAd ? a >= tb.to : a >= tb.to && a - b >= 2) {
      gameWon = true;
      nextServer = other(first);
    } else {
      points[side] = { code: 5, count: a };
      points[other(side)] = { code: 5, count: b };
      nextServer = tiebreakServer(first, played + 1);
      events.changeEnds = (played + 1) % 6 === 0;
    }
  } else {
    const me = points[side].code;
    const them = points[other(side)].code;
    const rule = ruleOfSet(format, s.period);
    const noAd = rule.kind === "games" && rule.noAd;
    if (me === 4 || (me === 3 && (them < 3 || noAd))) {
      gameWon = true;
    } else if (me === 3 && them === 4) {
      points[other(side)] = { code: 3, count: 0 };
    } else if (me === 3) {
      points[side] = { code: 4, count: 0 };
    } else {
      points[side] = { code: me + 1, count: 0 };
    }
    if (gameWon) nextServer = other(server);
  }

  const games = s.games.map((g) => ({ ...g }));
  let period = s.period;
  if (gameWon) {
    events.game = side;
    points.HOME = NO_POINT;
    points.GUEST = NO_POINT;
    const g = games[period - 1];
    g[side]++;
    const st = setStanding(ruleOfSet(format, period), g);
    if (st.kind === "won") {
      events.set = side;
      if (standing.setsWon[side] + 1 >= setsToWin(format)) events.match = side;
      else period++;
    }
    // Ends change after odd games of a set; a tie-break counts as one game.
    events.changeEnds = !events.match && (g.HOME + g.GUEST) % 2 === 1;
  }
  return {
    ok: true,
    state: {
      games,
      period,
      points: { HOME: { ...points.HOME }, GUEST: { ...points.GUEST } },
      server: nextServer,
    },
    events,
  };
}

/** The board's twenty registers for these numbers. */
export function registerImage(s: ScoreState): number[] {
  const byte = (n: number) => Math.max(0, Math.min(255, n));
  const r = new Array<number>(20).fill(0);
  for (let p = 0; p < 7 && p < s.games.length; p++) {
    r[p] = byte(s.games[p].HOME);
    r[p + 7] = byte(s.games[p].GUEST);
  }
  r[14] = s.period;
  r[15] = s.server === "HOME" ? 1 : s.server === "GUEST" ? 2 : 0;
  r[16] = s.points.HOME.code;
  r[17] = s.points.GUEST.code;
  r[18] = s.points.HOME.code === 5 ? byte(s.points.HOME.count) : 0;
  r[19] = s.points.GUEST.code === 5 ? byte(s.points.GUEST.count) : 0;
  return r;
}

/** The numbers of a match about to start. */
export function openingState(periodCount: number, firstServer: RuleSide): ScoreState {
  return {
    games: Array.from({ length: periodCount }, () => ({ HOME: 0, GUEST: 0 })),
    period: 1,
    points: { HOME: NO_POINT, GUEST: NO_POINT },
    server: firstServer,
  };
}
