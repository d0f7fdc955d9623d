// The scan screen of the device list: the devices already connected to this host that offer the
// battery service, then the devices the scan finds, each with its connect switch; SCAN / stop, OK,
// the pull-down refresh, and the connect and disconnect steps behind the switches, which go
// through the event bus so the link half and the screen stay apart.
import { actingScope, type Session, IntentRefused, Loading } from "../../app/index.js";
import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import {
  type Clock,
  type TimerHandle,
  debugPrint,
  type Subscription,
  BleConnectEvent,
  BleConnectResultEvent,
  onCrashed,
} from "../../core/index.js";
import {
  type BleDevice,
  type BleScanResult,
  type BleSubscription,
  type ScanOptions,
  SCAN_TIMEOUT_MS,
} from "../../link/index.js";
import type { TennisService } from "../../match/index.js";
import {
  msg,
  type BleRowList,
  type MessageOrText,
  type ScanResultRowView,
  type ScanScreenView,
  type SystemDeviceRowView,
} from "../../shared/index.js";
import { TileSet, type DeviceTile } from "./device-tile.js";
import { prettyException } from "./pretty-exception.js";
import { rowName, rssiText, scanDetailLines } from "./scan-row-format.js";

/** Every scan the device list starts: no filter, one report per device, low latency, 15 s. */
export const LIST_SCAN_OPTIONS: ScanOptions = Object.freeze({
  timeoutMs: SCAN_TIMEOUT_MS,
  lowLatency: true,
});
/** The battery service: boards that are already connected to this host offer it. */
export const SYSTEM_DEVICE_SERVICE = "180f";
/** How long the pull-down refresh indicator runs. */
export const REFRESH_INDICATOR_MS = 500;

export interface ScanScreenDeps {
  tennis: TennisService;
  clock: Clock;
  /** The red bar of the device list. */
  snack: (text: MessageOrText) => void;
  /** Leaves for the scoring screen of the current display mode. */
  leave: () => void;
  /**
   * The browser showing this list. The operator's connect choice travels on the host's bus;
   * only the list of the browser that made it acts on it (every browser has its own list).
   */
  session?: Session;
}

function isBleDevice(d: unknown): d is BleDevice {
  return (
    typeof d === "object" && d !== null && "remoteId" in d && "connect" in d && "disconnect" in d
  );
}

export class ScanScreenState {
  readonly systemDevices = signal<readonly BleDevice[]>([]);
  readonly scanResults = signal<readonly BleScanResult[]>([]);
  readonly isScanning = signal(false);
  readonly refreshing = signal(false);
  readonly view: ReadonlySignal<ScanScreenView>;

  readonly #deps: ScanScreenDeps;
  readonly #systemTiles = new TileSet("system");
  readonly #scanTiles = new TileSet("scan");
  #scanResultsSubscription: BleSubscription | null = null;
  #isScanningSubscription: BleSubscription | null = null;
  #connectEventSubscription: Subscription | null = null;
  #connectResultSubscription: Subscription | null = null;
  readonly #stopLoadingLog: () => void;
  readonly #loading: Loading;
  #refreshTimer: TimerHandle | null = null;
  #disposed = false;

