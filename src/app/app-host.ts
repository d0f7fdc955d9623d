// The one application every browser mirrors: the navigator, the feedback layer and the sessions,
// with the view each session sees and the dispatch of intents. Transport-free: the server feeds it
// parsed messages; host-level tests call it directly.
import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import type { Clock } from "../core/clock.js";
import { debugPrint } from "../core/debug.js";
import type { Feedback } from "../core/feedback.js";
import { onCrashed } from "../core/logging.js";
import {
  appIntentSchemas,
  type AppIntentName,
  type IntentMessage,
  type IntentResult,
} from "../shared/channel.js";
import type { RouteName } from "../shared/routes.js";
import type { AppView, LockedView } from "../shared/views/common.js";
import { FeedbackState, type ExitOutcome } from "./feedback/feedback-state.js";
import { describeIssues, IntentRefused, type IntentContext } from "./intent.js";
import { Navigator } from "./navigator/navigator.js";
import { RouteObservers } from "./navigator/route-observers.js";
import { RoutePages } from "./navigator/route-pages.js";
import { Screen } from "./screen.js";
import { Sessions, type Session } from "./session.js";

export interface AppHostOptions {
  clock: Clock;
  feedback: Feedback;
  /**
   * True when the host serves loopback only (a local app): confirming "exit" ends the host.
   * Serving the LAN, it ends only the confirming browser's session.
   */
  localOnly: boolean;
  /** Ends the host process cleanly (closes the server, then exits). */
  requestExit: () => void;
}

/** How long the last views have to reach the browsers before a local host ends. */
export const EXIT_GRACE_MS = 300;

const LOCKED: LockedView = Object.freeze({ kind: "locked" });

/** What a browser without the grant is told when it tries to act on a restricted screen. */
const lockedMessage = (name: string) =>
  `${name} is open on another device and needs the administrator password here; nothing was changed`;

export class AppHost {
  readonly nav: Navigator;
  readonly feedback: FeedbackState;
  readonly sessions = new Sessions();
  readonly routeObservers: RouteObservers;
  readonly #opts: AppHostOptions;
  readonly #views = new WeakMap<Session, ReadonlySignal<AppView>>();
  readonly #stopped = signal(false);

  constructor(opts: AppHostOptions) {
    this.#opts = opts;
    this.routeObservers = new RouteObservers(RoutePages.history);
    this.nav = new Navigator({
      clock: opts.clock,
      sessions: this.sessions,
      observers: [this.routeObservers],
    });
    this.feedback = new FeedbackState(opts.feedback, opts.clock);
  }

  get clock(): Clock {
    return this.#opts.clock;
  }

  start(initialRoute: RouteName): void {
    this.nav.start(initialRoute);
  }

  dispose(): void {
    this.nav.disposeAll();
    this.feedback.dispose();
  }

  /** The view `session` sees; recomputed only when a signal it read changes. */
  viewFor(session: Session): ReadonlySignal<AppView> {
    let v = this.#views.get(session);
    if (!v) {
      v = computed<AppView>(() => {
        const route = this.nav.current.value;
        const stack = this.nav.stack.value;
        if (!route) throw new Error("The app has not started");
        const page = route.page;
        const locked =
          page?.restrictedTo !== undefined && !session.grants.value.has(page.restrictedTo);
        return {
          route: {
            id: route.id,
            name: route.name as RouteName,
            parameters: route.parameters,
            canPop: stack.length > 1,
          },
          page: page ? (locked ? LOCKED : page.view.value) : null,
          feedback: this.feedback.view.value,
          orientation: Screen.orientation.value,
          session: {
            ended: session.ended.value || this.#stopped.value,
            hostStopped: this.#stopped.value,
          },
        };
      });
      this.#views.set(session, v);
    }
    return v;
  }

  /** Validates and carries out one intent; never throws. */
  async dispatch(session: Session, msg: IntentMessage): Promise<IntentResult> {
    try {
      await this.#dispatch(session, msg);
      return { ok: true };
    } catch (e) {
      if (e instanceof IntentRefused) {
        debugPrint(`intent ${msg.intent} refused (${e.code}): ${e.message}`);
        return { ok: false, code: e.code, message: e.message };
      }
      onCrashed(e);
      return {
        ok: false,
        code: "failed",
        message: `"${msg.intent}" failed on the host; the error was logged`,
      };
    }
  }

