// What a stored or carried-over snapshot may hold. A refused one throws a TypeError and changes
// nothing; an accepted one from an earlier host gets the fields it lacks filled in.
import { describe, expect, it } from "vitest";
import type { SessionSnapshot } from "../../src/match/game-session.js";
import type { MatchSnapshot } from "../../src/match/tennis-match.js";
import { pointStats } from "../../src/match/rules/index.js";
import { rig } from "./fixture.js";

/**
 * The tests delete fields and store values of the wrong type, which the snapshot types would not
 * allow. The result is cast back only where it is handed to restore.
 */
type Loose = Record<string, unknown>;

/**
 * Makes one game for HOME and 30 for GUEST first, so the state differs from a new match and a
 * partly applied restore would show. The trip through JSON gives plain data as read from storage,
 * and a deep copy, so spoiling it cannot reach the live match.
 */
async function snapshots() {
  const r = await rig();
  await r.session.changeGames("HOME", 1, true);
  await r.match.sendPoint("GUEST", "30");
  const m = JSON.parse(JSON.stringify(r.match.snapshot())) as Loose;
  const s = JSON.parse(JSON.stringify(r.session.snapshot())) as Loose;
  return { r, m, s };
}

/**
 * Wraps a change to the register list as a step on the whole snapshot. It works on a copy and puts
 * that back, so a row only has to state the one change it makes.
 */
const registers = (change: (r: number[]) => void) => (m: Loose) => {
  const r = [...(m.registers as number[])];
  change(r);
  m.registers = r;
};

/**
 * Each row spoils a single field of a valid snapshot, so the refusal can only come from that
 * field. The values sit just outside the limits: period 1 to 7, serve side 0 to 2, exactly 20
 * registers of 0 to 255, and 2 ** 53 as the first integer past the safe range.
 */
const matchRefusals: [string, (m: Loose) => void][] = [
  ["period 0", (m) => (m.curPeriod = 0)],
  ["period 8", (m) => (m.curPeriod = 8)],
  ["period as text", (m) => (m.curPeriod = "2")],
  ["a negative score", (m) => (m.homeScore = -1)],
  ["a fractional count", (m) => (m.guestPointCount = 1.5)],
  ["an unsafe integer", (m) => (m.textSlot = 2 ** 53)],
  ["serve side 3", (m) => (m.serveSide = 3)],
  ["19 registers", registers((r) => r.pop())],
  ["a register over a byte", registers((r) => (r[3] = 256))],
  ["a negative register", registers((r) => (r[0] = -1))],
  ["a period map that is a list", (m) => (m.periodMap = [])],
  ["no period map", (m) => delete m.periodMap],
  ["a period key data0", (m) => (m.periodMap = { data0: { HOME: 1 } })],
  ["a period key data01", (m) => (m.periodMap = { data01: { HOME: 1 } })],
  ["a period entry that is a list", (m) => (m.periodMap = { data1: [] })],
  ["a fractional period value", (m) => (m.periodMap = { data1: { HOME: 1.5 } })],
  ["a point text that is a number", (m) => (m.homePointText = 5)],
  ["a format of null", (m) => (m.format = null)],
  ["a negative point count", (m) => (m.pointSeq = -1)],
  [
    "a last point without its state",
    (m) => (m.lastPoint = { seq: 1, at: 5, winner: "HOME", server: "HOME" }),
  ],
  [
    "a last point won by nobody",
    (m) => (m.lastPoint = { seq: 1, at: 5, winner: "X", server: "HOME", state: "{}" }),
  ],
  ["no name text", (m) => delete m.guestNameText],
];

/**
 * The game rows change the nested currentGame in place, which is fine because each test gets its
 * own copy.
 */
const sessionRefusals: [string, (s: Loose) => void][] = [
  ["no game", (s) => (s.currentGame = null)],
  ["a game that is a list", (s) => (s.currentGame = [])],
  ["a game id as text", (s) => ((s.currentGame as Loose).id = "1")],
  ["a fractional finish flag", (s) => ((s.currentGame as Loose).isFinish = 0.5)],
  ["an ext that is a number", (s) => ((s.currentGame as Loose).ext1 = 5)],
  ["running as text", (s) => (s.isRunning = "yes")],
  ["a fractional clock", (s) => (s.clockMillis = 1.5)],
  ["no timer at all", (s) => delete s.timer],
  ["a timer of another mode", (s) => (s.timer = { mode: "lap", active: true })],
  ["a timer active as a number", (s) => (s.timer = { mode: "countUp", active: 1 })],
];

describe("a match snapshot", () => {
  it.each(matchRefusals)("with %s is refused and changes nothing", async (_name, spoil) => {
    const { r, m } = await snapshots();
    const before = r.match.snapshot();
    spoil(m);
    expect(() => r.match.restore(m as unknown as MatchSnapshot)).toThrow(TypeError);
    // All checks must be done before the first write; a restore that failed halfway would leave a
    // mix of old and new values here.
    expect(r.match.snapshot()).toEqual(before);
  });

  it("of an earlier host gets the fields it lacks; what the host does not read is left out", async () => {
    const { r, m } = await snapshots();
    for (const k of ["format", "pointSeq", "lastPoint"]) delete m[k];
    // An unknown first server is replaced by HOME and not refused, unlike the bad values in the
    // list above.
    m.firstServer = "nobody";
    m.periodMap = { data2: { GUEST: 3, extra: 1 }, data1: { HOME: 2 } };
    r.match.restore(m as unknown as MatchSnapshot);
    const back = r.match.snapshot();
    expect([back.format, back.firstServer, back.pointSeq, back.lastPoint]).toEqual([
      "manual",
      "HOME",
      0,
      null,
    ]);
    // The entries come back in period order although data2 was given first. The extra key is gone,
    // and a side that was missing stays missing.
    expect(Object.entries(back.periodMap)).toEqual([
      ["data1", { HOME: 2 }],
      ["data2", { GUEST: 3 }],
    ]);
  });
});

describe("a session snapshot", () => {
  it.each(sessionRefusals)("with %s is refused and changes nothing", async (_name, spoil) => {
    const { r, s } = await snapshots();
    const before = r.session.snapshot();
    spoil(s);
    expect(() => r.session.restore(s as unknown as SessionSnapshot)).toThrow(TypeError);
    expect(r.session.snapshot()).toEqual(before);
  });

  it("reads a game's missing ext texts as empty and keeps a null one", async () => {
    const { r, s } = await snapshots();
    const g = s.currentGame as Loose;
    delete g.ext1;
    g.ext2 = null;
    r.session.restore(s as unknown as SessionSnapshot);
    const back = r.session.currentGame.value;
    // A missing text and a null one are kept apart: only the missing one is replaced.
    expect([back.ext1, back.ext2]).toEqual(["", null]);
  });
});

describe("a point log row's state", () => {
  it("that says no set or game counts as a point of set 1 that won no game", () => {
    // The first three are broken JSON or not an object with fields, and the fourth has a
    // fractional set and a game flag that is text. Only the last is usable, so set 1 gets four
    // points and set 2 gets one, with the single game won on serve.
    const states = ["{", "null", "[]", '{"set":2.5,"game":"yes"}', '{"set":2,"game":true}'];
    const log = states.map((state, i) => ({
      seq: i + 1,
      at: 1000 * i,
      winner: "HOME" as const,
      server: "HOME" as const,
      state,
    }));
    const stats = pointStats(log);
    expect(stats.sets.map((s) => [s.set, s.points.HOME])).toEqual([
      [1, 4],
      [2, 1],
    ]);
    expect(stats.gamesOnServe.HOME).toBe(1);
  });
});
