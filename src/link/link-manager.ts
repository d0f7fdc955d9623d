// The links to the scoreboard, one per connection type, and what runs on whichever one the stored
// setting names: sending, the guard before scoring, the check when a scoring screen opens, the
// status icon and its tap.
import { computed, effect, type ReadonlySignal } from "@preact/signals-core";
import {
  type Clock,
  ConfigService,
  debugPrint,
  debugWanted,
  type EventBus,
  type Feedback,
} from "../core/index.js";
import type { SettingsStore } from "../db/index.js";
import { ScorvexUtils, toHex } from "../protocol/index.js";
import type { BleCentral } from "./ble/ble-types.js";
import { BleLink, type BleLinkDb } from "./ble-link.js";
import { skipped, type ConnectType, type Link, type SendResult } from "./link.js";
import { SerialLink, type SerialOpener } from "./serial-link.js";
import { UdpLink, type UdpSocketFactory } from "./udp-link.js";

export type StatusIconKind = "bluetooth" | "usb" | "network" | "none";

/** What the title bars draw: the symbol of the configured link and whether that link is up. */
export interface StatusIconState {
  kind: StatusIconKind;
  connected: boolean;
}

/** The part of the navigator the links need. */
export interface LinkNavigator {
  /** Replaces the current screen with the BLE device list ("/bluetoothList"). */
  showBluetoothList(): void;
}

export interface LinkSettings {
  /** Remote port of the parameter read and the clock sync at the first destination. */
  cardPort?: number;
  /** The only serial port the host opens; none: the serial link stays down. */
  serialPort?: string;
}

export interface LinkManagerOptions {
  clock: Clock;
  bus: EventBus;
  feedback: Feedback;
  store: SettingsStore;
  db: () => BleLinkDb;
  central: BleCentral;
  navigator: LinkNavigator;
  config?: ConfigService;
  udpSocketFactory?: UdpSocketFactory;
  serialOpener?: SerialOpener;
  settings?: LinkSettings;
  /**
   * Runs when the configured link comes back up after it was up before (a BLE reconnection, the
   * serial port reopened, the socket rebound): the board may have rebooted or missed frames.
   */
  onLinkBack?: (link: Link) => void;
}

const ICONS: Record<ConnectType, StatusIconKind> = {
  network: "network",
  bluetooth: "bluetooth",
  Serial: "usb",
};

export class LinkManager {
  readonly udp: UdpLink;
  readonly ble: BleLink;
  readonly serial: SerialLink;
  readonly store: SettingsStore;
  readonly #byType: Readonly<Record<ConnectType, Link>>;

  /** The link the stored connection type names; none for any other text. */
  readonly current: ReadonlySignal<Link | null> = computed(() => {
    const type = this.store.connectType.value;
    return type ? this.#byType[type] : null;
  });

  /** The connection status icon of the title bars. */
  readonly statusIcon: ReadonlySignal<StatusIconState> = computed(() => {
    const link = this.current.value;
    if (!link) return { kind: "none", connected: false };
    return { kind: ICONS[link.type], connected: link.connected.value };
  });

  constructor(opts: LinkManagerOptions) {
    this.store = opts.store;
    const config = opts.config ?? new ConfigService();
    this.udp = new UdpLink({
      clock: opts.clock,
      bus: opts.bus,
      feedback: opts.feedback,
      networks: opts.store.networks,
      localPort: () => config.localUdpPort,
      cardPort: opts.settings?.cardPort,
      socketFactory: opts.udpSocketFactory,
    });
    this.ble = new BleLink({
      clock: opts.clock,
      bus: opts.bus,
      feedback: opts.feedback,
      db: opts.db,
      central: opts.central,
      showBluetoothList: () => opts.navigator.showBluetoothList(),
    });
    this.serial = new SerialLink({
      bus: opts.bus,
      feedback: opts.feedback,
      portName: opts.settings?.serialPort,
      opener: opts.serialOpener,
    });
    this.#byType = { network: this.udp, bluetooth: this.ble, Serial: this.serial };
    const onBack = opts.onLinkBack;
    if (onBack) {
      for (const link of Object.values(this.#byType)) {
        let wasUp = false;
        let everUp = false;
        this.#stopWatching.push(
          effect(() => {
            const up = link.connected.value;
            if (up && !wasUp && everUp && this.current.peek() === link) onBack(link);
            wasUp = up;
            everUp ||= up;
          }),
        );
      }
    }
  }

  readonly #stopWatching: (() => void)[] = [];

  link(type: ConnectType): Link {
    return this.#byType[type];
  }

  /**
   * Sends `frame` over the configured link. Resolves what became of the first copy as soon as it
   * has been handed over; the repeats follow on the clock in the background.
   */
  sendCmdBytes(frame: ArrayLike<number>): Promise<SendResult> {
    const bytes = Uint8Array.from(frame);
    if (debugWanted()) debugPrint(toHex(bytes));
    const link = this.current.value;
    if (!link) return Promise.resolve(skipped("no connection type configured"));
    return link.send(bytes, ScorvexUtils.isScoreFrame(bytes) ? "score" : "other");
  }

  /** The guard in front of every scoring control; warns and answers false when the link is down. */
  checkConnect(): Promise<boolean> {
    return this.current.value?.guard() ?? Promise.resolve(true);
  }

  /**
   * True when the guard would let a scoring control through at once: the configured link is up, or
   * none is configured. A tap can then send its frame without waiting a turn for the guard.
   */
  linkUp(): boolean {
    const link = this.current.value;
    return link === null || link.connected.value;
  }

  /** Run once when a scoring screen opens, after the settings are loaded. */
  checkIsConnect(): Promise<void> {
    return this.current.value?.check() ?? Promise.resolve();
  }

  /** A tap on the status icon. */
  onStatusIconTap(): Promise<void> {
    debugPrint("refresh");
    return this.refreshConnect();
  }

  refreshConnect(): Promise<void> {
    return this.current.value?.refresh() ?? Promise.resolve();
  }

  /**
   * A change of connection type in the settings: every link is opened afresh for the new type.
   * The flags drop; nothing is closed (initSocket closes a socket it still holds).
   */
  lowerConnectionFlags(): void {
    for (const link of Object.values(this.#byType)) link.lowerFlags();
  }

  async whenSendsDone(): Promise<void> {
    await Promise.all(Object.values(this.#byType).map((l) => l.whenSendsDone()));
  }

  /** Stops timers and closes every link (orderly shutdown; tests). */
  async dispose(): Promise<void> {
    for (const stop of this.#stopWatching.splice(0)) stop();
    await this.ble.close();
    await this.udp.close();
    await this.serial.close();
  }
}
