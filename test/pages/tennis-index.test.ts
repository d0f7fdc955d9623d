import { afterEach, describe, expect, it, vi } from "vitest";
import { BleConnectResultEvent } from "../../src/core/events.js";
import { DbManager } from "../../src/db/db-manager.js";
import { TennisIndexPageController } from "../../src/pages/scoring/base-controller.js";
import { openIndex, scoreFrames, type IndexRig } from "./tennis-index-rig.js";

let r: IndexRig | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
});

/** Creates a game through the drawer, as the operator does. */
async function createGame(rig: IndexRig, name: string): Promise<void> {
  await rig.tap("NEW");
  const drawer = rig.view().drawer;
  if (!drawer) throw new Error("the drawer did not open");
  await rig.tap("drawer.createGame", { id: drawer.id, name });
}

describe("layout by number of periods", () => {
  it.each([
    [3, [["play", "RES", "teamNames", "periods", "point"]], ["new", "set"], ["15", "30", "40"], 38],
    [
      5,
      [
        ["RES", "homeName", "guestName", "play"],
        ["periods", "point"],
      ],
      ["more", "clear", "new", "set"],
      ["15", "30", "40"],
      38,
    ],
    [
      7,
      [
        ["RES", "homeName", "guestName", "play"],
        ["periods", "point"],
      ],
      ["more", "clear", "new", "set"],
      ["AD", "+1"],
      33,
    ],
  ])("%i periods", async (n, title, ends, scoreButtons, fontSize) => {
    r = await openIndex({ periods: n });
    const v = r.view();
    expect(v.periodCount).toBe(n);
    expect(v.periods.map((p) => p.n)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(v.layout.title).toEqual(title);
    const kinds = v.layout.bottom.map((b) => b.kind);
    if (n === 3) expect(kinds.slice(0, 2)).toEqual(ends);
    else expect(kinds.slice(-4)).toEqual(ends);
    expect(v.layout.scoreRowButtons).toEqual(scoreButtons);
    expect(v.layout.cellFontSize).toBe(fontSize);
    const bottomPoints = v.layout.bottom.flatMap((b) =>
      b.kind === "point" ? [`${b.side}:${b.button}`] : [],
    );
    expect(bottomPoints).toEqual(
      n === 7
        ? ["HOME:15", "HOME:30", "HOME:40", "GUEST:15", "GUEST:30", "GUEST:40"]
        : ["HOME:AD", "HOME:+1", "GUEST:AD", "GUEST:+1"],
    );
    // Team names come from the preferences, else the side names.
    expect([v.homeNameText, v.guestNameText]).toEqual(["HOME", "GUEST"]);
    // Every period has an entry for both sides once the screen is open.
    expect(Object.keys(r.ts.match.periodMap.value)).toHaveLength(n);
  });
});

describe("point commands and periods", () => {
  it("with 7 periods the bottom-row 15/30/40 leave the serve indicator; AD and +1 set it", async () => {
    r = await openIndex({ periods: 7 });
    await r.tap("serve", { side: "GUEST" });
    expect(r.view().serveSide).toBe(2);
    await r.boardHas({ 15: 2 });
    await r.tap("point", { side: "HOME", button: "30" });
    expect(r.view().homePointText).toBe("30");
    await r.boardHas({ 15: 2, 16: 2 });
    await r.tap("point", { side: "HOME", button: "AD" });
    await r.boardHas({ 15: 1, 16: 4 });
    await r.tap("point", { side: "GUEST", button: "40" });
    await r.boardHas({ 15: 1, 17: 3 });
    await r.tap("point", { side: "GUEST", button: "+1" });
    await r.tap("point", { side: "GUEST", button: "+1" });
    await r.boardHas({ 15: 2, 17: 5, 19: 2 });
    expect([r.view().homePointText, r.view().guestPointText]).toEqual(["AD", "2"]);
    // The serve marker toggles off; the board keeps the side's indicator.
    await r.tap("serve", { side: "GUEST" });
    expect(r.view().serveSide).toBe(0);
  });

  it("with 3 periods 15/30/40 in a score row set the serve indicator", async () => {
    r = await openIndex({ periods: 3 });
    await r.tap("point", { side: "GUEST", button: "15" });
    await r.boardHas({ 15: 2, 17: 1 });
  });

  it("tapping the current period sends nothing; another marks its button and reaches the board", async () => {
    r = await openIndex({ periods: 5 });
    await r.tap("period", { n: 2 });
    const before = r.sent.length;
    await r.tap("period", { n: 2 });
    expect(r.sent.length).toBe(before);
    await r.tap("period", { n: 3 });
    expect(r.view().curPeriod).toBe(3);
    await r.boardHas({ 14: 3 });
    // A period the match does not have is refused and changes nothing.
    expect(await r.t.send("period", { n: 6 })).toMatchObject({ ok: false, code: "malformed" });
    expect(r.view().curPeriod).toBe(3);
  });

  it("game -1 at 0 clears both point texts, sends nothing and still stores; +1 counts and stores", async () => {
    r = await openIndex({ periods: 3 });
    await createGame(r, "Cup");
    const gameId = r.ts.session.currentGame.value.id;
    await r.tap("point", { side: "HOME", button: "40" });
    await r.tap("point", { side: "GUEST", button: "+1" });
    const before = r.sent.length;
    await r.tap("games", { side: "HOME", delta: -1 });
    expect([r.view().homePointText, r.view().guestPointText]).toEqual(["--", "--"]);
    expect(r.sent.length).toBe(before);
    // Stored all the same: the rows of the game carry the map, written by this tap.
    const stored = await r.db.queryPeriodListByGameId(gameId);
    expect(stored.map((p) => [p.periodIndex, p.homeScore, p.guestScore])).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 0, 0],
    ]);
    await r.tap("games", { side: "GUEST", delta: 1 });
    await r.tap("games", { side: "GUEST", delta: 1 });
    expect(r.view().periods[0]).toEqual({ n: 1, home: "0", guest: "2" });
    await r.boardHas({ 7: 2, 15: 2, 17: 0, 19: 0 });
    const after = await r.db.queryPeriodInfo(gameId, 1);
    expect(after?.guestScore).toBe(2);
  });

  it("RES blanks the board and the screen, the serve marker with the board's indicator", async () => {
    r = await openIndex({ periods: 3 });
    await r.tap("games", { side: "HOME", delta: 1 });
    await r.tap("period", { n: 2 });
    await r.tap("serve", { side: "HOME" });
    await r.tap("point", { side: "GUEST", button: "AD" });
    await r.tap("RES");
    expect(r.view()).toMatchObject({
      curPeriod: 1,
      homePointText: "--",
      guestPointText: "--",
      serveSide: 0,
    });
    expect(r.view().periods.map((p) => [p.home, p.guest])).toEqual([
      ["0", "0"],
      ["0", "0"],
      ["0", "0"],
    ]);
    await r.boardHas({ 0: 0, 14: 1, 15: 0, 17: 0 });
  });
});

