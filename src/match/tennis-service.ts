// The one shared state of the running system, composed of its parts: the stored settings, the
// links to the scoreboard, the match (the score and its commands) and the game in progress (flags,
// clock). It lives as long as its host; screens and their controllers come and go and find it
// unchanged. Callers reach the parts (`settings`, `links`, `match`, `session`) directly; what is
// here is only what needs more than one of them.
import { signal } from "@preact/signals-core";
import {
  systemClock,
  type Clock,
  type EventBus,
  BleConnectResultEvent,
  onCrashed,
  type Feedback,
} from "../core/index.js";
import { type Gameinfo, SettingsStore, type SettingsDb } from "../db/index.js";
import { Translation } from "../shared/index.js";
import { ScorvexUtils } from "../protocol/index.js";
import { scoreRegisters } from "./board-reading.js";
import { LinkManager, type BleLinkDb, type LinkManagerOptions } from "../link/index.js";
import { GameSession, type SessionSnapshot } from "./game-session.js";
import type { GameStore } from "./match-store.js";
import { TennisMatch, type MatchSnapshot } from "./tennis-match.js";

export interface TennisServiceOptions extends Omit<
  LinkManagerOptions,
  "store" | "db" | "clock" | "bus"
> {
  feedback: Feedback;
  /** The settings rows and the last BLE device. */
  db: SettingsDb & BleLinkDb & GameStore;
  clock?: Clock;
  /** What the match clock counts on; `clock` when not given. */
  matchClock?: Clock;
  /** The host's event bus: link data and connection results are published on it. */
  bus: EventBus;
  /** The game and period rows; `db` when not given. */
  gameStore?: GameStore;
}

/** What the LED text display was last sent, as the board mirror shows it. */
export interface TextShown {
  /** "ascii": a text frame per target; "image": one image of both names. */
  mode: "ascii" | "image";
  HOME: string;
  GUEST: string;
  /** Image only: both names on one page ("side") or one after the other ("pages"). */
  layout: "side" | "pages" | null;
  /** Image only: the names that lost pages. */
  cut: ("HOME" | "GUEST")[];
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
  /**
   * Goes up with every frame the match hands to the links: the register image is no signal, and
   * what reads the board's registers (the data feed) recomputes on it.
   */
  readonly framesSent = signal(0);
  /** The twenty registers of the last score frame handed to the links; null before the first. */
  readonly boardSent = signal<readonly number[] | null>(null);
  /** What the text display was last sent by this host; null before the first send. */
  readonly textShown = signal<TextShown | null>(null);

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
    const sendCmdBytes = (f: ArrayLike<number>) => {
      const sent = this.links.sendCmdBytes(f);
      // Read from the frame itself, not the image: the image may already hold changes not sent.
      if (ScorvexUtils.isScoreFrame(f)) this.boardSent.value = scoreRegisters(f);
      this.framesSent.value++;
      return sent;
    };
    const checkConnect = () => this.links.checkConnect();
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
      matchClock: opts.matchClock,
      sendCmdBytes,
      checkConnect,
      store,
      snackbar: (title, message) => this.feedback.snackbar(title, message),
      tr: (key) => tr.tr(key),
    });
  }

  /** The first screen: professional for a stored display mode 1, otherwise simple. */
  async getInitialRoute(): Promise<"/index" | "/simple"> {
    const setting = await this.settings.loadDisplaySetting();
    return setting && setting.displayMode === 1 ? "/index" : "/simple";
  }

  // ---- dialogs --------------------------------------------------------------------------------

  /**
   * The single-button dialog under "tips_title"; green for success, red for failure. Not `modal`,
   * it leaves the screen usable (the automatic reconnection's message in the middle of play).
   */
  showSingleMsg(message: string, color: "green" | "red", options: { modal?: boolean } = {}): void {
    this.feedback.singleMsg("tips_title", message, undefined, color, options);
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
      await this.settings.load();
      await this.links.checkIsConnect();
    });
    if (
      restored &&
      this.settings.connectType.value === "bluetooth" &&
      !this.links.ble.bleConnected.value
    ) {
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
