// Match formats as data: a matchUp format code of the Tennis Open Data Standard, read by its own
// parser and turned into the few numbers the point-won step needs.
import tods, { type TodsSetFormat } from "tods-matchup-format-code";

/** How one set is played. */
export type SetRule =
  | {
      kind: "games";
      /** Games that win the set with a two-game lead. */
      setTo: number;
      /** Both sides at this many games play a tie-break; null: an advantage set. */
      tiebreakAt: number | null;
      tiebreakTo: number;
      /** The tie-break is won by reaching `tiebreakTo`, no lead of two needed. */
      tiebreakNoAd: boolean;
      /** At 40–40 the next point wins the game. */
      noAd: boolean;
    }
  | { kind: "tiebreak"; tiebreakTo: number; tiebreakNoAd: boolean };

export interface MatchFormat {
  code: string;
  bestOf: number;
  set: SetRule;
  /** The deciding set (set number `bestOf`); the same as `set` when the code names none. */
  finalSet: SetRule;
}

export type FormatResult = { ok: true; format: MatchFormat } | { ok: false; message: string };

export const MANUAL_FORMAT = "manual";

/** The formats offered in the new-game dialogs, with the names people use. */
export const FORMAT_PRESETS: readonly { code: string; name: string }[] = [
  { code: MANUAL_FORMAT, name: "Manual (no rules)" },
  { code: "SET3-S:6/TB7", name: "Best of 3, tie-breaks" },
  { code: "SET3-S:6/TB7-F:TB10", name: "Best of 3, match tie-break to 10" },
  { code: "SET5-S:6/TB7", name: "Best of 5, tie-breaks" },
  { code: "SET5-S:6/TB7-F:6", name: "Best of 5, advantage final set" },
  { code: "SET5-S:6/TB7-F:6/TB10", name: "Best of 5, final set tie-break to 10 at 6–6" },
  { code: "SET3-S:6NOAD/TB7-F:TB10", name: "No-ad best of 3, match tie-break" },
  { code: "SET3-S:4/TB7", name: "Short sets to 4, tie-break at 4–4" },
  { code: "SET3-S:4/TB7@3", name: "Short sets to 4, tie-break at 3–3" },
  { code: "SET1-S:8/TB7", name: "Pro set to 8" },
];

const NOT_A_FORMAT = "not a format code";

function setRule(f: TodsSetFormat | undefined): SetRule | null {
  if (!f || f.timed) return null;
  if (f.tiebreakSet) {
    const to = f.tiebreakSet.tiebreakTo;
    if (!(to > 0)) return null;
    return { kind: "tiebreak", tiebreakTo: to, tiebreakNoAd: !!f.tiebreakSet.NoAD };
  }
  const setTo = f.setTo;
  if (!setTo || setTo < 1) return null;
  const tb = f.noTiebreak ? undefined : f.tiebreakFormat;
  const at = tb ? (f.tiebreakAt ?? setTo) : null;
  // A tie-break score the set can never reach would leave an unwinnable set.
  if (at !== null && (at < 1 || at > setTo)) return null;
  return {
    kind: "games",
    setTo,
    tiebreakAt: at,
    tiebreakTo: tb?.tiebreakTo ?? 7,
    tiebreakNoAd: !!tb?.NoAD,
    noAd: !!f.NoAD,
  };
}

/** Reads a format code; "manual" is not a format (the caller keeps the rules off). */
export function parseFormat(code: string): FormatResult {
  const parsed = code === MANUAL_FORMAT ? undefined : tods.matchUpFormatCode.parse(code);
  const bestOf = parsed?.bestOf;
  const set = setRule(parsed?.setFormat);
  if (!parsed || parsed.timed || !bestOf || bestOf < 1 || bestOf > 7 || bestOf % 2 === 0 || !set) {
    return { ok: false, message: `"${code}" is ${NOT_A_FORMAT}` };
  }
  const finalSet = parsed.finalSetFormat ? setRule(parsed.finalSetFormat) : set;
  if (!finalSet) return { ok: false, message: `"${code}" is ${NOT_A_FORMAT}` };
  return { ok: true, format: { code, bestOf, set, finalSet } };
}

/** A format is played on the board's periods: it needs one period per possible set. */
export function checkPeriodCount(format: MatchFormat, periodCount: number): string | null {
  if (format.bestOf <= periodCount) return null;
  return `${format.code} needs ${format.bestOf} sets but the match has ${periodCount} periods`;
}

/** Sets a side needs to win the match. */
export function setsToWin(format: MatchFormat): number {
  return Math.floor(format.bestOf / 2) + 1;
}

/** The rule of set number `set` (1-based). */
export function ruleOfSet(format: MatchFormat, set: number): SetRule {
  return set === format.bestOf ? format.finalSet : format.set;
}
