import { describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import type { DbManager } from "../../src/db/db-manager.js";
import { Gameinfo } from "../../src/db/records.js";
import type { GameStore } from "../../src/match/match-store.js";
import {
  TennisIndexPageController,
  TennisSimplePageController,
} from "../../src/pages/scoring/base-controller.js";
import { TennisController } from "../../src/pages/tennis-index/tennis-controller.js";
import { clockTextOf, formatDateTime } from "../../src/match/game-session.js";
import { BEEP, CLOCK, image, rig, rows, SCORE, setting, type Rig } from "./fixture.js";

/** What a screen does on OK of the create-game form: insert the row, prepare the match, make it current. */
async function createGame(r: Rig, name: string): Promise<number> {
  const record = new Gameinfo({
    gameName: name,
    scoreInfo: "0:0",
    createTime: formatDateTime(r.clock.date()),
    isFinish: 0,
  });
  const id = await r.db.insertGame(record.toMap());
  await r.session.initNewGame(id, name);
  record.id = id;
  r.session.currentGame.value = record;
  return id;
}

const kinds = (r: Rig) => r.frames.map((f) => f[1]);
/** buildControlTime(0): the board's clock stops. */
const STOP_FRAME = [0x01, 0x05, 0x00, 0x00, 0x11, 0xd9];

describe("the match clock", () => {
  it("timing mode 0:00:01 ends on the 10th tick with one beep, the text 00:00:01 and the flags down", async () => {
    const r = await rig({ setting: setting({ hour: 0, minute: 0, seconds: 1 }) });
    await createGame(r, "Final");
    expect(await r.session.startGame()).toBe(true);
    expect(Array.from(r.frames[0])).toEqual([0x01, 0x05, 0x00, 0x01, 0xd0, 0x19]);
    await r.clock.advance(900);
    expect([
      r.session.clockMillis.value,
      r.session.clockText.value,
      r.session.isRunning.value,
    ]).toEqual([900, "00:00:00", true]);
    await r.clock.advance(100);
    expect(r.session.clockMillis.value).toBe(1000);
    expect(r.session.clockText.value).toBe("00:00:01");
    expect([r.session.isRunning.value, r.session.isPaused.value, r.session.state]).toEqual([
      false,
      false,
      "ready",
    ]);
    expect(kinds(r).filter((k) => k === BEEP)).toHaveLength(1);
    // The board's clock stops with the host's, then the board beeps.
    expect(r.frames.slice(-2).map((f) => Array.from(f))).toEqual([
      STOP_FRAME,
      Array.from(r.frames.at(-1)!),
    ]);
    expect(kinds(r).at(-1)).toBe(BEEP);
    expect(r.snacks).toEqual([["Tips", "比赛结束."]]);
    expect(r.session.countUpTimer?.active).toBe(false); // kept, cancelled, until endTime
    await r.clock.advance(5000);
    expect(r.session.clockMillis.value).toBe(1000);
    expect(r.clock.pendingTimers()).toBe(0);
    await r.session.endTime();
    expect(r.session.countUpTimer).toBeNull();
  });

  it("a one-minute countdown shows 00:00:59 after the first tick and ends on tick 600 at 0", async () => {
    const r = await rig({ setting: setting({ hour: 0, minute: 1, seconds: 0, workMode: 2 }) });
    await createGame(r, "Cd");
    await r.session.startGame();
    expect(r.session.clockMillis.value).toBe(60_000);
    expect(r.session.clockText.value).toBe(""); // rewritten first at the first tick
    await r.clock.advance(100);
    expect([r.session.clockMillis.value, r.session.clockText.value]).toEqual([59_900, "00:00:59"]);
    await r.clock.advance(59_800);
    expect([r.session.clockMillis.value, r.session.isRunning.value]).toEqual([100, true]);
    await r.clock.advance(100);
    expect([
      r.session.clockMillis.value,
      r.session.clockText.value,
      r.session.isRunning.value,
    ]).toEqual([0, "00:00:00", false]);
    expect(r.session.countDownTimer?.active).toBe(false);
    expect(kinds(r).filter((k) => k === BEEP)).toHaveLength(1);
  });

  it("a pause of any length holds clockMillis; resuming counts on from the same value", async () => {
    const r = await rig();
    await createGame(r, "P");
    await r.session.startGame();
    await r.clock.advance(500);
    r.session.pauseGame();
    expect(r.session.state).toBe("paused");
    await r.clock.advance(3_600_000);
    expect(r.session.clockMillis.value).toBe(500);
    expect(r.debug).toContain("计时暂停中...");
    await r.session.resumeGame();
    expect(kinds(r)).toEqual([CLOCK, CLOCK]);
    await r.clock.advance(300);
    expect([r.session.clockMillis.value, r.session.state]).toEqual([800, "running"]);
  });

  it("a configured time of 0 ends at the first tick in either direction", async () => {
    for (const workMode of [1, 2]) {
      const r = await rig({ setting: setting({ hour: 0, workMode }) });
      await createGame(r, "zero");
      await r.session.startGame();
      await r.clock.advance(100);
      expect([
        r.session.clockMillis.value,
        r.session.clockText.value,
        r.session.isRunning.value,
      ]).toEqual([workMode === 1 ? 100 : -100, "00:00:00", false]);
    }
  });

  it("without a display setting, or with another work mode, the game runs but no timer is made", async () => {
    for (const s of [null, setting({ workMode: 3 })]) {
      const r = await rig({ setting: s });
      await createGame(r, "x");
      await r.session.startGame();
      expect(r.session.isRunning.value).toBe(true);
      expect(r.clock.pendingTimers()).toBe(0);
    }
  });

  it.each([
    [59_999, "00:00:59"],
    [60_000, "00:01:00"],
    [3_599_900, "00:59:59"],
    [10_800_000, "03:00:00"],
    [360_000_000, "100:00:00"],
    [-100, "00:00:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(clockTextOf(ms)).toBe(text);
  });
});

describe("game lifecycle", () => {
  it("initNewGame with 5 periods makes data1…data5 at 0 and five rows named tennis n", async () => {
    const r = await rig({ setting: setting({ period: 5 }) });
    r.match.curPeriod.value = 4;
    r.session.isRunning.value = true;
    const id = await createGame(r, "Five");
    expect(r.match.periodMap.value).toEqual({
      data1: { HOME: 0, GUEST: 0 },
      data2: { HOME: 0, GUEST: 0 },
      data3: { HOME: 0, GUEST: 0 },
      data4: { HOME: 0, GUEST: 0 },
      data5: { HOME: 0, GUEST: 0 },
    });
    expect([r.match.curPeriod.value, r.session.isRunning.value, r.session.gameName.value]).toEqual([
      1,
      false,
      "Five",
    ]);
    expect((await rows(r.db, id)).map((x) => x[1])).toEqual([
      "tennis 1",
      "tennis 2",
      "tennis 3",
      "tennis 4",
      "tennis 5",
    ]);
  });

  it("STOP stores the rows, shows the configured time, leaves no game and keeps the scores", async () => {
    const r = await rig();
    const id = await createGame(r, "S");
    await r.session.startGame();
    await r.session.changeGames("HOME", 1, true);
    await r.session.changeGames("HOME", 1, true);
    await r.clock.advance(2500);
    r.match.periodMap.value = { ...r.match.periodMap.value, data2: { HOME: 1, GUEST: 3 } };
    // As the screens' STOP: the game stops, and its rows go with the stop's journal entry.
    await r.session.stopGame();
    await r.session.record("stop", "Stop");
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 2, 0],
      [2, "tennis 2", 1, 3],
      [3, "tennis 3", 0, 0],
    ]);
    expect(r.session.clockText.value).toBe("03:00:00");
    expect([r.session.state, r.session.gameName.value, r.session.currentGame.value.id]).toEqual([
      "noGame",
      "",
      0,
    ]);
    expect(r.match.homeScore.value).toBe(2);
    expect(r.clock.pendingTimers()).toBe(0);
    expect(await r.session.startGame()).toBe(false); // the screen shows "please_create_game"
    expect(r.session.isRunning.value).toBe(false);
  });

  it("the clock ending twice for one game updates its rows, never duplicates them", async () => {
    const r = await rig({ setting: setting({ hour: 0, seconds: 1 }) });
    const id = await createGame(r, "Twice");
    await r.session.startGame();
    r.match.periodMap.value = { ...r.match.periodMap.value, data1: { HOME: 3, GUEST: 1 } };
    await r.clock.advance(1000);
    await r.session.startGame();
    r.match.periodMap.value = { ...r.match.periodMap.value, data1: { HOME: 5, GUEST: 2 } };
    await r.clock.advance(1000);
    expect(kinds(r).filter((k) => k === BEEP)).toHaveLength(2);
    await r.match.storeQueue.idle();
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 5, 2],
      [2, "tennis 2", 0, 0],
      [3, "tennis 3", 0, 0],
    ]);
  });

  // Games this host never played: period rows, and no game state of their own (made elsewhere,
  // or stored before game states were kept). The game before was on set 3 with serve and points.
  it.each<[string, [number, number][], Record<number, number>, [number, number, number]]>([
    [
      "6:4, 3:6, 2:1: the last set played",
      [
        [6, 4],
        [3, 6],
        [2, 1],
      ],
      { 0: 6, 1: 3, 2: 2, 7: 4, 8: 6, 9: 1, 14: 3 },
      [3, 2, 1],
    ],
    [
      "0:0, 0:0, 0:0: set 1, nothing of the game before",
      [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      {},
      [1, 0, 0],
    ],
    [
      "4:6 and nothing after: set 1",
      [
        [4, 6],
        [0, 0],
        [0, 0],
      ],
      { 0: 4, 7: 6 },
      [1, 4, 6],
    ],
  ])(
    "reopening a stored game of %s, after a blank frame",
    async (_name, periods, registers, [period, home, guest]) => {
      const r = await rig();
      const id = await r.db.insertGame({
        gameName: "Old",
        scoreInfo: "0:0",
        createTime: "2025-06-01 10:00:00",
        isFinish: 0,
      });
      for (const [i, [h, g]] of periods.entries()) {
        await r.db.insertPeriod({
          gameId: id,
          periodIndex: i + 1,
          periodName: "tennis " + (i + 1),
          homeScore: h,
          guestScore: g,
          isActive: 0,
        });
      }
      expect(await r.db.queryGameState(id)).toBeNull();
      r.match.curPeriod.value = 3;
      r.match.deviceData.setPoss(2);
      r.match.deviceData.setHomePoint(5, 7);
      r.match.homePointText.value = "7";
      const c = new TennisIndexPageController(r.session);
      c.resumeGameId.value = id;
      await c.lastLoad;
      expect(r.take()).toEqual([image(), image(registers)]);
      expect([r.match.curPeriod.value, r.match.homeScore.value, r.match.guestScore.value]).toEqual([
        period,
        home,
        guest,
      ]);
      expect([c.session.gameName.value, c.session.currentGame.value.id, c.session.state]).toEqual([
        "Old",
        id,
        "ready",
      ]);
      expect(r.match.homePointText.value).toBe("7"); // screen point texts keep what they held
      expect(r.debug).toContain("ever----" + id);
      c.dispose();
    },
  );

  it("resetGame with an unknown id changes nothing and sends nothing", async () => {
    const r = await rig();
    await createGame(r, "Keep");
    await r.session.resetGame(999);
    expect(r.frames).toHaveLength(0);
    expect(r.session.gameName.value).toBe("Keep");
  });

  it("a new game while the clock runs stops the old timer; only one timer ever counts", async () => {
    const r = await rig();
    await createGame(r, "A");
    await r.session.startGame();
    await r.session.startGame(); // a second start replaces, never adds, a timer
    await r.clock.advance(300);
    expect(r.clock.pendingTimers()).toBe(1);
    const before = r.frames.length;
    await createGame(r, "B");
    expect(r.clock.pendingTimers()).toBe(0);
    expect(r.session.state).toBe("ready");
    // The board's own clock stops with it.
    expect(r.frames.slice(before).map((f) => Array.from(f))).toEqual([STOP_FRAME]);
    await r.clock.advance(1000);
    expect(r.session.clockMillis.value).toBe(300);
    // A game made while none counts sends nothing.
    await createGame(r, "C");
    expect(r.frames.length).toBe(before + 1);
  });

  it("PAUSE that comes after the clock ran out leaves the game unpaused, so a new start counts", async () => {
    const r = await rig({ setting: setting({ hour: 0, seconds: 1 }) });
    await createGame(r, "Late");
    await r.session.startGame();
    await r.clock.advance(1000); // ends while the confirmation is open
    r.session.pauseGame();
    expect([r.session.state, r.session.isPaused.value]).toEqual(["ready", false]);
    await r.session.startGame();
    await r.clock.advance(300);
    expect([r.session.state, r.session.clockMillis.value]).toEqual(["running", 300]);
  });
});

