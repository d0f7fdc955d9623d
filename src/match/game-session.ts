// The game in progress: which game is current, whether it runs or is paused, the match clock and
// its text. It lives as long as its host, not as long as a screen: leaving the scoring screen for
// the history, the text page or the settings and coming back finds the game as it was, its clock
// still counting. Page controllers read and drive it.
import { batch, signal, type ReadonlySignal } from "@preact/signals-core";
import { debugPrint, onCrashed } from "../core/index.js";
import { Gameinfo, type PointLogRow } from "../db/index.js";
import { ScorvexUtils } from "../protocol/index.js";
import { msg, type MessageOrText } from "../shared/index.js";
import {
  MatchJournal,
  storageReason,
  type JournalAction,
  type JournalEntry,
  type MatchState,
  type StoreOutcome,
  type Writes,
} from "./match-journal.js";
import type { Side } from "./period-map.js";
import { MatchClock, type ClockTimer, type ClockTimerMode } from "./match-clock.js";
import { twoDigits } from "./tennis-match.js";
import {
  MANUAL_FORMAT,
  matchWinner,
  parseFormat,
  pointWon,
  type MatchFormat,
  type RuleSide,
} from "./rules/index.js";
import { clockTextOf, formatDateTime } from "./clock-text.js";
import { clockEndRows, journalWrites, sameMatch } from "./journal-rows.js";
import { insertMissingPeriods, storePeriodScores } from "./period-rows-store.js";
import { checkFormat, formatOf, syncPointLog } from "./point-log-sync.js";
import { travelTo, type TravelHost } from "./journal-travel.js";
import { MatchNotices, restoredNoticeText, type MatchNotice } from "./match-notices.js";
import {
  noGame,
  type GameRules,
  type GameState,
  type NewGameOutcome,
  type PointWonOutcome,
  type SessionDeps,
  type SessionSnapshot,
} from "./session-types.js";
import { parseSnapshot, sessionSnapshotSchema } from "./snapshot-schemas.js";

export { clockTextOf, formatDateTime } from "./clock-text.js";
export { RESTORED_NOTICE_MS, UNDO_NOTICE_MS, type MatchNotice } from "./match-notices.js";

export { CLOCK_STORE_TICKS, TICK_MS, type ClockTimer, type ClockTimerMode } from "./match-clock.js";

export {
  noGame,
  type GameRules,
  type GameState,
  type NewGameOutcome,
  type PointWonOutcome,
  type SessionDeps,
  type SessionSnapshot,
} from "./session-types.js";

export class GameSession {
  readonly gameName = signal("");
  readonly currentGame = signal<Gameinfo>(noGame(""));
  readonly isRunning = signal(false);
  readonly isPaused = signal(false);
  /** The clock as shown on screen. */
  readonly clockText = signal("");
  /** Elapsed time in timing mode, remaining time in countdown mode. */
  readonly clockMillis = signal(0);
  /** Where the clock ends: the configured time in timing mode, 0 in countdown mode. */
  readonly clockTargetMillis = signal(0);

  /** The undo history and its durable copy. */
  readonly journal: MatchJournal;
  readonly notice: ReadonlySignal<MatchNotice | null>;
  /** The current game's points won, as its point log holds them (for the feed's figures). */
  readonly pointLog = signal<readonly PointLogRow[]>([]);

  readonly #deps: SessionDeps;
  readonly #clock: MatchClock;
  readonly #endListeners = new Set<(gameId: number, endTime: string) => void>();
  /** The game whose end was last heard, until it starts again: a game ends once, not again when replaced. */
  #endHeard = 0;
  /**
   * The clock text a restart brought back for a game not counting, while nothing has changed the
   * game or its clock since: the scoring screens opening on the restored match show it as it was.
   */
  #restoredClockText: string | null = null;
  readonly #notices: MatchNotices;
  readonly #travelHost: TravelHost;

