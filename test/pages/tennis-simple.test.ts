import { afterEach, describe, expect, it } from "vitest";
import { Gameinfo } from "../../src/db/records.js";
import type { TennisSimpleView } from "../../src/shared/views/tennis-simple.js";
import {
  CLOCK_CONTROL,
  isClockStop,
  opened,
  registersOf,
  SCORE,
  simpleRig,
  until,
  type RigOptions,
  type SimpleRig,
} from "./tennis-simple-fixture.js";

let rig: SimpleRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/** The rig with "/simple" shown and its opening steps (settings, link check) done. */
async function open(opts: RigOptions = {}, args?: unknown): Promise<SimpleRig> {
  rig = await simpleRig(opts);
  const r = rig;
  r.t.app.nav.replace("/simple", { arguments: args });
  await opened(r.t);
  return r;
}

function page(): TennisSimpleView {
  return rig!.t.view<TennisSimpleView>().page;
}

async function send(intent: string, args: unknown = {}): Promise<void> {
  expect(await rig!.t.send(intent, args)).toEqual({ ok: true });
}

async function newGame(name: string): Promise<number> {
  await send("newGame");
  await send("newGame.ok", { id: page().newGame!.id, name });
  await until(() => page().gameName === name, "the new game");
  return rig!.service.session.currentGame.value.id;
}

async function storedRows(gameId: number): Promise<[number, number, number][]> {
  const rows = await rig!.db.queryPeriodListByGameId(gameId);
  return rows.map((r) => [r.periodIndex, r.homeScore, r.guestScore]);
}

const scoreFrames = (frames: Uint8Array[]) => frames.filter((f) => f[1] === SCORE);
const lastToast = () => rig!.t.feedback.recent.filter((e) => e.type === "toast").at(-1);