  constructor(deps: ScanScreenDeps) {
    this.#deps = deps;
    const { tennis } = deps;
    this.#loading = new Loading(tennis.feedback);
    debugPrint("scan screen initstate");
    this.#stopLoadingLog = tennis.feedback.on((e) => {
      if (e.type === "loading") debugPrint("EasyLoading Status " + (e.show ? "show" : "dismiss"));
    });
    debugPrint("监听扫描结果");
    this.#scanResultsSubscription = tennis.links.ble.central.scanResults.listen(
      (results) => this.#setScanResults(results),
      (e) => deps.snack(prettyException("ble_scan_error", e)),
    );
    debugPrint("监听扫描状态");
    this.#isScanningSubscription = tennis.links.ble.central.isScanning.listen(
      (on) => (this.isScanning.value = on),
    );
    this.#connectEventSubscription = tennis.bus.on(BleConnectEvent, (e) => {
      const by = actingScope()?.session;
      if (deps.session && by && by !== deps.session) return;
      debugPrint("蓝牙连接事件");
      const run = e.connect
        ? isBleDevice(e.device)
          ? this.onConnectPressed(e.device)
          : null
        : this.onDisConnectPressed();
      run?.catch((err: unknown) => onCrashed(err));
    });
    this.#connectResultSubscription = tennis.bus.on(BleConnectResultEvent, (e) => {
      debugPrint("蓝牙连接事件");
      tennis.showSingleMsg(e.message, e.success ? "green" : "red");
    });
    this.view = computed<ScanScreenView>(() => ({
      isScanning: this.isScanning.value,
      refreshing: this.refreshing.value,
      systemDevices: this.systemDevices.value.map((d) => this.#systemRow(d)),
      scanResults: this.scanResults.value.map((r) => this.#scanRow(r)),
    }));
    debugPrint("initState 开始扫描");
    this.onScanPressed().catch((err: unknown) => onCrashed(err));
  }

  // ---- rows -----------------------------------------------------------------------------------

  #systemRow(d: BleDevice): SystemDeviceRowView {
    return {
      remoteId: d.remoteId,
      platformName: rowName(d.platformName),
      switchOn: this.#systemTiles.get(d.remoteId)?.isConnected.value ?? false,
      connecting: this.#deps.tennis.links.ble.connectingIndicator(d.remoteId).value,
    };
  }

  #scanRow(r: BleScanResult): ScanResultRowView {
    const d = r.device;
    return {
      remoteId: d.remoteId,
      platformName: rowName(d.platformName),
      switchOn: this.#scanTiles.get(d.remoteId)?.isConnected.value ?? false,
      connecting: this.#deps.tennis.links.ble.connectingIndicator(d.remoteId).value,
      rssi: rssiText(r),
      details: scanDetailLines(r.advertisementData),
    };
  }

  #setSystemDevices(devices: readonly BleDevice[]): void {
    if (this.#disposed) return;
    this.#systemTiles.set(devices);
    this.systemDevices.value = devices;
  }

  #setScanResults(results: readonly BleScanResult[]): void {
    if (this.#disposed) return;
    this.#scanTiles.set(results.map((r) => r.device));
    this.scanResults.value = results;
  }

  tile(list: BleRowList, remoteId: string): DeviceTile | undefined {
    return (list === "system" ? this.#systemTiles : this.#scanTiles).get(remoteId);
  }

  // ---- controls -------------------------------------------------------------------------------

  async onScanPressed(): Promise<void> {
    debugPrint("onScan Pressed");
    const { central } = this.#deps.tennis.links.ble;
    this.#setScanResults([]);
    try {
      const devices = await central.systemDevices([SYSTEM_DEVICE_SERVICE]);
      this.#setSystemDevices(devices);
      debugPrint("systemDevices : [" + devices.map((d) => d.remoteId).join(", ") + "]");
    } catch (e) {
      this.#deps.snack(prettyException("ble_system_devices_error", e));
    }
    if (this.#disposed) return;
    try {
      await central.startScan(LIST_SCAN_OPTIONS);
    } catch (e) {
      this.#deps.snack(prettyException("ble_start_scan_error", e));
    }
  }

  async onStopPressed(): Promise<void> {
    await this.#stopScan();
  }

  /** Pull-down refresh: a scan when none runs; the indicator ends after half a second. */
  onRefresh(): void {
    if (!this.isScanning.value) {
      this.#deps.tennis.links.ble.central
        .startScan(LIST_SCAN_OPTIONS)
        .catch((e: unknown) => this.#deps.snack(prettyException("ble_start_scan_error", e)));
    }
    this.refreshing.value = true;
    this.#refreshTimer?.cancel();
    this.#refreshTimer = this.#deps.clock.setTimeout(() => {
      this.#refreshTimer = null;
      this.refreshing.value = false;
    }, REFRESH_INDICATOR_MS);
  }

  onConfirm(): void {
    const { tennis } = this.#deps;
    if (!tennis.links.ble.bleConnected.value) {
      tennis.showSingleMsg("tips_please_select_connect_ble", "red");
      return;
    }
    this.#isScanningSubscription?.cancel();
    this.#isScanningSubscription = null;
    this.#deps.leave();
  }

  /** The operator turned a row's connect switch to `on`. */
  async onSwitch(list: BleRowList, remoteId: string, on: boolean): Promise<void> {
    const tile = this.tile(list, remoteId);
    if (!tile) throw new IntentRefused("stale", `The device ${remoteId} is no longer listed`);
    const { tennis } = this.#deps;
    tile.isConnected.value = on;
    await this.#stopScan();
    if (on && tennis.links.ble.bleConnected.value) {
      if (tile.shown)
        tennis.showSingleMsg("tips_device_connected_please_disconnected_first", "red");
      tile.isConnected.value = false;
      return;
    }
    tennis.bus.fire(new BleConnectEvent(on, tile.device));
  }

  async onConnectPressed(device: BleDevice): Promise<void> {
    const { tennis } = this.#deps;
    this.#loading.show(msg("tips_working"));
    try {
      tennis.links.ble.bleDevice = device;
      await tennis.links.ble.initBluetooth();
      await this.#stopScan();
    } finally {
      this.#loading.dismiss();
      this.#syncSwitches();
    }
  }

  async onDisConnectPressed(): Promise<void> {
    const { tennis } = this.#deps;
    this.#loading.show(msg("tips_working"));
    try {
      tennis.links.ble.lastBleId.value = "";
      try {
        await tennis.links.ble.resetBLE();
      } catch (e) {
        this.#deps.snack(prettyException("ble_disconnect_error", e));
      }
      await tennis.links.ble.saveLastConnectBLE("");
    } finally {
      this.#loading.dismiss();
      this.#syncSwitches();
    }
    tennis.showSingleMsg("tips_bluetooth_disconnected", "red");
  }

  async #stopScan(): Promise<void> {
    try {
      await this.#deps.tennis.links.ble.central.stopScan();
    } catch (e) {
      this.#deps.snack(prettyException("ble_stop_scan_error", e));
    }
  }

  /**
   * After an attempt every switch shows what its device is: a connection that failed before the
   * device changed state would otherwise leave the switch on.
   */
  #syncSwitches(): void {
    if (this.#disposed) return;
    for (const t of [...this.#systemTiles.all(), ...this.#scanTiles.all()]) t.sync();
  }

  // ---- closing --------------------------------------------------------------------------------

  get subscriptionCount(): number {
    return [
      this.#scanResultsSubscription,
      this.#isScanningSubscription,
      this.#connectEventSubscription,
      this.#connectResultSubscription,
    ].filter((s) => s !== null).length;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#scanResultsSubscription?.cancel();
    this.#isScanningSubscription?.cancel();
    this.#connectEventSubscription?.cancel();
    this.#connectResultSubscription?.cancel();
    this.#scanResultsSubscription = null;
    this.#isScanningSubscription = null;
    this.#connectEventSubscription = null;
    this.#connectResultSubscription = null;
    this.#stopLoadingLog();
    this.#refreshTimer?.cancel();
    this.#systemTiles.clear();
    this.#scanTiles.clear();
    this.systemDevices.value = [];
    this.scanResults.value = [];
    debugPrint("scanScreen dispose");
  }
}
