// The BLE link: the board's serial-over-BLE module found by the central, its write and notify
// characteristics, the connection-state watch and the 10 s reconnection tick with the scoring
// screens' scan-result handling.
import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import {
  type Clock,
  type TimerHandle,
  debugPrint,
  type EventBus,
  type Subscription,
  BleConnectResultEvent,
  BleDataEvent,
  type Feedback,
} from "../core/index.js";
import { type DbManager, LAST_CONNECT_BLE_KEY } from "../db/index.js";
import { ScorvexUtils, toHex } from "../protocol/index.js";
import { errorText, clipText, msg, withError } from "../shared/index.js";
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
  BleSubscription,
} from "./ble/ble-types.js";
import { sameUuid } from "./ble/uuid.js";
import { failed, sent, skipped, type FrameKind, type Link, type SendResult } from "./link.js";
import { RepeatSchedule } from "./repeat-schedule.js";

/** BLE repeats: three writes, 500 ms apart, each with a 2 s time-out. */
export const BLE_REPEATS = 3;
export const BLE_REPEAT_GAP_MS = 500;
export const BLE_WRITE_TIMEOUT_MS = 2000;
export const RECONNECT_PERIOD_MS = 10_000;
/** Every scan the system starts stops by itself after 15 s. */
export const SCAN_TIMEOUT_MS = 15_000;
export const REQUESTED_MTU = 512;
export const LAST_CONNECT_BLE = LAST_CONNECT_BLE_KEY;
/** ATT header bytes a write spends of the MTU. */
const ATT_WRITE_OVERHEAD = 3;
/** ATT caps an attribute value at 512 bytes: a longer notification is no device's. */
export const MAX_NOTIFICATION_BYTES = 512;
/** A device's name as the links panel shows it. */
export const MAX_DEVICE_NAME_CHARS = 64;

/** Which scoring screen installed the scan-result handling; they pick the device differently. */
export type ScanScreenVariant = "professional" | "simple";

/** The database operations the BLE link uses. */
export type BleLinkDb = Pick<DbManager, "queryAdminSetByKey" | "insertOrUpdateAdminSet">;

export interface BleHealth {
  /** The device's name (its id when it has none). */
  device: string | null;
  state: "connected" | "connecting" | "not connected" | "no device";
  mtu: number | null;
  lastWriteError: string | null;
}

export interface BleLinkOptions {
  clock: Clock;
  bus: EventBus;
  feedback: Feedback;
  db: () => BleLinkDb;
  central: BleCentral;
  /** Replaces the current screen with the BLE device list. */
  showBluetoothList: () => void;
}

export class BleLink implements Link {
  readonly type = "bluetooth" as const;
  readonly central: BleCentral;
  readonly #device = signal<BleDevice | null>(null);
  get bleDevice(): BleDevice | null {
    return this.#device.value;
  }
  set bleDevice(device: BleDevice | null) {
    this.#device.value = device;
  }
  bleServices: BleService[] = [];
  bleService: BleService | null = null;
  notifyCharacteristic: BleCharacteristic | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  notifySubscription: BleSubscription | null = null;
  readonly bleConnected = signal(false);
  readonly connected: ReadonlySignal<boolean> = this.bleConnected;
  readonly lastBleId = signal("");
  bleStateSubscription: BleSubscription | null = null;
  scanResultSubscription: BleSubscription | null = null;
  readonly scanResults = signal<readonly BleScanResult[]>([]);
  scanningSubscription: BleSubscription | null = null;
  readonly isScanning = signal(false);
  reconnectTimer: TimerHandle | null = null;
  /** The scoring screens' subscriptions to BleDataEvent and DataEvent, kept here across screens. */
  bleDataSubscription: Subscription | null = null;
  dataEventSubscription: Subscription | null = null;

  readonly lastWriteError = signal<string | null>(null);

  /** The device, its state and MTU, and the last write error, for the links panel. */
  readonly health: ReadonlySignal<BleHealth> = computed(() => {
    const device = this.#device.value;
    const up = this.bleConnected.value;
    const connecting = device ? this.connectingIndicator(device.remoteId).value : false;
    const name = device ? device.platformName || device.advName || device.remoteId : null;
    return {
      device: name === null ? null : clipText(name, MAX_DEVICE_NAME_CHARS),
      state: up ? "connected" : connecting ? "connecting" : device ? "not connected" : "no device",
      mtu: up && device ? device.mtuNow : null,
      lastWriteError: this.lastWriteError.value,
    };
  });

  readonly #opts: BleLinkOptions;
  readonly #repeats: RepeatSchedule;
  /**
   * The remote ids a connection attempt runs for (the device list shows a spinner). Only ids under
   * an attempt are held: a hall of devices listed and never connected leaves nothing behind.
   */
  readonly #connecting = signal<ReadonlySet<string>>(new Set());
  #initBluetoothRun: Promise<void> | null = null;
  #scanHandlerBusy = false;