describe("the game lifecycle", () => {
  it("start with no game shows 'Please Create Game First.' and leaves the play control", async () => {
    r = await openIndex();
    await r.refuse("play", "no_game");
    expect(r.lastSnackbar()).toBe("Please Create Game First.");
    expect(r.view().gameState).toBe("noGame");
    expect(r.sent.filter((f) => f[1] === 5)).toHaveLength(0);
  });

  it("with an empty destination list and a socket bound earlier, start warns and still starts", async () => {
    r = await openIndex({ destination: false });
    await r.ts.links.udp.initSocket();
    await createGame(r, "Open");
    await r.tap("play");
    expect(r.lastSnackbar()).toBe("Please Setup Network First.");
    expect(r.view().gameState).toBe("running");
  });

  it("creates a game: rows, blank board with period 1, title, emptied field", async () => {
    r = await openIndex({ periods: 5 });
    await r.tap("games", { side: "HOME", delta: 1 });
    await r.tap("period", { n: 4 });
    await r.tap("point", { side: "HOME", button: "40" });
    await r.tap("point", { side: "GUEST", button: "+1" });
    await r.tap("NEW");
    const drawer = r.view().drawer!;
    expect(r.view().passwordMode).toBe(false);
    await r.refuse("drawer.createGame", "no_name", { id: drawer.id, name: "" });
    expect(r.lastToast()).toBe("dialog_tips_gamename_could_not_empty");
    expect(r.view().drawer?.id).toBe(drawer.id);
    const reset = r.view().gameNameField.reset;
    await r.tap("drawer.createGame", { id: drawer.id, name: "Final" });
    expect(r.lastToast()).toBe("create_game_success");
    expect(r.view()).toMatchObject({
      gameName: "Final",
      drawer: null,
      curPeriod: 1,
      gameState: "ready",
      // The blank board shows no points, and neither does the screen.
      homePointText: "--",
      guestPointText: "--",
    });
    expect([r.ts.match.homePointCount.value, r.ts.match.guestPointCount.value]).toEqual([0, 0]);
    expect(r.view().gameNameField).toEqual({ initial: "", reset: reset + 1 });
    const game = r.ts.session.currentGame.value;
    const stored = await r.db.queryGameInfoById(game.id);
    expect(stored).toMatchObject({ gameName: "Final", scoreInfo: "0:0", isFinish: 0 });
    await vi.waitFor(async () => {
      const rows = await r!.db.queryPeriodListByGameId(game.id);
      expect(rows.map((p) => [p.periodName, p.homeScore, p.guestScore])).toEqual(
        [1, 2, 3, 4, 5].map((i) => [`tennis ${i}`, 0, 0]),
      );
    });
    await r.boardHas({ 0: 0, 14: 1, 16: 0, 17: 0, 19: 0 });
    // The drawer's id is spent: a second OK on it is refused.
    expect(await r.t.send("drawer.createGame", { id: drawer.id, name: "Again" })).toMatchObject({
      ok: false,
      code: "stale",
    });
  });

  it("start, PAUSE and STOP reach the board over the network; STOP stores and shows the set time", async () => {
    r = await openIndex({ periods: 3, hour: 0, seconds: 30 });
    await createGame(r, "Clock");
    await r.tap("games", { side: "GUEST", delta: 1 });
    await r.tap("play");
    expect(r.view().gameState).toBe("running");
    await vi.waitFor(() => expect(r!.board.snapshot.clockRunning).toBe(true));
    await r.t.clock.advance(1000);
    expect(r.view().clockText).toBe("00:00:01");

    await r.tap("play");
    const confirm = r.view().confirm!;
    expect(confirm.reason).toBeNull();
    await r.tap("confirm.pause", { id: confirm.id });
    expect(r.view().gameState).toBe("paused");
    await vi.waitFor(() => expect(r!.board.snapshot.clockRunning).toBe(false));
    await r.t.clock.advance(2000);
    expect(r.view().clockText).toBe("00:00:01");

    await r.tap("play");
    expect(r.view().gameState).toBe("running");
    await vi.waitFor(() => expect(r!.board.snapshot.clockRunning).toBe(true));

    await r.tap("play");
    await r.tap("confirm.stop", { id: r.view().confirm!.id });
    await vi.waitFor(() => expect(r!.board.snapshot.clockRunning).toBe(false));
    expect(r.view()).toMatchObject({ gameState: "noGame", gameName: "", clockText: "00:00:30" });
    // The scores stay on screen after STOP, and a new start asks for a game.
    expect(r.view().periods[0].guest).toBe("1");
    await r.refuse("play", "no_game");
    expect(r.lastSnackbar()).toBe("Please Create Game First.");
  });

  it("help while paused opens the document; while running it asks first, and CANCEL does not open it", async () => {
    r = await openIndex();
    await vi.waitFor(() => expect(r!.view().helpReady).toBe(true));
    await createGame(r, "Help");
    await r.tap("play");
    await r.tap("help");
    const c = r.view().confirm!;
    expect(c.reason).toBe("help");
    await r.tap("confirm.close", { id: c.id });
    expect(r.view().help).toBeNull();

    await r.tap("help");
    await r.tap("confirm.pause", { id: r.view().confirm!.id });
    expect(r.view().help?.url).toBe("/documents/help.pdf");
    // The viewer covers the screen: scoring intents wait until it closes; Back closes it.
    expect(await r.t.send("RES")).toMatchObject({ ok: false, code: "stale" });
    await r.tap("back");
    expect(r.view().help).toBeNull();
    expect(r.app().route.name).toBe("/index");

    // Paused: help opens at once.
    await r.tap("help");
    const h = r.view().help!;
    await r.tap("help.viewer", {
      id: h.id,
      report: { event: "pageError", page: 3, message: "bad xref" },
    });
    expect(r.debug).toContain("3: bad xref");
    await r.tap("help.close", { id: h.id });

    // STOP from help opens it after the stop.
    await r.tap("play");
    await r.tap("help");
    await r.tap("confirm.stop", { id: r.view().confirm!.id });
    expect(r.view()).toMatchObject({ gameState: "noGame" });
    expect(r.view().help).not.toBeNull();
  });

  it("opened from the game history with {gameId: 12} shows that game's name and scores", async () => {
    r = await openIndex({
      periods: 3,
      startFrom: "/gameList",
      arguments: { gameId: 12 },
      seed: async (db: DbManager) => {
        for (let i = 1; i <= 12; i++) {
          await db.insertGame({
            gameName: `G${i}`,
            scoreInfo: "0:0",
            createTime: "2024-01-01 10:00:00",
            isFinish: 0,
          });
        }
        const scores = [
          [6, 4],
          [3, 6],
          [2, 1],
        ];
        for (const [i, [h, g]] of scores.entries()) {
          await db.insertPeriod({
            gameId: 12,
            periodIndex: i + 1,
            periodName: `tennis ${i + 1}`,
            homeScore: h,
            guestScore: g,
            isActive: 0,
          });
        }
      },
    });
    await vi.waitFor(() => expect(r!.view().gameName).toBe("G12"));
    expect(r.view().periods.map((p) => [p.home, p.guest])).toEqual([
      ["6", "4"],
      ["3", "6"],
      ["2", "1"],
    ]);
    await r.boardHas({ 0: 6, 1: 3, 2: 2, 7: 4, 8: 6, 9: 1, 14: 3 });
  });
});

