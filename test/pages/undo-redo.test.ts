// Undo and redo on the professional screen, driven by intents on the fake clock, with the real
// database file and a virtual board on loopback: each step checks the screen, the frame the board
// got and the stored rows.
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { journalLabelText } from "../../src/pages/scoring/scoring-journal.js";
import { englishText, Translation } from "../../src/shared/i18n/index.js";
import type { MatchJournalView } from "../../src/shared/views/match-journal.js";
import type { TennisIndexView } from "../../src/shared/views/tennis-index.js";
import { CLOCK_FN, openIndex, scoreFrames, type IndexRig } from "./tennis-index-rig.js";

let r: IndexRig | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
});

async function createGame(rig: IndexRig, name: string): Promise<number> {
  await rig.tap("NEW");
  const drawer = rig.view().drawer;
  if (!drawer) throw new Error("the drawer did not open");
  await rig.tap("drawer.createGame", { id: drawer.id, name });
  return rig.ts.session.currentGame.value.id;
}

/** What the operator sees of the score. */
function screen(v: TennisIndexView) {
  return {
    periods: v.periods.map((p) => `${p.home}:${p.guest}`),
    cur: v.curPeriod,
    points: [v.homePointText, v.guestPointText],
    serve: v.serveSide,
    game: v.gameName,
    state: v.gameState,
  };
}

/** Undo's and Redo's labels in English words. */
function words(j: MatchJournalView): MatchJournalView {
  const en = (l: MatchJournalView["undoLabel"]) => l && englishText(l);
  return { ...j, undoLabel: en(j.undoLabel), redoLabel: en(j.redoLabel) };
}

async function storedRows(rig: IndexRig, gameId: number): Promise<string[]> {
  const rows = await rig.db.queryPeriodListByGameId(gameId);
  return rows.map((p) => `${p.periodIndex}:${p.homeScore}:${p.guestScore}`);
}

/** Intent, then the clock moved on so the store queue and the sockets settle. */
async function step(rig: IndexRig, intent: string, args: object = {}): Promise<void> {
  await rig.tap(intent, args);
  await rig.t.clock.advance(0);
  await settle();
}

