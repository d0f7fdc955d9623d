// The match half of TennisService: the score as the operator keeps it, the commands that change it,
// and what each command writes into the one register image. Every change rewrites registers and
// sends one frame of the whole image; game changes are also stored as period rows.
//
// The system is a scoreboard keyboard, not a referee: it never turns points into games or games
// into sets. Values are exact here (no upper limit on games or counted points); the image clamps
// them to one byte, so the board shows 255 for anything above.
import { SERVE_REGISTER } from "./board-reading.js";
import {
  batch,
  effect,
  signal,
  untracked,
  type ReadonlySignal,
  type Signal,
} from "@preact/signals-core";
import { DeviceData, OutOfRangeError, ScorvexUtils } from "../protocol/index.js";
import { debugPrint, onCrashed } from "../core/index.js";
import { DisplaySetting, Periodinfo, type GameinfoColumns, type PointLogRow } from "../db/index.js";
import type { PeriodStore } from "./match-store.js";
import { StoreQueue } from "./store-queue.js";
import {
  BOARD_PERIODS,
  ordered,
  parsePeriodMap,
  periodKey,
  withEntries,
  withValue,
  type PeriodEntry,
  type PeriodMap,
  type Side,
} from "./period-map.js";
import { MANUAL_FORMAT, type RuleSide, type ScoreState } from "./rules/index.js";

/** Point codes of registers 16/17: none, "15", "30", "40", "AD", counted value. */
export const PointCode = { none: 0, p15: 1, p30: 2, p40: 3, ad: 4, counted: 5 } as const;
export type PointCode = (typeof PointCode)[keyof typeof PointCode];

/** The point buttons of the professional screen. */
export type PointButton = "15" | "30" | "40" | "AD" | "+1";

/** Serve indicator / marker values: none, home, guest. */
export type ServeSide = 0 | 1 | 2;

/** Above this many periods the "15"/"30"/"40" buttons sit in the bottom row and leave the serve indicator alone. */
const SCORE_ROW_POINTS_MAX_PERIODS = 6;

const NO_POINT = "--";
/** What the screens show for point codes 0 to 4. */
const POINT_TEXTS = [NO_POINT, "15", "30", "40", "AD"];

/** What the match half needs from the link half and the rest of the process. */
export interface MatchDeps {
  /** Sends one finished frame over the configured link; never fails towards the caller. */
  sendCmdBytes(frame: Uint8Array): Promise<unknown>;
  /** The guard in front of scoring controls: false when the link is down (it has warned the operator). */
  checkConnect(): Promise<boolean>;
  /** True when `checkConnect` would answer true without a word; then it need not be awaited. */
  linkUp?(): boolean;
  /** The period rows; looked up per call so the database can come up after the service. */
  store(): PeriodStore;
  /** The one register image; made here when not given. */
  deviceData?: DeviceData;
  /** The stored settings the match reads (the settings store); defaults when not given. */
  settings?: MatchSettings;
}

/** What the match reads of the stored settings. */
export interface MatchSettings {
  readonly periodCount: ReadonlySignal<number>;
  readonly displaySetting: ReadonlySignal<DisplaySetting | null>;
}

/** The match values as plain JSON, for carrying a running match over a restart. */
export interface MatchSnapshot {
  curPeriod: number;
  homeScore: number;
  guestScore: number;
  periodMap: PeriodMap;
  homePointText: string;
  guestPointText: string;
  homePointCount: number;
  guestPointCount: number;
  serveSide: ServeSide;
  /** The format code the point-won step plays by; "manual" keeps every number by hand. */
  format: string;
  /** Who served the game's first point. */
  firstServer: RuleSide;
  /** Points won under the format so far, and the last of them as the point log keeps it. */
  pointSeq: number;
  lastPoint: PointLogRow | null;
  homeNameText: string;
  guestNameText: string;
  textSlot: number;
  textTarget: number;
  /** The twenty registers of the image, as last sent. */
  registers: number[];
}