/**
 * The real database with every period insert held until `gate` settles; the first `failing` inserts
 * then fail instead of storing.
 */
function slowInserts(db: DbManager, gate: Promise<void>, failing = 0): GameStore {
  return {
    queryPeriodInfo: (g, i) => db.queryPeriodInfo(g, i),
    insertPeriod: async (row) => {
      await gate;
      if (failing-- > 0) throw new Error("disk full");
      return db.insertPeriod(row);
    },
    updatePeriodinfo: (row) => db.updatePeriodinfo(row),
    queryGameInfoById: (id) => db.queryGameInfoById(id),
    queryPeriodListByGameId: (g) => db.queryPeriodListByGameId(g),
    commitMatch: (c) => db.commitMatch(c),
    loadMatchJournal: () => db.loadMatchJournal(),
    queryGameState: (g) => db.queryGameState(g),
    insertGameWithPeriods: (map, periods) => db.insertGameWithPeriods(map, periods),
  };
}

/** OK of the create-game form as the screens do it: the new game's rows go in without being awaited. */
async function startNewGame(r: Rig, name: string): Promise<{ id: number; rowsIn: Promise<void> }> {
  const record = new Gameinfo({ gameName: name, scoreInfo: "0:0", createTime: "", isFinish: 0 });
  const id = await r.db.insertGame(record.toMap());
  const rowsIn = r.session.initNewGame(id, name);
  record.id = id;
  r.session.currentGame.value = record;
  return { id, rowsIn };
}