describe("undo and redo", () => {
  it("take back and do again points, serve, games, sets, clear and RES: screen, one frame, board and rows", async () => {
    r = await openIndex({ periods: 3 });
    const rig = r;
    const id = await createGame(rig, "Final");
    const clear = async () => {
      await rig.tap("CLEAR");
      await step(rig, "clear.ok", { id: rig.view().clear!.id });
    };
    const script: [string, () => Promise<void>][] = [
      ["+1 HOME", () => step(rig, "games", { side: "HOME", delta: 1 })],
      ["15 HOME", () => step(rig, "point", { side: "HOME", button: "15" })],
      ["Serve GUEST", () => step(rig, "serve", { side: "GUEST" })],
      ["Set 2", () => step(rig, "period", { n: 2 })],
      ["+1 GUEST", () => step(rig, "games", { side: "GUEST", delta: 1 })],
      ["AD GUEST", () => step(rig, "point", { side: "GUEST", button: "AD" })],
      ["All games cleared", clear],
      ["Board reset", () => step(rig, "RES")],
    ];
    const seen = [screen(rig.view())];
    const lastImage = () => scoreFrames(rig.sent).at(-1)!;
    const boards = [lastImage()];
    const rows = [await storedRows(rig, id)];
    for (const [label, run] of script) {
      await run();
      expect(words(rig.view().journal).undoLabel).toBe(label);
      seen.push(screen(rig.view()));
      boards.push(lastImage());
      rows.push(await storedRows(rig, id));
    }
    expect(rig.view().journal.notice?.text).toBe("Board reset — Undo");

    // Back to the new game, one step at a time; each step one score frame.
    for (let k = script.length - 1; k >= 0; k--) {
      rig.sent.length = 0;
      await step(rig, "undo");
      expect(screen(rig.view()), `undo of ${script[k][0]}`).toEqual(seen[k]);
      expect(scoreFrames(rig.sent)).toEqual([boards[k]]);
      await rig.boardHas({ ...boards[k] });
      expect(await storedRows(rig, id), `rows after undo of ${script[k][0]}`).toEqual(rows[k]);
    }
    expect(words(rig.view().journal)).toMatchObject({
      undoLabel: "New game Final",
      redoLabel: "+1 HOME",
    });
    // Undoing the new game brings back the screen before it; then there is nothing left to undo,
    // and a further Undo sends nothing.
    await step(rig, "undo");
    expect(rig.view()).toMatchObject({ gameName: "", gameState: "noGame" });
    expect(rig.view().journal.canUndo).toBe(false);
    rig.sent.length = 0;
    await rig.refuse("undo", "no_effect");
    expect(rig.sent).toEqual([]);
    await step(rig, "redo");
    expect(screen(rig.view())).toEqual(seen[0]);

    // And forward again to the reset board.
    for (let k = 1; k <= script.length; k++) {
      await step(rig, "redo");
      expect(screen(rig.view()), `redo of ${script[k - 1][0]}`).toEqual(seen[k]);
      expect(await storedRows(rig, id)).toEqual(rows[k]);
    }
    await rig.boardHas({ ...boards.at(-1)! });
    expect(rig.view().journal.canRedo).toBe(false);
  });

  it("a new action after undo discards the redo branch", async () => {
    r = await openIndex({ periods: 3 });
    await createGame(r, "Branch");
    await step(r, "games", { side: "HOME", delta: 1 });
    await step(r, "games", { side: "HOME", delta: 1 });
    await step(r, "undo");
    expect(words(r.view().journal)).toMatchObject({ canRedo: true, redoLabel: "+1 HOME" });
    await step(r, "games", { side: "GUEST", delta: 1 });
    expect(words(r.view().journal)).toMatchObject({ canRedo: false, undoLabel: "+1 GUEST" });
    await r.refuse("redo", "no_effect");
    expect(screen(r.view()).periods).toEqual(["1:1", "0:0", "0:0"]);
    await step(r, "undo");
    await step(r, "undo");
    expect(screen(r.view()).periods).toEqual(["0:0", "0:0", "0:0"]);
  });

  it("undo reaches back over a new game to the previous one, and the next new game lets the oldest go", async () => {
    r = await openIndex({ periods: 3 });
    const first = await createGame(r, "First");
    await step(r, "games", { side: "GUEST", delta: 1 });
    await step(r, "point", { side: "HOME", button: "40" });
    const second = await createGame(r, "Second");
    await step(r, "games", { side: "HOME", delta: 1 });
    await step(r, "undo");
    await step(r, "undo");
    expect(screen(r.view())).toMatchObject({
      game: "First",
      periods: ["0:1", "0:0", "0:0"],
      points: ["40", "--"],
    });
    expect(r.ts.session.currentGame.value.id).toBe(first);
    await step(r, "redo");
    expect([r.view().gameName, r.ts.session.currentGame.value.id]).toEqual(["Second", second]);
    await step(r, "redo");
    await createGame(r, "Third");
    // Undo reaches the start of the game before this one, no further.
    let undos = 0;
    while (r.view().journal.canUndo) {
      await step(r, "undo");
      undos++;
    }
    expect([undos, r.view().gameName]).toEqual([2, "Second"]);
  });

  it("the clock is never rewound: undo of start pauses, of pause resumes where it stands, of stop returns to paused", async () => {
    r = await openIndex({ periods: 3 });
    const id = await createGame(r, "Clock");
    const clockFrames = () => r!.sent.filter((f) => f[1] === CLOCK_FN).map((f) => f[3]);
    await step(r, "play");
    await r.t.clock.advance(5000);
    r.sent.length = 0;
    await step(r, "undo"); // the start
    expect([r.view().gameState, r.ts.session.clockMillis.value]).toEqual(["paused", 5000]);
    expect(clockFrames()).toEqual([0]);
    await r.t.clock.advance(3000);
    expect(r.ts.session.clockMillis.value).toBe(5000);
    r.sent.length = 0;
    await step(r, "redo");
    expect([r.view().gameState, clockFrames()]).toEqual(["running", [1]]);
    await r.t.clock.advance(2000);
    expect(r.ts.session.clockMillis.value).toBe(7000);

    await step(r, "play"); // asks PAUSE / STOP / CANCEL
    await step(r, "confirm.pause", { id: r.view().confirm!.id });
    await r.t.clock.advance(1000);
    r.sent.length = 0;
    await step(r, "undo"); // the pause: running again from 7 s
    expect([r.view().gameState, r.ts.session.clockMillis.value, clockFrames()]).toEqual([
      "running",
      7000,
      [1],
    ]);
    await r.t.clock.advance(1000);

    await step(r, "play");
    await step(r, "confirm.stop", { id: r.view().confirm!.id });
    expect([r.view().gameState, r.view().clockText]).toEqual(["noGame", "03:00:00"]);
    await step(r, "undo"); // the stop: the game is back, paused at 8 s
    expect([r.view().gameState, r.view().gameName, r.ts.session.currentGame.value.id]).toEqual([
      "paused",
      "Clock",
      id,
    ]);
    expect([r.ts.session.clockMillis.value, r.view().clockText]).toEqual([8000, "00:00:08"]);
    await r.t.clock.advance(4000);
    expect(r.ts.session.clockMillis.value).toBe(8000);
    await step(r, "play"); // resumes with one tap
    await r.t.clock.advance(1000);
    expect(r.ts.session.clockMillis.value).toBe(9000);
  });

  it("RES and CLEAR say they can be undone, and the message's own Undo takes them back", async () => {
    r = await openIndex({ periods: 3 });
    await createGame(r, "Slip");
    await step(r, "games", { side: "HOME", delta: 1 });
    await step(r, "RES");
    expect(r.view().journal.notice).toMatchObject({ kind: "undoable", text: "Board reset — Undo" });
    await step(r, "undo");
    expect(screen(r.view()).periods).toEqual(["1:0", "0:0", "0:0"]);
    expect(r.view().journal.notice).toBeNull();
    await step(r, "CLEAR");
    expect(r.view().clearOption).toBe(1);
    await step(r, "clear.choose", { id: r.view().clear!.id, option: 2 });
    await step(r, "clear.ok", { id: r.view().clear!.id });
    expect(r.view().journal.notice?.text).toBe("Home games cleared — Undo");
    // The message goes by itself after a while.
    await r.t.clock.advance(10_000);
    expect(r.view().journal.notice).toBeNull();
  });
});

describe("history labels", () => {
  it("read in each browser's language, a label of no known shape as it stands", () => {
    const zh = new Translation({ locale: "zh_CN" });
    const cases: [stored: string, chinese: string][] = [
      ["+1 HOME", "主队 +1"],
      ["AD GUEST", "客队 AD"],
      ["Serve GUEST", "客队发球"],
      ["Set 3", "第 3 场"],
      ["All games cleared", "清除全部局数"],
      ["Board reset", "复位"],
      ["New game Set 2", "新建比赛 Set 2"],
      ["Open HOME", "打开比赛 HOME"],
      ["+2 HOME", "+2 HOME"],
    ];
    for (const [stored, chinese] of cases) {
      const text = journalLabelText(stored);
      expect([englishText(text), zh.text(text)], stored).toEqual([stored, chinese]);
    }
  });
});