export class TennisMatch {
  readonly curPeriod = signal(1);
  readonly homeScore = signal(0);
  readonly guestScore = signal(0);
  readonly periodMap = signal<PeriodMap>({});
  readonly homePointText = signal(NO_POINT);
  readonly guestPointText = signal(NO_POINT);
  readonly homePointCount = signal(0);
  readonly guestPointCount = signal(0);
  readonly serveSide = signal<ServeSide>(0);
  /** The format code of the game on the board; "manual" when no rule applies. */
  readonly formatCode = signal(MANUAL_FORMAT);
  readonly firstServer = signal<RuleSide>("HOME");
  /** Points won under the format in this game; the point log holds exactly these. */
  readonly pointSeq = signal(0);
  readonly lastPoint = signal<PointLogRow | null>(null);
  /** Team names shown on the scoring screens (from the preferences "send_content1"/"send_content2"). */
  readonly homeNameText = signal("");
  readonly guestNameText = signal("");
  /** Which team name the text page edits: 1 home, 2 guest. */
  readonly textSlot = signal(1);
  readonly textTarget = signal(1);

  readonly periodCount: ReadonlySignal<number>;
  readonly displaySetting: ReadonlySignal<DisplaySetting | null>;
  readonly deviceData: DeviceData;
  /** Every read and write of the period rows goes through here, so they never interleave. */
  readonly storeQueue = new StoreQueue();

  readonly #deps: MatchDeps;

  constructor(deps: MatchDeps) {
    this.#deps = deps;
    this.deviceData = deps.deviceData ?? new DeviceData();
    this.periodCount = deps.settings?.periodCount ?? signal(3);
    this.displaySetting =
      deps.settings?.displaySetting ?? signal<DisplaySetting | null>(DisplaySetting.unstored());
    // Lives as long as the match; only the count is watched.
    effect(() => {
      const n = this.periodCount.value;
      untracked(() => this.#followPeriodCount(n));
    });
  }

  // ---- game changes -------------------------------------------------------------------------

  /**
   * One game more or less for a side in the current period. A decrease at 0 games is refused and
   * sends nothing. Resolves once the frame is built; the sending goes on in the background.
   */
  async addScore(side: Side, delta: 1 | -1): Promise<void> {
    this.addScoreNow(side, delta);
    return Promise.resolve();
  }

  /**
   * `addScore` within the caller's turn: the frame has been handed to the link when it returns.
   * False: a decrease at 0 games, which changes nothing and sends nothing.
   */
  addScoreNow(side: Side, delta: 1 | -1): boolean {
    const p = this.curPeriod.value;
    debugPrint(" curPeriod ===" + p);
    const score = this.#score(side);
    if (score.value === 0 && delta < 0) return false;
    const d = this.deviceData;
    d.setPoss(side === "HOME" ? 1 : 2);
    d.setHomePoint(PointCode.none, 0);
    d.setGuestPoint(PointCode.none, 0);
    const next = score.value + delta;
    // The frame of the image with the side's new games (sendCmd type 1) goes on the wire first;
    // the screens' values follow, and what reads them is notified after the frame has left.
    if (side === "HOME") d.setHome(p, next);
    else d.setGuest(p, next);
    this.#sendNow(d);
    batch(() => {
      score.value = next;
      this.periodMap.value = withValue(this.periodMap.value, p, side, next);
    });
    return true;
  }

  /**
   * Copies the current period's games into the image and sends one frame. Type 1 writes the given
   * side only; type 2 writes both sides and the period number (the side is then ignored).
   */
  async sendCmd(side: Side | "", type: 1 | 2): Promise<void> {
    this.#writeCurrent(side, type);
    const sent = this.#deps.sendCmdBytes(ScorvexUtils.buildWriteData(this.deviceData));
    this.#serveFromImage();
    await sent;
  }

  #writeCurrent(side: Side | "", type: 1 | 2): void {
    const p = this.curPeriod.value;
    const d = this.deviceData;
    switch (type) {
      case 1:
        if (side === "HOME") d.setHome(p, this.homeScore.value);
        else if (side === "GUEST") d.setGuest(p, this.guestScore.value);
        break;
      case 2:
        d.setHome(p, this.homeScore.value);
        d.setGuest(p, this.guestScore.value);
        d.setPeriod(p);
        break;
    }
  }