describe("storing a game's rows", () => {
  it("game changes right after NEW wait for the new game's rows: one row per period, the last change stored", async () => {
    let release!: () => void;
    const gate = new Promise<void>((go) => (release = go));
    const r = await rig({ store: (db) => slowInserts(db, gate) });
    const { id, rowsIn } = await startNewGame(r, "Quick");
    const changes = [
      r.session.changeGames("HOME", 1, true),
      r.session.changeGames("HOME", 1, true),
      r.session.changeGames("GUEST", 1, true),
      r.session.changeGames("HOME", -1, true),
    ];
    await settle();
    // Opening the game from the history meanwhile reads its rows once they are stored.
    const load = r.session.resetGame(id);
    await settle();
    release();
    await rowsIn;
    expect(await Promise.all(changes)).toEqual(Array(4).fill({ stored: true }));
    await load;
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 1, 1],
      [2, "tennis 2", 0, 0],
      [3, "tennis 3", 0, 0],
    ]);
    expect(r.match.periodMap.value).toEqual({
      data1: { HOME: 1, GUEST: 1 },
      data2: { HOME: 0, GUEST: 0 },
      data3: { HOME: 0, GUEST: 0 },
    });
  });

  it("a store that fails rejects its caller and does not hold up the next one", async () => {
    const r = await rig({ store: (db) => slowInserts(db, Promise.resolve(), 1) });
    const { id, rowsIn } = await startNewGame(r, "Full");
    const change = r.session.changeGames("HOME", 1, true);
    await expect(rowsIn).rejects.toThrow("disk full");
    expect(await change).toEqual({ stored: true });
    expect(await rows(r.db, id)).toEqual([
      [1, "period 1", 1, 0],
      [2, "period 2", 0, 0],
      [3, "period 3", 0, 0],
    ]);
  });
});

