// The controls both scoring screens have and carry out the same way: the play control, the period
// buttons, the board reset, the game confirmation, the clear dialog, a new game and exit. Each screen
// names the intents its own way and says where it differs (how a refusal is shown, whether a
// missing link stops a start, what follows a confirmation).
import { DialogSlot, IntentRefused, type IntentHandler } from "../../app/index.js";
import { debugPrint, onCrashed, type Feedback } from "../../core/index.js";
import { type GameRules, type GameSession, type TennisService } from "../../match/index.js";
import { ScorvexUtils } from "../../protocol/index.js";
import { msg } from "../../shared/index.js";
import type { PDFScreen } from "../pdf/pdf-screen.js";
import { clearSide, type BaseController, type ClearOption } from "./base-controller.js";
import { clearLabel, journaled, noLink, playAction, requireLink } from "./scoring-journal.js";

type DialogId = { id: string };

/** `_jumpToHelp`: the help viewer over the screen, once the document has been copied out. */
export function jumpToHelp(ctl: BaseController, viewer: PDFScreen): void {
  debugPrint("jump to Help");
  const path = ctl.helpFilePath.value;
  if (path === "") return;
  viewer.open(path);
}

/** The team name the text page is to edit: 1 home, 2 guest. */
export function chooseTeamName(ts: TennisService, slot: 1 | 2): void {
  debugPrint(" " + slot + " ");
  ts.match.textSlot.value = slot;
  ts.match.textTarget.value = slot;
}

/** The clock-stop frame through the configured link, so a board on the network or the wire stops too. */
export function sendClockStop(ts: TennisService): Promise<unknown> {
  return ts.links.sendCmdBytes(ScorvexUtils.buildControlTime(0));
}

export interface StartRules {
  /** Shows a refusal or warning of the play control by its translation key. */
  say(key: string): void;
  /** A missing link (no destination, no BLE device) stops the start; otherwise it only warns. */
  missingLinkStops: boolean;
  /** Running: asks whether to pause or stop. */
  ask(): void;
}

/** Start, resume, or ask to pause / stop; run after the play control's connection check. */
export async function toggleIcon(
  ctl: BaseController,
  ts: TennisService,
  rules: StartRules,
): Promise<void> {
  debugPrint("isplay == " + ctl.session.isRunning.value);
  if (ctl.session.currentGame.value.id === 0) {
    rules.say("please_create_game");
    throw new IntentRefused("no_game", msg("refused_no_game"));
  }
  const missing =
    ts.settings.connectType.value === "network" && ts.settings.networks.value.length === 0
      ? "tips_please_setup_network_first"
      : ts.settings.connectType.value === "bluetooth" && !ts.links.ble.bleConnected.value
        ? "tips_please_connect_ble_first"
        : null;
  if (missing !== null) {
    rules.say(missing);
    if (rules.missingLinkStops) throw noLink();
  }
  if (ctl.session.isRunning.value) {
    debugPrint("比赛中");
    if (ctl.session.isPaused.value) await ctl.session.resumeGame();
    else rules.ask();
    return;
  }
  debugPrint("启动比赛,计时");
  await ctl.session.startGame();
}

/** The play control: the connection check, then `toggleIcon`; a start or resume is one history entry. */
export function playIntent(
  ctl: BaseController,
  ts: TennisService,
  rules: StartRules,
): IntentHandler<object> {
  return journaled(
    ctl.session,
    playAction,
    () => "Start",
    async () => {
      await requireLink(() => ts.links.checkConnect());
      await toggleIcon(ctl, ts, rules);
    },
  );
}

/**
 * A period button: refused beyond the configured count, then the connection check and the period
 * made current with its frame. `awaitFrame` false answers the tap without waiting for the frame to
 * be handed to the link; the period is current either way when the tap is answered.
 */
export function periodIntent<A>(
  session: GameSession,
  ts: TennisService,
  periodOf: (args: A) => number,
  opts: { awaitFrame: boolean },
): IntentHandler<A> {
  return journaled(
    session,
    "period",
    (args) => `Set ${periodOf(args)}`,
    async (args) => {
      const period = periodOf(args);
      if (period > ts.settings.periodCount.value) {
        throw new IntentRefused(
          "malformed",
          msg("refused_period_count", { count: ts.settings.periodCount.value, n: period }),
        );
      }
      await requireLink(() => ts.links.checkConnect());
      const made = ts.match.updatePeriod(period);
      if (opts.awaitFrame) await made;
      else made.catch((e: unknown) => onCrashed(e));
    },
  );
}

/** RES: `reset` (false when its connection check refused: `no_link`); a reset Undo takes back. */
export function resetIntent(
  session: GameSession,
  reset: () => Promise<boolean>,
): IntentHandler<object> {
  return journaled(
    session,
    "reset",
    () => "Board reset",
    async () => {
      if (!(await reset())) throw noLink();
      session.showNotice("undoable", "Board reset — Undo");
    },
  );
}