  /** Makes another period current and loads its games; the current period again sends nothing. */
  async updatePeriod(period: number): Promise<void> {
    if (period === this.curPeriod.value) return;
    if (!Number.isInteger(period) || period < 1 || period > BOARD_PERIODS) {
      throw new OutOfRangeError("period", period, 1, BOARD_PERIODS);
    }
    this.#makeCurrent(period);
    await this.sendCmd("", 2);
  }

  #makeCurrent(period: number): void {
    batch(() => {
      this.ensurePeriodEntries();
      const key = periodKey(period);
      const e = this.periodMap.value[key];
      if (e !== undefined) {
        const home = e.HOME ?? 0;
        const guest = e.GUEST ?? 0;
        if (e.HOME === undefined || e.GUEST === undefined) {
          this.periodMap.value = { ...this.periodMap.value, [key]: { HOME: home, GUEST: guest } };
        }
        this.homeScore.value = home;
        this.guestScore.value = guest;
      }
      // A period beyond the configured count has no entry: the games shown stay as they are.
      this.curPeriod.value = period;
    });
  }

  /**
   * The settings lowered the count below the current period: the last period left becomes
   * current, with its games, as if it had been chosen. Nothing is sent from the settings; the
   * image holds the new period so the board shows it with the next frame. The entries above the
   * count stay, as do their stored rows.
   */
  #followPeriodCount(count: number): void {
    if (!Number.isInteger(count) || count < 1 || this.curPeriod.value <= count) return;
    this.#makeCurrent(Math.min(count, BOARD_PERIODS));
    this.#writeCurrent("", 2);
  }

  /**
   * The games of a side in a period, as text for display. Reads only: the current period comes from
   * the side's score, any other from the period map, "0" where the map has nothing.
   */
  buildScore(side: Side, period: number): string {
    try {
      if (period === this.curPeriod.value) return String(this.#score(side).value);
      const e = this.periodMap.value[periodKey(period)];
      return String(e?.[side] ?? 0);
    } catch (e) {
      debugPrint("buildScore", e);
      return "0";
    }
  }

  /**
   * Makes sure every period 1..periodCount has an entry holding both sides, so the cells and the
   * stored rows have a value for each. Missing values of the current period take the side's score
   * (keeping the map and the scores in step); any other missing value is 0. Operations that change
   * periods or games call it; screens call it when they open or the settings change the count.
   */
  ensurePeriodEntries(): void {
    const p = this.curPeriod.value;
    let map = this.periodMap.value;
    const cur = map[periodKey(p)];
    if (p <= this.periodCount.value && (cur?.HOME === undefined || cur?.GUEST === undefined)) {
      map = {
        ...map,
        [periodKey(p)]: {
          HOME: cur?.HOME ?? this.homeScore.value,
          GUEST: cur?.GUEST ?? this.guestScore.value,
        },
      };
    }
    this.periodMap.value = withEntries(map, this.periodCount.value);
  }

  /**
   * Sets the games of one side ("HOME", "GUEST") or both ("") to 0 in every period, in the map, in
   * the scores and in the image. Points, period and stored rows stay; nothing is sent.
   */
  async clearPeriodMap(side: Side | ""): Promise<void> {
    const home = side === "HOME" || side === "";
    const guest = side === "GUEST" || side === "";
    batch(() => {
      const next: Record<string, PeriodEntry> = {};
      for (const [key, e] of Object.entries(this.periodMap.value)) {
        next[key] = { ...e, ...(home ? { HOME: 0 } : {}), ...(guest ? { GUEST: 0 } : {}) };
      }
      this.periodMap.value = next;
      if (home) this.homeScore.value = 0;
      if (guest) this.guestScore.value = 0;
      this.ensurePeriodEntries();
    });
    for (let p = 1; p <= BOARD_PERIODS; p++) {
      if (home) this.deviceData.setHome(p, 0);
      if (guest) this.deviceData.setGuest(p, 0);
    }
    return Promise.resolve();
  }

  /**
   * The clear dialog: the games of one side (or both, "") go to 0 in every period, and that side's
   * point value to none on the screen and on the board alike, and the image is sent. Left on the
   * board, the cleared side's "40" would go on showing under a "--" on the screen.
   */
  async clearScores(side: Side | ""): Promise<void> {
    await this.clearPeriodMap(side);
    const home = side !== "GUEST";
    const guest = side !== "HOME";
    if (home) this.deviceData.setHomePoint(PointCode.none, 0);
    if (guest) this.deviceData.setGuestPoint(PointCode.none, 0);
    batch(() => {
      if (home) {
        this.homePointText.value = NO_POINT;
        this.homePointCount.value = 0;
      }
      if (guest) {
        this.guestPointText.value = NO_POINT;
        this.guestPointCount.value = 0;
      }
    });
    await this.sendImage();
  }

  /**
   * A new game on the board: period 1, no points on the screen or the board, every game 0, and the
   * blank image sent.
   */
  async startNewGameImage(): Promise<void> {
    this.curPeriod.value = 1;
    // The blank image carries no point values, so the screen drops its own too: otherwise the last
    // game's "40" stays on screen while the board shows none.
    this.clearPointValues();
    await this.blankBoard();
  }

  /**
   * The blank image (no games, period 1, no serve, no points) sent, and every game 0 in the map and
   * the scores. The current period and the point values on screen are left to the caller.
   */
  async blankBoard(): Promise<void> {
    this.deviceData.reset();
    await this.sendImage();
    await this.clearPeriodMap("");
  }

  /** Blank image: no games, period 1, no serve, no points. Sends nothing. */
  async resetDeviceData(): Promise<void> {
    this.deviceData.reset();
    return Promise.resolve();
  }

  /**
   * Stores the games of every period 1..periodCount as the game's period rows: rows that exist are
   * updated, missing ones inserted (named "period n"). Game id 0, no game created, is stored the same way.
   * The game, count and games are taken when called; the rows are written after every store of the
   * rows handed in before (a new game's rows still going in, an earlier change).
   */
  async saveGameInfo(game: Pick<GameinfoColumns, "id">): Promise<void> {
    const g = game.id;
    const n = this.periodCount.value;
    const copy = this.periodMap.value;
    return this.storeQueue.run(() => this.#storeRows(g, n, copy));
  }

  async #storeRows(g: number, n: number, copy: PeriodMap): Promise<void> {
    const store = this.#deps.store();
    for (let i = 1; i <= n; i++) {
      debugPrint("saveGameInfo ====>data" + i + " ");
      const e = copy[periodKey(i)];
      const row = await store.queryPeriodInfo(g, i);
      if (!row) {
        await store.insertPeriod({
          id: 0,
          gameId: g,
          periodIndex: i,
          periodName: "period " + i,
          homeScore: e?.HOME ?? 0,
          guestScore: e?.GUEST ?? 0,
          isActive: 0,
        });
      } else {
        // A period the map does not hold keeps what was stored rather than losing it.
        row.homeScore = e?.HOME ?? row.homeScore;
        row.guestScore = e?.GUEST ?? row.guestScore;
        await store.updatePeriodinfo(row);
      }
    }
  }

  // ---- configured time --------------------------------------------------------------------

  /** The configured match time as "hh:mm:ss"; "00:00:00" for a setting never stored. */
  async getDisplayTime(): Promise<string> {
    return Promise.resolve(this.displayTimeText());
  }

  /** The configured match time in seconds; 0 for a setting never stored. */
  async getDisplayTimeSeconds(): Promise<number> {
    return Promise.resolve(this.displayTimeSeconds());
  }

  displayTimeText(): string {
    const s = this.displaySetting.value;
    if (!s || s.id === 0) return "00:00:00";
    return [s.hour, s.minute, s.seconds].map(twoDigits).join(":");
  }

  displayTimeSeconds(): number {
    const s = this.displaySetting.value;
    if (!s || s.id === 0) return 0;
    return s.hour * 3600 + s.minute * 60 + s.seconds;
  }

  /** One beep frame; the link repeats it as it repeats every frame. */
  async sendBeep(): Promise<unknown> {
    return this.#deps.sendCmdBytes(ScorvexUtils.buildBeep());
  }

  // ---- the professional screen's point commands and board reset ----------------------------

  /**
   * A point button of a side. "15"/"30"/"40" mark the side as serving only while they sit in the
   * side's score row (up to six periods); "AD" and "+1" always do. The other side's point value is
   * never touched. Resolves false when the link check refused the command.
   */
  async sendPoint(side: Side, button: PointButton): Promise<boolean> {
    const ready = this.linkReady();
    if (ready !== true && !(await ready)) return false;
    const text = side === "HOME" ? this.homePointText : this.guestPointText;
    const count = side === "HOME" ? this.homePointCount : this.guestPointCount;
    let code: PointCode;
    let shown: string;
    let n = 0;
    let marksServe = true;
    switch (button) {
      case "15":
      case "30":
      case "40":
        code = button === "15" ? PointCode.p15 : button === "30" ? PointCode.p30 : PointCode.p40;
        marksServe = this.periodCount.value <= SCORE_ROW_POINTS_MAX_PERIODS;
        shown = button;
        break;
      case "AD":
        code = PointCode.ad;
        shown = "AD";
        break;
      case "+1":
        code = PointCode.counted;
        n = count.value + 1;
        shown = String(n);
        break;
    }
    // The frame first; the screens' values after it, so what reads them runs once it has left.
    const d = this.deviceData;
    if (marksServe) d.setPoss(side === "HOME" ? 1 : 2);
    if (side === "HOME") d.setHomePoint(code, n);
    else d.setGuestPoint(code, n);
    this.#sendNow(d);
    batch(() => {
      text.value = shown;
      count.value = n;
    });
    return true;
  }

  /**
   * The serve marker "H" (HOME) or "G" (GUEST): marks that side on the board, or, when the board
   * already marks it, no side (0), so a second tap clears the marker on the screen and the board
   * alike. Needs no link check.
   */
  async sendPoss(side: Side): Promise<void> {
    const mine: ServeSide = side === "HOME" ? 1 : 2;
    const lit = this.deviceData.registers[SERVE_REGISTER] === mine;
    this.deviceData.setPoss(lit ? 0 : mine);
    this.#sendNow(this.deviceData);
    return Promise.resolve();
  }

  /**
   * "RES" of the professional screen: a blank board with period 1, all games 0, no points. The
   * stored rows, the serve marker and the match clock stay. Resolves false when the link check refused.
   */
  async resetBoard(): Promise<boolean> {
    if (!(await this.#deps.checkConnect())) return false;
    await this.blankBoard();
    batch(() => {
      this.homePointText.value = NO_POINT;
      this.guestPointText.value = NO_POINT;
      this.homePointCount.value = 0;
      this.guestPointCount.value = 0;
      this.curPeriod.value = 1;
    });
    return true;
  }

  /** Sets both point values to none on screen (the game "+1"/"-1" controls do this first). */
  /** Both sides' point values off the screen; false when none was shown. */
  clearPointValues(): boolean {
    const shown =
      this.homePointText.value !== NO_POINT ||
      this.guestPointText.value !== NO_POINT ||
      this.homePointCount.value !== 0 ||
      this.guestPointCount.value !== 0;
    batch(() => {
      this.homePointText.value = NO_POINT;
      this.guestPointText.value = NO_POINT;
      this.homePointCount.value = 0;
      this.guestPointCount.value = 0;
    });
    return shown;
  }

  /** Sends one frame of the image as it stands (the screens' "sync" control). */
  async sendImage(): Promise<void> {
    const sent = this.#deps.sendCmdBytes(ScorvexUtils.buildWriteData(this.deviceData));
    this.#serveFromImage();
    await sent;
  }

  // ---- the rules' view of the board ---------------------------------------------------------

  /**
   * The numbers the point-won step starts from: the games on screen, the current period, and the
   * serve and point values the board shows (so a manual correction is where play goes on from).
   */
  scoreState(): ScoreState {
    const r = this.deviceData.registers;
    const map = this.periodMap.value;
    const n = Math.min(Math.max(this.periodCount.value, 1), BOARD_PERIODS);
    const games = Array.from({ length: n }, (_u, i) => {
      if (i + 1 === this.curPeriod.value) {
        return { HOME: this.homeScore.value, GUEST: this.guestScore.value };
      }
      const e = map[periodKey(i + 1)];
      return { HOME: e?.HOME ?? 0, GUEST: e?.GUEST ?? 0 };
    });
    const server: RuleSide | null = r[15] === 1 ? "HOME" : r[15] === 2 ? "GUEST" : null;
    return {
      games,
      period: this.curPeriod.value,
      points: { HOME: { code: r[16], count: r[18] }, GUEST: { code: r[17], count: r[19] } },
      server,
    };
  }

  /** Shows `s` on the screen and the board: one frame of the whole image, sent now. */
  applyScore(s: ScoreState): void {
    const d = this.deviceData;
    s.games.forEach((g, i) => {
      d.setHome(i + 1, g.HOME);
      d.setGuest(i + 1, g.GUEST);
    });
    d.setPeriod(s.period);
    d.setPoss(s.server === "HOME" ? 1 : s.server === "GUEST" ? 2 : 0);
    d.setHomePoint(s.points.HOME.code, s.points.HOME.count);
    d.setGuestPoint(s.points.GUEST.code, s.points.GUEST.count);
    this.#sendNow(d);
    const shown = (p: { code: number; count: number }) =>
      p.code === PointCode.counted ? String(p.count) : (POINT_TEXTS[p.code] ?? NO_POINT);
    batch(() => {
      let map = this.periodMap.value;
      s.games.forEach((g, i) => {
        map = withValue(withValue(map, i + 1, "HOME", g.HOME), i + 1, "GUEST", g.GUEST);
      });
      this.periodMap.value = map;
      this.curPeriod.value = s.period;
      const cur = s.games[s.period - 1];
      this.homeScore.value = cur.HOME;
      this.guestScore.value = cur.GUEST;
      this.homePointText.value = shown(s.points.HOME);
      this.guestPointText.value = shown(s.points.GUEST);
      this.homePointCount.value =
        s.points.HOME.code === PointCode.counted ? s.points.HOME.count : 0;
      this.guestPointCount.value =
        s.points.GUEST.code === PointCode.counted ? s.points.GUEST.count : 0;
      this.serveSide.value = s.server === "HOME" ? 1 : s.server === "GUEST" ? 2 : 0;
    });
  }

  // ---- loading a stored game --------------------------------------------------------------

  /**
   * Replaces the period map with stored rows and writes their games into the image (a later row
   * of the same period wins). With rows, the first one becomes the current period. Sends nothing.
   */
  loadPeriods(rows: readonly Periodinfo[]): void {
    batch(() => {
      // Rows come from the file as they were stored: a row without a usable period number is
      // skipped, a games value that is not a count reads as 0.
      const usable = rows.filter((r) => Number.isInteger(r.periodIndex) && r.periodIndex >= 1);
      const map: Record<string, PeriodEntry> = {};
      for (const r of usable) {
        const home = asCount(r.homeScore);
        const guest = asCount(r.guestScore);
        map[periodKey(r.periodIndex)] = { HOME: home, GUEST: guest };
        if (r.periodIndex <= BOARD_PERIODS) {
          this.deviceData.setHome(r.periodIndex, home);
          this.deviceData.setGuest(r.periodIndex, guest);
        }
      }
      this.periodMap.value = ordered(map);
      const first = usable[0];
      if (first !== undefined && first.periodIndex <= BOARD_PERIODS) {
        this.curPeriod.value = first.periodIndex;
        this.homeScore.value = asCount(first.homeScore);
        this.guestScore.value = asCount(first.guestScore);
      }
      this.ensurePeriodEntries();
    });
  }

  /**
   * A stored game just loaded goes on where play stopped: at the set, point values and serve of
   * `last` (the state this host last had for it), or, without one, at the last set with games in
   * it. The games themselves stay as the period rows have them. Sends nothing.
   */
  resumeAt(last: MatchSnapshot | null): void {
    const map = this.periodMap.value;
    let period: number;
    if (last) {
      period = last.curPeriod;
    } else {
      period = this.curPeriod.value;
      for (let p = 1; p <= Math.min(this.periodCount.value, BOARD_PERIODS); p++) {
        const e = map[periodKey(p)];
        if ((e?.HOME ?? 0) > 0 || (e?.GUEST ?? 0) > 0) period = p;
      }
    }
    const e = map[periodKey(period)];
    const d = this.deviceData;
    batch(() => {
      this.curPeriod.value = period;
      this.homeScore.value = e?.HOME ?? 0;
      this.guestScore.value = e?.GUEST ?? 0;
      if (last) {
        this.homePointText.value = last.homePointText;
        this.guestPointText.value = last.guestPointText;
        this.homePointCount.value = last.homePointCount;
        this.guestPointCount.value = last.guestPointCount;
        this.formatCode.value = last.format ?? MANUAL_FORMAT;
        this.firstServer.value = last.firstServer ?? "HOME";
        this.pointSeq.value = last.pointSeq ?? 0;
        this.lastPoint.value = last.lastPoint ?? null;
      } else {
        this.formatCode.value = MANUAL_FORMAT;
        this.pointSeq.value = 0;
        this.lastPoint.value = null;
      }
    });
    d.setPeriod(period);
    if (last) {
      const r = last.registers;
      d.setPoss(r[15]);
      d.setHomePoint(r[16], r[18]);
      d.setGuestPoint(r[17], r[19]);
    }
    this.#serveFromImage();
  }

  /** Empties the period map and makes periods 1..count at 0:0 (a new game). */
  newPeriodMap(count: number): void {
    this.periodMap.value = withEntries({}, count);
  }

  // ---- carrying a match over a restart ----------------------------------------------------

  snapshot(): MatchSnapshot {
    return {
      curPeriod: this.curPeriod.value,
      homeScore: this.homeScore.value,
      guestScore: this.guestScore.value,
      periodMap: this.periodMap.value,
      homePointText: this.homePointText.value,
      guestPointText: this.guestPointText.value,
      homePointCount: this.homePointCount.value,
      guestPointCount: this.guestPointCount.value,
      serveSide: this.serveSide.value,
      format: this.formatCode.value,
      firstServer: this.firstServer.value,
      pointSeq: this.pointSeq.value,
      lastPoint: this.lastPoint.value,
      homeNameText: this.homeNameText.value,
      guestNameText: this.guestNameText.value,
      textSlot: this.textSlot.value,
      textTarget: this.textTarget.value,
      registers: Array.from(this.deviceData.registers),
    };
  }

  /** Puts a snapshot back, after checking every field; a malformed one throws and changes nothing. */
  restore(s: MatchSnapshot): void {
    const checked = checkSnapshot(s);
    batch(() => {
      this.curPeriod.value = checked.curPeriod;
      this.homeScore.value = checked.homeScore;
      this.guestScore.value = checked.guestScore;
      this.periodMap.value = checked.periodMap;
      this.homePointText.value = checked.homePointText;
      this.guestPointText.value = checked.guestPointText;
      this.homePointCount.value = checked.homePointCount;
      this.guestPointCount.value = checked.guestPointCount;
      this.formatCode.value = checked.format;
      this.firstServer.value = checked.firstServer;
      this.pointSeq.value = checked.pointSeq;
      this.lastPoint.value = checked.lastPoint;
      this.homeNameText.value = checked.homeNameText;
      this.guestNameText.value = checked.guestNameText;
      this.textSlot.value = checked.textSlot;
      this.textTarget.value = checked.textTarget;
    });
    const r = checked.registers;
    const d = this.deviceData;
    for (let p = 1; p <= BOARD_PERIODS; p++) {
      d.setHome(p, r[p - 1]);
      d.setGuest(p, r[p + 6]);
    }
    d.setPeriod(r[14]);
    d.setPoss(r[15]);
    d.setHomePoint(r[16], r[18]);
    d.setGuestPoint(r[17], r[19]);
    // The marker is the image's indicator, also for a snapshot stored when they could differ.
    this.#serveFromImage();
  }

  /** Throws when `s` is not a well-formed snapshot; changes nothing. */
  checkSnapshot(s: MatchSnapshot): void {
    checkSnapshot(s);
  }

  /** The link guard, answered in the same turn when the link is up. */
  linkReady(): boolean | Promise<boolean> {
    return this.#deps.linkUp?.() === true || this.#deps.checkConnect();
  }

  #score(side: Side): Signal<number> {
    return side === "HOME" ? this.homeScore : this.guestScore;
  }

  #sendInBackground(p: Promise<unknown>): void {
    p.catch((e: unknown) => onCrashed(e));
  }

  /**
   * One frame of the image, handed to the link now; the repeats go on in the background. A failure
   * is the crash handler's, as it is for any background send: the tap goes on.
   */
  #sendNow(d: DeviceData): void {
    try {
      this.#sendInBackground(this.#deps.sendCmdBytes(ScorvexUtils.buildWriteData(d)));
    } catch (e) {
      onCrashed(e);
    }
    this.#serveFromImage();
  }

  /**
   * The screen's serve marker is the board's serve indicator as the frame just handed to the link
   * carries it: every command that writes the indicator moves the marker with it.
   */
  #serveFromImage(): void {
    const r = this.deviceData.registers[SERVE_REGISTER];
    this.serveSide.value = r === 1 || r === 2 ? r : 0;
  }
}

