// The one shared state of the running system, composed of its parts: the stored settings, the
// links to the scoreboard, the match (the score and its commands) and the game in progress (flags,
// clock). It lives as long as the process; screens and their controllers come and go and find it
// unchanged. The operations keep the names the screens know them by and hand on to the part that
// does the work.
import type { Socket } from "node:dgram";
import { signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import {
  systemClock,
  type Clock,
  type EventBus,
  type Subscription,
  BleConnectResultEvent,
  onCrashed,
  type Feedback,
} from "../core/index.js";
import {
  type DisplaySetting,
  type Gameinfo,
  type GameinfoColumns,
  type NetworkSetting,
  SettingsStore,
  type ConnectType,
  type SettingsDb,
} from "../db/index.js";
import type { DeviceData } from "../protocol/index.js";
import { Translation } from "../shared/index.js";
import {
  LinkManager,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleLinkDb,
  type LinkManagerOptions,
  type ScanScreenVariant,
  type SendResult,
  type StatusIconState,
} from "../link/index.js";
import { GameSession, type SessionSnapshot } from "./game-session.js";
import type { GameStore } from "./match-store.js";
import type { PeriodMap, Side } from "./period-map.js";
import {
  TennisMatch,
  type MatchSnapshot,
  type PointButton,
  type ServeSide,
} from "./tennis-match.js";

export interface TennisServiceOptions extends Omit<
  LinkManagerOptions,
  "store" | "db" | "clock" | "bus"
> {
  feedback: Feedback;
  /** The settings rows and the last BLE device. */
  db: SettingsDb & BleLinkDb & GameStore;
  clock?: Clock;
  /** The host's event bus: link data and connection results are published on it. */
  bus: EventBus;
  /** The game and period rows; `db` when not given. */
  gameStore?: GameStore;
}

/** A running match as plain JSON: the score, the image, the game and its clock. */
export interface TennisMatchSnapshot {
  match: MatchSnapshot;
  session: SessionSnapshot;
}

export class TennisService {
  readonly clock: Clock;
  readonly bus: EventBus;
  readonly feedback: Feedback;
  readonly settings: SettingsStore;
  readonly links: LinkManager;
  readonly match: TennisMatch;
  /** The game in progress; the page controllers read and drive it. */
  readonly session: GameSession;
  readonly appVersion = signal("");

  constructor(opts: TennisServiceOptions) {
    this.clock = opts.clock ?? systemClock;
    this.bus = opts.bus;
    this.feedback = opts.feedback;
    const db = () => opts.db;
    this.settings = new SettingsStore(db);
    this.links = new LinkManager({
      ...opts,
      clock: this.clock,
      bus: this.bus,
      store: this.settings,
      db,
      // The whole image at once, so the board shows the match and not its last frame or a blank.
      onLinkBack: () => void this.match.sendImage().catch((e: unknown) => onCrashed(e)),
    });
    const store = (): GameStore => opts.gameStore ?? opts.db;
    const tr = new Translation();
    const sendCmdBytes = (f: ArrayLike<number>) => this.sendCmdBytes(f);
    const checkConnect = () => this.checkConnect();
    const linkUp = () => this.links.linkUp();
    this.match = new TennisMatch({
      sendCmdBytes,
      checkConnect,
      linkUp,
      store,
      settings: this.settings,
    });
    this.session = new GameSession({
      match: this.match,
      clock: this.clock,
      sendCmdBytes,
      checkConnect,
      store,
      snackbar: (title, message) => this.feedback.snackbar(title, message),
      tr: (key) => tr.tr(key),
    });
  }

  // ---- settings -------------------------------------------------------------------------------

  get connectType(): ReadonlySignal<ConnectType | null> {
    return this.settings.connectType;
  }
  get networks(): ReadonlySignal<readonly NetworkSetting[]> {
    return this.settings.networks;
  }
  get displaySetting(): ReadonlySignal<DisplaySetting | null> {
    return this.settings.displaySetting;
  }
  get periodCount(): ReadonlySignal<number> {
    return this.settings.periodCount;
  }
  get displayMode(): ReadonlySignal<number> {
    return this.settings.displayMode;
  }
  get workMode(): ReadonlySignal<number> {
    return this.settings.workMode;
  }
  get teamNameMode(): ReadonlySignal<number> {
    return this.settings.teamNameMode;
  }
  get teamNameTextMode(): ReadonlySignal<number> {
    return this.settings.teamNameTextMode;
  }
  get colorValue(): ReadonlySignal<number> {
    return this.settings.colorValue;
  }
  get textDisplayWidth(): ReadonlySignal<number> {
    return this.settings.textDisplayWidth;
  }
  get textDisplayHeight(): ReadonlySignal<number> {
    return this.settings.textDisplayHeight;
  }

  /** The first screen: professional for a stored display mode 1, otherwise simple. */
  async getInitialRoute(): Promise<"/index" | "/simple"> {
    const setting = await this.settings.loadDisplaySetting();
    return setting && setting.displayMode === 1 ? "/index" : "/simple";
  }

  loadConfigSet(): Promise<void> {
    return this.settings.load();
  }

  // ---- links ----------------------------------------------------------------------------------

  get central(): BleCentral {
    return this.links.ble.central;
  }
  get networkConnected(): Signal<boolean> {
    return this.links.udp.networkConnected;
  }
  get socketOpen(): Signal<boolean> {
    return this.links.udp.socketOpen;
  }
  get bleConnected(): Signal<boolean> {
    return this.links.ble.bleConnected;
  }
  get serialConnected(): Signal<boolean> {
    return this.links.serial.serialConnected;
  }
  get portOpen(): Signal<boolean> {
    return this.links.serial.portOpen;
  }
  get deviceSocket(): Socket | null {
    return this.links.udp.deviceSocket;
  }
  get serialPortName(): ReadonlySignal<string> {
    return this.links.serial.serialPortName;
  }
  get lastBleId(): Signal<string> {
    return this.links.ble.lastBleId;
  }
  get bleDevice(): BleDevice | null {
    return this.links.ble.bleDevice;
  }
  set bleDevice(device: BleDevice | null) {
    this.links.ble.bleDevice = device;
  }
  get writeCharacteristic(): BleCharacteristic | null {
    return this.links.ble.writeCharacteristic;
  }
  get statusIcon(): ReadonlySignal<StatusIconState> {
    return this.links.statusIcon;
  }
  get bleDataSubscription(): Subscription | null {
    return this.links.ble.bleDataSubscription;
  }
  set bleDataSubscription(s: Subscription | null) {
    this.links.ble.bleDataSubscription = s;
  }
  get dataEventSubscription(): Subscription | null {
    return this.links.ble.dataEventSubscription;
  }
  set dataEventSubscription(s: Subscription | null) {
    this.links.ble.dataEventSubscription = s;
  }

  sendCmdBytes(frame: ArrayLike<number>): Promise<SendResult> {
    return this.links.sendCmdBytes(frame);
  }
  checkConnect(): Promise<boolean> {
    return this.links.checkConnect();
  }
  checkIsConnect(): Promise<void> {
    return this.links.checkIsConnect();
  }
  initSocket(): Promise<false> {
    return this.links.udp.initSocket();
  }
  initSerialPort(): Promise<boolean> {
    return this.links.serial.initSerialPort();
  }
  closeSerialPort(): Promise<void> {
    return this.links.serial.closeSerialPort();
  }
  initBluetooth(): Promise<void> {
    return this.links.ble.initBluetooth();
  }
  resetBLE(): Promise<void> {
    return this.links.ble.resetBLE();
  }
  saveLastConnectBLE(id: string): Promise<void> {
    return this.links.ble.saveLastConnectBLE(id);
  }
  startListenBluetoothState(): Promise<void> {
    return this.links.ble.startListenBluetoothState();
  }
  /** The scoring screens' scan handling, kept by the service across screens. */
  startListen(variant: ScanScreenVariant): Promise<void> {
    return this.links.ble.startListen(variant);
  }
  listenScanningState(): void {
    this.links.ble.listenScanningState();
  }
  cancelScanResultSubscription(): void {
    this.links.ble.cancelScanResultSubscription();
  }
  cancelBleStateSubscription(): void {
    this.links.ble.cancelBleStateSubscription();
  }
  connectingIndicator(remoteId: string): ReadonlySignal<boolean> {
    return this.links.ble.connectingIndicator(remoteId);
  }
  stopTimer(): Promise<void> {
    return this.links.ble.stopTimer();
  }
  refreshConnect(): Promise<void> {
    return this.links.refreshConnect();
  }
  onStatusIconTap(): Promise<void> {
    return this.links.onStatusIconTap();
  }
  doReConnect(): Promise<void> {
    return this.links.udp.doReConnect();
  }
  lowerConnectionFlags(): void {
    this.links.lowerConnectionFlags();
  }
  buildIcon(): StatusIconState {
    return this.links.statusIcon.value;
  }
  whenSendsDone(): Promise<void> {
    return this.links.whenSendsDone();
  }

  // ---- dialogs --------------------------------------------------------------------------------

  /**
   * The single-button dialog under "tips_title"; green for success, red for failure. Not `modal`,
   * it leaves the screen usable (the automatic reconnection's message in the middle of play).
   */
  showSingleMsg(message: string, color: "green" | "red", options: { modal?: boolean } = {}): void {
    this.feedback.singleMsg("tips_title", message, undefined, color, options);
  }

  /** The leave-the-app confirmation; `onOk` (the game is saved) runs before the app ends. */
  showConfirmExit(onOk?: () => void | Promise<void>): void {
    this.feedback.confirmExit(onOk);
  }

  // ---- match values ---------------------------------------------------------------------------

  get deviceData(): DeviceData {
    return this.match.deviceData;
  }
  get curPeriod(): Signal<number> {
    return this.match.curPeriod;
  }
  get homeScore(): Signal<number> {
    return this.match.homeScore;
  }
  get guestScore(): Signal<number> {
    return this.match.guestScore;
  }
  get periodMap(): Signal<PeriodMap> {
    return this.match.periodMap;
  }
  get homePointText(): Signal<string> {
    return this.match.homePointText;
  }
  get guestPointText(): Signal<string> {
    return this.match.guestPointText;
  }
  get homePointCount(): Signal<number> {
    return this.match.homePointCount;
  }
  get guestPointCount(): Signal<number> {
    return this.match.guestPointCount;
  }
  get serveSide(): Signal<ServeSide> {
    return this.match.serveSide;
  }
  get homeNameText(): Signal<string> {
    return this.match.homeNameText;
  }
  get guestNameText(): Signal<string> {
    return this.match.guestNameText;
  }
  get textSlot(): Signal<number> {
    return this.match.textSlot;
  }
  get textTarget(): Signal<number> {
    return this.match.textTarget;
  }
  get clockMillis(): Signal<number> {
    return this.session.clockMillis;
  }
  get clockTargetMillis(): Signal<number> {
    return this.session.clockTargetMillis;
  }

  // ---- match operations -----------------------------------------------------------------------

  addScore(side: Side, delta: 1 | -1): Promise<void> {
    return this.match.addScore(side, delta);
  }
  sendCmd(side: Side | "", type: 1 | 2): Promise<void> {
    return this.match.sendCmd(side, type);
  }
  updatePeriod(period: number): Promise<void> {
    return this.match.updatePeriod(period);
  }
  buildScore(side: Side, period: number): string {
    return this.match.buildScore(side, period);
  }
  ensurePeriodEntries(): void {
    this.match.ensurePeriodEntries();
  }
  clearPeriodMap(side: Side | ""): Promise<void> {
    return this.match.clearPeriodMap(side);
  }
  resetDeviceData(): Promise<void> {
    return this.match.resetDeviceData();
  }
  saveGameInfo(game: Pick<GameinfoColumns, "id">): Promise<void> {
    return this.match.saveGameInfo(game);
  }
  getDisplayTime(): Promise<string> {
    return this.match.getDisplayTime();
  }
  getDisplayTimeSeconds(): Promise<number> {
    return this.match.getDisplayTimeSeconds();
  }
  sendBeep(): Promise<unknown> {
    return this.match.sendBeep();
  }
  sendPoint(side: Side, button: PointButton): Promise<boolean> {
    return this.match.sendPoint(side, button);
  }
  sendPoss(side: Side): Promise<void> {
    return this.match.sendPoss(side);
  }
  resetBoard(): Promise<boolean> {
    return this.match.resetBoard();
  }
  clearPointValues(): void {
    this.match.clearPointValues();
  }
  sendImage(): Promise<void> {
    return this.match.sendImage();
  }

  /** The exit confirmation's OK: the current game's period rows are stored before the app closes. */
  saveCurrentGame(): Promise<void> {
    const game: Gameinfo = this.session.currentGame.value;
    return this.match.saveGameInfo(game);
  }

  // ---- restart ----------------------------------------------------------------------------------

  snapshotMatch(): TennisMatchSnapshot {
    return { match: this.match.snapshot(), session: this.session.snapshot() };
  }

  /** Both parts are checked before either is applied; a malformed snapshot throws and changes nothing. */
  restoreMatch(s: TennisMatchSnapshot): void {
    const probe = new TennisMatch({
      sendCmdBytes: () => Promise.resolve(false),
      checkConnect: () => Promise.resolve(false),
      store: () => {
        throw new Error("no store");
      },
    });
    probe.restore(s.match);
    this.session.checkSnapshot(s.session);
    this.match.restore(s.match);
    this.session.restore(s.session);
  }

  /**
   * At start-up, before the first screen: the match as last stored comes back, and the board gets
   * its image and the clock-stop frame over the configured link at once.
   */
  async restoreFromJournal(): Promise<boolean> {
    const restored = await this.session.restoreFromJournal(async () => {
      await this.loadConfigSet();
      await this.checkIsConnect();
    });
    if (restored && this.connectType.value === "bluetooth" && !this.bleConnected.value) {
      // A BLE board is reached only once its module connects: it learns the state then.
      const sub = this.bus.on(BleConnectResultEvent, (e) => {
        if (!e.success) return;
        sub.cancel();
        this.session.syncBoard().catch((err: unknown) => onCrashed(err));
      });
    }
    return restored !== null;
  }

  async dispose(): Promise<void> {
    this.session.dispose();
    await this.links.dispose();
  }
}