  constructor(opts: BleLinkOptions) {
    this.#opts = opts;
    this.central = opts.central;
    this.#repeats = new RepeatSchedule(opts.clock);
  }

  get #feedback(): Feedback {
    return this.#opts.feedback;
  }

  /** Three writes 500 ms apart; resolves what became of the first. */
  send(frame: Uint8Array, kind: FrameKind = "other"): Promise<SendResult> {
    if (!this.bleConnected.value) {
      debugPrint("BLE NOT CONNECT");
      return Promise.resolve(skipped("BLE NOT CONNECT"));
    }
    let first: Promise<SendResult> | undefined;
    this.#repeats.run(
      BLE_REPEATS,
      BLE_REPEAT_GAP_MS,
      () => {
        const r = this.#write(frame);
        first ??= r;
      },
      kind === "score" ? "board" : undefined,
    );
    return first!;
  }

  /** One write with response; the schedule goes on whatever it does. A failure is only logged. */
  #write(bytes: Uint8Array): Promise<SendResult> {
    const ch = this.writeCharacteristic;
    if (!ch) return Promise.resolve(skipped("no write characteristic"));
    return ch.write(bytes, { timeoutMs: BLE_WRITE_TIMEOUT_MS }).then(
      () => sent,
      (e: unknown) => {
        debugPrint("BLE write failed:", errorText(e));
        this.lastWriteError.value = errorText(e);
        return failed(e);
      },
    );
  }

  /**
   * Writes a frame longer than one write in consecutive pieces of at most `chunkCap` bytes (and
   * never more than the MTU allows), each a write with response, issued in order without waiting
   * for the previous; resolves when all have settled, failed on the first that failed.
   */
  async splitWrite(
    frame: Uint8Array,
    chunkCap: number,
    timeoutMs = BLE_WRITE_TIMEOUT_MS,
  ): Promise<SendResult> {
    const ch = this.writeCharacteristic;
    const device = this.bleDevice;
    if (!ch || !device) return skipped("no write characteristic");
    const chunk = Math.max(1, Math.min(chunkCap, device.mtuNow - ATT_WRITE_OVERHEAD));
    const writes: Promise<void>[] = [];
    for (let at = 0; at < frame.length; at += chunk) {
      writes.push(ch.write(frame.subarray(at, at + chunk), { timeoutMs }));
    }
    const settled = await Promise.allSettled(writes);
    const bad = settled.find((s) => s.status === "rejected");
    if (bad) {
      debugPrint("BLE write failed:", errorText(bad.reason));
      this.lastWriteError.value = errorText(bad.reason);
      return failed(bad.reason);
    }
    return sent;
  }

  async guard(): Promise<boolean> {
    if (this.bleConnected.value) return true;
    this.#feedback.warning("tips_title", "tips_please_connect_ble_first");
    return Promise.resolve(false);
  }

  /** A scoring screen opens: greet a connected board, or start looking for the last one. */
  async check(): Promise<void> {
    if (this.bleConnected.value) {
      this.#feedback.success("tips_title", "tips_device_connect_success");
      return;
    }
    const entry = await this.#opts.db().queryAdminSetByKey(LAST_CONNECT_BLE);
    if ("keyValue" in entry) {
      const value = entry.keyValue ?? "";
      if (value !== "") {
        this.lastBleId.value = value;
        debugPrint("启动定时任务，检查设备连接");
        this.startReconnectTimer();
      } else {
        debugPrint("最后访问蓝牙 mac : " + value);
      }
    }
    this.#feedback.warning("tips_title", "tips_please_select_connect_ble");
  }

  /** The status icon: the device list, whatever the state (also while connected). */
  refresh(): Promise<void> {
    this.cancelBleStateSubscription();
    this.cancelScanResultSubscription();
    this.scanningSubscription?.cancel();
    this.scanningSubscription = null;
    this.isScanning.value = false;
    this.stopReconnectTimer();
    this.#opts.showBluetoothList();
    return Promise.resolve();
  }

  async open(): Promise<boolean> {
    await this.initBluetooth();
    return this.bleConnected.value;
  }

  lowerFlags(): void {
    this.bleConnected.value = false;
  }

  whenSendsDone(): Promise<void> {
    return this.#repeats.whenDone();
  }

  async close(): Promise<void> {
    this.#repeats.cancelAll();
    this.stopReconnectTimer();
    this.cancelBleStateSubscription();
    this.cancelScanResultSubscription();
    this.scanningSubscription?.cancel();
    this.scanningSubscription = null;
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    return Promise.resolve();
  }

  /** The connecting indicator of one device: true while a connection attempt runs. */
  connectingIndicator(remoteId: string): ReadonlySignal<boolean> {
    return computed(() => this.#connecting.value.has(remoteId));
  }

  /** Connects `device` with its connecting indicator on for the attempt; a failure is passed on. */
  async connectAndUpdateStream(device: BleDevice): Promise<void> {
    const id = device.remoteId;
    this.#connecting.value = new Set(this.#connecting.value).add(id);
    try {
      await device.connect();
    } finally {
      const left = new Set(this.#connecting.value);
      left.delete(id);
      this.#connecting.value = left;
    }
  }

  /** Connects `bleDevice`, finds the board's characteristics and turns notifications on. */
  initBluetooth(): Promise<void> {
    // One attempt at a time: a second call while one runs joins it.
    this.#initBluetoothRun ??= this.#initBluetooth().finally(() => (this.#initBluetoothRun = null));
    return this.#initBluetoothRun;
  }

  async #initBluetooth(): Promise<void> {
    const device = this.bleDevice;
    if (!device) return;
    let services: BleService[];
    try {
      await this.connectAndUpdateStream(device);
      services = await device.discoverServices();
    } catch (e) {
      this.#feedback.warning("tips_title", withError("ble_connect_error", errorText(e)));
      return;
    }
    // What an earlier, failed attempt found belongs to that device: never write through it.
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    this.bleService = null;
    this.notifyCharacteristic = null;
    this.writeCharacteristic = null;
    this.bleServices = services;
    for (const s of services) {
      debugPrint(" =========> " + s.uuid);
      if (sameUuid(s.uuid, ScorvexUtils.SERVICE_UUUID)) this.bleService = s;
    }
    const service = this.bleService;
    if (!service) {
      this.#feedback.warning("tips_title", msg("ble_service_not_found"));
      return;
    }
    for (const c of service.characteristics) {
      debugPrint("=======> " + c.uuid);
      const props = `write: ${c.properties.write}, read: ${c.properties.read}, notify: ${c.properties.notify}`;
      if (sameUuid(c.uuid, ScorvexUtils.NOTIFY_UUID)) {
        debugPrint("找到 " + c.uuid);
        debugPrint(props);
        this.notifyCharacteristic = c;
      }
      if (sameUuid(c.uuid, ScorvexUtils.WRITE_UUID)) {
        debugPrint(props);
        this.writeCharacteristic = c;
      }
    }
    const notify = this.notifyCharacteristic;
    if (!notify) {
      this.#feedback.warning("tips_title", "tips_ble_device_not_found");
      return;
    }
    if (!this.writeCharacteristic) return;
    debugPrint(
      "4.1.当前mtu: " + device.mtuNow + " 请求设置mtu为512 >>>>>>name: " + device.platformName,
    );
    try {
      await device.requestMtu(REQUESTED_MTU);
    } catch (e) {
      debugPrint("MTU request failed:", errorText(e));
    }
    // Listen before enabling, so a reply notified right after the switch is not lost.
    this.notifySubscription = notify.onValueReceived.listen((value) => {
      if (value.length > MAX_NOTIFICATION_BYTES) {
        debugPrint(`notification of ${value.length} bytes dropped: longer than any attribute`);
        return;
      }
      debugPrint("notifyCharacteristic event ==> " + toHex(value));
      this.#opts.bus.fire(new BleDataEvent(value));
    });
    try {
      await notify.setNotifyValue(true);
    } catch (e) {
      this.#opts.bus.fire(new BleConnectResultEvent(false, errorText(e)));
      return;
    }
    debugPrint("打开通知模式成功");
    this.bleConnected.value = true;
    await this.saveLastConnectBLE(device.remoteId);
    this.#opts.bus.fire(new BleConnectResultEvent(true, "tips_bluetooth_connected"));
  }

  async saveLastConnectBLE(id: string): Promise<void> {
    await this.#opts.db().insertOrUpdateAdminSet(id);
  }

  /** Disconnects and forgets the BLE device and everything found on it. */
  async resetBLE(): Promise<void> {
    const device = this.bleDevice;
    if (device) {
      try {
        await device.disconnect();
      } catch (e) {
        debugPrint("BLE disconnect failed:", errorText(e));
      }
    }
    this.bleConnected.value = false;
    this.bleServices = [];
    this.bleDevice = null;
    this.bleService = null;
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
    this.notifyCharacteristic = null;
    this.writeCharacteristic = null;
  }

  /** Watches `bleDevice`'s connection: a loss warns, resets and starts the reconnection tick. */
  startListenBluetoothState(): Promise<void> {
    const device = this.bleDevice;
    if (this.bleStateSubscription || !device) return Promise.resolve();
    debugPrint("监听蓝牙连接状态");
    let seenConnected = device.isConnected;
    this.bleStateSubscription = device.connectionState.listen((state) => {
      if (state === "disconnected") {
        // The current state arrives first; a device never seen connected has lost nothing.
        if (!seenConnected) return;
        seenConnected = false;
        this.#feedback.warning("tips_title", "tips_blue_tooth_disconnected");
        void this.resetBLE().then(() => this.startReconnectTimer());
      } else {
        seenConnected = true;
        this.stopReconnectTimer();
      }
    });
    return Promise.resolve();
  }

  /** Starts the 10 s reconnection tick; a running one is cancelled first, so only one exists. */
  startReconnectTimer(): void {
    this.stopReconnectTimer();
    this.reconnectTimer = this.#opts.clock.setInterval(
      () => void this.reconnectTick(),
      RECONNECT_PERIOD_MS,
    );
  }

  stopReconnectTimer(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
  }

  stopTimer(): Promise<void> {
    this.stopReconnectTimer();
    return Promise.resolve();
  }

  /** One reconnection tick: scan for the last connected device, or warn when there is none. */
  async reconnectTick(): Promise<void> {
    debugPrint("检查中");
    if (this.isScanning.value) return;
    const entry = await this.#opts.db().queryAdminSetByKey(LAST_CONNECT_BLE);
    const id = "keyValue" in entry ? (entry.keyValue ?? "") : "";
    this.lastBleId.value = id;
    if (id === "") {
      await this.central
        .stopScan()
        .catch((e: unknown) => debugPrint("stop scan failed:", errorText(e)));
      debugPrint("停止扫描");
      this.#feedback.warning("tips_title", "tips_please_reconnect_bluetooth");
      return;
    }
    try {
      await this.central.startScan({
        withRemoteIds: [id],
        timeoutMs: SCAN_TIMEOUT_MS,
        lowLatency: true,
      });
    } catch (e) {
      this.#feedback.warning("tips_title", withError("ble_start_scan_error", errorText(e)));
    }
  }

  /** Keeps `isScanning` current (installed once, kept by the service). */
  listenScanningState(): void {
    if (this.scanningSubscription) return;
    this.scanningSubscription = this.central.isScanning.listen(
      (on) => (this.isScanning.value = on),
    );
  }

  /**
   * The scoring screens' scan-result handling (installed once, kept by the service). While BLE is
   * down each batch is kept in `scanResults`, and the device to reconnect stops the scan and is
   * connected: the simple screen takes the first result whose remote id is `lastBleId`, the
   * professional one the first result of the batch (its scan is restricted to that id). While BLE
   * is up a batch only ends the reconnection tick. After installing, a connected device is watched.
   */
  async startListen(variant: ScanScreenVariant): Promise<void> {
    debugPrint("监听扫描结果");
    if (variant === "simple") this.scanResults.value = [];
    if (!this.scanResultSubscription) {
      this.scanResultSubscription = this.central.scanResults.listen(
        (batch) => void this.#onScanBatch(variant, batch),
        (e) => this.#feedback.warning("tips_title", withError("ble_scan_error", errorText(e))),
      );
    }
    if (this.bleConnected.value) await this.startListenBluetoothState();
  }

  async #onScanBatch(variant: ScanScreenVariant, batch: readonly BleScanResult[]): Promise<void> {
    if (this.bleConnected.value) {
      this.stopReconnectTimer();
      return;
    }
    this.scanResults.value = batch;
    debugPrint(
      variant === "professional" ? " 监听 扫描结果  " : " 扫描结果  ",
      batch.map((r) => r.device.remoteId),
    );
    const lastId = this.lastBleId.value;
    let chosen: BleScanResult | undefined;
    if (variant === "professional")
      chosen = batch.length > 0 && lastId !== "" ? batch[0] : undefined;
    else chosen = batch.find((r) => r.device.remoteId === lastId);
    // Reports keep arriving while a connection is made; one attempt is enough.
    if (!chosen || this.#scanHandlerBusy) return;
    this.#scanHandlerBusy = true;
    try {
      await this.central
        .stopScan()
        .catch((e: unknown) => debugPrint("stop scan failed:", errorText(e)));
      this.bleDevice = chosen.device;
      await this.initBluetooth();
    } finally {
      this.#scanHandlerBusy = false;
    }
  }

  /** Cancels the scan-result handling (the professional screen does so when it closes). */
  cancelScanResultSubscription(): void {
    this.scanResultSubscription?.cancel();
    this.scanResultSubscription = null;
  }

  cancelBleStateSubscription(): void {
    this.bleStateSubscription?.cancel();
    this.bleStateSubscription = null;
  }
}
