import { afterEach, describe, expect, it } from "vitest";
import { BleConnectEvent, BleConnectResultEvent } from "../../src/core/events.js";
import type { AdvertisementData, BleScanResult } from "../../src/link/ble/ble-types.js";
import { MAX_SCAN_RESULTS } from "../../src/link/ble/scan-result-list.js";
import { NobleCentral } from "../../src/link/ble/noble-central.js";
import type { AddPeripheralOptions } from "../../src/link/ble/simulated-central.js";
import { LAST_CONNECT_BLE, RECONNECT_PERIOD_MS } from "../../src/link/ble-link.js";
import { prettyException } from "../../src/pages/ble-list/pretty-exception.js";
import { LIST_SCAN_OPTIONS } from "../../src/pages/ble-list/scan-screen.js";
import {
  MAX_DETAIL_CHARS,
  MAX_ROW_NAME_CHARS,
  scanDetailLines,
} from "../../src/pages/ble-list/scan-row-format.js";
import { englishText, msg } from "../../src/shared/i18n/index.js";
import type { BleListView, ScanResultRowView } from "../../src/shared/views/ble-list.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { fakeNoble } from "../link/fake-noble.js";
import {
  BOARD_ID,
  OTHER_BOARD_ID,
  bleListRig,
  flush,
  openList,
  type BleRig,
  type BleRigOptions,
} from "./ble-list-fixture.js";

type Rig = BleRig;

let rig: Rig | null = null;
const cleanups: (() => void)[] = [];

afterEach(async () => {
  for (const c of cleanups.splice(0)) c();
  await rig?.dispose();
  rig = null;
});

async function makeRig(opts: BleRigOptions = {}): Promise<Rig> {
  rig = await bleListRig(opts);
  return rig;
}

const page = (r: Rig) => r.t.view<BleListView>().page;
const scanRows = (r: Rig): ScanResultRowView[] => page(r).scan?.scanResults ?? [];
const row = (r: Rig, id: string) => scanRows(r).find((x) => x.remoteId === id);

async function connect(r: Rig, id = BOARD_ID): Promise<void> {
  expect(await r.t.send("toggle", { list: "scan", remoteId: id, on: true })).toMatchObject({
    ok: true,
  });
  await flush(r.t);
}

describe("the device list's two screens", () => {
  it("shows the adapter state without scanning, then scans at once when the adapter comes on", async () => {
    const r = await makeRig({ adapter: "off" });
    await openList(r);
    expect(r.t.view().route.name).toBe("/bluetoothList");
    expect(page(r)).toMatchObject({ kind: "bleList", adapterState: "off", scan: null });
    expect(r.central.scanLog).toHaveLength(0);
    expect(r.t.view().orientation).toBe("portraitUp");

    expect(await r.t.send("turnOn", {})).toMatchObject({ ok: true });
    await r.t.clock.advance(200);
    await flush(r.t);
    expect(page(r).adapterState).toBe("on");
    expect(r.central.scanLog).toEqual([LIST_SCAN_OPTIONS]);
    expect(page(r).scan?.isScanning).toBe(true);
    expect(scanRows(r).map((x) => x.remoteId)).toContain(BOARD_ID);

    // The adapter going off closes the scan screen with its subscriptions.
    r.central.setAdapterState("off");
    await flush(r.t);
    expect(page(r).scan).toBeNull();
    expect(r.bus.subscriberCount(BleConnectEvent)).toBe(0);
  });

  it("on a host without an adapter names the state and reports TURN ON's failure in red", async () => {
    const noAdapter = new NobleCentral(() =>
      Promise.reject(new Error("No compatible USB Bluetooth 4.0 device found")),
    );
    const r = await makeRig({ central: noAdapter });
    await openList(r);
    expect(page(r)).toMatchObject({ adapterState: "unavailable", scan: null });
    expect(await r.t.send("turnOn", {})).toMatchObject({ ok: true });
    expect(englishText(page(r).snack!.text)).toMatch(/^Error Turning On: /);
    expect(r.t.view().route.name).toBe("/bluetoothList");
    // The scan screen's controls are refused clearly while the adapter-off screen shows.
    expect(await r.t.send("scan", {})).toMatchObject({ ok: false, code: "stale" });
  });

  it("logs the life cycle, and closing restores the scoring screen's orientation", async () => {
    const r = await makeRig({ displayMode: 2 });
    await openList(r);
    await r.t.send("lifecycle", { state: "resumed" });
    await r.t.send("lifecycle", { state: "paused" });
    expect(r.debug).toEqual(
      expect.arrayContaining([
        "App lifecycle state changed to: resumed",
        "回到前台",
        "App is in foreground",
        "App is paused",
      ]),
    );
    expect(r.t.view().orientation).toBe("portraitUp");
    await r.t.send("back");
    expect(r.t.view().route.name).toBe("/simple"); // display mode 2
    expect(r.debug).toEqual(expect.arrayContaining(["scanScreen dispose", "bleListPage dispose"]));
  });
});

