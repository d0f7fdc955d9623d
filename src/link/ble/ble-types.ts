// The BLE central as this system uses it: adapter state, scans, the system's connected devices,
// per-device connection, MTU and service discovery, per-characteristic writes and notifications.
// Two implementations exist: SimulatedCentral (virtual peripherals, tests and the demo) and the
// noble-backed central for a real adapter. Only types live here, so the virtual devices may import
// them.

/** A cancellable listener registration. */
export interface BleSubscription {
  cancel(): void;
}

/** A stream of values; `listen` returns the registration to cancel. */
export interface Listenable<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): BleSubscription;
}

/** "unavailable": no adapter, or the BLE stack could not be loaded at all. */
export type AdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

export type BleConnectionState = "connected" | "disconnected";

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleWriteOptions {
  withoutResponse?: boolean;
  /** Rejects when the write is not confirmed in time. */
  timeoutMs: number;
}

export interface BleCharacteristic {
  /** Full 128-bit UUID text, lower case. */
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  write(value: Uint8Array, options: BleWriteOptions): Promise<void>;
  /** Turns notifications on or off; rejects when the peripheral refuses. */
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Values notified by the peripheral while notifications are on. */
  readonly onValueReceived: Listenable<Uint8Array>;
}

export interface BleService {
  /** Full 128-bit UUID text, lower case. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  /** The remote id: a MAC address text on most platforms; what "last_connect_ble" stores. */
  readonly remoteId: string;
  /** The name the platform knows the device by ("" when none). */
  readonly platformName: string;
  readonly advName: string;
  readonly isConnected: boolean;
  /** The connection state now and on every change (the current state is delivered first). */
  readonly connectionState: Listenable<BleConnectionState>;
  connect(options?: { timeoutMs?: number }): Promise<void>;
  disconnect(): Promise<void>;
  /** The negotiated MTU (23 until a larger one is agreed). */
  readonly mtuNow: number;
  /** Asks for `mtu`; resolves with the MTU agreed. */
  requestMtu(mtu: number): Promise<number>;
  discoverServices(): Promise<BleService[]>;
}

export interface AdvertisementData {
  advName: string;
  txPowerLevel: number | null;
  appearance: number | null;
  connectable: boolean;
  /** Manufacturer id → data bytes. */
  manufacturerData: ReadonlyMap<number, Uint8Array>;
  serviceUuids: readonly string[];
  serviceData: ReadonlyMap<string, Uint8Array>;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly advertisementData: AdvertisementData;
  readonly rssi: number;
  /** Monotonic ms when the report arrived. */
  readonly timeStamp: number;
}

export interface ScanOptions {
  /** Report only these remote ids (empty or absent: every device). */
  withRemoteIds?: readonly string[];
  /** The scan stops by itself after this long. */
  timeoutMs: number;
  /** Low-latency scan mode (the only mode this system asks for). */
  lowLatency?: boolean;
}

export interface BleCentral {
  /** The adapter state now and on every change (the current state is delivered first). */
  readonly adapterState: Listenable<AdapterState>;
  readonly adapterStateNow: AdapterState;
  /** Asks the platform to switch the adapter on. */
  turnOn(): Promise<void>;
  /**
   * Starts a scan (one report per device); a running scan is stopped first. Each report replaces
   * the result list, which holds every device found by this scan so far.
   */
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  /** The result list of the running scan on every report. */
  readonly scanResults: Listenable<readonly BleScanResult[]>;
  /** Whether a scan runs, now and on every change (the current value is delivered first). */
  readonly isScanning: Listenable<boolean>;
  readonly isScanningNow: boolean;
  /** Devices already connected to this host that offer one of the services. */
  systemDevices(serviceUuids: readonly string[]): Promise<BleDevice[]>;
}