  async #dispatch(session: Session, msg: IntentMessage): Promise<void> {
    if (session.ended.value && msg.intent !== "session.resume") {
      throw new IntentRefused("ended", "This browser left the app; resume to take part again");
    }
    const route = this.nav.current.value;
    if (!route || msg.route !== route.id) {
      const shown = route ? `${route.name} (${route.id})` : "nothing";
      throw new IntentRefused(
        "stale",
        `The screen "${msg.intent}" was made on (route ${msg.route.slice(0, 64)}) is no longer shown; ${shown} is. Nothing was changed`,
      );
    }
    const ctx: IntentContext = { session, route, nav: this.nav };
    const page = route.page;
    const locked = page?.restrictedTo !== undefined && !session.hasGrant(page.restrictedTo);
    if (Object.hasOwn(appIntentSchemas, msg.intent)) {
      // A browser locked out of a restricted screen may not steer it either: Back or a dismissed
      // message there would act on the screen of the browser that holds the grant.
      if (locked && msg.intent !== "session.resume") {
        throw new IntentRefused("forbidden", lockedMessage(route.name));
      }
      return this.#appIntent(msg.intent as AppIntentName, msg.args, ctx);
    }
    const def =
      page && Object.hasOwn(page.intents, msg.intent) ? page.intents[msg.intent] : undefined;
    if (!page || !def)
      throw new IntentRefused("unknown", `${route.name} has no intent "${msg.intent}"`);
    if (locked && !def.open) {
      throw new IntentRefused("forbidden", lockedMessage(route.name));
    }
    const blocking = this.feedback.blocking;
    if (blocking) {
      throw new IntentRefused(
        "stale",
        blocking === "loading"
          ? "The app is busy; wait until the overlay closes"
          : "Close the open dialog first",
      );
    }
    const parsed = def.schema.safeParse(msg.args ?? {});
    if (!parsed.success) {
      throw new IntentRefused(
        "malformed",
        `"${msg.intent}" has bad arguments: ${describeIssues(parsed.error)}`,
      );
    }
    await def.handle(parsed.data, ctx);
  }

  async #appIntent(name: AppIntentName, args: unknown, ctx: IntentContext): Promise<void> {
    const parsed = appIntentSchemas[name].safeParse(args ?? {});
    if (!parsed.success) {
      throw new IntentRefused(
        "malformed",
        `"${name}" has bad arguments: ${describeIssues(parsed.error)}`,
      );
    }
    const id = (parsed.data as { id?: string } | undefined)?.id ?? "";
    switch (name) {
      case "back":
        return this.#back(ctx);
      case "toast.dismiss":
        return this.feedback.dismissToast(id);
      case "snackbar.dismiss":
        return this.feedback.dismissSnackbar(id);
      case "singleMsg.ok":
        return this.feedback.singleMsgOk(id);
      case "confirmExit.cancel":
        return this.feedback.confirmExitCancel(id);
      case "confirmExit.ok":
        return this.feedback.confirmExitOk(id, () => this.#leave(ctx.session));
      case "session.resume":
        ctx.session.resume();
        return;
      default: {
        const never: never = name;
        throw new IntentRefused("unknown", `Unknown intent ${String(never)}`);
      }
    }
  }

  async #back(ctx: IntentContext): Promise<void> {
    if (this.feedback.blocking === "loading") return;
    if (this.feedback.closeTopDialog()) return;
    const page = ctx.route.page;
    if (page?.onBack && (await page.onBack(ctx))) return;
    this.nav.pop();
  }

  #leave(session: Session): ExitOutcome {
    if (this.#opts.localOnly) {
      debugPrint("exit confirmed: the host stops");
      this.#stopped.value = true;
      // A moment for the browsers to receive the "ended" view before the sockets close.
      this.#opts.clock.setTimeout(() => this.#opts.requestExit(), EXIT_GRACE_MS);
      return "host-exits";
    }
    session.end();
    return "session-ended";
  }
}