  constructor(deps: SessionDeps) {
    this.#deps = deps;
    this.#clock = new MatchClock(deps.matchClock ?? deps.clock, this, {
      ranOut: () => this.#ranOut(),
      storeTick: () => {
        this.saveState().catch((e: unknown) => onCrashed(e));
      },
    });
    this.currentGame.value = noGame(formatDateTime(deps.clock.date()));
    this.#notices = new MatchNotices(deps.clock);
    this.#travelHost = {
      match: deps.match,
      currentGame: this.currentGame,
      gameName: this.gameName,
      isRunning: this.isRunning,
      isPaused: this.isPaused,
      clockText: this.clockText,
      clockMillis: this.clockMillis,
      clockTargetMillis: this.clockTargetMillis,
      timer: () => this.#clock.timer.peek(),
      counting: () => this.#counting(),
      startClock: (mode) => this.#startTimer(mode),
      stopClock: () => this.#stopTimer(),
      stopFlags: () => this.#stopFlags(this.currentGame.value),
    };
    this.notice = this.#notices.notice;
    this.journal = new MatchJournal({
      store: () => deps.store(),
      clock: deps.clock,
      queue: deps.match.storeQueue,
      depth: deps.journalDepth,
    });
  }

  /**
   * Hears every end of a stored game: STOP, the clock running out, another game replacing it. The
   * time is local, as the history writes times. Returns the function that stops it.
   */
  onGameEnded(listener: (gameId: number, endTime: string) => void): () => void {
    this.#endListeners.add(listener);
    return () => this.#endListeners.delete(listener);
  }

  #ended(gameId: number): void {
    if (!(gameId > 0) || gameId === this.#endHeard) return;
    this.#endHeard = gameId;
    const at = formatDateTime(this.#deps.clock.date());
    for (const l of this.#endListeners) l(gameId, at);
  }

  /** The timing-mode timer, from `startTime` until `endTime`. */
  get countUpTimer(): ClockTimer | null {
    const t = this.#clock.timer.value;
    return t?.mode === "countUp" ? t : null;
  }

  /** The countdown-mode timer, from `startTime` until `endTime`. */
  get countDownTimer(): ClockTimer | null {
    const t = this.#clock.timer.value;
    return t?.mode === "countDown" ? t : null;
  }

  get state(): GameState {
    if (this.isRunning.value) return this.isPaused.value ? "paused" : "running";
    return this.currentGame.value.id === 0 ? "noGame" : "ready";
  }

  /**
   * A page controller is being made. With no game in progress it starts as a fresh controller does:
   * no game (stamped now), no name, flags down, an empty clock text. A game in progress is kept.
   */
  attachController(): void {
    if (this.currentGame.value.id !== 0 || this.isRunning.value) return;
    this.#stopTimer();
    batch(() => {
      this.currentGame.value = noGame(formatDateTime(this.#deps.clock.date()));
      this.gameName.value = "";
      this.isRunning.value = false;
      this.isPaused.value = false;
      this.clockText.value = "";
    });
  }

  // ---- game lifecycle ---------------------------------------------------------------------

  /**
   * Prepares the match values for a game whose row was just inserted: period 1, flags down, one
   * zeroed period entry and one stored row ("tennis n") per configured period. A clock still counting
   * for the previous game is stopped, on the host and on the board, so only one clock ever counts.
   * The match values are set before the first await; the rows are queued at once, so a game change
   * stored right after finds them rather than inserting its own.
   */
  async initNewGame(gameId: number, name: string): Promise<void> {
    const m = this.#deps.match;
    if (this.#counting()) this.#sendClockStop().catch((e: unknown) => onCrashed(e));
    this.#stopTimer();
    this.#restoredClockText = null;
    const n = m.periodCount.value;
    batch(() => {
      this.gameName.value = name;
      m.curPeriod.value = 1;
      this.isPaused.value = false;
      this.isRunning.value = false;
      m.newPeriodMap(n);
    });
    await m.storeQueue.run(async () => {
      await insertMissingPeriods(this.#deps.store(), gameId, n);
    });
  }

  /**
   * A new game named `name`, as typed: its row and its period rows go in in one transaction, so no
   * kill leaves one without the other. It becomes the current game, Ready, and the board goes blank
   * with period 1 and no points. A game the database refuses changes nothing, on the screen or the
   * board: the current game and its scores stay, so no later tap stores zeros over its rows.
   */
  async createGame(
    name: string,
    rules: GameRules = { format: MANUAL_FORMAT, firstServer: "HOME" },
  ): Promise<NewGameOutcome> {
    const m = this.#deps.match;
    const record = new Gameinfo({
      id: 0,
      gameName: name,
      scoreInfo: "0:0",
      createTime: formatDateTime(this.#deps.clock.date()),
      isFinish: 0,
      ext1: "",
      ext2: "",
      ext3: "",
    });
    let id: number;
    try {
      id = await this.#deps.store().insertGameWithPeriods(record.toMap(), m.periodCount.value);
    } catch (e) {
      return { made: false, reason: storageReason(e) };
    }
    if (!(id >= 1)) return { made: false, reason: null };
    record.id = id;
    this.#ended(this.currentGame.value.id);
    // Its synchronous part (period 1, flags down, a zeroed period map) is done before the next
    // line; the rows it looks for are already in.
    this.initNewGame(id, name).catch((e: unknown) => onCrashed(e));
    batch(() => {
      this.gameName.value = name;
      this.currentGame.value = record;
    });
    batch(() => {
      m.formatCode.value = rules.format;
      m.firstServer.value = rules.firstServer;
      m.pointSeq.value = 0;
      m.lastPoint.value = null;
      this.pointLog.value = [];
    });
    await m.startNewGameImage();
    if (rules.format !== MANUAL_FORMAT) {
      // The board marks who serves the first point.
      m.deviceData.setPoss(rules.firstServer === "HOME" ? 1 : 2);
      await m.sendImage();
    }
    return { made: true, id };
  }

  /**
   * A format a new game may be played by: "manual", or a code the parser reads and the configured
   * periods can hold. The refusal names what is wrong.
   */
  checkFormat(code: string): string | null {
    return checkFormat(code, this.#deps.match.periodCount.value);
  }

  /** The format the current game is played by, or null when it is kept by hand (or unreadable). */
  currentFormat(): MatchFormat | null {
    return formatOf(this.#deps.match.formatCode.value);
  }

  /** The side that has won the match on the numbers shown, or null. */
  winner(): RuleSide | null {
    const f = this.currentFormat();
    return f ? matchWinner(f, this.#deps.match.scoreState()) : null;
  }

  /** The point log as the match now counts it (after an undo, a redo, a restart, an opened game). */
  #syncPointLog(): void {
    syncPointLog({
      match: this.#deps.match,
      pointLog: this.pointLog,
      currentGame: this.currentGame,
      store: this.#deps.store(),
    });
  }

  /**
   * A point won by `side`, under the current game's format: points, games, set, serve and the end
   * of the match move together, in one frame and one history entry. At the end of the match a
   * counting clock pauses as the pause control pauses it, with its clock-stop frame.
   */
  pointWon(side: RuleSide): PointWonOutcome {
    const m = this.#deps.match;
    if (this.currentGame.value.id === 0) return { ok: false, message: msg("please_create_game") };
    const code = m.formatCode.value;
    if (code === MANUAL_FORMAT) return { ok: false, message: "This game is kept by hand" };
    const f = parseFormat(code);
    if (!f.ok) return { ok: false, message: f.message };
    const outcome = pointWon(f.format, m.scoreState(), side);
    if (!outcome.ok) return { ok: false, message: outcome.message };
    const before = this.#before();
    const start = m.scoreState();
    const server = start.server ?? side;
    return batch(() => {
      m.applyScore(outcome.state);
      const seq = m.pointSeq.value + 1;
      m.pointSeq.value = seq;
      m.lastPoint.value = {
        seq,
        at: this.#deps.clock.date().getTime(),
        winner: side,
        server,
        state: JSON.stringify({
          set: start.period,
          game: outcome.events.game !== null,
          registers: Array.from(m.deviceData.registers),
        }),
      };
      this.pointLog.value = [...this.pointLog.value, m.lastPoint.value];
      const ev = outcome.events;
      if (ev.match) {
        if (this.#counting()) {
          this.pauseGame();
          this.#sendClockStop().catch((e: unknown) => onCrashed(e));
        }
        this.showNotice(
          "undoable",
          msg("rules_match_won", { side: msg(ev.match === "HOME" ? "title_home" : "title_guest") }),
        );
      } else if (ev.changeEnds) {
        this.showNotice("undoable", msg("rules_change_ends"));
      }
      return { ok: true, events: ev, stored: this.record("pointWon", `Point ${side}`, before) };
    });
  }

  /**
   * Opens a stored game: the board goes blank, then shows the game's stored periods (period
   * register 1, no points, no serve), and its first period becomes current. The game it replaces
   * stops: its clock no longer counts, on the host or on the board, and it is neither running nor
   * paused. An unknown id changes nothing.
   */
  async resetGame(gameId: number): Promise<void> {
    const store = this.#deps.store();
    const game = await store.queryGameInfoById(gameId);
    if (!game) return;
    const before = this.#before();
    const counting = this.#counting();
    if (this.currentGame.value.id !== gameId) this.#ended(this.currentGame.value.id);
    this.#stopTimer();
    this.#restoredClockText = null;
    batch(() => {
      this.isRunning.value = false;
      this.isPaused.value = false;
      this.currentGame.value = game;
      this.gameName.value = game.gameName ?? "";
    });
    if (counting) await this.#sendClockStop();
    const m = this.#deps.match;
    // Behind any store of these rows still under way, so the load sees its result.
    const rows = await m.storeQueue.run(() => store.queryPeriodListByGameId(gameId));
    await m.resetDeviceData();
    await this.#deps.sendCmdBytes(ScorvexUtils.buildWriteData(m.deviceData));
    await m.clearPeriodMap("");
    m.loadPeriods(rows);
    // Play goes on where it stopped: the set and point values this host last had for the game,
    // or, for a game it never played, the last set with games in it.
    const last = await this.journal.gameState(gameId);
    if (last && last.session.currentGame.id === gameId) m.resumeAt(last.match);
    else m.resumeAt(null);
    this.pointLog.value = [];
    this.#syncPointLog();
    await this.#deps.sendCmdBytes(ScorvexUtils.buildWriteData(m.deviceData));
    await this.record("openGame", "Open " + (game.gameName ?? ""), before);
  }

  /**
   * Starts the clock in the direction of the display setting's work mode; without a setting, or
   * with another work mode, no timer is made. The text is first rewritten at the first tick.
   */
  async startTime(): Promise<void> {
    const setting = this.#deps.match.displaySetting.value;
    if (!setting || (setting.workMode !== 1 && setting.workMode !== 2)) return;
    const configured = this.#deps.match.displayTimeSeconds() * 1000;
    const mode: ClockTimerMode = setting.workMode === 1 ? "countUp" : "countDown";
    batch(() => {
      this.clockMillis.value = mode === "countUp" ? 0 : configured;
      this.clockTargetMillis.value = mode === "countUp" ? configured : 0;
    });
    this.#startTimer(mode);
    return Promise.resolve();
  }

  /** Stops the clock timer and forgets it; the clock values and text stay as they are. */
  async endTime(): Promise<void> {
    debugPrint("计时结束");
    this.#stopTimer();
    return Promise.resolve();
  }

  /**
   * Stores the period map as the current game's rows when the clock runs out: a stored row of the
   * period is updated, a missing one inserted ("tennis n"). Game and map are taken when called, the
   * rows written in turn with every other store of them.
   */
  async saveScore(): Promise<void> {
    const g = this.currentGame.value.id;
    const entries = Object.entries(this.#deps.match.periodMap.value);
    return this.#deps.match.storeQueue.run(() => storePeriodScores(this.#deps.store(), g, entries));
  }

  twoDigits(n: number): string {
    return twoDigits(n);
  }

  // ---- the screens' game controls ---------------------------------------------------------

  /**
   * Ready → Running: running, one clock-run frame, the clock starts. Refused (false) without a game;
   * the screen shows "please_create_game" then.
   */
  async startGame(): Promise<boolean> {
    if (this.currentGame.value.id === 0) return false;
    this.isRunning.value = true;
    this.#endHeard = 0;
    await this.#deps.sendCmdBytes(ScorvexUtils.buildControlTime(1));
    await this.startTime();
    return true;
  }

  /** Paused → Running: the timer, which kept ticking without counting, counts again. */
  async resumeGame(): Promise<void> {
    this.isPaused.value = false;
    await this.#deps.sendCmdBytes(ScorvexUtils.buildControlTime(1));
  }

  /**
   * Running → Paused on the host; the screen sends its clock-stop frame. A game that is no longer
   * running (its clock ran out while the confirmation was open) is not marked paused: the next start
   * would otherwise begin paused and not count.
   */
  pauseGame(): void {
    if (this.isRunning.value) this.isPaused.value = true;
  }

  /**
   * STOP (Running or Paused → No game), after the screen's clock-stop frame: stores the period rows,
   * stops the clock, shows the configured time, and leaves no game current. The scores stay.
   */
  async stopGame(): Promise<void> {
    // The game stops whatever storage does. Its period rows go with the stop's journal entry, in
    // the one transaction of that change, and a failed store is the journal's to report.
    const game = this.currentGame.value;
    await this.endTime();
    this.#stopFlags(game);
    this.#ended(game.id);
  }

  /**
   * Before the database file is replaced: the game in progress ends (its clock stops, on the board
   * too) and the match as it stands is stored in the file about to be backed up.
   */
  async closeForReplace(): Promise<void> {
    const game = this.currentGame.value;
    const counting = this.#counting();
    this.#stopTimer();
    this.#stopFlags(game);
    if (counting) await this.#sendClockStop();
    this.#ended(game.id);
    await this.saveState();
  }

  /**
   * After the database file was replaced: no game is open, the undo history is the new file's
   * (none), and the board is blank.
   */
  async openReplacedFile(): Promise<void> {
    const m = this.#deps.match;
    await this.journal.load();
    batch(() => {
      this.currentGame.value = noGame(formatDateTime(this.#deps.clock.date()));
      this.gameName.value = "";
      this.clockText.value = m.displayTimeText();
      m.curPeriod.value = 1;
      m.newPeriodMap(m.periodCount.value);
    });
    await m.resetDeviceData();
    await this.#deps.sendCmdBytes(ScorvexUtils.buildWriteData(m.deviceData));
  }

  #stopFlags(game: Gameinfo): void {
    this.#restoredClockText = null;
    batch(() => {
      this.isPaused.value = false;
      this.isRunning.value = false;
      this.currentGame.value = new Gameinfo({ ...game.toMap(), id: 0 });
      this.gameName.value = "";
      this.clockText.value = this.#deps.match.displayTimeText();
    });
  }

  /**
   * A game "+1"/"-1" of a scoring screen: the link check, then (on the professional screen) both
   * point values cleared, the game change with its frame, and the period rows stored with its
   * journal entry. A decrease at 0 games changes nothing on the board; it stores only when it
   * cleared point values. False when the link check refused; otherwise how the change was stored
   * (a tap that changed nothing has nothing to store).
   */
  async changeGames(
    side: Side,
    delta: 1 | -1,
    clearPointValues: boolean,
  ): Promise<false | StoreOutcome> {
    const tap = await this.tapGames(side, delta, clearPointValues);
    if (tap === "no_link") return false;
    return tap === "no_effect" ? { stored: true } : tap.stored;
  }

  /**
   * `changeGames` that settles once the change took effect: "no_link" when the link check
   * refused, "no_effect" when the tap changed nothing (-1 at 0 games with no point values shown),
   * otherwise its commit, still under way, as `stored`.
   */
  async tapGames(
    side: Side,
    delta: 1 | -1,
    clearPointValues: boolean,
  ): Promise<"no_link" | "no_effect" | { stored: Promise<StoreOutcome> }> {
    const before = this.#before();
    const m = this.#deps.match;
    // An up link lets the tap through in this turn: its frame leaves before anything else runs.
    const ready = m.linkReady();
    if (ready !== true && !(await ready)) return "no_link";
    // One batch for the whole tap: the frame leaves first (addScore sends synchronously), and the
    // views that read the point values, the games and the history are built once, afterwards.
    return batch(() => {
      const scored = m.addScoreNow(side, delta);
      const cleared = clearPointValues && m.clearPointValues();
      if (!scored && !cleared) return "no_effect" as const;
      // The period rows go with the journal entry of the tap, in one transaction.
      return { stored: this.record("games", `${delta > 0 ? "+1" : "-1"} ${side}`, before) };
    });
  }

  // ---- the clock --------------------------------------------------------------------------

  #startTimer(mode: ClockTimerMode): void {
    this.#restoredClockText = null;
    this.#clock.start(mode);
  }

  #counting(): boolean {
    return this.#clock.counting();
  }

  async #sendClockStop(): Promise<void> {
    await this.#deps.sendCmdBytes(ScorvexUtils.buildControlTime(0));
  }

  #stopTimer(): void {
    this.#clock.stop();
  }

  /** The clock ran out: the game ends, and its state and rows are stored in one transaction. */
  #ranOut(): void {
    this.#ended(this.currentGame.value.id);
    const now = this.snapshotState();
    const writes = this.#writes(now, now, "base");
    writes.periods.push(clockEndRows(now));
    this.journal.saveCurrent(now, writes).catch((e: unknown) => onCrashed(e));
    // The board runs its own clock between run and stop frames: a clock that ran out here must
    // stop there too, or the board keeps counting after the match has ended on the screen.
    this.#deps.sendCmdBytes(ScorvexUtils.buildControlTime(0)).catch((e: unknown) => onCrashed(e));
    this.#deps.match.sendBeep().catch((e: unknown) => onCrashed(e));
    this.#deps.snackbar(this.#deps.tr("tips_title"), "比赛结束.");
  }

  // ---- the journal: every action durable, undo and redo ---------------------------------------

  #writes(from: MatchState, to: MatchState, action: JournalAction): Writes {
    return journalWrites(from, to, action, this.#deps.match.periodCount.value);
  }

  /** The whole match as it stands. */
  snapshotState(): MatchState {
    return { match: this.#deps.match.snapshot(), session: this.snapshot() };
  }

  /**
   * After an operator action: the state is committed as a new history entry (or, when the action
   * changed nothing, as the current state), with the period rows of the games involved, in one
   * transaction. `before` is the state the action started from.
   */
  record(action: JournalAction, label: string, before?: MatchState): Promise<StoreOutcome> {
    const after = this.snapshotState();
    const current = this.journal.current;
    const from = current?.state ?? before ?? after;
    if (current && sameMatch(current.state, after)) {
      return this.journal.saveCurrent(after, this.#writes(from, after, action));
    }
    if (!current && before && sameMatch(before, after)) {
      return this.journal.saveCurrent(after, this.#writes(from, after, action));
    }
    return this.journal.append(action, label, from, after, this.#writes(from, after, action));
  }

  /** The current state as it stands, without a history entry (the clock, the end of the clock). */
  saveState(): Promise<StoreOutcome> {
    const now = this.snapshotState();
    return this.journal.saveCurrent(now, this.#writes(now, now, "base"));
  }

  /**
   * Takes back the last action: screen, board (one frame) and stored rows go back to the state
   * before it. The clock is never rewound: undoing a start pauses it, undoing a pause resumes it
   * from where it stands, undoing a stop brings the game back paused. Null: nothing to undo.
   */
  undo(): Promise<StoreOutcome> | null {
    const from = this.snapshotState();
    const step = this.journal.stepBack();
    if (!step) return null;
    this.#travel("undo", step.undone, step.target.state);
    this.#syncPointLog();
    return this.#afterTravel(from, step.undone.action);
  }

  /** Does the last undone action again; the clock goes on from where it stands. Null: nothing to redo. */
  redo(): Promise<StoreOutcome> | null {
    const from = this.snapshotState();
    const entry = this.journal.stepForward();
    if (!entry) return null;
    this.#travel("redo", entry, entry.state);
    this.#syncPointLog();
    return this.#afterTravel(from, entry.action);
  }

  /**
   * At start-up: the match as it was last stored comes back. A clock that was counting comes back
   * paused at its stored value (time while the host was down is not counted); the board gets the
   * image and the clock-stop frame at once. Resolves with what was restored, or null.
   */
  async restoreFromJournal(
    /** Brings the configured link up before the frames go out (start-up has opened no screen yet). */
    prepareLink: () => Promise<void> = () => Promise.resolve(),
  ): Promise<{ state: MatchState; clockWasCounting: boolean } | null> {
    const state = await this.journal.load();
    if (!state) return null;
    const s = state.session;
    const clockWasCounting = s.isRunning && !s.isPaused && s.timer?.active === true;
    this.#deps.match.restore(state.match);
    this.restore({
      ...s,
      isPaused: s.isRunning ? true : s.isPaused,
      clockText: s.isRunning ? clockTextOf(s.clockMillis) : s.clockText,
    });
    this.journal.settle(this.snapshotState());
    this.pointLog.value = [];
    this.#syncPointLog();
    // A restore may run before or after a scoring screen opens; either way the screen shows the
    // clock as it was, not the configured time its opening puts on a game not counting.
    this.#restoredClockText = s.isRunning ? null : s.clockText;
    await prepareLink();
    await this.#deps.sendCmdBytes(ScorvexUtils.buildWriteData(this.#deps.match.deviceData));
    await this.#sendClockStop();
    const text = restoredNoticeText(state, clockWasCounting);
    if (text) this.showNotice("restored", text);
    return { state, clockWasCounting };
  }

  /**
   * The clock text a scoring screen shows as it opens on a game that does not count: the
   * configured time, or the text a restart brought back while nothing changed the game since.
   */
  openingClockText(configured: string): string {
    const restored = this.#restoredClockText;
    return restored !== null && this.clockText.peek() === restored ? restored : configured;
  }

  /** Tells a board that was out of reach the whole state: its image, and whether its clock runs. */
  async syncBoard(): Promise<void> {
    await this.#deps.sendCmdBytes(ScorvexUtils.buildWriteData(this.#deps.match.deviceData));
    await this.#deps.sendCmdBytes(ScorvexUtils.buildControlTime(this.#counting() ? 1 : 0));
  }

  /** Shows a message above the controls; an undoable or restored one goes after a few seconds. */
  showNotice(kind: MatchNotice["kind"], text: MessageOrText): void {
    this.#notices.show(kind, text);
  }

  /** Closes the message `id` (or any, without an id); false when it is no longer shown. */
  dismissNotice(id?: string): boolean {
    return this.#notices.dismiss(id);
  }

  #before(): MatchState | undefined {
    return this.journal.current ? undefined : this.snapshotState();
  }

  #travel(direction: "undo" | "redo", moved: JournalEntry, target: MatchState): void {
    const clockFrame = travelTo(this.#travelHost, direction, moved, target);
    // One frame of the image first, then the clock frame, as the operator's own taps would.
    this.#deps
      .sendCmdBytes(ScorvexUtils.buildWriteData(this.#deps.match.deviceData))
      .catch((e: unknown) => onCrashed(e));
    if (clockFrame !== null) {
      this.#deps
        .sendCmdBytes(ScorvexUtils.buildControlTime(clockFrame))
        .catch((e: unknown) => onCrashed(e));
    }
  }

  #afterTravel(from: MatchState, action: JournalAction): Promise<StoreOutcome> {
    const now = this.snapshotState();
    return this.journal.saveCurrent(now, this.#writes(from, now, action));
  }

  // ---- carrying a match over a restart ----------------------------------------------------

  snapshot(): SessionSnapshot {
    const t = this.#clock.timer.value;
    return {
      currentGame: this.currentGame.value.toMap(),
      gameName: this.gameName.value,
      isRunning: this.isRunning.value,
      isPaused: this.isPaused.value,
      clockText: this.clockText.value,
      clockMillis: this.clockMillis.value,
      clockTargetMillis: this.clockTargetMillis.value,
      timer: t ? { mode: t.mode, active: t.active } : null,
    };
  }

  /**
   * Puts a snapshot back; a clock that was counting counts on from its saved value, on a fresh
   * 100 ms grid from now. A malformed snapshot throws and changes nothing.
   */
  restore(s: SessionSnapshot): void {
    const c = parseSnapshot(sessionSnapshotSchema, s);
    this.#stopTimer();
    batch(() => {
      this.currentGame.value = new Gameinfo(c.currentGame);
      this.gameName.value = c.gameName;
      this.isRunning.value = c.isRunning;
      this.isPaused.value = c.isPaused;
      this.clockText.value = c.clockText;
      this.clockMillis.value = c.clockMillis;
      this.clockTargetMillis.value = c.clockTargetMillis;
    });
    if (c.timer) {
      this.#startTimer(c.timer.mode);
      if (!c.timer.active) this.#clock.timer.peek()?.cancel();
    }
  }

  /** Stops the clock for good (process shutdown, tests). */
  dispose(): void {
    this.#stopTimer();
    this.#notices.dispose();
    this.journal.dispose();
  }
}
