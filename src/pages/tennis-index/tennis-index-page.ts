// The professional scoring screen ("/index"): the full keyboard of the match in landscape. It reads
// and drives the match values of TennisService through its page controller; its dialogs (the game
// confirmation, the clear dialog), its side drawer (create-game form or administrator password form)
// and the help viewer are view state of its route.
import { computed, signal } from "@preact/signals-core";
import type { z } from "zod";
import {
  DialogSlot,
  defineIntents,
  IntentRefused,
  type IntentHandler,
  type PageContext,
  type PageFactory,
  type PageState,
  Screen,
  TextDraft,
} from "../../app/index.js";
import { debugPrint, onCrashed } from "../../core/index.js";
import { TennisController } from "./tennis-controller.js";
import { TennisIndexPageController } from "../scoring/base-controller.js";
import {
  tennisIndexIntentSchemas,
  type PeriodCellView,
  type TennisIndexView,
} from "../../shared/index.js";
import { clockBannerOf } from "../scoring/clock-banner.js";
import { linksPanel } from "../links-panel/links-panel.js";
import type { HelpDocumentOptions } from "../pdf/help-document.js";
import { PDFScreen } from "../pdf/pdf-screen.js";
import {
  journaled,
  journalIntents,
  journalView,
  noLink,
  requireLink,
  tapped,
} from "../scoring/scoring-journal.js";
import {
  chooseTeamName,
  clearDialog,
  createGame,
  exitIntent,
  gameConfirmation,
  gameRunning,
  jumpToHelp,
  noName,
  periodIntent,
  playIntent,
  resetIntent,
} from "../scoring/scoring-controls.js";
import { boardMirror } from "../scoring/board-mirror.js";
import { openScoringScreen } from "../scoring/scoring-screen.js";
import { newGameRules, pointWonIntent, rulesView } from "../scoring/scoring-rules.js";
import { layoutFor } from "./layout.js";

type Schemas = typeof tennisIndexIntentSchemas;
type Handlers = { [K in keyof Schemas]: IntentHandler<z.output<Schemas[K]>> };

/** Where the help asset is copied from and to; the defaults serve the running host. */
export type TennisIndexPageOptions = HelpDocumentOptions;

/** The reason a game confirmation was opened: "help", or the play control (null). */
type ConfirmReason = "help" | null;

export function tennisIndexPage(options: TennisIndexPageOptions = {}): PageFactory {
  return (ctx) => tennisIndexScreen(ctx, options);
}