describe("scan rows", () => {
  it("shows every row form from the virtual neighbours", async () => {
    const r = await makeRig();
    await openList(r);
    const board = row(r, BOARD_ID)!;
    expect(board).toMatchObject({
      platformName: "Scorvex board",
      rssi: "-48",
      switchOn: false,
      connecting: false,
    });
    expect(board.details).toContainEqual({
      label: "Service UUIDs",
      value: "0000FFF0-0000-1000-8000-00805F9B34FB, 0000180F-0000-1000-8000-00805F9B34FB",
    });
    // No platform name: the remote id alone is the title.
    const beacon = row(r, "6F:12:9A:E0:44:C3")!;
    expect(beacon.platformName).toBe("");
    expect(beacon.details.map((d) => d.label)).toEqual(["Manufacturer Data"]);
    expect(beacon.details[0].value).toMatch(/^\[4C, 00, 02, 15, F7, 82, /);
    const keypad = row(r, "5C:F3:70:A1:22:9D")!;
    expect(keypad.details).toEqual([
      { label: "Name", value: "Umpire Keypad" },
      { label: "Tx Power Level", value: "0" },
      { label: "Appearance", value: "0x3c1" },
      { label: "Service UUIDs", value: "00001812-0000-1000-8000-00805F9B34FB" },
    ]);
    expect(row(r, "0A:77:E1:39:5C:02")!.details).toContainEqual({
      label: "Service Data",
      value: "0000FEAA-0000-1000-8000-00805F9B34FB: [10, EE, 03, 73, 63, 6F, 72, 76, 65, 78]",
    });
  });

  const ad = (over: Partial<AdvertisementData>): AdvertisementData => ({
    advName: "",
    txPowerLevel: null,
    appearance: null,
    connectable: true,
    manufacturerData: new Map(),
    serviceUuids: [],
    serviceData: new Map(),
    ...over,
  });

  it.each([
    ["appearance 0 is hidden", ad({ appearance: 0 }), []],
    ["appearance 0x03C1", ad({ appearance: 0x03c1 }), [{ label: "Appearance", value: "0x3c1" }]],
    [
      "an empty name is hidden, Tx power 0 is shown",
      ad({ txPowerLevel: 0 }),
      [{ label: "Tx Power Level", value: "0" }],
    ],
    [
      "two manufacturers, id low byte first, empty data",
      ad({
        manufacturerData: new Map([
          [0x0a0b, Uint8Array.of(0xff, 0x1)],
          [0x0059, new Uint8Array()],
        ]),
      }),
      [{ label: "Manufacturer Data", value: "[0B, 0A, FF, 01], [59, 00]" }],
    ],
    [
      "two service data entries",
      ad({
        serviceData: new Map([
          ["feaa", Uint8Array.of(0xab)],
          ["181a", new Uint8Array()],
        ]),
      }),
      [{ label: "Service Data", value: "FEAA: [AB], 181A: []" }],
    ],
  ])("%s", (_name, data, lines) => {
    expect(scanDetailLines(data)).toEqual(lines);
  });

  it.each([
    ["an error object", new Error("adapter gone"), "Start Scan Error: adapter gone"],
    ["a thrown text", "busy", "Start Scan Error:busy"],
    ["a thrown number", 133, "Start Scan Error:133"],
  ])("prettyException with %s", (_n, e, text) => {
    expect(englishText(prettyException("ble_start_scan_error", e))).toBe(text);
  });
});

describe("connecting and disconnecting", () => {
  it("connects the board with the overlay, reports in green and goes back on OK", async () => {
    const r = await makeRig();
    await openList(r);
    const loading: boolean[] = [];
    cleanups.push(r.t.feedback.on((e) => e.type === "loading" && loading.push(e.show)));
    await connect(r);
    expect(r.tennis.links.ble.bleConnected.value).toBe(true);
    expect(loading).toEqual([true, false]);
    expect(r.t.feedback.recent).toContainEqual(
      expect.objectContaining({ type: "loading", show: true, text: msg("tips_working") }),
    );
    expect(r.t.view().feedback.singleMsg).toMatchObject({
      textKey: "tips_bluetooth_connected",
      color: "green",
    });
    expect(row(r, BOARD_ID)?.switchOn).toBe(true);
    expect(r.central.isScanningNow).toBe(false); // the switch stopped the scan
    expect((await r.db.queryAdminSetByKey(LAST_CONNECT_BLE)).keyValue).toBe(BOARD_ID);

    await r.t.send("singleMsg.ok", { id: r.t.view().feedback.singleMsg!.id });
    await r.t.send("confirm", {});
    expect(r.t.view().route.name).toBe("/index");
    expect(r.t.view().orientation).toBe("landscapeLeft");
  });

  it("refuses a second device while one is connected, and leaves its switch off", async () => {
    const r = await makeRig();
    await openList(r);
    await connect(r);
    await r.t.send("singleMsg.ok", { id: r.t.view().feedback.singleMsg!.id });
    await r.t.send("scan", {});
    await r.t.clock.advance(200);
    await flush(r.t);
    await connect(r, OTHER_BOARD_ID);
    expect(r.t.view().feedback.singleMsg).toMatchObject({
      textKey: "tips_device_connected_please_disconnected_first",
      color: "red",
    });
    expect(row(r, OTHER_BOARD_ID)?.switchOn).toBe(false);
    expect(r.otherPeripheral.connectCount).toBe(0);
    expect(r.tennis.links.ble.bleDevice?.remoteId).toBe(BOARD_ID);
  });

  it("OK without a connected device says so and stays", async () => {
    const r = await makeRig();
    await openList(r);
    await r.t.send("confirm", {});
    expect(r.t.view().feedback.singleMsg).toMatchObject({
      textKey: "tips_please_select_connect_ble",
      color: "red",
    });
    expect(r.t.view().route.name).toBe("/bluetoothList");
  });

  it("opening and closing the list twice, then connecting, makes one connection attempt", async () => {
    const r = await makeRig();
    for (let i = 0; i < 2; i++) {
      await openList(r);
      await r.t.send("back");
      expect(r.t.view().route.name).toBe("/index");
    }
    expect(r.bus.subscriberCount(BleConnectEvent)).toBe(0);
    expect(r.bus.subscriberCount(BleConnectResultEvent)).toBe(0);
    await openList(r);
    expect(r.bus.subscriberCount(BleConnectEvent)).toBe(1);
    await connect(r);
    expect(r.boardPeripheral.connectCount).toBe(1);
    const results = r.t.feedback.recent.filter((e) => e.type === "singleMsg");
    expect(results).toHaveLength(1);
  });

  it("with the list open in two browsers, a switch connects once, for the browser that turned it", async () => {
    const r = await makeRig();
    await openList(r);
    const other = r.t.app.sessions.get("other");
    r.t.app.navFor(other).replace("/bluetoothList");
    await flush(r.t);
    expect(r.bus.subscriberCount(BleConnectEvent)).toBe(2);
    await connect(r);
    expect(r.boardPeripheral.connectCount).toBe(1);
    expect(r.t.feedback.recent.filter((e) => e.type === "loading" && e.show)).toHaveLength(1);
    expect(r.t.view().feedback.singleMsg).toMatchObject({
      textKey: "tips_bluetooth_connected",
      modal: true,
    });
    expect(r.t.app.viewFor(other).value.feedback.singleMsg).toBeNull();
  });

  it("a failed connection puts the switch back and reports the error", async () => {
    const r = await makeRig();
    await openList(r);
    r.boardPeripheral.failConnect = "connection to C0:FF:EE:00:00:01 timed out";
    await connect(r);
    expect(r.tennis.links.ble.bleConnected.value).toBe(false);
    expect(row(r, BOARD_ID)?.switchOn).toBe(false);
    expect(englishText(r.t.view().feedback.toast!.textKey)).toMatch(/^Connect Error: .*timed out/);
    expect(r.t.view().feedback.loading).toBeNull();
  });

  it("a disconnect clears the last device, after which the reconnection tick only warns", async () => {
    const r = await makeRig();
    await openList(r);
    await connect(r);
    await r.t.send("singleMsg.ok", { id: r.t.view().feedback.singleMsg!.id });
    expect(await r.t.send("toggle", { list: "scan", remoteId: BOARD_ID, on: false })).toEqual({
      ok: true,
    });
    await flush(r.t);
    expect(r.tennis.links.ble.bleConnected.value).toBe(false);
    expect(r.boardPeripheral.isConnected).toBe(false);
    expect(r.tennis.links.ble.lastBleId.value).toBe("");
    expect((await r.db.queryAdminSetByKey(LAST_CONNECT_BLE)).keyValue).toBe("");
    expect(r.t.view().feedback.singleMsg).toMatchObject({
      textKey: "tips_bluetooth_disconnected",
      color: "red",
    });
    expect(row(r, BOARD_ID)?.switchOn).toBe(false);

    const scans = r.central.scanLog.length;
    r.tennis.links.ble.startReconnectTimer();
    await r.t.clock.advance(RECONNECT_PERIOD_MS);
    await flush(r.t);
    expect(r.central.scanLog).toHaveLength(scans);
    expect(r.t.feedback.recent.at(-1)).toMatchObject({
      type: "toast",
      textKey: "tips_please_reconnect_bluetooth",
    });
  });

  it("lists a connected board as a system device, whose switch disconnects it", async () => {
    const r = await makeRig();
    await openList(r);
    await connect(r);
    await r.t.send("singleMsg.ok", { id: r.t.view().feedback.singleMsg!.id });
    await r.t.send("scan", {});
    await flush(r.t);
    expect(page(r).scan?.systemDevices).toEqual([
      { remoteId: BOARD_ID, platformName: "Scorvex board", switchOn: true, connecting: false },
    ]);
    await r.t.send("toggle", { list: "system", remoteId: BOARD_ID, on: false });
    await flush(r.t);
    expect(r.boardPeripheral.isConnected).toBe(false);
    expect(page(r).scan?.systemDevices[0].switchOn).toBe(false);
  });
});

describe("scan controls", () => {
  it("stops, rescans, and the pull-down refresh scans only when none runs", async () => {
    const r = await makeRig();
    await openList(r);
    await r.t.send("stop", {});
    await flush(r.t);
    expect(page(r).scan?.isScanning).toBe(false);
    expect(scanRows(r).length).toBeGreaterThan(0); // stopping keeps the rows

    await r.t.send("pullRefresh", {});
    expect(page(r).scan).toMatchObject({ refreshing: true, isScanning: true });
    const scans = r.central.scanLog.length;
    await r.t.send("pullRefresh", {});
    expect(r.central.scanLog).toHaveLength(scans); // a scan runs: no second one
    await r.t.clock.advance(500);
    expect(page(r).scan?.refreshing).toBe(false);

    await r.t.send("scan", {});
    expect(scanRows(r)).toEqual([]); // a new scan starts from an empty list
    await r.t.clock.advance(15_000);
    await flush(r.t);
    expect(page(r).scan?.isScanning).toBe(false); // every scan stops by itself after 15 s
    expect(scanRows(r).length).toBe(7);
  });

  it("shows a scan failure in the red bar, one at a time, for a few seconds", async () => {
    const r = await makeRig();
    await openList(r);
    r.central.setAdapterState("off");
    r.central.setAdapterState("on"); // a fresh scan screen
    await flush(r.t);
    const start = r.central.startScan.bind(r.central);
    r.central.startScan = () => Promise.reject(new Error("Scanning too frequently"));
    await r.t.send("scan", {});
    expect(englishText(page(r).snack!.text)).toBe("Start Scan Error: Scanning too frequently");
    const first = page(r).snack!.id;
    await r.t.send("scan", {});
    expect(page(r).snack?.id).not.toBe(first);
    expect(await r.t.send("snack.dismiss", { id: first })).toMatchObject({
      ok: false,
      code: "stale",
    });
    await r.t.clock.advance(4000);
    expect(page(r).snack).toBeNull();
    r.central.startScan = start;
  });

  it("refuses a switch for a device no longer listed, and bad arguments", async () => {
    const r = await makeRig();
    await openList(r);
    expect(
      await r.t.send("toggle", { list: "scan", remoteId: "00:00:00:00:00:00", on: true }),
    ).toMatchObject({
      ok: false,
      code: "stale",
    });
    expect(
      await r.t.send("toggle", { list: "elsewhere", remoteId: BOARD_ID, on: true }),
    ).toMatchObject({
      ok: false,
      code: "malformed",
    });
  });
});

describe("a hall of hostile advertisers", () => {
  // One 1 MB name and one 2,000-manufacturer advertisement shared by every hostile device, so the
  // test itself stays small while each device claims them.
  const hugeName = "\u{1F3BE}".repeat(500_000);
  const block = new Uint8Array(64 * 1024).fill(0xab);
  const hugeAd: AddPeripheralOptions = {
    manufacturerData: new Map(Array.from({ length: 2000 }, (_, i) => [i, block] as const)),
    serviceData: new Map(Array.from({ length: 2000 }, (_, i) => [`svc-${i}`, block] as const)),
    txPowerLevel: 2 ** 31,
    appearance: 0xffff,
  };
  // Unusable ids, one that repeats another's, and the board's own, claimed again.
  const idOf = (i: number) =>
    ["", "x".repeat(10_000), "AA:BB\n", `EE:${i % 7}`, BOARD_ID, `D0:${i}`][i % 6];
  /** Bytes of the device list's view: what every browser showing it receives. */
  const viewBytes = (r: Rig) => JSON.stringify(r.t.view().page).length;

  it("5,000 of them leave the list capped and its view small; the board is listed once and connects", async () => {
    const r = await makeRig();
    for (let i = 0; i < 5000; i++) {
      const model = { ...new VirtualBoard().blePeripheral(idOf(i)), platformName: hugeName };
      // All fainter than the board (-48), some with no usable signal strength at all.
      r.central.addPeripheral(model, { ...hugeAd, rssi: i % 11 === 0 ? NaN : -49 - (i % 50) });
    }
    await openList(r);
    const rows = scanRows(r);
    expect(rows.length).toBe(MAX_SCAN_RESULTS);
    expect(rows.filter((x) => x.remoteId === BOARD_ID)).toHaveLength(1);
    expect(row(r, BOARD_ID)?.platformName).toBe("Scorvex board");
    expect(rows.every((x) => /^[!-~]{1,64}$/.test(x.remoteId))).toBe(true);
    expect(new Set(rows.map((x) => x.remoteId)).size).toBe(rows.length);
    const hostile = rows.find((x) => x.platformName !== "Scorvex board" && x.platformName !== "")!;
    expect(hostile.platformName.length).toBeLessThanOrEqual(MAX_ROW_NAME_CHARS);
    expect(hostile.platformName.endsWith("…")).toBe(true);
    expect(hostile.platformName).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/); // no half emoji
    expect(hostile.details.every((d) => d.value.length <= MAX_DETAIL_CHARS)).toBe(true);
    // 64 rows of at most a 64-character name and six 256-character lines, with their labels.
    expect(viewBytes(r)).toBeLessThan(160_000);

    await connect(r);
    expect(r.tennis.links.ble.bleConnected.value).toBe(true);
    expect(r.boardPeripheral.connectCount).toBe(1);
  });

  it("a louder device takes the faintest row of a full list; a fainter one is left out", async () => {
    const r = await makeRig();
    for (let i = 0; i < 200; i++)
      r.central.addPeripheral(new VirtualBoard().blePeripheral(`D1:${i}`), { rssi: -90 });
    await openList(r);
    expect(scanRows(r)).toHaveLength(MAX_SCAN_RESULTS);
    // Two devices come into range while the scan runs.
    const late = r.central.addPeripheral(new VirtualBoard().blePeripheral("D2:LOUD"), {
      rssi: -30,
      inRange: false,
    });
    const faint = r.central.addPeripheral(new VirtualBoard().blePeripheral("D2:FAINT"), {
      rssi: -99,
      inRange: false,
    });
    late.inRange = true;
    faint.inRange = true;
    await r.t.clock.advance(200);
    await flush(r.t);
    expect(scanRows(r)).toHaveLength(MAX_SCAN_RESULTS);
    expect(row(r, late.device.remoteId)).toBeDefined();
    expect(row(r, "D2:FAINT")).toBeUndefined();
    expect(row(r, BOARD_ID)).toBeDefined(); // at -48 it was never the faintest
  });

  it("the real adapter's central caps its list the same way under a flood of discoveries", async () => {
    const noble = fakeNoble();
    const central = new NobleCentral(noble.loader);
    await central.startScan(LIST_SCAN_OPTIONS);
    let last: readonly BleScanResult[] = [];
    central.scanResults.listen((l) => (last = l));
    for (let i = 0; i < 10_000; i++)
      noble.discover({ id: `p${i}`, address: idOf(i), rssi: -40 - (i % 60), localName: hugeName });
    expect(last.length).toBe(MAX_SCAN_RESULTS);
    expect(last.every((x) => x.rssi === -40)).toBe(true); // the loudest made it
    await central.stopScan();
  });
});
