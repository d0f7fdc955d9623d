// States in the history share the parts they did not change, so a step costs what it changed.
import type { MatchState } from "./match-journal.js";

/**
 * `next` with every part that equals the same part of `previous` taken from `previous`: the
 * history then holds each unchanged part once. States are never changed once made, so sharing
 * their parts is safe.
 */
export function sharing(next: MatchState, previous: MatchState): MatchState {
  return {
    match: sharedFields(next.match, previous.match),
    session: sharedFields(next.session, previous.session),
  };
}

function sharedFields<T extends object>(next: T, previous: T): T {
  const out = { ...next };
  for (const key of Object.keys(out) as (keyof T)[]) {
    if (sameValue(out[key], previous[key])) out[key] = previous[key];
  }
  return out;
}

/** The same JSON value: primitives by value, arrays and records element by element. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && sameValue(ra[k], rb[k]));
}