/** The game confirmation: PAUSE, STOP or CANCEL of a running game, and what the opener wanted next. */
export interface GameConfirmation<R> {
  readonly slot: DialogSlot<{ reason: R }>;
  ask(reason: R): void;
  pause: IntentHandler<DialogId>;
  stop: IntentHandler<DialogId>;
  cancel: IntentHandler<DialogId>;
}

export function gameConfirmation<R>(
  ctl: BaseController,
  ts: TennisService,
  opts: {
    /** STOP after its clock-stop frame: the game's end on the host (and what else the screen sends). */
    stopGame(): Promise<void>;
    /** After PAUSE or STOP: what the control that opened the confirmation goes on to. */
    follow(reason: R): void;
  },
): GameConfirmation<R> {
  const session = ctl.session;
  const slot = new DialogSlot<{ reason: R }>("game confirmation");
  return {
    slot,
    ask(reason) {
      debugPrint("showConfirm");
      slot.open({ reason });
    },
    pause: journaled(
      session,
      "pause",
      () => "Pause",
      async ({ id }) => {
        const { reason } = slot.require(id);
        // Closed before the frame goes out, so a second tap on the same dialog is refused.
        slot.close();
        session.pauseGame();
        await sendClockStop(ts);
        opts.follow(reason);
      },
    ),
    stop: journaled(
      session,
      "stop",
      () => "Stop",
      async ({ id }) => {
        const { reason } = slot.require(id);
        slot.close();
        await sendClockStop(ts);
        await opts.stopGame();
        opts.follow(reason);
      },
    ),
    cancel: ({ id }) => slot.close(id),
  };
}

/** The clear dialog: which side's games go to 0 in every period. Each opening starts on ALL. */
export interface ClearDialog {
  readonly slot: DialogSlot<{ option: ClearOption }>;
  open(): void;
  choose: IntentHandler<DialogId & { option: ClearOption }>;
  ok: IntentHandler<DialogId>;
  cancel: IntentHandler<DialogId>;
}

export function clearDialog(ctl: BaseController, ts: TennisService): ClearDialog {
  const session = ctl.session;
  const slot = new DialogSlot<{ option: ClearOption }>("clear dialog");
  return {
    slot,
    open() {
      debugPrint("showClearOption");
      // The default, ALL, marked in the dialog: no earlier choice is applied unseen.
      ctl.clearOption.value = 1;
      slot.open({ option: 1 });
    },
    choose: ({ id, option }) => {
      slot.require(id);
      ctl.clearOption.value = option;
      slot.update({ option });
    },
    ok: journaled(
      session,
      "clear",
      () => clearLabel(ctl.clearOption.value),
      async ({ id }) => {
        slot.close(id);
        await ts.match.clearScores(clearSide(ctl.clearOption.value));
        session.showNotice("undoable", `${clearLabel(ctl.clearOption.value)} — Undo`);
      },
    ),
    cancel: ({ id }) => slot.close(id),
  };
}

/** The refusal of a control that waits for the game to stop; the screen has said so. */
export function gameRunning(): IntentRefused {
  return new IntentRefused("game_running", msg("refused_game_running"));
}

/** The refusal of a new game with no name; the screen has said so and the form stays open. */
export function noName(): IntentRefused {
  return new IntentRefused("no_name", msg("refused_no_name"));
}

/**
 * OK of a new-game form with a name: the session stores and starts the game, and the operator is
 * told how it went ("create_game_fail" says why when the database did). A game the database
 * refused is not made: the intent is refused with `not_created`.
 */
export async function createGame(
  session: GameSession,
  feedback: Feedback,
  name: string,
  rules?: GameRules,
): Promise<void> {
  const made = await session.createGame(name, rules);
  if (!made.made) {
    feedback.error(
      "tips_title",
      "create_game_fail",
      made.reason === null ? undefined : `: ${made.reason}`,
    );
    throw new IntentRefused(
      "not_created",
      msg("refused_not_created", { reason: made.reason ?? "no row id" }),
    );
  }
  feedback.success("tips_title", "create_game_success");
}

/**
 * "exit": refused while a game runs or is paused; otherwise the exit confirmation, whose OK stores
 * the game current at that moment before the app ends.
 */
export function exitIntent(
  ctl: BaseController,
  ts: TennisService,
  say: (key: string) => void,
): IntentHandler<object> {
  return () => {
    if (ctl.session.isRunning.value) {
      say("tips_please_stop_game_first");
      throw gameRunning();
    }
    ts.feedback.confirmExit(() => ts.saveCurrentGame());
  };
}