describe("page controllers", () => {
  it("a running game survives disposing and re-creating the page controller and keeps counting", async () => {
    const r = await rig();
    const first = new TennisIndexPageController(r.session);
    first.clearOption.value = 3;
    const id = await createGame(r, "Kept");
    await r.session.startGame();
    await r.clock.advance(500);
    first.dispose();
    await r.clock.advance(500); // the screen is away (history, text page, settings)
    const again = new TennisSimplePageController(r.session);
    expect([
      again.session.currentGame.value.id,
      again.session.gameName.value,
      again.session.state,
    ]).toEqual([id, "Kept", "running"]);
    expect(again.clearOption.value).toBe(1); // the dialog's choice is the controller's own
    await r.clock.advance(500);
    expect([again.session.clockText.value, r.session.clockMillis.value]).toEqual([
      "00:00:01",
      1500,
    ]);
    expect(again.session.countUpTimer?.active).toBe(true);
    expect(r.clock.pendingTimers()).toBe(1);
    again.dispose();
  });

  it("with no game in progress a new controller starts fresh: no game stamped now, empty name and clock text", async () => {
    const r = await rig();
    await createGame(r, "Done");
    await r.session.startGame();
    await r.session.stopGame();
    await r.clock.advance(60_000);
    const c = new TennisIndexPageController(r.session);
    expect([
      c.session.state,
      c.session.gameName.value,
      c.session.clockText.value,
      c.resumeGameId.value,
    ]).toEqual(["noGame", "", "", 0]);
    expect(c.session.currentGame.value.toMap()).toMatchObject({
      id: 0,
      scoreInfo: "0:0",
      createTime: "2026-01-01 12:01:00",
    });
    expect(c.session.twoDigits(7) + c.session.twoDigits(123)).toBe("07123");
    c.dispose();
  });

  it("opening a stored game replaces a running one and stops its clock; a disposed controller no longer loads", async () => {
    const r = await rig();
    const stored = await r.db.insertGame({
      gameName: "Stored",
      scoreInfo: "0:0",
      createTime: "2025-01-01 00:00:00",
      isFinish: 0,
    });
    await createGame(r, "Running");
    await r.session.startGame();
    await r.clock.advance(400);
    const c = new TennisIndexPageController(r.session);
    const sent = r.frames.length;
    c.resumeGameId.value = stored;
    await c.lastLoad;
    expect([c.session.gameName.value, c.session.state]).toEqual(["Stored", "ready"]);
    expect(r.clock.pendingTimers()).toBe(0);
    // The board's clock stops before the board goes blank for the stored game.
    expect(r.frames.slice(sent).map((f) => f[1])).toEqual([CLOCK, SCORE, SCORE]);
    expect(Array.from(r.frames[sent])).toEqual(STOP_FRAME);
    c.dispose();
    const before = r.frames.length;
    c.resumeGameId.value = stored + 1;
    await c.lastLoad;
    expect(r.frames.length).toBe(before);
  });

  it("TennisController holds passwordMode and writes its lifecycle lines", async () => {
    const r = await rig();
    const t = new TennisController();
    t.onReady();
    t.passwordMode.value = true;
    t.dispose();
    t.dispose();
    expect(r.debug.filter((l) => ["onInit", "onReady", "onClose"].includes(l))).toEqual([
      "onInit",
      "onReady",
      "onClose",
    ]);
  });
});

