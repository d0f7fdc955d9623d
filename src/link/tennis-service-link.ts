// The link half of TennisService: the one UDP socket, the BLE central's device and characteristics,
// the serial port, the connection flags, sending frames over whichever link is configured,
// checking the link before scoring, reconnecting a lost BLE board every 10 s, re-syncing the
// board's clock after a network reconnection, and the status icon's state.
import type dgram from "node:dgram";
import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import { Rs232Cmd, ScorvexUtils, toHex } from "../protocol/index.js";
import { systemClock, type Clock, type TimerHandle } from "../core/clock.js";
import { ConfigService } from "../core/config-service.js";
import { debugPrint } from "../core/debug.js";
import { EventBusUtils, type EventBus, type Subscription } from "../core/event-bus.js";
import { BleConnectResultEvent, BleDataEvent, DataEvent, DataEventRaw } from "../core/events.js";
import type { Feedback } from "../core/feedback.js";
import { onCrashed } from "../core/logging.js";
import { DisplaySetting, type DbManager, type NetworkSetting } from "../db/index.js";
import { Translation } from "../shared/i18n/index.js";
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
  BleSubscription,
} from "./ble/ble-types.js";
import { sameUuid } from "./ble/uuid.js";
import { defaultSerialOpener, type SerialOpener, type SerialPortLike } from "./serial-link.js";
import {
  bindSocket,
  checkDestination,
  defaultUdpSocketFactory,
  type UdpSocketFactory,
} from "./udp-link.js";

/** The connection types the settings store; anything else sends nothing. */
export type ConnectType = "network" | "bluetooth" | "Serial";

/** Which scoring screen installed the scan-result handling; they pick the device differently. */
export type ScanScreenVariant = "professional" | "simple";

export type StatusIconKind = "bluetooth" | "usb" | "network" | "none";

/** What the title bars draw: the symbol of the configured link and whether that link is up. */
export interface StatusIconState {
  kind: StatusIconKind;
  connected: boolean;
}

/** The part of the navigator the link half needs. */
export interface LinkNavigator {
  /** Replaces the current screen with the BLE device list ("/bluetoothList"). */
  showBluetoothList(): void;
}

/** The database operations the link half uses. */
export type LinkDb = Pick<
  DbManager,
  | "queryDisplaySetting"
  | "queryNetworks"
  | "queryTeamName"
  | "queryAdminSetByKey"
  | "insertOrUpdateAdminSet"
>;

export interface LinkSettings {
  /** Remote port of the parameter read and the clock sync at the first destination. */
  cardPort?: number;
  /** The only serial port the host opens; none: the serial link stays down. */
  serialPort?: string;
}

export interface TennisServiceLinkOptions {
  feedback: Feedback;
  db: LinkDb;
  central: BleCentral;
  navigator: LinkNavigator;
  clock?: Clock;
  bus?: EventBus;
  config?: ConfigService;
  udpSocketFactory?: UdpSocketFactory;
  serialOpener?: SerialOpener;
  settings?: LinkSettings;
}

