import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { BleConnectResultEvent, BleDataEvent } from "../../src/core/events.js";
import type { SimulatedPeripheral } from "../../src/link/ble/simulated-central.js";
import { DeviceData, ScorvexUtils } from "../../src/protocol/index.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { makeRig, toasts, type Rig } from "./helpers.js";

const ID = "C0:FF:EE:00:00:01";
let rig: Rig | undefined;
afterEach(async () => {
  await rig?.cleanup();
  rig = undefined;
});

async function connected(): Promise<{
  rig: Rig;
  board: VirtualBoard;
  periph: SimulatedPeripheral;
}> {
  rig = await makeRig("bluetooth");
  const board = new VirtualBoard();
  const periph = rig.central.addPeripheral(board.blePeripheral(ID));
  rig.link.ble.bleDevice = periph.device;
  await rig.link.ble.initBluetooth();
  return { rig, board, periph };
}

async function lastBleInDb(r: Rig): Promise<string | null | undefined> {
  return (await r.db.queryAdminSetByKey("last_connect_ble")).keyValue;
}

describe("BLE link through the simulated central", () => {
  it("connects, agrees MTU 512, turns notifications on, stores the device and reports success", async () => {
    rig = await makeRig("bluetooth");
    const results: BleConnectResultEvent[] = [];
    rig.bus.on(BleConnectResultEvent, (e) => results.push(e));
    const data: Uint8Array[] = [];
    rig.bus.on(BleDataEvent, (e) => data.push(e.value));
    const board = new VirtualBoard();
    const periph = rig.central.addPeripheral(board.blePeripheral(ID));
    rig.link.ble.bleDevice = periph.device;
    await rig.link.ble.initBluetooth();
    await settle();

    expect(rig.link.ble.bleConnected.value).toBe(true);
    expect(periph.device.mtuNow).toBe(512);
    expect(rig.link.statusIcon.value).toEqual({ kind: "bluetooth", connected: true });
    expect(await lastBleInDb(rig)).toBe(ID);
    expect(results).toEqual([new BleConnectResultEvent(true, "tips_bluetooth_connected")]);
    expect(rig.link.ble.connectingIndicator(ID).value).toBe(false);

    // A parameter read written over BLE is answered by a notification.
    await rig.link.sendCmdBytes(ScorvexUtils.buildReadParam());
    await settle();
    expect(board.snapshot.paramReads).toBe(1);
    expect(data).toHaveLength(1);
    expect(Array.from(data[0].subarray(0, 2))).toEqual([1, 1]);
  });

  it("writes three times 500 ms apart, and a failed write does not stop the repeats", async () => {
    const { rig, board, periph } = await connected();
    const image = new DeviceData();
    image.setGuest(3, 9);
    periph.failWrites = 1;
    await rig.link.sendCmdBytes(ScorvexUtils.buildWriteData(image));
    await settle();
    expect(board.snapshot.frames.ble).toBe(0);
    await rig.clock.advance(499);
    expect(board.snapshot.frames.ble).toBe(0);
    await rig.clock.advance(1);
    expect(board.snapshot.frames.ble).toBe(1);
    await rig.clock.advance(500);
    expect(board.snapshot.frames.ble).toBe(2);
    expect(board.snapshot.registers[9]).toBe(9);
  });

  it("reports refused notifications as a failed connection and leaves BLE down", async () => {
    rig = await makeRig("bluetooth");
    const results: BleConnectResultEvent[] = [];
    rig.bus.on(BleConnectResultEvent, (e) => results.push(e));
    const periph = rig.central.addPeripheral(new VirtualBoard().blePeripheral(ID));
    periph.refuseNotifications = true;
    rig.link.ble.bleDevice = periph.device;
    await rig.link.ble.initBluetooth();
    await settle();
    expect(rig.link.ble.bleConnected.value).toBe(false);
    expect(results).toEqual([
      new BleConnectResultEvent(false, "enabling notifications was refused"),
    ]);
  });

  it("a device tried after a failed attempt is never served by the first device's characteristics", async () => {
    rig = await makeRig("bluetooth");
    const first = rig.central.addPeripheral(new VirtualBoard().blePeripheral(ID));
    first.refuseNotifications = true;
    rig.link.ble.bleDevice = first.device;
    await rig.link.ble.initBluetooth();
    expect(rig.link.ble.writeCharacteristic).not.toBeNull();

    const model = new VirtualBoard().blePeripheral("AA:AA:AA:AA:AA:AA");
    const second = rig.central.addPeripheral({ ...model, services: [model.services[1]] });
    rig.link.ble.bleDevice = second.device;
    await rig.link.ble.initBluetooth();
    expect(toasts(rig.feedback)).toEqual(["warning:Service Not Found."]);
    expect([
      rig.link.ble.bleService,
      rig.link.ble.writeCharacteristic,
      rig.link.ble.notifyCharacteristic,
    ]).toEqual([null, null, null]);
    expect(rig.link.ble.bleConnected.value).toBe(false);
  });

  it.each([
    [
      "out of range",
      (p: SimulatedPeripheral) => (p.inRange = false),
      `warning:Connect Error: connection to ${ID} timed out`,
    ],
    ["a device without the board service", null, "warning:Service Not Found."],
  ])("shows the operator message for %s", async (_name, knob, expected) => {
    rig = await makeRig("bluetooth");
    const board = new VirtualBoard();
    const model = board.blePeripheral(ID);
    const periph = rig.central.addPeripheral(
      knob ? model : { ...model, services: [model.services[1]] },
    );
    knob?.(periph);
    rig.link.ble.bleDevice = periph.device;
    await rig.link.ble.initBluetooth();
    expect(toasts(rig.feedback)).toEqual([expected]);
    expect(rig.link.ble.bleConnected.value).toBe(false);
  });

  it("a dropped connection starts the 10 s tick, whose scan finds the last device and reconnects it", async () => {
    const { rig, board, periph } = await connected();
    rig.link.ble.listenScanningState();
    await rig.link.ble.startListen("professional");
    expect(rig.link.ble.bleStateSubscription).not.toBeNull();

    periph.dropConnection();
    await settle();
    expect(rig.link.ble.bleConnected.value).toBe(false);
    expect(rig.link.ble.bleDevice).toBeNull();
    expect(toasts(rig.feedback)).toContain("warning:tips_blue_tooth_disconnected");
    expect(rig.link.ble.reconnectTimer).not.toBeNull();

    await rig.clock.advance(9_999);
    expect(rig.central.scanLog).toHaveLength(0);
    await rig.clock.advance(1);
    expect(rig.central.scanLog.map((s) => [s.withRemoteIds, s.timeoutMs])).toEqual([
      [[ID], 15_000],
    ]);
    expect(rig.link.ble.isScanning.value).toBe(true);

    await rig.clock.advance(100); // the board's advertisement arrives
    await settle();
    expect(rig.link.ble.bleConnected.value).toBe(true);
    expect(periph.connectCount).toBe(2);
    expect(rig.link.ble.isScanning.value).toBe(false);
    expect(rig.link.ble.reconnectTimer).toBeNull();

    // Frames reach the board again after the reconnection.
    await rig.link.sendCmdBytes(ScorvexUtils.buildBeep());
    await settle();
    expect(board.snapshot.beeps).toBe(1);

    // The state listener still watches the reconnected device: a second drop is noticed too.
    periph.dropConnection();
    await settle();
    expect(rig.link.ble.bleConnected.value).toBe(false);
    expect(
      toasts(rig.feedback).filter((t) => t === "warning:tips_blue_tooth_disconnected"),
    ).toHaveLength(2);
    await rig.clock.advance(10_100);
    await settle();
    expect(rig.link.ble.bleConnected.value).toBe(true);
    expect(periph.connectCount).toBe(3);
  });

  it("the simple screen's handling connects only the result whose id is the last device", async () => {
    rig = await makeRig("bluetooth");
    const other = rig.central.addPeripheral(
      new VirtualBoard("other").blePeripheral("AA:AA:AA:AA:AA:AA"),
    );
    const mine = rig.central.addPeripheral(new VirtualBoard().blePeripheral(ID));
    rig.link.ble.lastBleId.value = ID;
    await rig.link.ble.startListen("simple");
    await rig.central.startScan({ timeoutMs: 15_000 });
    await rig.clock.advance(100);
    await settle();
    expect(rig.link.ble.bleDevice).toBe(mine.device);
    expect(rig.link.ble.bleConnected.value).toBe(true);
    expect(other.connectCount).toBe(0);
  });

  it("a closed BLE link leaves no repeat armed: the pending copies go with it", async () => {
    rig = await makeRig("bluetooth");
    const board = new VirtualBoard();
    rig.link.ble.bleDevice = rig.central.addPeripheral(board.blePeripheral(ID)).device;
    await rig.link.ble.initBluetooth();
    expect(rig.link.ble.bleConnected.value).toBe(true);
    const idle = rig.clock.pendingTimers();
    const image = new DeviceData();
    image.setGuest(2, 5);
    await rig.link.sendCmdBytes(ScorvexUtils.buildWriteData(image));
    expect(rig.clock.pendingTimers()).toBeGreaterThan(idle);
    await rig.link.ble.close();
    expect(rig.clock.pendingTimers()).toBe(idle);
  });

  it("checkIsConnect run twice while BLE is down leaves exactly one reconnection timer", async () => {
    rig = await makeRig("bluetooth");
    await rig.link.ble.saveLastConnectBLE(ID);
    const before = rig.clock.pendingTimers();
    await rig.link.checkIsConnect();
    await rig.link.checkIsConnect();
    expect(rig.clock.pendingTimers() - before).toBe(1);
    expect(rig.link.ble.lastBleId.value).toBe(ID);
    expect(toasts(rig.feedback)).toEqual([
      "warning:tips_please_select_connect_ble",
      "warning:tips_please_select_connect_ble",
    ]);
    await rig.link.ble.stopTimer();
    expect(rig.clock.pendingTimers()).toBe(before);
  });

  it("after the operator disconnected, the tick only warns and scans for nothing", async () => {
    rig = await makeRig("bluetooth");
    await rig.link.ble.saveLastConnectBLE(ID);
    await rig.link.checkIsConnect();
    await rig.link.ble.saveLastConnectBLE("");
    await rig.clock.advance(10_000);
    expect(rig.central.scanLog).toHaveLength(0);
    expect(toasts(rig.feedback)).toContain("warning:tips_please_reconnect_bluetooth");
  });

  it("a tap on the status icon cancels the listeners and the tick and opens the device list", async () => {
    const { rig } = await connected();
    rig.link.ble.listenScanningState();
    await rig.link.ble.startListen("professional");
    rig.link.ble.startReconnectTimer();
    await rig.link.onStatusIconTap();
    expect(rig.navigations).toBe(1);
    expect([
      rig.link.ble.bleStateSubscription,
      rig.link.ble.scanResultSubscription,
      rig.link.ble.scanningSubscription,
    ]).toEqual([null, null, null]);
    expect(rig.link.ble.reconnectTimer).toBeNull();
  });

  it("resetBLE forgets the device and its characteristics", async () => {
    const { rig, periph } = await connected();
    await rig.link.ble.resetBLE();
    expect(periph.isConnected).toBe(false);
    expect([
      rig.link.ble.bleDevice,
      rig.link.ble.writeCharacteristic,
      rig.link.ble.notifyCharacteristic,
    ]).toEqual([null, null, null]);
    expect(rig.link.ble.bleConnected.value).toBe(false);
  });
});