describe("dialogs and drawer", () => {
  it("clear HOME zeroes the home games everywhere and the home point text, and keeps the rest", async () => {
    r = await openIndex({ periods: 3 });
    await r.tap("games", { side: "HOME", delta: 1 });
    await r.tap("games", { side: "GUEST", delta: 1 });
    await r.tap("period", { n: 2 });
    await r.tap("games", { side: "HOME", delta: 1 });
    await r.tap("point", { side: "HOME", button: "+1" });
    await r.tap("point", { side: "GUEST", button: "30" });
    await r.tap("CLEAR");
    const d = r.view().clear!;
    expect(r.view().clearOption).toBe(1);
    await r.tap("clear.choose", { id: d.id, option: 2 });
    expect(r.view().clearOption).toBe(2);
    await r.tap("clear.ok", { id: d.id });
    expect(r.view()).toMatchObject({
      clear: null,
      homePointText: "--",
      guestPointText: "30",
      curPeriod: 2,
    });
    expect(r.view().periods.map((p) => [p.home, p.guest])).toEqual([
      ["0", "1"],
      ["0", "0"],
      ["0", "0"],
    ]);
    // The board drops the home point too (code 0, count 0), as the screen does; guest's 30 stays.
    await r.boardHas({ 0: 0, 1: 0, 7: 1, 16: 0, 18: 0, 17: 2, 14: 2 });
    expect(r.view().mirror.board).toMatchObject({
      home: { games: [0, 0, 0], point: "" },
      guest: { games: [1, 0, 0], point: "30" },
      period: 2,
    });
    // The next point +1 counts from none again.
    await r.tap("point", { side: "HOME", button: "+1" });
    expect(r.view().homePointText).toBe("1");
    // The next opening shows the default, ALL, rather than applying the last choice unseen.
    await r.tap("CLEAR");
    expect(r.view().clearOption).toBe(1);
    await r.tap("back");
    expect(r.view().clear).toBeNull();
  });

  it("password form: a wrong password keeps the drawer; the right one opens the settings with a grant", async () => {
    r = await openIndex();
    await r.tap("SET");
    const d = r.view().drawer!;
    expect(r.view().passwordMode).toBe(true);
    const reset = r.view().passwordField.reset;
    expect(r.view().passwordWrong).toBe(false);
    await r.tap("drawer.password", { id: d.id, password: "000000" });
    expect(r.view().passwordWrong).toBe(true);
    expect(r.view().drawer?.id).toBe(d.id);
    expect(r.view().passwordField.reset).toBe(reset);
    expect(r.debug.join("\n")).not.toContain("000000");
    await r.tap("drawer.password", { id: d.id, password: "908172" });
    expect(r.app().route.name).toBe("/setting");
    expect(r.t.nav.current.value?.arguments).toEqual({ from: "profession" });
    expect(r.t.session.hasGrant("admin")).toBe(true);
  });

  it("SET, closing the drawer another way, then NEW shows the password form; its CANCEL turns it off", async () => {
    r = await openIndex();
    await r.tap("SET");
    await r.tap("drawer.close", { id: r.view().drawer!.id });
    await r.tap("NEW");
    expect(r.view().passwordMode).toBe(true);
    await r.tap("drawer.cancelPassword", { id: r.view().drawer!.id });
    expect(r.view()).toMatchObject({ passwordMode: false, drawer: null });
  });

  it("SET and exit while a game runs are refused with a warning", async () => {
    r = await openIndex();
    await createGame(r, "Busy");
    await r.tap("play");
    await r.refuse("SET", "game_running");
    expect(r.lastToast()).toBe("Game is Running.");
    expect(r.view().drawer).toBeNull();
    await r.refuse("exit", "game_running");
    expect(r.lastSnackbar()).toBe("Please Finish Game First.");
    expect(r.app().feedback.confirmExit).toBeNull();
  });

  it("controls that need the link do nothing while it is down", async () => {
    r = await openIndex();
    r.ts.links.udp.networkConnected.value = false;
    const before = r.sent.length;
    for (const [intent, args] of [
      ["games", { side: "HOME", delta: 1 }],
      ["point", { side: "HOME", button: "15" }],
      ["NEW", {}],
    ] as const) {
      expect(await r.t.send(intent, args), intent).toMatchObject({ ok: false, code: "no_link" });
    }
    expect(r.sent.length).toBe(before);
    expect(r.view().drawer).toBeNull();
    expect(r.lastToast()).toBe("tips_please_setup_network_first");
    // The serve marker needs no link check; the sync icon, whose whole effect is the board's
    // image, is refused.
    await r.tap("serve", { side: "HOME" });
    await r.refuse("sync", "no_link");
    expect(scoreFrames(r.sent.slice(before))).toHaveLength(1);
  });
});

