// The simple scoring screen ("/simple", display mode 2, portrait): the games of both sides in every
// period, the current period, the match clock and the game's name. Every scoring control goes through
// the match operations of TennisService and the game session behind the page controller; this module
// decides what the screen shows, what each control does, and its dialogs.
import { computed } from "@preact/signals-core";
import {
  DialogSlot,
  defineIntents,
  type PageFactory,
  type PageState,
  Screen,
  TextDraft,
} from "../../app/index.js";
import { debugPrint } from "../../core/index.js";
import { TennisSimplePageController } from "../scoring/base-controller.js";
import {
  tennisSimpleIntentSchemas,
  type ConfirmReason,
  type PartRowView,
  type PlayIcon,
  type TennisSimpleView,
} from "../../shared/index.js";
import { clockBannerOf } from "../scoring/clock-banner.js";
import { linksPanel } from "../links-panel/links-panel.js";
import type { HelpDocumentOptions } from "../pdf/help-document.js";
import { PDFScreen } from "../pdf/pdf-screen.js";
import {
  journaled,
  journalIntents,
  journalView,
  requireLink,
  tapped,
} from "../scoring/scoring-journal.js";
import {
  chooseTeamName,
  clearDialog,
  createGame,
  exitIntent,
  gameConfirmation,
  jumpToHelp,
  noName,
  periodIntent,
  playIntent,
  resetIntent,
  sendClockStop,
} from "../scoring/scoring-controls.js";
import { boardMirror } from "../scoring/board-mirror.js";
import { openScoringScreen } from "../scoring/scoring-screen.js";
import { newGameRules, pointWonIntent, rulesView } from "../scoring/scoring-rules.js";
import { ConfirmDialog } from "../setting/confirm-dialog.js";

/**
 * Where the help document is copied to (the preference store's data directory when not given) and
 * from (the package's own asset when not given).
 */
export type TennisSimplePageOptions = HelpDocumentOptions;

// The password gate brings its own "gate.ok" / "gate.cancel".
const {
  "gate.ok": _gateOk,
  "gate.cancel": _gateCancel,
  ...ownIntentSchemas
} = tennisSimpleIntentSchemas;

function playIconOf(state: "noGame" | "ready" | "running" | "paused"): PlayIcon {
  switch (state) {
    case "noGame":
    case "ready":
      return "play";
    case "running":
      return "stop";
    case "paused":
      return "playDisabled";
  }
}

