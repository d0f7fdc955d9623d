/*
 * Checks the tennis scoring rules in two ways: hand-written matches with their results spelled
 * out, and random formats and points compared with a second model. Points go in as strings of H
 * and G or as random booleans, pointWon turns one state into the next, and registerImage gives the
 * 20 numbers that many assertions read. The model keeps raw counts and derives the same numbers by
 * its own arithmetic, so agreement does not rest on shared code. Callers must carry the returned
 * state forward, because pointWon is expected to leave its argument unchanged.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  checkPeriodCount,
  FORMAT_PRESETS,
  matchWinner,
  openingState,
  parseFormat,
  pointWon,
  registerImage,
  type MatchFormat,
  type PointEvents,
  type RuleSide,
  type ScoreState,
} from "../../src/match/index.js";

function format(code: string): MatchFormat {
  const r = parseFormat(code);
  if (!r.ok) throw new Error(r.message);
  return r.format;
}

/** Plays "H"/"G" points; a refused point fails the test. */
function play(code: string, points: string, from?: ScoreState) {
  const f = format(code);
  let s = from ?? openingState(f.bestOf, "HOME");
  const events: PointEvents[] = [];
  // Blanks only group the string for the reader and are dropped; H is a point to HOME and any
  // other character one to GUEST.
  for (const p of points.replace(/\s/g, "")) {
    const r = pointWon(f, s, p === "H" ? "HOME" : "GUEST");
    if (!r.ok) throw new Error(`point ${events.length + 1}: ${r.message}`);
    s = r.state;
    events.push(r.events);
  }
  return { f, s, events, last: events[events.length - 1] };
}

/**
 * Registers 14 to 19: set number, server (1 HOME, 2 GUEST), the two point codes and the two
 * counts. Codes 0 to 3 are 0, 15, 30 and 40, 4 is advantage, and 5 says that the tie-break points
 * are in the counts.
 */
const shown = (s: ScoreState) => registerImage(s).slice(14);
const games = (s: ScoreState) => s.games.map((g) => `${g.HOME}-${g.GUEST}`).join(" ");
/** Games to one side, each game won to love: "H" × 4. */
const gamesTo = (seq: string) => [...seq].map((c) => c.repeat(4)).join("");

describe("formats", () => {
  it("reads every preset and refuses what the parser cannot read", () => {
    for (const p of FORMAT_PRESETS.slice(1)) expect(parseFormat(p.code).ok).toBe(true);
    for (const bad of ["manual", "junk", "", "SET3-S:6/TB7-Q:9", "SET1-T:20"]) {
      expect(parseFormat(bad)).toEqual({ ok: false, message: `"${bad}" is not a format code` });
    }
    const mtb = format("SET3-S:6/TB7-F:TB10");
    expect(mtb.finalSet).toEqual({ kind: "tiebreak", tiebreakTo: 10, tiebreakNoAd: false });
    expect(format("SET3-S:4/TB7@3").set).toMatchObject({ setTo: 4, tiebreakAt: 3 });
  });

  it("refuses a format needing more sets than the periods, naming both", () => {
    expect(checkPeriodCount(format("SET5-S:6/TB7"), 3)).toBe(
      "SET5-S:6/TB7 needs 5 sets but the match has 3 periods",
    );
    expect(checkPeriodCount(format("SET5-S:6/TB7"), 5)).toBeNull();
  });
});