/** UDP repeats: three sends per destination, 300 ms apart. */
export const UDP_REPEATS = 3;
export const UDP_REPEAT_GAP_MS = 300;
/** BLE repeats: three writes, 500 ms apart, each with a 2 s time-out. */
export const BLE_REPEATS = 3;
export const BLE_REPEAT_GAP_MS = 500;
export const BLE_WRITE_TIMEOUT_MS = 2000;
export const RECONNECT_PERIOD_MS = 10_000;
/** Every scan the system starts stops by itself after 15 s. */
export const SCAN_TIMEOUT_MS = 15_000;
export const REQUESTED_MTU = 512;
export const DEFAULT_CARD_PORT = 8800;
export const LAST_CONNECT_BLE = "last_connect_ble";

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class TennisServiceLink {
  // ---- injected -----------------------------------------------------------------------------
  readonly clock: Clock;
  readonly bus: EventBus;
  readonly feedback: Feedback;
  readonly db: LinkDb;
  readonly config: ConfigService;
  readonly central: BleCentral;
  readonly navigator: LinkNavigator;
  readonly cardPort: number;
  readonly #udpSocketFactory: UdpSocketFactory;
  readonly #serialOpener: SerialOpener;
  readonly #tr = new Translation();

  // ---- settings copied from the database -------------------------------------------------------
  readonly connectType = signal<string>("");
  readonly networks = signal<readonly NetworkSetting[]>([]);
  readonly displayMode = signal(0);
  readonly workMode = signal(0);
  readonly periodCount = signal(3);
  readonly displaySetting = signal<DisplaySetting | null>(DisplaySetting.unstored());
  readonly teamNameTextMode = signal(0);
  readonly teamNameMode = signal(0);
  readonly colorValue = signal(0);
  readonly textDisplayHeight = signal(0);
  readonly textDisplayWidth = signal(0);
  readonly appVersion = signal("");

  // ---- network link --------------------------------------------------------------------------
  deviceSocket: dgram.Socket | null = null;
  readonly socketOpen = signal(false);
  readonly networkConnected = signal(false);

  // ---- BLE link ------------------------------------------------------------------------------
  bleDevice: BleDevice | null = null;
  bleServices: BleService[] = [];
  bleService: BleService | null = null;
  notifyCharacteristic: BleCharacteristic | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  notifySubscription: BleSubscription | null = null;
  readonly bleConnected = signal(false);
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

  // ---- serial link ---------------------------------------------------------------------------
  devicePort: SerialPortLike | null = null;
  /** The reader of `devicePort`: cancelling it stops delivery of received chunks. */
  devicePortReader: { close(): void } | null = null;
  subscription: { cancel(): void } | null = null;
  readonly serialPortName: Signal<string>;
  readonly portOpen = signal(false);
  readonly readerOpen = signal(false);
  readonly serialSubscribed = signal(false);
  readonly serialConnected = signal(false);

  /** The connection status icon of the title bars. */
  readonly statusIcon: ReadonlySignal<StatusIconState> = computed(() => {
    switch (this.connectType.value) {
      case "bluetooth":
        return { kind: "bluetooth", connected: this.bleConnected.value };
      case "Serial":
        return { kind: "usb", connected: this.serialConnected.value };
      case "network":
        return { kind: "network", connected: this.networkConnected.value };
      default:
        return { kind: "none", connected: false };
    }
  });

  /** Per remote id: true while a connection attempt runs (the device list shows a spinner). */
  readonly #connecting = new Map<string, Signal<boolean>>();
  #initBluetoothRun: Promise<void> | null = null;
  #scanHandlerBusy = false;
  #pendingSends = new Set<Promise<void>>();

  constructor(opts: TennisServiceLinkOptions) {
    this.clock = opts.clock ?? systemClock;
    this.bus = opts.bus ?? EventBusUtils.getInstance();
    this.feedback = opts.feedback;
    this.db = opts.db;
    this.config = opts.config ?? new ConfigService();
    this.central = opts.central;
    this.navigator = opts.navigator;
    this.cardPort = opts.settings?.cardPort ?? DEFAULT_CARD_PORT;
    this.#udpSocketFactory = opts.udpSocketFactory ?? defaultUdpSocketFactory;
    this.#serialOpener = opts.serialOpener ?? defaultSerialOpener;
    this.serialPortName = signal(opts.settings?.serialPort ?? "");
  }

  // ==== configuration ==========================================================================

  async getInitialRoute(): Promise<"/index" | "/simple"> {
    const setting = await this.db.queryDisplaySetting();
    this.displaySetting.value = setting;
    return setting && setting.displayMode === 1 ? "/index" : "/simple";
  }

  async loadConfigSet(): Promise<void> {
    const setting = await this.db.queryDisplaySetting();
    if (setting) {
      this.periodCount.value = setting.period;
      this.displayMode.value = setting.displayMode;
      this.workMode.value = setting.workMode;
      this.connectType.value = setting.connectType;
    }
    this.networks.value = await this.db.queryNetworks();
    const team = await this.db.queryTeamName();
    if (team) {
      this.teamNameMode.value = team.teamNameMode;
      this.teamNameTextMode.value = team.teamNameTextMode;
      this.colorValue.value = team.colorValue;
      this.textDisplayHeight.value = 16;
      this.textDisplayWidth.value = team.teamNameMode === 1 ? 64 : 128;
    }
  }

  /**
   * A change of connection type in the settings: every link is opened afresh for the new type.
   * The flags drop in this order; nothing is closed (initSocket closes a socket it still holds).
   */
  lowerConnectionFlags(): void {
    this.bleConnected.value = false;
    this.networkConnected.value = false;
    this.socketOpen.value = false;
    this.serialConnected.value = false;
    this.portOpen.value = false;
  }

  // ==== sending ================================================================================

  /**
   * Sends `frame` over the configured link. Resolves (false) as soon as the first send to every
   * UDP destination, the first BLE write or the serial write has been issued; the repeats follow
   * on the clock in the background. Every repeat carries this call's own copy of the frame, so
   * when calls overlap, the last repeat to reach the board is from the latest frame.
   */
  sendCmdBytes(frame: ArrayLike<number>): Promise<false> {
    const bytes = Uint8Array.from(frame);
    debugPrint(toHex(bytes));
    switch (this.connectType.value) {
      case "network":
        this.#sendUdp(bytes);
        break;
      case "bluetooth":
        this.#sendBle(bytes);
        break;
      case "Serial":
        this.#sendSerial(bytes);
        break;
      default:
        break;
    }
    return Promise.resolve(false);
  }

  /** Resolves when every repeat schedule started so far has run out (shutdown, tests). */
  async whenSendsDone(): Promise<void> {
    while (this.#pendingSends.size > 0) await Promise.all([...this.#pendingSends]);
  }

  #sendUdp(bytes: Uint8Array): void {
    if (!this.networkConnected.value) {
      debugPrint("NETWORK NOT CONNECT");
      return;
    }
    for (const entry of this.networks.value) {
      debugPrint("正在发送 ==> " + entry.ipAddress);
      if (!entry.ipAddress) continue;
      const check = checkDestination(entry.ipAddress, entry.port);
      if (!check.ok) {
        debugPrint("skipped destination:", check.reason);
        continue;
      }
      const { ip, port } = check.dest;
      this.#repeat(UDP_REPEATS, UDP_REPEAT_GAP_MS, () => this.#datagram(bytes, ip, port));
    }
  }

  #sendBle(bytes: Uint8Array): void {
    if (!this.bleConnected.value) {
      debugPrint("BLE NOT CONNECT");
      return;
    }
    this.#repeat(BLE_REPEATS, BLE_REPEAT_GAP_MS, () => {
      const ch = this.writeCharacteristic;
      if (!ch) return;
      // Not awaited: the schedule goes on whatever a write does. A failed write is only logged.
      ch.write(bytes, { timeoutMs: BLE_WRITE_TIMEOUT_MS }).catch((e: unknown) =>
        debugPrint("BLE write failed:", errorText(e)),
      );
    });
  }

  #sendSerial(bytes: Uint8Array): void {
    const port = this.devicePort;
    if (!this.serialConnected.value || !port || !port.isOpen) {
      debugPrint("SERIAL NOT CONNECT");
      return;
    }
    port.write(bytes);
  }

  /** Runs `send` now and then count − 1 more times, `gapMs` apart, on the clock. */
  #repeat(count: number, gapMs: number, send: () => void): void {
    send();
    if (count <= 1) return;
    let left = count - 1;
    const done = new Promise<void>((resolve) => {
      const next = () => {
        send();
        if (--left > 0) this.clock.setTimeout(next, gapMs);
        else resolve();
      };
      this.clock.setTimeout(next, gapMs);
    });
    this.#pendingSends.add(done);
    void done.then(() => this.#pendingSends.delete(done));
  }

  /** One datagram on the current socket; a socket that has gone is a debug line, not an error. */
  #datagram(bytes: Uint8Array, ip: string, port: number): void {
    const socket = this.deviceSocket;
    if (!socket || !this.socketOpen.value) {
      debugPrint("NETWORK NOT CONNECT");
      return;
    }
    try {
      socket.send(bytes, port, ip, (e) => {
        if (e) debugPrint("send to", `${ip}:${port}`, "failed:", e.message);
      });
    } catch (e) {
      debugPrint("send to", `${ip}:${port}`, "failed:", errorText(e));
    }
  }

  /** Sends one datagram to the card port of the first destination; resolves the bytes sent (0: none). */
  #sendToCard(bytes: Uint8Array): Promise<number> {
    const first = this.networks.value[0];
    const socket = this.deviceSocket;
    if (!first || !socket || !this.socketOpen.value) return Promise.resolve(0);
    const check = checkDestination(first.ipAddress, this.cardPort);
    if (!check.ok) {
      debugPrint("skipped destination:", check.reason);
      return Promise.resolve(0);
    }
    return new Promise((resolve) => {
      try {
        socket.send(bytes, check.dest.port, check.dest.ip, (e, n) => {
          if (e) debugPrint("send to", `${check.dest.ip}:${check.dest.port}`, "failed:", e.message);
          resolve(e ? 0 : n);
        });
      } catch (e) {
        debugPrint("send failed:", errorText(e));
        resolve(0);
      }
    });
  }

  // ==== connection checks ======================================================================

  /** The guard in front of every scoring control; warns and answers false when the link is down. */
  async checkConnect(): Promise<boolean> {
    const type = this.connectType.value;
    if (type === "Serial") {
      // The guard always passes here, but a port that went away (cable out, adapter replugged)
      // would otherwise stay down until a scoring screen opens again while the operator keeps
      // scoring a dark board: every tap tries to open it again first.
      if (!this.serialConnected.value && this.serialPortName.value) await this.initSerialPort();
      return true;
    }
    if (type === "bluetooth" && !this.bleConnected.value) {
      this.feedback.warning("tips_title", "tips_please_connect_ble_first");
      return false;
    }
    if (type === "network" && !this.networkConnected.value) {
      this.feedback.warning("tips_title", "tips_please_setup_network_first");
      return false;
    }
    return true;
  }

  /** Run once when a scoring screen opens, after loadConfigSet. */
  async checkIsConnect(): Promise<void> {
    const readParam = ScorvexUtils.buildReadParam();
    switch (this.connectType.value) {
      case "Serial":
        // Opened here as well, so a score frame can go out by wire without visiting the text page.
        if (!this.serialConnected.value) await this.initSerialPort();
        return;
      case "network": {
        const first = this.networks.value[0];
        if (first && first.ipAddress.trim() !== "") {
          if (!this.socketOpen.value) await this.initSocket();
          const n = await this.#sendToCard(readParam);
          debugPrint("len == " + n);
        } else {
          this.feedback.warning("tips_title", "tips_please_setup_network_first");
        }
        return;
      }
      case "bluetooth": {
        if (this.bleConnected.value) {
          this.feedback.success("tips_title", "tips_device_connect_success");
          return;
        }
        const entry = await this.db.queryAdminSetByKey(LAST_CONNECT_BLE);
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
        this.feedback.warning("tips_title", "tips_please_select_connect_ble");
        return;
      }
      default:
        return;
    }
  }

  // ==== network link ===========================================================================

  /** Binds the one UDP socket (closing one still held); resolves false. */
  async initSocket(): Promise<false> {
    const old = this.deviceSocket;
    if (old) {
      this.deviceSocket = null;
      try {
        old.close();
      } catch {
        // already closed
      }
    }
    const socket = this.#udpSocketFactory();
    socket.on("error", (e) => debugPrint("udp socket error:", e.message));
    try {
      await bindSocket(socket, this.config.localUdpPort);
    } catch (e) {
      this.socketOpen.value = false;
      this.networkConnected.value = false;
      try {
        socket.close();
      } catch {
        // never bound
      }
      onCrashed(e);
      return false;
    }
    this.deviceSocket = socket;
    this.socketOpen.value = true;
    this.networkConnected.value = true;
    socket.on("message", (msg) => {
      const data = Uint8Array.from(msg);
      debugPrint("收到数据 " + toHex(data));
      this.bus.fire(new DataEventRaw(data));
    });
    socket.on("close", () => {
      // A socket replaced by a later initSocket must not lower the flags of its successor.
      if (this.deviceSocket !== socket) return;
      this.socketOpen.value = false;
      this.networkConnected.value = false;
    });
    return false;
  }

  /** After a network reconnection: binds when needed, then sets the board's clock. */
  async doReConnect(): Promise<void> {
    if (this.networks.value.length === 0) {
      this.feedback.snackbar("tips_title", "tips_please_setup_network_first");
      return;
    }
    if (!this.networkConnected.value || !this.socketOpen.value) await this.initSocket();
    const frame = new Rs232Cmd().pack(Rs232Cmd.buildSyncTime(this.clock.date()));
    debugPrint("hexStr : " + toHex(frame));
    const n = await this.#sendToCard(frame);
    debugPrint("sendCount : " + n);
  }

  // ==== serial link ============================================================================

  /** Opens the configured serial port; resolves whether the link is up. */
  initSerialPort(): Promise<boolean> {
    // Quick taps each ask for the port; they share one open, so the device is opened once.
    this.#serialOpening ??= this.#openSerialPort().finally(() => (this.#serialOpening = null));
    return this.#serialOpening;
  }

  #serialOpening: Promise<boolean> | null = null;

  async #openSerialPort(): Promise<boolean> {
    if (this.serialConnected.value && this.devicePort?.isOpen) return true;
    const name = this.serialPortName.value;
    if (!name) {
      debugPrint("serial link down: no serial port is configured");
      return false;
    }
    let port: SerialPortLike;
    try {
      port = await this.#serialOpener(name);
    } catch (e) {
      debugPrint("isSuccess " + false, errorText(e));
      return false;
    }
    debugPrint("isSuccess " + true);
    this.devicePort = port;
    this.portOpen.value = true;
    this.serialConnected.value = true;
    const reader = port.onData((chunk) => {
      debugPrint(toHex(chunk));
      this.bus.fire(new DataEvent(chunk));
    });
    this.devicePortReader = { close: () => reader.cancel() };
    this.readerOpen.value = true;
    this.subscription = reader;
    this.serialSubscribed.value = true;
    port.onClose(({ disconnected }) => {
      if (this.devicePort !== port) return;
      if (disconnected) debugPrint("serial port gone:", port.path);
      this.#lowerSerial();
    });
    return true;
  }

  /** Closes the serial link as far as it is open and lowers its flags. */
  async closeSerialPort(): Promise<void> {
    const port = this.devicePort;
    if (this.serialSubscribed.value) this.subscription?.cancel();
    if (this.readerOpen.value) this.devicePortReader?.close();
    this.#lowerSerial();
    if (port && port.isOpen) await port.close();
  }

  #lowerSerial(): void {
    this.devicePort = null;
    this.devicePortReader = null;
    this.subscription = null;
    this.portOpen.value = false;
    this.readerOpen.value = false;
    this.serialSubscribed.value = false;
    this.serialConnected.value = false;
  }

  // ==== BLE link ===============================================================================

  /** The connecting indicator of one device: true while a connection attempt runs. */
  connectingIndicator(remoteId: string): ReadonlySignal<boolean> {
    let s = this.#connecting.get(remoteId);
    if (!s) this.#connecting.set(remoteId, (s = signal(false)));
    return s;
  }

  /** Connects `device` with its connecting indicator on for the attempt; a failure is passed on. */
  async connectAndUpdateStream(device: BleDevice): Promise<void> {
    const ind = this.connectingIndicator(device.remoteId) as Signal<boolean>;
    ind.value = true;
    try {
      await device.connect();
    } finally {
      ind.value = false;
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
      this.feedback.warning("tips_title", "Connect Error: ", errorText(e));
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
      this.feedback.warning("tips_title", "Service Not Found.");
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
      this.feedback.warning("tips_title", "tips_ble_device_not_found");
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
      debugPrint("notifyCharacteristic event ==> " + toHex(value));
      this.bus.fire(new BleDataEvent(value));
    });
    try {
      await notify.setNotifyValue(true);
    } catch (e) {
      this.bus.fire(new BleConnectResultEvent(false, errorText(e)));
      return;
    }
    debugPrint("打开通知模式成功");
    this.bleConnected.value = true;
    await this.saveLastConnectBLE(device.remoteId);
    this.bus.fire(new BleConnectResultEvent(true, this.#tr.tr("tips_bluetooth_connected")));
  }

  async saveLastConnectBLE(id: string): Promise<void> {
    await this.db.insertOrUpdateAdminSet(id);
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
        this.feedback.warning("tips_title", "tips_blue_tooth_disconnected");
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
    this.reconnectTimer = this.clock.setInterval(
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
    const entry = await this.db.queryAdminSetByKey(LAST_CONNECT_BLE);
    const id = "keyValue" in entry ? (entry.keyValue ?? "") : "";
    this.lastBleId.value = id;
    if (id === "") {
      await this.central
        .stopScan()
        .catch((e: unknown) => debugPrint("stop scan failed:", errorText(e)));
      debugPrint("停止扫描");
      this.feedback.warning("tips_title", "tips_please_reconnect_bluetooth");
      return;
    }
    try {
      await this.central.startScan({
        withRemoteIds: [id],
        timeoutMs: SCAN_TIMEOUT_MS,
        lowLatency: true,
      });
    } catch (e) {
      this.feedback.warning("tips_title", "Start Scan Error: ", errorText(e));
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
        (e) => this.feedback.warning("tips_title", "Scan Error: ", errorText(e)),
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

  // ==== status icon ============================================================================

  buildIcon(): StatusIconState {
    return this.statusIcon.value;
  }

  /** A tap on the status icon. */
  onStatusIconTap(): Promise<void> {
    debugPrint("refresh");
    return this.refreshConnect();
  }

  async refreshConnect(): Promise<void> {
    switch (this.connectType.value) {
      case "network":
        await this.doReConnect();
        return;
      case "bluetooth":
        this.cancelBleStateSubscription();
        this.cancelScanResultSubscription();
        this.scanningSubscription?.cancel();
        this.scanningSubscription = null;
        this.isScanning.value = false;
        this.stopReconnectTimer();
        this.showBluetoothList();
        return;
      default:
        return;
    }
  }

  showBluetoothList(): void {
    this.navigator.showBluetoothList();
  }

  // ==== dialogs ================================================================================

  /** The single-button dialog under "tips_title"; green for success, red for failure. */
  showSingleMsg(message: string, color: "green" | "red"): void {
    this.feedback.singleMsg("tips_title", message, undefined, color);
  }

  /** The leave-the-app confirmation; `onOk` (the match half saves the game) runs before the app ends. */
  showConfirmExit(onOk?: () => void | Promise<void>): void {
    this.feedback.confirmExit(onOk);
  }

  // ==== teardown ===============================================================================

  /** Stops timers and closes every link (orderly shutdown; tests). */
  async dispose(): Promise<void> {
    this.stopReconnectTimer();
    this.cancelBleStateSubscription();
    this.cancelScanResultSubscription();
    this.scanningSubscription?.cancel();
    this.scanningSubscription = null;
    const socket = this.deviceSocket;
    this.deviceSocket = null;
    this.socketOpen.value = false;
    this.networkConnected.value = false;
    if (socket) {
      await new Promise<void>((r) => {
        try {
          socket.close(() => r());
        } catch {
          r();
        }
      });
    }
    await this.closeSerialPort();
    this.notifySubscription?.cancel();
    this.notifySubscription = null;
  }
}
