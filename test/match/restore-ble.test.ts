// A board on Bluetooth after a restart: the module is not connected yet when the match comes back,
// so the board gets the restored image (and its clock stopped) as soon as the module connects.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, settle } from "../helpers/fake-clock.js";
import { ConfigService } from "../../src/core/config-service.js";
import { EventBus } from "../../src/core/event-bus.js";
import { Feedback } from "../../src/core/feedback.js";
import { DbManager } from "../../src/db/db-manager.js";
import { SimulatedCentral } from "../../src/link/ble/simulated-central.js";
import { TennisService } from "../../src/match/tennis-service.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";

const ID = "C0:FF:EE:00:00:01";
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function service(db: DbManager, central: SimulatedCentral, clock: FakeClock) {
  const ts = new TennisService({
    feedback: new Feedback(),
    db,
    gameStore: db,
    central,
    clock,
    bus: new EventBus((e) => {
      throw e;
    }),
    navigator: { showBluetoothList: () => undefined },
    config: new ConfigService({ localUdpPort: 0 }),
  });
  cleanups.push(() => ts.dispose());
  await ts.settings.load();
  return ts;
}

describe("a restart with the board on Bluetooth", () => {
  it("sends the restored image and the clock-stop frame once the module connects", async () => {
    const dir = mkdtempSync(join(tmpdir(), "scorvex-ble-restore-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const db = new DbManager({
      dataDir: dir,
      initialAdminPassword: "908172",
      passwordIterations: 1000,
    });
    await db.ready;
    cleanups.push(() => db.closeAll());
    const clock = new FakeClock();
    const board = new VirtualBoard();
    const central = new SimulatedCentral({ clock });
    const periph = central.addPeripheral(board.blePeripheral(ID));

    // The first host scores a game over BLE, then dies.
    const first = await service(db, central, clock);
    first.links.ble.bleDevice = periph.device;
    await first.links.ble.initBluetooth();
    await settle();
    await first.session.changeGames("HOME", 1, true);
    await first.session.changeGames("HOME", 1, true);
    await clock.advance(2000);
    expect(board.snapshot.registers[0]).toBe(2);
    await first.dispose();
    // The board was switched off and on meanwhile: it shows nothing until told.
    const fresh = new VirtualBoard();
    const freshPeriph = central.addPeripheral(fresh.blePeripheral("C0:FF:EE:00:00:02"));

    const second = await service(db, central, clock);
    expect(await second.restoreFromJournal()).toBe(true);
    expect(second.match.homeScore.value).toBe(2);
    await clock.advance(2000);
    expect(fresh.snapshot.frames.ble).toBe(0); // not reachable yet
    second.links.ble.bleDevice = freshPeriph.device;
    await second.links.ble.initBluetooth();
    await settle();
    await clock.advance(2000);
    expect(fresh.snapshot.registers[0]).toBe(2);
    expect(fresh.snapshot.clockRunning).toBe(false);
  });
});