describe("restart", () => {
  it("a snapshot through JSON puts the score, image, game and counting clock back", async () => {
    const a = await rig();
    const id = await createGame(a, "Snap");
    await a.session.startGame();
    await a.session.changeGames("GUEST", 1, true);
    await a.match.sendPoint("HOME", "AD");
    await a.clock.advance(1200);
    const json = JSON.parse(JSON.stringify({ m: a.match.snapshot(), s: a.session.snapshot() })) as {
      m: ReturnType<typeof a.match.snapshot>;
      s: ReturnType<typeof a.session.snapshot>;
    };
    const b = await rig();
    b.match.restore(json.m);
    b.session.restore(json.s);
    expect(b.match.snapshot()).toEqual(a.match.snapshot());
    expect(Array.from(b.match.deviceData.registers)).toEqual(
      Array.from(a.match.deviceData.registers),
    );
    expect([b.session.currentGame.value.id, b.session.state, b.session.clockMillis.value]).toEqual([
      id,
      "running",
      1200,
    ]);
    await b.clock.advance(300);
    expect(b.session.clockMillis.value).toBe(1500);
    expect(() => b.match.restore({ ...json.m, registers: [1, 2] })).toThrow(TypeError);
    expect(() => b.session.restore({ ...json.s, isRunning: "yes" as unknown as boolean })).toThrow(
      TypeError,
    );
    expect(b.session.clockMillis.value).toBe(1500);
  });
});
