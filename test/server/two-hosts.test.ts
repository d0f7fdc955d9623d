// Two hosts composed in one process, each on its own data directory, HTTP port and board: a tap on
// one scores there and nowhere else, on the screen, on its board and in its file. Nothing of a host
// is process-wide.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { onStartUp, type StartedApp } from "../../src/app/start-up.js";
import { systemClock } from "../../src/core/clock.js";
import { SimulatedCentral } from "../../src/link/ble/simulated-central.js";
import { registerScreens } from "../../src/pages/index.js";
import { createHostServer, type HostServer } from "../../src/server/http-server.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { testSettings } from "../helpers/host-rig.js";
import { realTimeWait } from "../helpers/real-time.js";
import { openChannel, type Channel } from "./child-host.js";
import { seedMatchInProgress, seedHostDataDir } from "./seed-data-dir.js";

interface Court {
  dataDir: string;
  board: VirtualBoard;
  started: StartedApp;
  server: HostServer;
  port: number;
  browser: Channel;
}

const courts: Court[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  courts.length = 0;
});

/** A host on a fresh directory whose board is its one destination, with `name` in progress. */
async function court(name: string): Promise<Court> {
  const dataDir = mkdtempSync(join(tmpdir(), "scorvex-court-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const board = new VirtualBoard(name);
  const boardPort = await board.listenUdp(0, "127.0.0.1");
  cleanups.push(() => board.close());
  await seedHostDataDir(dataDir, boardPort, { period: 3 });
  // One game up for HOME in the first period, with an undo history.
  await seedMatchInProgress(dataDir, 1, name);
  const started = await onStartUp({
    settings: testSettings(dataDir, { cardPort: boardPort }),
    clock: systemClock,
    localOnly: true,
    requestExit: () => undefined,
    central: new SimulatedCentral({ clock: systemClock }),
    screens: registerScreens,
    passwordIterations: 1000,
    writeLog: () => undefined,
  });
  cleanups.push(() => started.services.db.closeAll());
  cleanups.push(() => started.dispose());
  cleanups.push(() => started.app.host.dispose());
  await started.restoreMatch();
  const server = createHostServer({
    app: started.app.host,
    clock: systemClock,
    names: ["127.0.0.1"],
    accessKey: undefined,
    appReady: started.matchRestored,
  });
  cleanups.push(() => server.close());
  const port = await server.listen("127.0.0.1", 0);
  const browser = await openChannel(port);
  cleanups.push(() => browser.ws.terminate());
  const c = { dataDir, board, started, server, port, browser };
  courts.push(c);
  return c;
}

/** Waits (real time, bounded) until the board's registers hold `expected` at their indexes. */
async function boardHas(board: VirtualBoard, expected: Record<number, number>): Promise<void> {
  const end = Date.now() + 10_000;
  const holds = () =>
    Object.entries(expected).every(([i, v]) => board.snapshot.registers[Number(i)] === v);
  while (!holds()) {
    if (Date.now() > end)
      throw new Error(`board registers ${Array.from(board.snapshot.registers).join(",")}`);
    await realTimeWait(5, "the pause between two looks at the board's registers");
  }
}

/** "+1" for `side`, answered, and stored before the test goes on. */
async function tap(c: Court, side: "HOME" | "GUEST"): Promise<void> {
  const r = await c.browser.send({ intent: "games", args: { side, delta: 1 } });
  expect(r).toMatchObject({ ok: true });
  if (r.ok && r.storage === "storing") {
    expect(await c.browser.stored(c.browser.lastSeq())).toMatchObject({ ok: true });
  }
}

const HOME_P1 = 0;
const GUEST_P1 = 7;

describe("two hosts in one process", () => {
  it("serve and score independently: screens, boards and stored games", async () => {
    const a = await court("Court A");
    const b = await court("Court B");
    expect(a.port).not.toBe(b.port);
    expect(a.started.services.db.dbPath).not.toBe(b.started.services.db.dbPath);
    for (const [c, name] of [
      [a, "Court A"],
      [b, "Court B"],
    ] as const) {
      const v = await c.browser.waitView((x) => x.page?.kind === "tennisIndex");
      expect(v.page.gameName).toBe(name);
      expect(v.page.periods[0]).toMatchObject({ home: "1", guest: "0" });
    }

    // "+1" for HOME on court A, "+1" for GUEST on court B.
    await tap(a, "HOME");
    await tap(b, "GUEST");
    await a.browser.waitView((v) => v.page?.periods[0].home === "2");
    await b.browser.waitView((v) => v.page?.periods[0].guest === "1");
    await boardHas(a.board, { [HOME_P1]: 2, [GUEST_P1]: 0 });
    await boardHas(b.board, { [HOME_P1]: 1, [GUEST_P1]: 1 });
    expect(a.browser.view()!.page.periods[0]).toMatchObject({ home: "2", guest: "0" });
    expect(b.browser.view()!.page.periods[0]).toMatchObject({ home: "1", guest: "1" });

    // Each file holds its own court's game and score.
    for (const [c, name, score] of [
      [a, "Court A", [2, 0]],
      [b, "Court B", [1, 1]],
    ] as const) {
      const { db, tennis } = c.started.services;
      const game = tennis.session.currentGame.value;
      expect(game.gameName).toBe(name);
      const rows = await db.queryPeriodListByGameId(game.id);
      const first = rows.find((r) => r.periodIndex === 1);
      expect([first?.homeScore, first?.guestScore]).toEqual(score);
    }
  });
});