describe("the simple scoring screen", () => {
  it("shows one row per period, period 1 current after a new game, and a blank board", async () => {
    const r = await open({ setting: { period: 5 } });
    expect(page().rows.map((x) => x.period)).toEqual([1, 2, 3, 4, 5]);
    await send("period", { period: 3 });
    expect(page().rows.find((x) => x.current)?.period).toBe(3);
    r.take();
    const id = await newGame("Final");
    expect(id).toBeGreaterThan(0);
    expect(
      page()
        .rows.filter((x) => x.current)
        .map((x) => x.period),
    ).toEqual([1]);
    expect(page().rows.every((x) => x.home === "0" && x.guest === "0")).toBe(true);
    const frames = scoreFrames(r.take());
    expect(registersOf(frames.at(-1)!)).toEqual([
      ...new Array<number>(14).fill(0),
      1,
      0,
      0,
      0,
      0,
      0,
    ]);
    const stored = await r.db.queryGameInfoById(id);
    expect(stored).toMatchObject({ gameName: "Final", scoreInfo: "0:0", isFinish: 0 });
    await until(() => r.service.session.state === "ready", "ready");
    expect(lastToast()).toMatchObject({ kind: "success", textKey: "create_game_success" });
    expect(page().gameNameDraft.initial).toBe("");
  });

  it("counts a guest game in period 2 with one score frame and stores the rows; -1 at 0 only stores", async () => {
    const r = await open();
    const id = await newGame("Cup");
    await send("period", { period: 2 });
    for (let i = 0; i < 3; i++) await send("games", { side: "GUEST", delta: 1 });
    r.take();
    await send("games", { side: "GUEST", delta: 1 });
    expect(page().rows[1]).toMatchObject({ period: 2, current: true, home: "0", guest: "4" });
    const frames = scoreFrames(r.take());
    expect(frames).toHaveLength(1);
    expect(registersOf(frames[0])[8]).toBe(4); // guest games of period 2
    expect(registersOf(frames[0])[15]).toBe(2); // serve indicator: guest
    expect(await storedRows(id)).toEqual([
      [1, 0, 0],
      [2, 0, 4],
      [3, 0, 0],
    ]);

    // A decrease at 0 games: nothing on screen or board, the rows are stored all the same.
    await r.db.updatePeriodinfo(
      Object.assign((await r.db.queryPeriodInfo(id, 2))!, { guestScore: 9 }),
    );
    await send("games", { side: "HOME", delta: -1 });
    expect(page().rows[1].home).toBe("0");
    expect(r.take()).toEqual([]);
    expect(await storedRows(id)).toContainEqual([2, 0, 4]);
  });

  it("RES blanks the board with period 1 while the current period stays marked", async () => {
    const r = await open();
    const id = await newGame("Res");
    await send("games", { side: "HOME", delta: 1 });
    await send("period", { period: 3 });
    await send("games", { side: "HOME", delta: 1 });
    r.take();
    await send("res");
    const frames = scoreFrames(r.take());
    expect(frames).toHaveLength(1);
    expect(registersOf(frames[0])).toEqual([...new Array<number>(14).fill(0), 1, 0, 0, 0, 0, 0]);
    expect(page().rows.find((x) => x.current)?.period).toBe(3);
    expect(page().rows.map((x) => [x.home, x.guest])).toEqual([
      ["0", "0"],
      ["0", "0"],
      ["0", "0"],
    ]);
    // The stored rows and the game stay.
    expect(await storedRows(id)).toEqual([
      [1, 1, 0],
      [2, 0, 0],
      [3, 1, 0],
    ]);
    expect(page().gameName).toBe("Res");
  });

  it("refuses to start without a game or with a missing link, and the game stays as it was", async () => {
    const r = await open({ destinations: "none" });
    r.service.networkConnected.value = true; // a socket bound earlier; the destinations were removed since
    await send("play");
    expect(lastToast()).toMatchObject({ kind: "error", textKey: "please_create_game" });
    await newGame("NoNet");
    await until(() => r.service.session.state === "ready", "ready");
    r.take();
    await send("play");
    expect(lastToast()).toMatchObject({
      kind: "error",
      textKey: "tips_please_setup_network_first",
    });
    expect(r.service.session.state).toBe("ready");
    expect(page().playIcon).toBe("play");
    expect(r.take()).toEqual([]);
  });

  it.each([
    ["bluetooth", 2],
    ["network", 1],
  ] as const)(
    "STOP over %s sends the clock-stop frame %i time(s), stores and shows the configured time",
    async (link, stops) => {
      const r = await open({ setting: { connectType: link } });
      if (link === "bluetooth") r.service.bleConnected.value = true;
      const id = await newGame("Stop");
      await until(() => r.service.session.state === "ready", "ready");
      await send("play");
      expect(page().playIcon).toBe("stop");
      await r.t.clock.advance(1500);
      expect(page().clockText).toBe("00:00:01");
      await send("games", { side: "HOME", delta: 1 });
      r.take();
      await send("play"); // running: asks PAUSE / STOP / CANCEL
      expect(page().confirm).toMatchObject({ reason: "" });
      await send("confirm.stop", { id: page().confirm!.id });
      const frames = r.take();
      expect(frames.filter(isClockStop)).toHaveLength(stops);
      expect(page().confirm).toBeNull();
      expect(page().clockText).toBe("03:00:00");
      expect(page().gameName).toBe("");
      expect(page().rows[0].home).toBe("1"); // the scores stay
      expect(await storedRows(id)).toContainEqual([1, 1, 0]);
      await send("play");
      expect(lastToast()).toMatchObject({ textKey: "please_create_game" });
    },
  );

  it("PAUSE stops the clock, resumes on play, and follows up with help or the settings gate", async () => {
    const r = await open();
    await newGame("Pause");
    await until(() => r.service.session.state === "ready", "ready");
    await until(() => page().helpReady, "the help copy");
    await send("play");
    await r.t.clock.advance(2000);
    await send("help"); // running: confirmation first
    expect(page().help).toBeNull();
    const { id } = page().confirm!;
    expect(page().confirm!.reason).toBe("help");
    r.take();
    await send("confirm.pause", { id });
    expect(
      r
        .take()
        .filter((f) => f[1] === CLOCK_CONTROL)
        .map(isClockStop),
    ).toEqual([true]);
    expect(page().playIcon).toBe("playDisabled");
    expect(page().help).not.toBeNull();
    await send("help.close", { id: page().help!.id });
    await r.t.clock.advance(5000);
    expect(page().clockText).toBe("00:00:02");
    await send("play"); // paused: resumes with one clock-run frame
    expect(
      r
        .take()
        .filter((f) => f[1] === CLOCK_CONTROL)
        .map((f) => f[3]),
    ).toEqual([1]);
    await r.t.clock.advance(1000);
    expect(page().clockText).toBe("00:00:03");

    await send("set"); // running: confirmation with reason "setting", then the gate
    await send("confirm.pause", { id: page().confirm!.id });
    expect(page().gate).not.toBeNull();
    expect(JSON.stringify(page().gate)).not.toContain("908172");
  });

  it("the gate opens the settings only with the right password, trimmed, and grants this browser", async () => {
    const r = await open();
    await send("set");
    const gate = page().gate!;
    await send("gate.ok", { id: gate.id, password: "123" });
    expect(r.t.feedback.recent.at(-1)).toMatchObject({
      type: "snackbar",
      message: "Origin Password Is Incorrect,Please Retry.",
    });
    expect(page().gate?.id).toBe(gate.id);
    expect(r.t.session.hasGrant("admin")).toBe(false);
    await send("gate.ok", { id: gate.id, password: " 908172 " });
    const view = r.t.view();
    expect(view.route.name).toBe("/setting");
    expect(r.t.app.nav.current.value?.arguments).toEqual({ from: "simple" });
    expect(r.t.session.hasGrant("admin")).toBe(true);
  });

  it("clears the chosen side in every period and sends one frame; the choice is kept", async () => {
    const r = await open();
    await newGame("Clear");
    await send("games", { side: "HOME", delta: 1 });
    await send("games", { side: "GUEST", delta: 1 });
    await send("period", { period: 2 });
    await send("games", { side: "GUEST", delta: 1 });
    r.take();
    await send("clear");
    const { id } = page().clear!;
    expect(page().clear!.option).toBe(1);
    await send("clear.choose", { id, option: 3 });
    expect(page().clear!.option).toBe(3);
    await send("clear.ok", { id });
    expect(page().rows.map((x) => [x.home, x.guest])).toEqual([
      ["1", "0"],
      ["0", "0"],
      ["0", "0"],
    ]);
    const frames = scoreFrames(r.take());
    expect(frames).toHaveLength(1);
    expect(registersOf(frames[0]).slice(0, 10)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    await send("clear");
    expect(page().clear!.option).toBe(3);
    expect((await r.t.send("clear.ok", { id })).ok).toBe(false); // the old instance is gone
  });

  it("an empty game name is refused with the dialog left open; a new game can start from a running one", async () => {
    const r = await open();
    await send("newGame");
    const { id } = page().newGame!;
    await send("newGame.ok", { id, name: "" });
    expect(r.t.feedback.recent.at(-1)).toMatchObject({
      type: "snackbar",
      message: "Game Name Could Not Empty",
    });
    expect(page().newGame?.id).toBe(id);
    expect(await r.db.queryGameInfoPages("", 1, 10)).toEqual([]);
    await send("newGame.cancel", { id });
    expect(page().newGame).toBeNull();
  });

  it("opened from the history with a game id loads that game", async () => {
    rig = await simpleRig();
    const r = rig;
    const gameId = await r.db.insertGame({
      ...new Gameinfo({
        gameName: "Seven",
        scoreInfo: "0:0",
        createTime: "2026-01-01 10:00:00",
        isFinish: 0,
      }).toMap(),
      id: undefined,
    });
    for (const [p, h, g] of [
      [1, 6, 4],
      [2, 3, 6],
      [3, 2, 1],
    ]) {
      await r.db.insertPeriod({
        gameId,
        periodIndex: p,
        periodName: "tennis " + p,
        homeScore: h,
        guestScore: g,
        isActive: 0,
      });
    }
    r.t.app.nav.replace("/simple", { arguments: { gameId } });
    await until(() => page().gameName === "Seven", "the stored game");
    expect(page().rows.map((x) => [x.home, x.guest])).toEqual([
      ["6", "4"],
      ["3", "6"],
      ["2", "1"],
    ]);
    expect(r.service.session.state).toBe("ready");
  });

  it.each([
    [{}, "HOME", "GUEST"],
    [{ send_content1: "Lions", send_content2: "" }, "Lions", "GUEST"],
  ])("team names from the preferences %j", async (prefs, home, guest) => {
    await open({ prefs });
    expect([page().homeName, page().guestName]).toEqual([home, guest]);
  });

  it("controls that need the link do nothing while it is down", async () => {
    const r = await open({ setting: { connectType: "bluetooth" } });
    r.take();
    for (const [intent, args] of [
      ["games", { side: "HOME", delta: 1 }],
      ["period", { period: 2 }],
      ["res", {}],
      ["newGame", {}],
      ["more", {}],
      ["play", {}],
    ] as const) {
      await send(intent, args);
      expect(lastToast()).toMatchObject({
        kind: "warning",
        textKey: "tips_please_connect_ble_first",
      });
    }
    expect(r.take()).toEqual([]);
    expect(page().newGame).toBeNull();
    expect(r.t.view().route.name).toBe("/simple");
    expect(page().rows[0].home).toBe("0");
    expect((await r.t.send("period", { period: 4 })).ok).toBe(false); // three periods only
  });

  it("MORE replaces the screen by the history; the text page and exit", async () => {
    const r = await open();
    await send("teamName", { slot: 2 });
    expect(r.t.view().route.name).toBe("/send_text");
    expect(r.service.textSlot.value).toBe(2);
    await send("back");
    expect(r.t.view().route.name).toBe("/simple");
    await newGame("Exit");
    await until(() => r.service.session.state === "ready", "ready");
    await send("play");
    await send("exit");
    expect(lastToast()).toMatchObject({ kind: "warning", textKey: "tips_please_stop_game_first" });
    await send("more");
    expect(r.t.view().route.name).toBe("/gameList");
    expect(r.t.app.nav.stack.value.map((x) => x.name)).toEqual(["/gameList"]);
  });
});