describe("a point won", () => {
  it("runs a game through 15, 30, 40, deuce and advantage", () => {
    const steps: [string, number[]][] = [
      ["H", [1, 0]],
      ["G", [1, 1]],
      ["H", [2, 1]],
      ["G", [2, 2]],
      ["H", [3, 2]],
      ["G", [3, 3]], // deuce shows 40–40
      ["G", [3, 4]],
      ["H", [3, 3]], // back to deuce
      ["H", [4, 3]],
    ];
    let seq = "";
    // Each step replays the whole string so far from the opening state. The string is also the
    // failure message, so a wrong code points to the exact sequence.
    for (const [p, codes] of steps) {
      seq += p;
      expect(shown(play("SET3-S:6/TB7", seq).s).slice(2, 4), seq).toEqual(codes);
    }
    const won = play("SET3-S:6/TB7", seq + "H");
    expect(won.last.game).toBe("HOME");
    // One game to HOME in register 0, set 1, and the serve passed to GUEST (2); the point
    // registers are back to 0.
    expect(registerImage(won.s)).toEqual([
      1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 0, 0, 0, 0,
    ]);
    expect(won.last.changeEnds).toBe(true); // after the first game
  });

  it("decides a no-ad game at 40–40 by the next point", () => {
    const r = play("SET3-S:6NOAD/TB7-F:TB10", "HHHGGG G");
    expect(r.last.game).toBe("GUEST");
    expect(games(r.s)).toBe("0-1 0-0 0-0");
    const ad = { ...r.s, points: { HOME: { code: 4, count: 0 }, GUEST: { code: 3, count: 0 } } };
    expect(pointWon(r.f, ad, "HOME")).toEqual({
      ok: false,
      message: "AD in a no-ad game: correct the points",
    });
  });

  it("alternates the serve by game and marks a change of ends after odd games", () => {
    const r = play("SET3-S:6/TB7", gamesTo("HGHG"));
    expect(r.events.filter((e) => e.game).map((e) => e.changeEnds)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(r.s.server).toBe("HOME");
    expect(play("SET3-S:6/TB7", gamesTo("HGH")).s.server).toBe("GUEST");
  });

  it("wins a set 6–4 and 7–5, and plays on at 6–5", () => {
    const a = play("SET3-S:6/TB7", gamesTo("HHHHGGGGHH"));
    expect(a.last.set).toBe("HOME");
    expect(games(a.s)).toBe("6-4 0-0 0-0");
    expect(a.s.period).toBe(2);
    expect(a.last.changeEnds).toBe(false); // ten games: ends change after the first of the next set
    // 5–0, then 5–5, then 6–5: six games but a lead of one, so the set stays open. The next string
    // adds a game for 7–5, which makes twelve games and so no change of ends.
    const b = play("SET3-S:6/TB7", gamesTo("HHHHHGGGGGH"));
    expect(b.last.set).toBeNull();
    const c = play("SET3-S:6/TB7", gamesTo("HHHHHGGGGGHH"));
    expect(games(c.s)).toBe("7-5 0-0 0-0");
    expect(c.last.changeEnds).toBe(false);
  });

  // At 6–6 HOME has served six games and GUEST six: HOME opens the tie-break.
  const sixAll = gamesTo("HGHGHGHGHGHG");

  it("plays a tie-break at 6–6 to 7–5: one serve, then two each, the receiver opens the next set", () => {
    const start = play("SET3-S:6/TB7", sixAll);
    expect(start.s.server).toBe("HOME");
    const servers: RuleSide[] = [];
    let s = start.s;
    for (const p of "HHGHGHGGHHH") {
      // Read before the point is played, so the entry is the server of that point and not of the
      // next.
      servers.push(s.server as RuleSide);
      const r = pointWon(start.f, s, p === "H" ? "HOME" : "GUEST");
      if (!r.ok) throw new Error(r.message);
      s = r.state;
      if (!r.events.game) expect(registerImage(s).slice(16)[0]).toBe(5);
    }
    expect(servers.join(" ")).toBe("HOME GUEST GUEST HOME HOME GUEST GUEST HOME HOME GUEST GUEST");
    const mid = play("SET3-S:6/TB7", sixAll + "HHGHG");
    expect(shown(mid.s)).toEqual([1, 2, 5, 5, 3, 2]);
    const end = play("SET3-S:6/TB7", sixAll + "HHGHGHGGHHH");
    expect(games(end.s)).toBe("7-6 0-0 0-0");
    // 7–6 makes thirteen games, an odd number, so ends change. The tie-break counts as HOME's
    // service game because HOME opened it, which gives GUEST the serve in set 2.
    expect(end.last).toMatchObject({ game: "HOME", set: "HOME", changeEnds: true });
    expect(end.s.server).toBe("GUEST");
    expect(shown(end.s)).toEqual([2, 2, 0, 0, 0, 0]);
  });

  it("changes ends every six tie-break points and needs two clear points: 12–10", () => {
    const r = play("SET3-S:6/TB7", sixAll + "HG".repeat(10) + "HH");
    // The last 22 events are the tie-break, so i + 1 is the number of the point within it. 6, 12
    // and 18 are the six-point changes; 22 is the change for the odd total of games at 7–6.
    const notices = r.events
      .slice(-22)
      .map((e, i) => (e.changeEnds ? i + 1 : 0))
      .filter(Boolean);
    expect(notices).toEqual([6, 12, 18, 22]);
    expect(games(r.s)).toBe("7-6 0-0 0-0");
    const at11 = play("SET3-S:6/TB7", sixAll + "HG".repeat(10) + "H");
    expect(shown(at11.s).slice(2)).toEqual([5, 5, 11, 10]);
  });

  it("plays a match tie-break to 10 for the third set, to 11–9, recorded 1–0", () => {
    const sets = gamesTo("HHHHHH") + gamesTo("GGGGGG");
    const start = play("SET3-S:6/TB7-F:TB10", sets);
    expect(start.s.period).toBe(3);
    const at10 = play("SET3-S:6/TB7-F:TB10", sets + "HG".repeat(9) + "H");
    expect(shown(at10.s).slice(2)).toEqual([5, 5, 10, 9]);
    expect(at10.last.match).toBeNull();
    // 9–9, then 10–10, then two to GUEST: the tie-break ends 10–12 and the set is recorded as a
    // single game, 0–1. The period stays at 3 because no set follows.
    const end = play("SET3-S:6/TB7-F:TB10", sets + "HG".repeat(9) + "HG" + "GG");
    expect(end.last).toMatchObject({ set: "GUEST", match: "GUEST", changeEnds: false });
    expect(games(end.s)).toBe("6-0 0-6 0-1");
    expect(end.s.period).toBe(3);
    expect(matchWinner(end.f, end.s)).toBe("GUEST");
    expect(pointWon(end.f, end.s, "HOME")).toEqual({
      ok: false,
      message: "The match is over: start a new game or undo",
    });
  });

  it("plays a short set's tie-break at 4–4 and at 3–3", () => {
    const at4 = play("SET3-S:4/TB7", gamesTo("HGHGHGHG") + "HHHHHHH");
    expect(games(at4.s)).toBe("5-4 0-0 0-0");
    // 2–0, 2–2, 4–2: the score never reaches 3–3, so a lead of two at 4 games wins the set without
    // a tie-break.
    const won42 = play("SET3-S:4/TB7@3", gamesTo("HHGGHH"));
    expect(games(won42.s)).toBe("4-2 0-0 0-0");
    const at3 = play("SET3-S:4/TB7@3", gamesTo("HGHGHG") + "GGGGGGG");
    expect(games(at3.s)).toBe("3-4 0-0 0-0");
  });

  it("plays a pro set to 8 with a tie-break at 8–8, and ends the match with it", () => {
    const r = play("SET1-S:8/TB7", gamesTo("HG".repeat(8)) + "GGGGGGG");
    expect(r.last).toMatchObject({ set: "GUEST", match: "GUEST" });
    expect(games(r.s)).toBe("8-9");
    const nine7 = play("SET1-S:8/TB7", gamesTo("HG".repeat(7) + "HH"));
    expect(nine7.last.match).toBe("HOME");
    expect(games(nine7.s)).toBe("9-7");
  });

  it("ends best of 5 matches by the final set's own rule", () => {
    const twoAll = gamesTo("HHHHHH" + "GGGGGG" + "HHHHHH" + "GGGGGG");
    // A final set code without /TB has no tie-break, so this set passes 6–6 and 7–7 and ends at
    // 9–7. With /TB10, as in the next match, it stops at 6–6 and takes ten points to decide.
    const adv = play("SET5-S:6/TB7-F:6", twoAll + gamesTo("HG".repeat(7) + "HH"));
    expect(games(adv.s)).toBe("6-0 0-6 6-0 0-6 9-7");
    expect(adv.last.match).toBe("HOME");
    const tb10 = play("SET5-S:6/TB7-F:6/TB10", twoAll + gamesTo("HG".repeat(6)) + "H".repeat(10));
    expect(games(tb10.s)).toBe("6-0 0-6 6-0 0-6 7-6");
    expect(tb10.last.match).toBe("HOME");
    const short = play("SET5-S:6/TB7", gamesTo("H".repeat(18)));
    expect(short.last.match).toBe("HOME");
    expect(short.s.period).toBe(3);
  });
});

describe("numbers no match can show", () => {
  const f = format("SET3-S:6/TB7");
  const base = openingState(3, "HOME");
  const pt = (code: number, count = 0) => ({ code, count });
  const cases: [string, ScoreState, string][] = [
    [
      "AD both",
      { ...base, points: { HOME: pt(4), GUEST: pt(4) } },
      "AD on both sides: correct the points",
    ],
    [
      "AD over 15",
      { ...base, points: { HOME: pt(4), GUEST: pt(1) } },
      "AD without 40 on the other side: correct the points",
    ],
    [
      "count outside a tie-break",
      { ...base, points: { HOME: pt(5, 3), GUEST: pt(0) } },
      "A counted point value outside a tie-break: correct the points",
    ],
    [
      "games past the set",
      { ...base, games: [{ HOME: 8, GUEST: 2 }, ...base.games.slice(1)] },
      "Games 8–2 are past the end of set 1: correct the games",
    ],
    [
      "unfinished earlier set",
      { ...base, period: 2, games: [{ HOME: 3, GUEST: 2 }, ...base.games.slice(1)] },
      "Set 1 at 3–2 is not a finished set: correct its games",
    ],
    [
      "15 in a tie-break",
      {
        ...base,
        games: [{ HOME: 6, GUEST: 6 }, ...base.games.slice(1)],
        points: { HOME: pt(1), GUEST: pt(0) },
      },
      "A tie-break counts points: correct the points to counted values",
    ],
    ["no serve", { ...base, server: null }, "No side marked to serve: mark the serve"],
  ];
  it.each(cases)("%s is refused with one line and nothing changes", (_, s, message) => {
    // Compared as text before and after, since a refusal must not leave a half-applied point in
    // the object it was given.
    const before = JSON.stringify(s);
    expect(pointWon(f, s, "HOME")).toEqual({ ok: false, message });
    expect(JSON.stringify(s)).toBe(before);
  });

  it("carries on from a manual correction", () => {
    // The operator set 5–3 and 40–15 by hand.
    const s: ScoreState = {
      ...base,
      games: [{ HOME: 5, GUEST: 3 }, ...base.games.slice(1)],
      points: { HOME: pt(3), GUEST: pt(1) },
      server: "GUEST",
    };
    const r = pointWon(f, s, "HOME");
    // HOME goes to 6–3, which closes set 1, and the serve passes from GUEST to HOME. The r.ok &&
    // form narrows the type; a refusal would yield false and fail the assertion.
    expect(r.ok && r.events).toMatchObject({ game: "HOME", set: "HOME" });
    expect(r.ok && r.state.period).toBe(2);
    expect(r.ok && r.state.server).toBe("HOME");
  });
});

// A second model of the rules, written from the rules of tennis rather than from the module: it
// counts raw points per game and every game played, and derives what the board shows from those.
interface ModelSet {
  setTo: number;
  /**
   * Games each at which the tie-break starts; null means the set goes on until a lead of two.
   */
  tbAt: number | null;
  tbTo: number;
  tbNoAd: boolean;
  noAd: boolean;
  tbOnly: boolean;
}
/**
 * Sides are indexes here, 0 for HOME and 1 for GUEST, so 1 - w is the opponent. sets holds
 * finished sets, cur the games of the set in play and pts the raw points of the game in play.
 * After the winning point cur keeps the last set, which is not moved to sets.
 */
class Model {
  sets: [number, number][] = [];
  cur: [number, number] = [0, 0];
  pts: [number, number] = [0, 0];
  /**
   * Runs through the whole match and is not reset between sets, so the serve keeps alternating
   * across the end of a set.
   */
  gamesPlayed = 0;
  winner: number | null = null;
  setsWon: [number, number] = [0, 0];
  constructor(
    readonly bestOf: number,
    readonly rules: (n: number) => ModelSet,
    readonly first: number,
  ) {}
  get setNo() {
    return this.sets.length + 1;
  }
  get rule() {
    return this.rules(this.setNo);
  }
  get tiebreak() {
    const r = this.rule;
    return r.tbOnly || (r.tbAt !== null && this.cur[0] === r.tbAt && this.cur[1] === r.tbAt);
  }
  gameServer() {
    return this.gamesPlayed % 2 === 0 ? this.first : 1 - this.first;
  }
  server() {
    if (!this.tiebreak) return this.gameServer();
    const j = this.pts[0] + this.pts[1];
    // One serve, then two each: for 0 to 5 points played, ceil(j / 2) is 0, 1, 1, 2, 2, 3, and an
    // even result means the side that opened the tie-break. After five points it is 3, so the
    // other side serves the sixth.
    return Math.ceil(j / 2) % 2 === 0 ? this.gameServer() : 1 - this.gameServer();
  }
  point(w: number): boolean {
    const l = 1 - w;
    this.pts[w]++;
    const r = this.rule;
    let game: boolean;
    let endsChange = false;
    if (this.tiebreak) {
      game = this.pts[w] >= r.tbTo && (r.tbNoAd || this.pts[w] - this.pts[l] >= 2);
      if (!game) endsChange = (this.pts[0] + this.pts[1]) % 6 === 0;
    } else if (r.noAd) {
      game = this.pts[w] >= 4;
    } else {
      game = this.pts[w] >= 4 && this.pts[w] - this.pts[l] >= 2;
    }
    if (!game) return endsChange;
    // Must be read before the game is added: at 6–6 the getter is true, but at 7–6 it is false,
    // and a lead of one would then not close the set.
    const wasTb = this.tiebreak;
    this.cur[w]++;
    this.gamesPlayed++;
    this.pts = [0, 0];
    const set = wasTb || (this.cur[w] >= r.setTo && this.cur[w] - this.cur[l] >= 2);
    endsChange = (this.cur[0] + this.cur[1]) % 2 === 1;
    if (set) {
      this.setsWon[w]++;
      // More than half of bestOf: 1 of 1, 2 of 3, 3 of 5. Returning here leaves the winning set in
      // cur, so image() still shows it, and reports no change of ends.
      if (this.setsWon[w] > this.bestOf / 2) {
        this.winner = w;
        return false;
      }
      this.sets.push(this.cur);
      this.cur = [0, 0];
    }
    return endsChange;
  }
  image(): number[] {
    const r = new Array<number>(20).fill(0);
    const all = this.winner === null ? [...this.sets, this.cur] : [...this.sets, this.cur];
    all.forEach(([h, g], i) => {
      r[i] = Math.min(h, 255);
      r[i + 7] = Math.min(g, 255);
    });
    r[14] = all.length;
    r[15] = this.server() + 1;
    const [a, b] = this.pts;
    // Before its first point a tie-break shows plain zeros, as a new game does; code 5 and the
    // counts appear from the first point on.
    if (this.tiebreak && a + b > 0) {
      r.splice(16, 4, 5, 5, a, b);
    } else if (a >= 3 && b >= 3) {
      // From 40–40 on only the lead matters: 3–3 and 5–5 both give 3 and 3, while 5–4 gives 4 and
      // 3.
      r[16] = a === b ? 3 : a > b ? 4 : 3;
      r[17] = a === b ? 3 : b > a ? 4 : 3;
    } else {
      r[16] = Math.min(a, 3);
      r[17] = Math.min(b, 3);
    }
    return r;
  }
}

const setArb = fc.record({
  setTo: fc.integer({ min: 1, max: 8 }),
  tb: fc.constantFrom("none", "at", "below"),
  tbTo: fc.constantFrom(5, 7, 10),
  noAd: fc.boolean(),
});
/**
 * A final of undefined leaves the last set with the common rule, a plain 7 or 10 makes it one
 * tie-break to that number, and a record gives it a set rule of its own.
 */
const formatArb = fc.record({
  bestOf: fc.constantFrom(1, 3, 5),
  set: setArb,
  final: fc.option(fc.oneof(setArb, fc.constantFrom(7, 10)), { nil: undefined }),
});
type SetGen = { setTo: number; tb: string; tbTo: number; noAd: boolean };
function setCode(s: SetGen): { code: string; rule: ModelSet } {
  // "below" puts the tie-break one game earlier: setTo 4 gives 3, written 4/TB7@3 when tbTo is 7.
  // With setTo 1 that would be 0–0, so it falls back to 1.
  const at = s.tb === "none" ? null : s.tb === "below" && s.setTo > 1 ? s.setTo - 1 : s.setTo;
  const code =
    `${s.setTo}${s.noAd ? "NOAD" : ""}` +
    (at === null ? "" : `/TB${s.tbTo}${at !== s.setTo ? `@${at}` : ""}`);
  return {
    code,
    rule: { setTo: s.setTo, tbAt: at, tbTo: s.tbTo, tbNoAd: false, noAd: s.noAd, tbOnly: false },
  };
}

describe("against an independent model", () => {
  it("shows the same board, serve and winner after every point, and never changes the state it was given", () => {
    fc.assert(
      fc.property(
        formatArb,
        fc.constantFrom<RuleSide>("HOME", "GUEST"),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 400 }),
        (gen, first, wins) => {
          const set = setCode(gen.set);
          let finalCode = "";
          let finalRule = set.rule;
          if (typeof gen.final === "number") {
            finalCode = `-F:TB${gen.final}`;
            finalRule = { ...set.rule, tbOnly: true, tbTo: gen.final, noAd: false };
          } else if (gen.final) {
            const f = setCode(gen.final);
            finalCode = `-F:${f.code}`;
            finalRule = f.rule;
          }
          const code = `SET${gen.bestOf}-S:${set.code}${finalCode}`;
          const parsed = parseFormat(code);
          if (!parsed.ok) throw new Error(`${code}: ${parsed.message}`);
          const f = parsed.format;
          // The final rule applies at set number bestOf. In a best of 1 that is already the first
          // set, so the common rule is then not used.
          const model = new Model(
            gen.bestOf,
            (n) => (n === gen.bestOf ? finalRule : set.rule),
            first === "HOME" ? 0 : 1,
          );
          // Seven periods whatever bestOf is, as many as each side has game registers in the image
          // (0–6 and 7–13).
          let s = openingState(7, first);
          for (const homeWins of wins) {
            const side: RuleSide = homeWins ? "HOME" : "GUEST";
            const before = JSON.stringify(s);
            const r = pointWon(f, s, side);
            expect(JSON.stringify(s)).toBe(before);
            // The match ended on the previous round, so this extra point has to be refused. The
            // check comes before model.point, which has no guard of its own against playing on.
            if (model.winner !== null) {
              expect(r.ok).toBe(false);
              break;
            }
            if (!r.ok) throw new Error(`${code}: ${r.message}`);
            const ends = model.point(homeWins ? 0 : 1);
            const image = registerImage(r.state);
            const expected = model.image();
            if (model.winner !== null) {
              expect(r.events.match).toBe(model.winner === 0 ? "HOME" : "GUEST");
              expect(matchWinner(f, r.state)).toBe(r.events.match);
              // The serve after the last point is not played; compare the rest.
              expect(image.slice(0, 15)).toEqual(expected.slice(0, 15));
              expect(image.slice(16)).toEqual(expected.slice(16));
            } else {
              expect(image).toEqual(expected);
              expect(r.events.match).toBeNull();
              expect(r.events.changeEnds).toBe(ends);
            }
            s = r.state;
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