function tennisIndexScreen(ctx: PageContext, options: TennisIndexPageOptions): PageState {
  const ts = ctx.services.tennis;
  const ctl = ctx.find(TennisIndexPageController);
  const tc = ctx.find(TennisController);
  const feedback = ctx.services.feedback;
  const session = ctl.session;

  const gameNameField = new TextDraft("");
  const passwordField = new TextDraft("");
  const drawer = new DialogSlot("side drawer");
  /** The drawer whose password was wrong last: the form says so under its field. */
  const wrongPasswordIn = signal<string | null>(null);
  const pdf = new PDFScreen();
  const links = linksPanel(ts.links, ctx.services.venue);

  /** The replacing floating bar; each browser looks its title and text up in its language. */
  const snackbar = (key: string) => feedback.snackbar("tips_title", key);
  const connected = () => ts.links.checkConnect();

  // ---- operations -------------------------------------------------------------------------

  function jump2textPage(slot: 1 | 2): void {
    chooseTeamName(ts, slot);
    ctx.nav.replace("/send_text");
  }

  const _jumpToHelp = () => jumpToHelp(ctl, pdf);

  function openDrawer(): void {
    if (!drawer.isOpen) drawer.open({});
  }

  const confirm = gameConfirmation<ConfirmReason>(ctl, ts, {
    stopGame: () => session.stopGame(),
    follow: (reason) => {
      if (reason === "help") _jumpToHelp();
    },
  });
  const clear = clearDialog(ctl, ts);

  // ---- the view ---------------------------------------------------------------------------

  const journal = journalView(ctl.session);
  const rules = rulesView(ctx, session, ts);
  const mirror = boardMirror(ts);
  const view = computed<TennisIndexView>(() => {
    const n = ts.settings.periodCount.value;
    const periods: PeriodCellView[] = [];
    for (let i = 1; i <= n; i++) {
      periods.push({
        n: i,
        home: ts.match.buildScore("HOME", i),
        guest: ts.match.buildScore("GUEST", i),
      });
    }
    return {
      kind: "tennisIndex",
      periodCount: n,
      layout: layoutFor(n),
      gameId: ctl.session.currentGame.value.id,
      gameName: ctl.session.gameName.value,
      clockText: ctl.session.clockText.value,
      statusIcon: {
        icon: ts.links.statusIcon.value.kind,
        connected: ts.links.statusIcon.value.connected,
      },
      appVersion: ts.appVersion.value,
      curPeriod: ts.match.curPeriod.value,
      periods,
      homePointText: ts.match.homePointText.value,
      guestPointText: ts.match.guestPointText.value,
      homeNameText: ts.match.homeNameText.value,
      guestNameText: ts.match.guestNameText.value,
      serveSide: ts.match.serveSide.value,
      gameState: ctl.session.state,
      clockBanner: clockBannerOf(ctl.session),
      confirm: confirm.slot.view.value,
      // The marked row travels as clearOption.
      clear: clear.slot.view.value && { id: clear.slot.view.value.id },
      clearOption: ctl.clearOption.value,
      drawer: drawer.view.value,
      passwordMode: tc.passwordMode.value,
      gameNameField: gameNameField.view.value,
      passwordField: passwordField.view.value,
      passwordWrong:
        tc.passwordMode.value &&
        drawer.view.value !== null &&
        wrongPasswordIn.value === drawer.view.value.id,
      helpReady: ctl.helpFilePath.value !== "",
      help: pdf.view.value,
      journal: journal.value,
      rules: rules.value,
      mirror: mirror.value,
      linkStatus: links.status.value,
      linksPanel: links.panel.value,
    };
  });

  // ---- intents ----------------------------------------------------------------------------

  const handlers: Handlers = {
    // A missing link only warns here: the start goes ahead.
    play: playIntent(ctl, ts, {
      say: snackbar,
      missingLinkStops: false,
      ask: () => confirm.ask(null),
    }),
    RES: resetIntent(session, () => {
      debugPrint("RESET");
      return ts.match.resetBoard();
    }),
    period: periodIntent(session, ts, ({ n }) => n, { awaitFrame: true }),
    // The whole effect is the image on the board: refused while the link is down.
    sync: async () => {
      await requireLink(connected);
      feedback.warning("tips_title", "tips_sync_data");
      await ts.match.sendImage();
    },
    teamName: ({ slot }) => jump2textPage(slot),
    games: async ({ side, delta }, ictx) => {
      ictx.stores(tapped(await session.tapGames(side, delta, true)));
    },
    point: journaled(
      session,
      "point",
      ({ side, button }) => `${button} ${side}`,
      async ({ side, button }) => {
        if (!(await ts.match.sendPoint(side, button))) throw noLink();
      },
    ),
    serve: journaled(
      session,
      "serve",
      ({ side }) => `Serve ${side}`,
      ({ side }) => ts.match.sendPoss(side),
    ),
    NEW: async () => {
      await requireLink(connected);
      openDrawer();
    },
    SET: () => {
      if (ctl.session.isRunning.value) {
        feedback.warning("tips_title", "Game is Running.");
        throw gameRunning();
      }
      tc.passwordMode.value = true;
      openDrawer();
    },
    MORE: async () => {
      await requireLink(connected);
      ctx.nav.replace("/gameList");
    },
    CLEAR: () => clear.open(),
    help: () => {
      if (ctl.session.isRunning.value && !ctl.session.isPaused.value) confirm.ask("help");
      else _jumpToHelp();
    },
    exit: exitIntent(ctl, ts, snackbar),
    refresh: () => ts.links.onStatusIconTap(),
    "confirm.pause": confirm.pause,
    "confirm.stop": confirm.stop,
    "confirm.close": confirm.cancel,
    "clear.choose": clear.choose,
    "clear.ok": clear.ok,
    "clear.close": clear.cancel,
    "drawer.createGame": journaled(
      session,
      "newGame",
      ({ name }) => `New game ${name}`,
      async ({ id, name, format, firstServer }) => {
        drawer.require(id);
        if (tc.passwordMode.value)
          throw new IntentRefused("stale", "The drawer shows the password form");
        if (name === "") {
          feedback.error("tips_title", "dialog_tips_gamename_could_not_empty");
          throw noName();
        }
        const chosen = newGameRules(ctx, session, { format, firstServer });
        drawer.close();
        await createGame(session, feedback, name, chosen);
        gameNameField.clear();
      },
    ),
    "drawer.password": async ({ id, password }, ictx) => {
      drawer.require(id);
      if (!tc.passwordMode.value)
        throw new IntentRefused("stale", "The drawer shows the create-game form");
      // The host-wide check with its slow-down after wrong passwords; a right one grants this
      // browser's session the settings.
      // The drawer may close (or show the other form) while the check waits: then no grant.
      const stillOpen = () => drawer.isCurrent(id) && tc.passwordMode.value;
      if (await ctx.services.adminGrant.verifyAdminPassword(ictx.session, password, stillOpen)) {
        if (!stillOpen()) return;
        drawer.close();
        ctx.nav.replace("/setting", { arguments: { from: "profession" } });
        return;
      }
      // Said under the field, not in the message strip over it; a new drawer starts without it.
      if (stillOpen()) wrongPasswordIn.value = id;
    },
    "drawer.cancelPassword": ({ id }) => {
      drawer.require(id);
      tc.passwordMode.value = false;
      drawer.close();
    },
    "drawer.close": ({ id }) => drawer.close(id),
    pointWon: pointWonIntent(session, ts),
    ...journalIntents(session, connected),
    ...links.intents,
    ...pdf.handlers,
  };

  // While the help document covers the screen only the viewer's own intents apply.
  const guarded = Object.fromEntries(
    Object.entries(handlers).map(([name, h]) => [
      name,
      (args: never, ictx: Parameters<IntentHandler<never>>[1]) => {
        if (pdf.isOpen && !name.startsWith("help.")) {
          throw new IntentRefused(
            "stale",
            "The help document covers the scoring screen; close it first",
          );
        }
        return (h as IntentHandler<never>)(args, ictx);
      },
    ]),
  ) as Handlers;

  // ---- lifecycle ---------------------------------------------------------------------------

  // A phone in the browser goes full screen on the first tap where it can; nothing to ask here.
  const screen = openScoringScreen(ctx, ctl, {
    variant: "professional",
    orient: () => Screen.landscapeLeft(),
    help: options,
    onBleConnected: () => {
      if (ctl.resumeGameId.value > 0) {
        debugPrint("同步状态");
        ts.match.sendImage().catch((err: unknown) => onCrashed(err));
      }
    },
  });
  tc.onReady();

  const page: PageState & { readonly opened: Promise<void> } = {
    opened: screen.opened,
    view,
    intents: defineIntents(tennisIndexIntentSchemas, guarded),
    onBack: () => {
      // The screen itself cannot be left by Back; what lies over it closes first.
      if (pdf.isOpen) pdf.close();
      else if (confirm.slot.isOpen) confirm.slot.close();
      else if (clear.slot.isOpen) clear.slot.close();
      else if (drawer.isOpen) drawer.close();
      return true;
    },
    dispose: () => Screen.portraitUp(),
  };
  return page;
}
