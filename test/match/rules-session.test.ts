// The point-won step in the match: one frame and one history entry a point, undo and redo of the
// whole step, manual corrections, refusals, the end of the match with its clock, and a restart.
import { describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { GameSession } from "../../src/match/game-session.js";
import { TennisMatch } from "../../src/match/tennis-match.js";
import { englishText } from "../../src/shared/i18n/index.js";
import { pointStats } from "../../src/match/rules/index.js";
import { CLOCK, rig, type Rig } from "./fixture.js";

/**
 * Under this format four games take a set and two sets take the match, as the tests below show: 16
 * straight points end a set and 32 end the match. Its three sets also fit the three periods of the
 * rig's match, which checkFormat requires.
 */
const FORMAT = "SET3-S:4/TB7@3";

/**
 * Fails the test with the English text when the point is refused, so a caller can rely on the
 * returned events. It waits for stored because the journal and the point log are read back from
 * the database later. The restart test passes its own session in place of the rig's.
 */
async function point(r: Rig, side: "HOME" | "GUEST", session = r.session) {
  const out = session.pointWon(side);
  if (!out.ok) throw new Error(englishText(out.message));
  await out.stored;
  return out.events;
}

/**
 * The points go in one after another, each stored before the next. H is a HOME point and every
 * other letter counts as GUEST.
 */
async function points(r: Rig, seq: string, session = r.session) {
  for (const c of seq) await point(r, c === "H" ? "HOME" : "GUEST", session);
}

/**
 * Copies the registers the match holds in memory, whether or not a frame went out. The copy
 * matters because a saved image is compared after later points have changed the registers.
 */
const last = (r: Rig) => Array.from(r.match.deviceData.registers);

describe("a point won in a game with a format", () => {
  it("moves the board one frame a point, and undo and redo take the set-ending point back whole", async () => {
    const r = await rig();
    const made = await r.session.createGame("Final", { format: FORMAT, firstServer: "GUEST" });
    expect(made.made).toBe(true);
    expect(r.match.deviceData.registers[15]).toBe(2);
    r.take();
    await point(r, "HOME");
    expect(r.take()).toEqual([[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 1, 0, 0, 0]]);
    // With the point above this makes 15 straight HOME points: three games and 40. GUEST served
    // game 1, so HOME serves game 4, which gives 1, 1, 3, 0 in registers 14 to 17: period 1, HOME
    // serving, code 3 for 40, and nothing for GUEST.
    await points(r, "HHH".repeat(1) + "HHHH".repeat(2) + "HHH");
    const before = last(r);
    expect(before.slice(0, 3)).toEqual([3, 0, 0]);
    expect(before.slice(14, 18)).toEqual([1, 1, 3, 0]);
    const ev = await point(r, "HOME");
    expect(ev.set).toBe("HOME");
    expect(r.match.curPeriod.value).toBe(2);
    expect(last(r).slice(0, 3)).toEqual([4, 0, 0]);
    expect(r.session.journal.undoLabel.value).toBe("Point HOME");
    r.take();
    // The set-ending point changed games, points and period together, so a single undo has to
    // bring back all of them, and the last frame sent must equal the image from before the point.
    await r.session.undo();
    expect(last(r)).toEqual(before);
    expect(r.take().at(-1)).toEqual(before);
    expect(r.match.curPeriod.value).toBe(1);
    expect(r.match.homePointText.value).toBe("40");
    await r.session.redo();
    expect(last(r).slice(0, 3)).toEqual([4, 0, 0]);
    expect(r.match.curPeriod.value).toBe(2);
  });

  it("carries on from a manual correction and refuses numbers no match can show, changing nothing", async () => {
    const r = await rig();
    await r.session.createGame("Final", { format: FORMAT, firstServer: "HOME" });
    await r.session.tapGames("GUEST", 1, true);
    await r.session.tapGames("GUEST", 1, true);
    await r.session.tapGames("GUEST", 1, true);
    // The manual game marks GUEST as serving; the assistant goes on from there.
    await points(r, "GGGG");
    expect(last(r).slice(7, 9)).toEqual([4, 0]);
    expect(r.match.curPeriod.value).toBe(2);
    // sendPoint sets one side without looking at the other, so the keys can produce AD on both
    // sides, a state from which the rules cannot count on.
    await r.match.sendPoint("HOME", "AD");
    await r.match.sendPoint("GUEST", "AD");
    r.take();
    const out = r.session.pointWon("HOME");
    expect(out.ok).toBe(false);
    expect(!out.ok && englishText(out.message)).toBe("AD on both sides: correct the points");
    expect(r.take()).toEqual([]);
  });

  it("refuses a point with no game or in a game kept by hand", async () => {
    const r = await rig();
    expect(r.session.pointWon("HOME").ok).toBe(false);
    await r.session.createGame("Manual");
    expect(r.session.pointWon("HOME")).toEqual({ ok: false, message: "This game is kept by hand" });
    expect(r.session.checkFormat("SET5-S:6/TB7")).toBe(
      "SET5-S:6/TB7 needs 5 sets but the match has 3 periods",
    );
    expect(r.session.checkFormat("nonsense")).toBe('"nonsense" is not a format code');
  });

  it("ends the match with the clock paused as the pause control does, refuses more points, and undo lets it count again", async () => {
    const r = await rig();
    await r.session.createGame("Final", { format: FORMAT, firstServer: "HOME" });
    await r.session.startGame();
    // Seven games and 40 make 31 points: set 1 at 4 to 0, then 3 to 0 in set 2. The next HOME
    // point ends the game, the set and the match.
    await points(r, "HHHH".repeat(7) + "HHH");
    const kinds = () => r.frames.map((f) => f[1]);
    // startGame may already have sent clock frames, so the test counts from here: one more for the
    // pause at the end of the match, and one more when undo sets the clock running again.
    const clockFrames = kinds().filter((k) => k === CLOCK).length;
    const ev = await point(r, "HOME");
    expect(ev.match).toBe("HOME");
    expect(r.session.isPaused.value).toBe(true);
    expect(kinds().filter((k) => k === CLOCK).length).toBe(clockFrames + 1);
    expect(r.session.winner()).toBe("HOME");
    expect(r.session.pointWon("GUEST").ok).toBe(false);
    await r.session.undo();
    expect(r.session.isPaused.value).toBe(false);
    expect(r.session.winner()).toBeNull();
    expect(kinds().filter((k) => k === CLOCK).length).toBe(clockFrames + 2);
  });

  it("comes back after a restart with its format, board and undo", async () => {
    const r = await rig();
    await r.session.createGame("Final", { format: FORMAT, firstServer: "HOME" });
    await points(r, "HHHH" + "GGGG" + "HH");
    const board = last(r);
    // A second match and session share only the database, settings and clock with the first. Their
    // link delivers nothing, so a matching board image can only come from the journal.
    const b = new TennisMatch({
      sendCmdBytes: () => Promise.resolve(false),
      checkConnect: () => Promise.resolve(true),
      store: () => r.db,
      settings: r.settings,
    });
    const s = new GameSession({
      match: b,
      clock: r.clock,
      sendCmdBytes: () => Promise.resolve(false),
      checkConnect: () => Promise.resolve(true),
      store: () => r.db,
      snackbar: () => undefined,
      tr: (k) => k,
    });
    await s.restoreFromJournal();
    await settle();
    expect(b.formatCode.value).toBe(FORMAT);
    expect(Array.from(b.deviceData.registers)).toEqual(board);
    // The board stood at one game each and 30 to 0, so undoing the last point in the new session
    // gives 15. That entry was made before the restart.
    await s.undo();
    expect(b.homePointText.value).toBe("15");
    await point(r, "GUEST", s);
    expect(b.guestPointText.value).toBe("15");
    s.dispose();
  });
});

describe("the timed point log", () => {
  it("keeps every point won with its time and server, follows undo and redo, and gives the game's figures", async () => {
    const r = await rig();
    const made = await r.session.createGame("Logged", { format: FORMAT, firstServer: "HOME" });
    if (!made.made) throw new Error("no game");
    // HOME holds serve to love, breaks GUEST, then GUEST wins a point.
    for (const seq of ["HHHH", "HHHH", "G"]) {
      for (const c of seq) {
        await point(r, c === "H" ? "HOME" : "GUEST");
        await r.clock.advance(1000);
      }
    }
    let log = await r.db.queryPointLog(made.id);
    // Each item is the sequence number, then the initials of the winner and the server. The server
    // changes after points 4 and 8, where a game ended.
    expect(log.map((p) => `${p.seq}${p.winner[0]}${p.server[0]}`).join(" ")).toBe(
      "1HH 2HH 3HH 4HH 5HG 6HG 7HG 8HG 9GH",
    );
    expect(log[1].at - log[0].at).toBe(1000);
    expect(await r.db.queryGameFormat(made.id)).toEqual({ format: FORMAT, firstServer: "HOME" });
    const stats = pointStats(log);
    expect(stats.gamesOnServe).toEqual({ HOME: 1, GUEST: 0 });
    expect(stats.gamesOnReturn).toEqual({ HOME: 1, GUEST: 0 });
    expect(stats.longestRun).toEqual({ side: "HOME", points: 8 });
    // Nine points one second apart span eight gaps, so the set lasts 8000 ms. The advance after
    // the last point does not count.
    expect(stats.sets).toEqual([{ set: 1, points: { HOME: 8, GUEST: 1 }, durationMs: 8000 }]);
    await r.session.undo();
    await r.session.saveState();
    log = await r.db.queryPointLog(made.id);
    expect(log.length).toBe(8);
    await r.session.redo();
    await r.session.saveState();
    log = await r.db.queryPointLog(made.id);
    // The point put back by redo takes number 9 again, so undo and redo leave neither a gap nor a
    // duplicate in the numbering.
    expect(log.map((p) => p.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // A game kept by hand has neither format nor log.
    const manual = await r.session.createGame("By hand");
    if (!manual.made) throw new Error("no game");
    expect(await r.db.queryGameFormat(manual.id)).toBeNull();
  });
});
