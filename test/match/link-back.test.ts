// A board that comes back (BLE reconnected, serial port reopened, socket rebound) is sent the
// current image at once, without waiting for the next tap.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock, settle } from "../helpers/fake-clock.js";
import { ConfigService } from "../../src/core/config-service.js";
import { EventBus } from "../../src/core/event-bus.js";
import { Feedback } from "../../src/core/feedback.js";
import { DbManager } from "../../src/db/db-manager.js";
import { NetworkSetting } from "../../src/db/records.js";
import { SimulatedCentral } from "../../src/link/ble/simulated-central.js";
import { TennisService } from "../../src/match/tennis-service.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { spawnPtyPair, until } from "../link/helpers.js";
import { setting } from "./fixture.js";

const undo: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const u of undo.splice(0).reverse()) await u();
});

async function service(connectType: string, serialPort?: string) {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-back-"));
  const db = new DbManager({
    dataDir: dir,
    initialAdminPassword: "908172",
    passwordIterations: 1000,
  });
  await db.ready;
  const clock = new FakeClock();
  const central = new SimulatedCentral({ clock });
  const svc = new TennisService({
    feedback: new Feedback(),
    db,
    gameStore: db,
    clock,
    bus: new EventBus((e) => {
      throw e;
    }),
    central,
    navigator: { showBluetoothList: () => {} },
    config: new ConfigService({ localUdpPort: 0 }),
    settings: { serialPort },
  });
  svc.settings.displaySetting.value = setting({ connectType });
  undo.push(async () => {
    await db.endAll();
    rmSync(dir, { recursive: true, force: true });
  });
  undo.push(() => svc.dispose());
  return { svc, clock, central, dir };
}

const HOME_GAMES_P1 = 0;

describe("a link that comes back gets the current image", () => {
  it("BLE: the reconnected board shows the match without another tap", async () => {
    const { svc, central, clock } = await service("bluetooth");
    const board = new VirtualBoard();
    const periph = central.addPeripheral(board.blePeripheral("C0:FF:EE:00:00:01"));
    svc.links.ble.bleDevice = periph.device;
    await svc.links.ble.initBluetooth();
    await svc.links.ble.startListenBluetoothState();
    await svc.match.addScore("HOME", 1);
    await svc.match.addScore("HOME", 1);
    await clock.advance(1500);
    await settle();
    expect(board.snapshot.registers[HOME_GAMES_P1]).toBe(2);

    periph.dropConnection();
    await settle();
    expect(svc.links.ble.bleConnected.value).toBe(false);
    const before = board.snapshot.frames.ble;
    svc.links.ble.bleDevice = periph.device;
    await svc.links.ble.initBluetooth();
    await settle();
    await clock.advance(1500);
    await settle();
    expect(svc.links.ble.bleConnected.value).toBe(true);
    expect(board.snapshot.frames.ble).toBe(before + 3); // the image and its two repeats
    expect(board.snapshot.registers[HOME_GAMES_P1]).toBe(2);
  });

  it("serial: a board on a reopened port, blank after its restart, shows the match", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pty-back-"));
    let socat: ChildProcess | undefined;
    const boards: VirtualBoard[] = [];
    undo.push(async () => {
      for (const b of boards) await b.close();
      if (socat && socat.exitCode === null) socat.kill();
      rmSync(dir, { recursive: true, force: true });
    });
    let pair = await spawnPtyPair(dir);
    socat = pair.socat;
    const { svc } = await service("Serial", pair.a);
    boards.push(new VirtualBoard());
    await boards[0].attachSerial(pair.b);
    await svc.links.checkIsConnect();
    await svc.match.addScore("HOME", 1);
    await until(() => boards[0].snapshot.registers[HOME_GAMES_P1] === 1);

    socat.kill();
    await until(() => !svc.links.serial.serialConnected.value);
    pair = await spawnPtyPair(dir);
    socat = pair.socat;
    const fresh = new VirtualBoard();
    boards.push(fresh);
    await fresh.attachSerial(pair.b);
    // The next tap's guard reopens the port; the image goes out before the tap's own frame.
    expect(await svc.links.checkConnect()).toBe(true);
    await until(() => fresh.snapshot.frames.serial === 1);
    expect(fresh.snapshot.registers[HOME_GAMES_P1]).toBe(1);
  });

  it("network: a socket bound again after it closed sends the image; the first bind does not", async () => {
    const { svc } = await service("network");
    const board = new VirtualBoard();
    const port = await board.listenUdp(0);
    svc.settings.networks.value = [
      new NetworkSetting({ orderIndex: 0, ipAddress: "127.0.0.1", port: String(port) }),
    ];
    await svc.links.udp.initSocket();
    await svc.match.addScore("GUEST", 1);
    // The tap's frame leaves on the same socket after anything the bind sent: once it is in, the
    // board has had every frame, and it has had only that one.
    await until(() => board.snapshot.registers[7] === 1);
    expect(board.snapshot.frames.udp).toBe(1);
    svc.links.udp.deviceSocket!.close();
    await until(() => !svc.links.udp.networkConnected.value);
    await svc.links.udp.initSocket();
    await until(() => board.snapshot.frames.udp === 2);
    expect(board.snapshot.registers[7]).toBe(1);
    await board.close();
  });
});
