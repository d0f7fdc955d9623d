// The one shared state of the running system: the link half (connection, sending, checks) with the
// match half (the score and its commands) and the game in progress (flags, clock) on top. It lives
// as long as the process; screens and their controllers come and go and find it unchanged.
import type { Signal } from "@preact/signals-core";
import { registry } from "../core/registry.js";
import { DbManager } from "../db/db-manager.js";
import type { Gameinfo, GameinfoColumns } from "../db/records.js";
import type { DeviceData } from "../protocol/device-data.js";
import { Translation } from "../shared/i18n/index.js";
import { TennisServiceLink, type TennisServiceLinkOptions } from "../link/tennis-service-link.js";
import { GameSession, type SessionSnapshot } from "./game-session.js";
import type { GameStore } from "./match-store.js";
import type { PeriodMap, Side } from "./period-map.js";
import {
  TennisMatch,
  type MatchSnapshot,
  type PointButton,
  type ServeSide,
} from "./tennis-match.js";

export interface TennisServiceOptions extends TennisServiceLinkOptions {
  /** The game and period rows; the registered DbManager when not given. */
  gameStore?: GameStore;
}

/** A running match as plain JSON: the score, the image, the game and its clock. */
export interface TennisMatchSnapshot {
  match: MatchSnapshot;
  session: SessionSnapshot;
}

export class TennisService extends TennisServiceLink {
  static get to(): TennisService {
    return registry.find(TennisService);
  }

  readonly match: TennisMatch;
  /** The game in progress; the page controllers read and drive it. */
  readonly session: GameSession;

  constructor(opts: TennisServiceOptions) {
    super(opts);
    const store = (): GameStore => opts.gameStore ?? DbManager.to;
    const tr = new Translation();
    this.match = new TennisMatch({
      sendCmdBytes: (f) => this.sendCmdBytes(f),
      checkConnect: () => this.checkConnect(),
      store,
      periodCount: this.periodCount,
      displaySetting: this.displaySetting,
    });
    this.session = new GameSession({
      match: this.match,
      clock: this.clock,
      sendCmdBytes: (f) => this.sendCmdBytes(f),
      checkConnect: () => this.checkConnect(),
      store,
      snackbar: (title, message) => this.feedback.snackbar(title, message),
      tr: (key) => tr.tr(key),
    });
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

  override async dispose(): Promise<void> {
    this.session.dispose();
    await super.dispose();
  }
}
