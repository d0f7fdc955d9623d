// Whether a set's games are still being played, won by a side, or a score no set reaches, under
// the set's rule. Pure. The scoring rules use it point by point and the exports to name a game's
// sets won and winner; the export runs it on the database's reader thread, which evaluates its
// source text, so it refers to nothing outside its parameters (its helpers are nested).

export type StandingSide = "HOME" | "GUEST";

/** How one set is played, as far as its standing depends on it. */
export type StandingRule =
  { kind: "games"; setTo: number; tiebreakAt: number | null } | { kind: "tiebreak" };

export type SetStanding =
  { kind: "playing" } | { kind: "won"; by: StandingSide } | { kind: "unreachable" };

export function setStanding(
  rule: StandingRule,
  g: { readonly HOME: number; readonly GUEST: number },
): SetStanding {
  const h = g.HOME;
  const v = g.GUEST;
  if (rule.kind === "tiebreak") {
    if (h === 0 && v === 0) return { kind: "playing" };
    if (h === 1 && v === 0) return { kind: "won", by: "HOME" };
    if (h === 0 && v === 1) return { kind: "won", by: "GUEST" };
    return { kind: "unreachable" };
  }
  const T = rule.tiebreakAt;
  const inProgress = (a: number, b: number): boolean => {
    if (T !== null && a >= T && b >= T && !(a === T && b === T)) return false;
    return Math.max(a, b) < rule.setTo || Math.abs(a - b) <= 1;
  };
  const winsSet = (a: number, b: number): boolean => {
    if (T !== null && a === T && b === T) return true;
    return a + 1 >= rule.setTo && a + 1 - b >= 2;
  };
  if (inProgress(h, v)) return { kind: "playing" };
  if (h > 0 && inProgress(h - 1, v) && winsSet(h - 1, v)) return { kind: "won", by: "HOME" };
  if (v > 0 && inProgress(v - 1, h) && winsSet(v - 1, h)) return { kind: "won", by: "GUEST" };
  return { kind: "unreachable" };
}