/** Decimal text padded with "0" to at least two characters: 7 → "07", 123 → "123". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function checkSnapshot(s: MatchSnapshot): MatchSnapshot {
  const count = (v: unknown, name: string): number => {
    if (!Number.isSafeInteger(v) || (v as number) < 0)
      throw new TypeError(`${name} must be a count`);
    return v as number;
  };
  const text = (v: unknown, name: string): string => {
    if (typeof v !== "string") throw new TypeError(`${name} must be a text`);
    return v;
  };
  const period = count(s.curPeriod, "curPeriod");
  if (period < 1 || period > BOARD_PERIODS) throw new TypeError("curPeriod must be 1..7");
  const serve = count(s.serveSide, "serveSide");
  if (serve > 2) throw new TypeError("serveSide must be 0, 1 or 2");
  if (!Array.isArray(s.registers) || s.registers.length !== 20)
    throw new TypeError("registers must hold 20 values");
  const registers = s.registers.map((v, i) => {
    const b = count(v, `registers[${i}]`);
    if (b > 255) throw new TypeError(`registers[${i}] must be a byte`);
    return b;
  });
  return {
    curPeriod: period,
    homeScore: count(s.homeScore, "homeScore"),
    guestScore: count(s.guestScore, "guestScore"),
    periodMap: parsePeriodMap(s.periodMap),
    homePointText: text(s.homePointText, "homePointText"),
    guestPointText: text(s.guestPointText, "guestPointText"),
    homePointCount: count(s.homePointCount, "homePointCount"),
    guestPointCount: count(s.guestPointCount, "guestPointCount"),
    serveSide: serve as ServeSide,
    // States stored before formats existed were all kept by hand.
    format: s.format === undefined ? MANUAL_FORMAT : text(s.format, "format"),
    firstServer: s.firstServer === "GUEST" ? "GUEST" : "HOME",
    pointSeq: s.pointSeq === undefined ? 0 : count(s.pointSeq, "pointSeq"),
    lastPoint: checkPointRow(s.lastPoint),
    homeNameText: text(s.homeNameText, "homeNameText"),
    guestNameText: text(s.guestNameText, "guestNameText"),
    textSlot: count(s.textSlot, "textSlot"),
    textTarget: count(s.textTarget, "textTarget"),
    registers,
  };
}

function checkPointRow(v: unknown): PointLogRow | null {
  if (v === undefined || v === null) return null;
  const r = v as Partial<PointLogRow>;
  const side = (x: unknown) => x === "HOME" || x === "GUEST";
  if (
    typeof r !== "object" ||
    !Number.isSafeInteger(r.seq) ||
    !Number.isSafeInteger(r.at) ||
    !side(r.winner) ||
    !side(r.server) ||
    typeof r.state !== "string"
  ) {
    throw new TypeError("lastPoint must be a point log row");
  }
  return r as PointLogRow;
}

function asCount(v: unknown): number {
  return Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : 0;
}
