// What both scoring screens do as they open, as they are shown again and as they close: the
// orientation, the automatic reconnection's notice, the team names, a period entry for every
// configured period, the help document, a stored game chosen in the history, the links and the
// stored settings. The screens differ only where their options say so.
import { effect, untracked } from "@preact/signals-core";
import type { PageContext, RouteAware } from "../../app/index.js";
import {
  BleConnectResultEvent,
  debugPrint,
  onCrashed,
  StorageNotReadyError,
} from "../../core/index.js";
import type { ScanScreenVariant } from "../../link/index.js";
import type { BaseController } from "./base-controller.js";
import { fromAsset, type HelpDocumentOptions } from "../pdf/help-document.js";
import { closeScoringLinks, openScoringLinks, reloadScoringSettings } from "./scoring-links.js";

/** The screens that rely on the link's listeners while they are shown. */
export const SCORING_ROUTES = ["/index", "/simple"] as const;

export interface ScoringScreenOptions {
  variant: ScanScreenVariant;
  /** The screen's orientation, asked for as it opens and each time its route is pushed. */
  orient(): void;
  /** Where the help document is copied from and to. */
  help: HelpDocumentOptions;
  /** After the notice of a successful automatic reconnection. */
  onBleConnected?(): void;
}

export interface ScoringScreen {
  /** Settles when the steps started on opening (settings, link check, help copy, game load) are done. */
  readonly opened: Promise<void>;
}

/** A preference text; "" while the preference store is not open. */
function preference(ctx: PageContext, key: string): string {
  try {
    return ctx.services.storage.getString(key);
  } catch (e) {
    if (e instanceof StorageNotReadyError) return "";
    throw e;
  }
}

/** The team names from the preferences; a name never set keeps what is shown, else HOME / GUEST. */
function loadTeamNames(ctx: PageContext): void {
  const ts = ctx.services.tennis;
  for (const [key, field, fallback] of [
    ["send_content1", ts.match.homeNameText, "HOME"],
    ["send_content2", ts.match.guestNameText, "GUEST"],
  ] as const) {
    const stored = preference(ctx, key);
    if (stored !== "") field.value = stored;
    if (field.value === "") field.value = fallback;
  }
}

/** The id the game history hands over ({"gameId": id}), or null. */
function chosenGameId(args: unknown): number | null {
  if (typeof args !== "object" || args === null || !("gameId" in args)) return null;
  const id = args.gameId;
  return Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : null;
}

/** Runs the opening steps of a scoring screen and registers its closing with the route. */
export function openScoringScreen(
  ctx: PageContext,
  ctl: BaseController,
  opts: ScoringScreenOptions,
): ScoringScreen {
  const ts = ctx.services.tennis;
  let gone = false;
  opts.orient();

  // The automatic reconnection's outcome arrives in the middle of play: a notice for this screen's
  // browser that leaves the scoring keys usable, so the next tap scores rather than closing it.
  const connectResult = ts.bus.on(BleConnectResultEvent, (e) =>
    ctx.inScope(() => {
      debugPrint("蓝牙连接事件");
      ts.showSingleMsg(e.message, e.success ? "green" : "red", { modal: false });
      if (e.success) opts.onBleConnected?.();
    }),
  );

  loadTeamNames(ctx);
  // Every configured period needs an entry with both sides; the count changes when the settings
  // are reloaded.
  ctx.onDispose(
    effect(() => {
      void ts.settings.periodCount.value;
      untracked(() => ts.match.ensurePeriodEntries());
    }),
  );

  const steps: Promise<void>[] = [];
  const track = (step: Promise<void>) => void steps.push(step.catch((e: unknown) => onCrashed(e)));
  if (ctl.helpFilePath.value === "") {
    track(
      fromAsset({ documentsDir: ctx.services.settings.dataDir, ...opts.help }).then(
        (path) => {
          if (!gone) ctl.helpFilePath.value = path;
        },
        // "help" then does nothing; the copy's failure is already on the debug log.
        () => undefined,
      ),
    );
  }

  const gameId = chosenGameId(ctx.route.arguments);
  if (gameId !== null) {
    debugPrint("gameId  ========  " + gameId + "  ");
    ctl.resumeGameId.value = gameId;
  } else if (ctx.route.arguments !== undefined) {
    debugPrint("route arguments without a game id:", JSON.stringify(ctx.route.arguments));
  }

  track(openScoringLinks(ts, opts.variant));

  const aware: RouteAware = {
    didPush: () => {
      opts.orient();
      track(reloadScoringSettings(ts, ctl));
    },
  };
  ctx.services.routes.observer.subscribe(aware, ctx.route);
  ctx.observe({
    didPopNext: () => {
      debugPrint(">>>>>>>didPopNext");
      // Back from the text page: the team names may have been edited there.
      loadTeamNames(ctx);
    },
    didPop: () => debugPrint(">>>>>>>didPop"),
    didPushNext: () => debugPrint(">>>>>>>didPushNext"),
  });

  ctx.onDispose(() => {
    gone = true;
    ctx.services.routes.observer.unsubscribe(aware);
    connectResult.cancel();
    // Another browser still scoring keeps what the links installed for the scoring screens.
    if (!ctx.othersShowing(SCORING_ROUTES)) closeScoringLinks(ts, opts.variant);
  });

  return { opened: Promise.all(steps).then(() => ctl.lastLoad) };
}