export function tennisSimplePage(options: TennisSimplePageOptions = {}): PageFactory {
  return (ctx) => {
    const ts = ctx.services.tennis;
    const feedback = ctx.services.feedback;
    const ctl = ctx.find(TennisSimplePageController);
    const session = ctl.session;
    const gameNameDraft = new TextDraft("");
    const newGame = new DialogSlot("new-game dialog");
    const gate = new ConfirmDialog(ctx);
    const help = new PDFScreen();
    const links = linksPanel(ts.links, ctx.services.venue);
    const journal = journalView(session);
    const rules = rulesView(ctx, session, ts);
    const connected = () => ts.links.checkConnect();
    const counting = () => ctl.session.isRunning.value && !ctl.session.isPaused.value;

    // ---- operations ---------------------------------------------------------------------------

    const _jumpToHelp = () => jumpToHelp(ctl, help);

    function _jumpToSetting(): void {
      debugPrint("jump To Setting");
      if (counting()) {
        confirm.ask("setting");
        return;
      }
      // The gate replaces this screen by the settings when the password is right.
      gate.open({ from: "simple" });
    }

    function jump2textPage(slot: 1 | 2): void {
      chooseTeamName(ts, slot);
      ctx.nav.push("/send_text");
    }

    const confirm = gameConfirmation<ConfirmReason>(ctl, ts, {
      // STOP: the rows are stored, the clock stops and shows the configured time, no game is current.
      stopGame: async () => {
        await session.stopGame();
        // Over BLE the board gets the clock-stop frame once more.
        if (ts.links.ble.bleConnected.value) await sendClockStop(ts);
      },
      follow: (reason) => {
        switch (reason) {
          case "help":
            _jumpToHelp();
            return;
          case "setting":
            _jumpToSetting();
            return;
          case "":
            return;
        }
      },
    });

    const clear = clearDialog(ctl, ts);

    /** RES: a blank board (period 1) and all games 0; the current period, clock, game and stored rows stay. */
    async function reset(): Promise<boolean> {
      if (!(await connected())) return false;
      await ts.match.blankBoard();
      return true;
    }

    // ---- the view -----------------------------------------------------------------------------

    const mirror = boardMirror(ts);
    const view = computed<TennisSimpleView>(() => {
      const n = ts.settings.periodCount.value;
      const cur = ts.match.curPeriod.value;
      const rows: PartRowView[] = [];
      for (let p = 1; p <= n; p++) {
        rows.push({
          period: p,
          current: p === cur,
          home: ts.match.buildScore("HOME", p),
          guest: ts.match.buildScore("GUEST", p),
        });
      }
      const icon = ts.links.statusIcon.value;
      return {
        kind: "tennisSimple",
        appVersion: ts.appVersion.value,
        statusIcon: { icon: icon.kind, connected: icon.connected },
        homeName: ts.match.homeNameText.value,
        guestName: ts.match.guestNameText.value,
        playIcon: playIconOf(ctl.session.state),
        clockBanner: clockBannerOf(session),
        rows,
        gameId: ctl.session.currentGame.value.id,
        gameName: ctl.session.gameName.value,
        clockText: ctl.session.clockText.value === "" ? "00:00:00" : ctl.session.clockText.value,
        helpReady: ctl.helpFilePath.value !== "",
        confirm: confirm.slot.view.value,
        newGame: newGame.view.value,
        gameNameDraft: gameNameDraft.view.value,
        clear: clear.slot.view.value,
        gate: gate.view.value,
        help: help.view.value,
        journal: journal.value,
        rules: rules.value,
        mirror: mirror.value,
        linkStatus: links.status.value,
        linksPanel: links.panel.value,
      };
    });

    // ---- lifecycle ----------------------------------------------------------------------------

    const screen = openScoringScreen(ctx, ctl, {
      variant: "simple",
      orient: () => Screen.portraitUp(),
      help: options,
    });

    // ---- intents ------------------------------------------------------------------------------

    const page: PageState & { readonly opened: Promise<void> } = {
      opened: screen.opened,
      view,
      intents: {
        ...gate.intents,
        ...defineIntents(ownIntentSchemas, {
          // Unlike the professional screen, a missing link stops the start here.
          play: playIntent(ctl, ts, {
            say: (key) => feedback.error("tips_title", key),
            missingLinkStops: true,
            ask: () => confirm.ask(""),
          }),
          period: periodIntent(session, ts, ({ period }) => period, { awaitFrame: false }),
          games: async ({ side, delta }, ictx) => {
            ictx.stores(tapped(await session.tapGames(side, delta, false)));
          },
          teamName: ({ slot }) => jump2textPage(slot),
          refresh: () => ts.links.onStatusIconTap(),
          ...links.intents,
          more: async () => {
            debugPrint("打开比赛列表");
            await requireLink(connected);
            ctx.nav.replace("/gameList", { parameters: {} });
          },
          clear: () => clear.open(),
          set: () => {
            if (counting()) confirm.ask("setting");
            else _jumpToSetting();
          },
          newGame: async () => {
            await requireLink(connected);
            debugPrint("showNewGame");
            newGame.open({});
          },
          res: resetIntent(session, reset),
          help: () => {
            if (counting()) confirm.ask("help");
            else _jumpToHelp();
          },
          exit: exitIntent(ctl, ts, (key) => feedback.warning("tips_title", key)),
          "confirm.pause": confirm.pause,
          "confirm.stop": confirm.stop,
          "confirm.cancel": confirm.cancel,
          "newGame.ok": journaled(
            session,
            "newGame",
            ({ name }) => `New game ${name}`,
            async ({ id, name, format, firstServer }) => {
              newGame.require(id);
              if (name === "") {
                feedback.snackbar("tips_title", "game_name_could_not_empty");
                throw noName();
              }
              const chosen = newGameRules(ctx, session, { format, firstServer });
              newGame.close();
              await createGame(session, feedback, name, chosen);
              gameNameDraft.clear();
            },
          ),
          "newGame.cancel": ({ id }) => newGame.close(id),
          "clear.choose": clear.choose,
          "clear.ok": clear.ok,
          "clear.cancel": clear.cancel,
          pointWon: pointWonIntent(session, ts),
          ...journalIntents(session, connected),
          ...help.handlers,
        }),
      },
      onBack: () => {
        // Back closes what lies over the screen first; otherwise the navigator pops as usual.
        if (gate.closeOnBack()) return true;
        for (const slot of [help, clear.slot, newGame, confirm.slot]) {
          if (slot.isOpen) {
            slot.close();
            return true;
          }
        }
        return false;
      },
    };
    return page;
  };
}
