import { afterEach, describe, expect, it } from "vitest";
import { Gameinfo } from "../../src/db/records.js";
import type { RefusalCode } from "../../src/shared/channel.js";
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
  r.t.nav.replace("/simple", { arguments: args });
  await opened(r.t);
  return r;
}

function page(): TennisSimpleView {
  return rig!.t.view<TennisSimpleView>().page;
}

async function send(intent: string, args: unknown = {}): Promise<void> {
  expect(await rig!.t.send(intent, args)).toMatchObject({ ok: true });
}

async function refuse(intent: string, code: RefusalCode, args: unknown = {}): Promise<void> {
  expect(await rig!.t.send(intent, args)).toMatchObject({ ok: false, code });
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

  it("counts a guest game in period 2 with one score frame and stores the rows; -1 at 0 is refused and stores nothing", async () => {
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

    // A decrease at 0 games changes nothing: refused, nothing on screen or board, nothing stored
    // (a row changed behind the host's back stays as it is).
    await r.db.updatePeriodinfo(
      Object.assign((await r.db.queryPeriodInfo(id, 2))!, { guestScore: 9 }),
    );
    await refuse("games", "no_effect", { side: "HOME", delta: -1 });
    expect(page().rows[1].home).toBe("0");
    expect(r.take()).toEqual([]);
    expect(await storedRows(id)).toContainEqual([2, 0, 9]);
  });

  it("RES blanks the board with period 1 while period 3 stays current and the game runs on", async () => {
    const r = await open();
    const id = await newGame("Res");
    await until(() => r.service.session.state === "ready", "ready");
    await send("games", { side: "HOME", delta: 1 });
    await send("period", { period: 3 });
    await send("games", { side: "HOME", delta: 1 });
    await send("play");
    await r.t.clock.advance(1500);
    r.take();
    await send("res");
    const frames = r.take();
    expect(frames).toHaveLength(1); // one score frame, no clock command
    expect(frames[0][1]).toBe(SCORE);
    expect(registersOf(frames[0])).toEqual([...new Array<number>(14).fill(0), 1, 0, 0, 0, 0, 0]);
    expect(r.service.match.curPeriod.value).toBe(3);
    expect(page().rows.map((x) => x.current)).toEqual([false, false, true]);
    expect(page().rows.map((x) => [x.home, x.guest])).toEqual([
      ["0", "0"],
      ["0", "0"],
      ["0", "0"],
    ]);
    // The stored rows, the game and its clock stay.
    expect(await storedRows(id)).toEqual([
      [1, 1, 0],
      [2, 0, 0],
      [3, 1, 0],
    ]);
    expect(page().gameName).toBe("Res");
    expect(r.service.session.state).toBe("running");
    await r.t.clock.advance(1000);
    expect(page().clockText).toBe("00:00:02");
    // The next game counts in period 3, from 0.
    await send("games", { side: "HOME", delta: 1 });
    expect(page().rows[2].home).toBe("1");
    expect(registersOf(scoreFrames(r.take()).at(-1)!)[2]).toBe(1);
  });

  it("refuses to start without a game or with a missing link, and the game stays as it was", async () => {
    const r = await open({ destinations: "none" });
    r.service.links.udp.networkConnected.value = true; // a socket bound earlier; the destinations were removed since
    await refuse("play", "no_game");
    expect(lastToast()).toMatchObject({ kind: "error", textKey: "please_create_game" });
    await newGame("NoNet");
    await until(() => r.service.session.state === "ready", "ready");
    r.take();
    expect(await r.t.send("play")).toMatchObject({ ok: false, code: "no_link" });
    expect(lastToast()).toMatchObject({
      kind: "error",
      textKey: "tips_please_setup_network_first",
    });
    expect(r.service.session.state).toBe("ready");
    expect(page().playIcon).toBe("play");
    expect(r.take()).toEqual([]);
  });

  it.each([
    ["bluetooth", 2, 6],
    ["network", 1, 3],
  ] as const)(
    "STOP over %s sends the clock-stop frame %i time(s), stores and shows the configured time",
    async (link, stops, received) => {
      const r = await open({ setting: { connectType: link } });
      if (link === "bluetooth") {
        // The board's own BLE module on the simulated central, connected the way the device list does.
        const periph = r.central.addPeripheral(r.board.blePeripheral("C0:FF:EE:00:00:09"));
        r.service.links.ble.bleDevice = periph.device;
        await r.service.links.ble.initBluetooth();
        expect(r.service.links.ble.bleConnected.value).toBe(true);
        // The screen's own listener reports the connection in the single-button dialog.
        await until(() => r.t.view().feedback.singleMsg !== null, "the connect result");
        const msg = r.t.view().feedback.singleMsg!;
        expect(msg).toMatchObject({ textKey: "tips_bluetooth_connected", color: "green" });
        await send("singleMsg.ok", { id: msg.id });
      }
      const id = await newGame("Stop");
      await until(() => r.service.session.state === "ready", "ready");
      await send("play");
      expect(page().playIcon).toBe("stop");
      await r.t.clock.advance(1500);
      expect(page().clockText).toBe("00:00:01");
      await send("games", { side: "HOME", delta: 1 });
      await r.t.clock.advance(2000); // the repeats of the frames so far
      await until(() => r.board.snapshot.clockRunning, "the board's clock running");
      r.take();
      const boardStops: string[] = [];
      const stopWatching = r.board.onChange((_, f) => {
        if (f?.kind === "clock" && !f.run) boardStops.push("stop");
      });
      await send("play"); // running: asks PAUSE / STOP / CANCEL
      expect(page().confirm).toMatchObject({ reason: "" });
      await send("confirm.stop", { id: page().confirm!.id });
      expect(r.take().filter(isClockStop)).toHaveLength(stops);
      // Each send goes out with its link's repetition: three BLE writes or three datagrams.
      await r.t.clock.advance(2000);
      await until(() => boardStops.length >= received, "the clock-stop frames at the board");
      await r.t.clock.advance(2000);
      stopWatching();
      expect(boardStops).toHaveLength(received);
      expect(r.board.snapshot.clockRunning).toBe(false);
      expect(page().confirm).toBeNull();
      expect(page().playIcon).toBe("play");
      expect(page().clockText).toBe("03:00:00");
      expect(page().gameName).toBe("");
      expect(page().rows[0].home).toBe("1"); // the scores stay
      expect(await storedRows(id)).toContainEqual([1, 1, 0]);
      await refuse("play", "no_game");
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

  it.each([
    ["confirm.pause", "play", "paused", null],
    ["confirm.pause", "help", "paused", "help"],
    ["confirm.pause", "set", "paused", "gate"],
    ["confirm.stop", "play", "noGame", null],
    ["confirm.stop", "help", "noGame", "help"],
    ["confirm.stop", "set", "noGame", "gate"],
    ["confirm.cancel", "help", "running", null],
    ["confirm.cancel", "set", "running", null],
  ] as const)(
    "%s of the confirmation opened by %s leaves the game %s and opens %s",
    async (button, opener, state, follow) => {
      const r = await open();
      await newGame("Reasons");
      await until(() => r.service.session.state === "ready", "ready");
      await until(() => page().helpReady, "the help copy");
      await send("play");
      await send(opener);
      const { id } = page().confirm!;
      expect(page().help).toBeNull();
      expect(page().gate).toBeNull();
      await send(button, { id });
      expect(page().confirm).toBeNull();
      expect(r.service.session.state).toBe(state);
      expect(page().help !== null ? "help" : page().gate !== null ? "gate" : null).toBe(follow);
      // The dialog is gone: a second tap on it changes nothing.
      expect(await r.t.send(button, { id })).toMatchObject({ ok: false, code: "stale" });
      expect(r.service.session.state).toBe(state);
    },
  );

  it("the gate opens the settings only with the right password, trimmed, and grants this browser", async () => {
    const r = await open();
    await send("set");
    const gate = page().gate!;
    await send("gate.ok", { id: gate.id, password: "123" });
    expect(page().gate).toMatchObject({ id: gate.id, wrong: true });
    expect(r.t.session.hasGrant("admin")).toBe(false);
    await send("gate.ok", { id: gate.id, password: " 908172 " });
    const view = r.t.view();
    expect(view.route.name).toBe("/setting");
    expect(r.t.nav.current.value?.arguments).toEqual({ from: "simple" });
    // The gate closed and the scoring screen was replaced, not covered.
    expect(r.t.nav.stack.value.map((x) => x.name)).toEqual(["/setting"]);
    expect(r.t.session.hasGrant("admin")).toBe(true);
  });

  it("clears the chosen side in every period and sends one frame; the next opening is on ALL", async () => {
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
    // The next opening shows the default, ALL, rather than applying the last choice unseen.
    await send("clear");
    expect(page().clear!.option).toBe(1);
    expect((await r.t.send("clear.ok", { id })).ok).toBe(false); // the old instance is gone
  });

  it("an empty game name is refused with the dialog left open; a new game can start from a running one", async () => {
    const r = await open();
    await send("newGame");
    const { id } = page().newGame!;
    await refuse("newGame.ok", "no_name", { id, name: "" });
    expect(r.t.feedback.recent.at(-1)).toMatchObject({
      type: "snackbar",
      message: "game_name_could_not_empty",
    });
    expect(page().newGame?.id).toBe(id);
    expect(await r.db.queryGameInfoPages("", 1, 10)).toEqual([]);
    await send("newGame.cancel", { id });
    expect(page().newGame).toBeNull();
  });

  it("a new game the database refuses says why and leaves the current game, its scores and the board", async () => {
    const r = await open();
    const id = await newGame("Kept");
    await send("games", { side: "HOME", delta: 1 });
    r.take();
    const full = Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    r.db.insertGameWithPeriods = () => Promise.reject(full);
    await send("newGame");
    expect(await r.t.send("newGame.ok", { id: page().newGame!.id, name: "Refused" })).toMatchObject(
      { ok: false, code: "not_created" },
    );
    expect(lastToast()).toMatchObject({
      kind: "error",
      textKey: "create_game_fail",
      detail: ": SQLITE_FULL: database or disk is full",
    });
    expect(r.take()).toEqual([]);
    expect(page()).toMatchObject({ gameName: "Kept", newGame: null });
    expect(page().rows[0].home).toBe("1");
    // The next tap counts on in the kept game rather than storing zeros over its rows.
    await send("games", { side: "HOME", delta: 1 });
    expect(await storedRows(id)).toContainEqual([1, 2, 0]);
  });

  it("opened from the history with {gameId: 7} loads game 7 among nine", async () => {
    rig = await simpleRig();
    const r = rig;
    for (let i = 1; i <= 9; i++) {
      const gameId = await r.db.insertGame({
        ...new Gameinfo({
          gameName: i === 7 ? "Seven" : `Game ${i}`,
          scoreInfo: "0:0",
          createTime: `2026-01-01 10:00:0${i}`,
          isFinish: 0,
        }).toMap(),
        id: undefined,
      });
      expect(gameId).toBe(i);
      const scores = i === 7 ? [6, 4, 3, 6, 2, 1] : [i, i, i, i, i, i];
      for (let p = 1; p <= 3; p++) {
        await r.db.insertPeriod({
          gameId,
          periodIndex: p,
          periodName: "tennis " + p,
          homeScore: scores[2 * p - 2],
          guestScore: scores[2 * p - 1],
          isActive: 0,
        });
      }
    }
    r.t.nav.replace("/simple", { arguments: { gameId: 7 } });
    await until(() => page().gameName === "Seven", "the stored game");
    expect(r.service.session.currentGame.value.id).toBe(7);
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
      expect(await r.t.send(intent, args), intent).toMatchObject({ ok: false, code: "no_link" });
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
    expect(r.service.match.textSlot.value).toBe(2);
    await send("back");
    expect(r.t.view().route.name).toBe("/simple");
    await newGame("Exit");
    await until(() => r.service.session.state === "ready", "ready");
    await send("play");
    await refuse("exit", "game_running");
    expect(lastToast()).toMatchObject({ kind: "warning", textKey: "tips_please_stop_game_first" });
    await send("more");
    expect(r.t.view().route.name).toBe("/gameList");
    expect(r.t.nav.stack.value.map((x) => x.name)).toEqual(["/gameList"]);
  });
});