describe("listening and leaving", () => {
  it("exit with no game running asks to confirm, and OK stores the scores before the host ends", async () => {
    r = await openIndex({ periods: 3 });
    await createGame(r, "Leave");
    const gameId = r.ts.session.currentGame.value.id;
    await r.tap("games", { side: "HOME", delta: 1 });
    await r.tap("period", { n: 2 });
    await r.tap("games", { side: "GUEST", delta: 1 });
    await r.tap("exit");
    const c = r.app().feedback.confirmExit!;
    await r.tap("confirmExit.ok", { id: c.id });
    // The host ends a moment later, once the browsers have seen the outcome.
    await r.t.clock.advance(1000);
    expect(r.t.exitRequests).toBe(1);
    const rows = await r.db.queryPeriodListByGameId(gameId);
    expect(rows.map((p) => [p.periodIndex, p.homeScore, p.guestScore])).toEqual([
      [1, 1, 0],
      [2, 0, 1],
      [3, 0, 0],
    ]);
  });

  it("exit stores the game current at OK, not the one current at the tap, under its own id", async () => {
    r = await openIndex({ periods: 3 });
    await createGame(r, "First");
    const first = r.ts.session.currentGame.value.id;
    await r.tap("games", { side: "HOME", delta: 1 });
    await r.tap("exit");
    // Meanwhile another browser starts a game and scores in it.
    expect((await r.ts.session.createGame("Second")).made).toBe(true);
    const second = r.ts.session.currentGame.value.id;
    await r.ts.session.changeGames("GUEST", 1, true);
    await r.tap("confirmExit.ok", { id: r.app().feedback.confirmExit!.id });
    await r.t.clock.advance(1000);
    const rows = async (g: number) =>
      (await r!.db.queryPeriodListByGameId(g)).map((p) => [p.homeScore, p.guestScore]);
    expect(await rows(first)).toEqual([
      [1, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(await rows(second)).toEqual([
      [0, 1],
      [0, 0],
      [0, 0],
    ]);
  });

  it("a BLE connection result is a notice that leaves the keys usable; with a loaded game it syncs the board", async () => {
    r = await openIndex({ periods: 3 });
    r.ts.bus.fire(new BleConnectResultEvent(false, "tips_ble_device_not_found"));
    await vi.waitFor(() =>
      expect(r!.app().feedback.singleMsg).toMatchObject({
        textKey: "tips_ble_device_not_found",
        color: "red",
        modal: false,
      }),
    );
    // The next key press scores instead of only closing the message.
    expect(await r.t.send("games", { side: "HOME", delta: 1 })).toMatchObject({ ok: true });
    expect(r.ts.match.homeScore.value).toBe(1);
    await r.tap("singleMsg.ok", { id: r.app().feedback.singleMsg!.id });
    const before = r.sent.length;
    r.t.nav.controllers.find(TennisIndexPageController).resumeGameId.value = 99; // no such game: loads nothing
    r.ts.bus.fire(new BleConnectResultEvent(true, "tips_bluetooth_connected"));
    await vi.waitFor(() => expect(r!.app().feedback.singleMsg).toMatchObject({ color: "green" }));
    await vi.waitFor(() => expect(scoreFrames(r!.sent.slice(before))).toHaveLength(1));
    expect(r.debug).toContain("同步状态");
  });

  it("leaving by MORE replaces the screen and undoes what it installed", async () => {
    r = await openIndex({ periods: 3 });
    expect(r.ts.links.ble.bleDataSubscription).not.toBeNull();
    expect(r.t.view().orientation).toBe("landscapeLeft");
    await r.tap("MORE");
    expect(r.app().route).toMatchObject({ name: "/gameList", canPop: false });
    expect(r.ts.links.ble.bleDataSubscription).toBeNull();
    expect(r.ts.links.ble.dataEventSubscription).not.toBeNull();
    expect(r.t.view().orientation).toBe("portraitUp");
    // Back on the screen the subscriptions come again, and the clock shows the set time.
    r.t.nav.replace("/index");
    await vi.waitFor(() => expect(r!.view().clockText).toBe("03:00:00"));
    expect(r.ts.links.ble.bleDataSubscription).not.toBeNull();
  });
});
