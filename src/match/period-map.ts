// The games of both sides in every period, keyed "data1" … "data7". Kept as a plain object so a
// running match can be written out as JSON and read back; every change makes a new object so the
// signal holding it notifies.

/** A side of the match, spelled as the period entries and every scoring operation spell it. */
export type Side = "HOME" | "GUEST";

export const SIDES: readonly Side[] = ["HOME", "GUEST"];

/** Games of the two sides in one period; an entry can be empty before it is first filled. */
export type PeriodEntry = Partial<Record<Side, number>>;

export type PeriodMap = Readonly<Record<string, Readonly<PeriodEntry>>>;

/** The board has seven period slots per side, whatever the match is set to. */
export const BOARD_PERIODS = 7;

export function periodKey(period: number): string {
  return `data${period}`;
}

/** The period number of a "dataN" key, or null for any other key. */
export function periodOfKey(key: string): number | null {
  const m = /^data([1-9]\d*)$/.exec(key);
  return m ? Number(m[1]) : null;
}

export function isSide(v: unknown): v is Side {
  return v === "HOME" || v === "GUEST";
}

/**
 * Rebuilds the map with its period keys in numeric order (other keys, which nothing writes, after
 * them), so that walking the map meets period 1 first, then 2, and so on.
 */
export function ordered(map: Record<string, Readonly<PeriodEntry>>): PeriodMap {
  const keys = Object.keys(map);
  keys.sort((a, b) => (periodOfKey(a) ?? Infinity) - (periodOfKey(b) ?? Infinity));
  const out: Record<string, Readonly<PeriodEntry>> = {};
  for (const k of keys) out[k] = map[k];
  return out;
}

/** `map` with every period 1..count present and holding both sides (missing values as 0). */
export function withEntries(map: PeriodMap, count: number): PeriodMap {
  let changed = false;
  const next: Record<string, Readonly<PeriodEntry>> = { ...map };
  for (let p = 1; p <= count; p++) {
    const key = periodKey(p);
    const e = next[key];
    if (e === undefined || e.HOME === undefined || e.GUEST === undefined) {
      next[key] = { HOME: e?.HOME ?? 0, GUEST: e?.GUEST ?? 0 };
      changed = true;
    }
  }
  return changed ? ordered(next) : map;
}

/** `map` with one side's value of one period replaced (the entry is created when missing). */
export function withValue(map: PeriodMap, period: number, side: Side, games: number): PeriodMap {
  const key = periodKey(period);
  const next = { ...map, [key]: { ...map[key], [side]: games } };
  return key in map ? next : ordered(next);
}

/** A fresh map with periods 1..count at 0:0. */
export function zeroMap(count: number): PeriodMap {
  return withEntries({}, count);
}
