// The application every browser uses: the shared feedback routing and the sessions, with one set of
// screens (navigator, feedback layer, orientation) per browser, the view each browser sees and the
// dispatch of intents. Transport-free: the server feeds it parsed messages; host-level tests call it
// directly.
import { computed, effect, signal, type ReadonlySignal } from "@preact/signals-core";
import {
  type Clock,
  type TimerHandle,
  debugPrint,
  type FeedbackEvent,
  onCrashed,
} from "../core/index.js";
import {
  appIntentSchemas,
  type AppIntentName,
  type IntentMessage,
  type IntentResult,
  type RouteName,
  type ShortcutAction,
  type AppView,
  type BannerView,
  type LockedView,
  englishText,
  msg as message,
  quickParse,
  STORING_ANSWER_MS,
} from "../shared/index.js";
import { actingScope } from "./acting.js";
import { ADMIN_GRANT } from "./admin-grant.js";
import { ShortcutStore } from "./shortcut-store.js";
import type { ExitOutcome } from "./feedback/feedback-state.js";
import { describeIssues, IntentRefused, type IntentContext, type StoreOutcome } from "./intent.js";
import type { Navigator } from "./navigator/navigator.js";
import { RouteCensus } from "./navigator/route-census.js";
import type { HostServices } from "./host-services.js";
import { Sessions, type Session } from "./session.js";
import { SessionUi } from "./session-ui.js";

export interface AppHostOptions {
  clock: Clock;
  /** What every browser's screens are handed; its feedback reaches them. */
  services: HostServices;
  /**
   * True when the host serves loopback only (a local app): confirming "exit" ends the host.
   * Serving the LAN, it ends only the confirming browser's session.
   */
  localOnly: boolean;
  /** Ends the host process cleanly (closes the server, then exits). */
  requestExit: () => void;
  /**
   * The screen a browser new to the host opens (the scoring screen of the display mode in use);
   * the route given to `start` when absent.
   */
  initialRoute?: () => RouteName;
  /** The venue's shortcut map; kept in memory when absent. */
  shortcuts?: ShortcutStore;
  /** The host-wide notice every screen shows (a database that failed its check). */
  banner?: ReadonlySignal<BannerView | null>;
}

/** How long the last views have to reach the browsers before a local host ends. */
export const EXIT_GRACE_MS = 300;

/**
 * How long a browser's screens outlive its last socket: a reload or a short Wi-Fi drop reconnects
 * well within it and finds its screens as they were; after it they are disposed and release what
 * they held (a module scan, the settings grant).
 */
export const SESSION_GRACE_MS = 10_000;

const LOCKED: LockedView = Object.freeze({ kind: "locked" });

/** What a browser without the grant is told when it tries to act on a restricted screen. */
const lockedMessage = (name: string) => message("refused_locked", { screen: name });

export class AppHost {
  readonly sessions = new Sessions();
  readonly #opts: AppHostOptions;
  readonly #uis = new Map<Session, SessionUi>();
  readonly #census = new RouteCensus();
  readonly #views = new WeakMap<Session, ReadonlySignal<AppView>>();
  readonly #stopped = signal(false);
  readonly #unsubscribe: () => void;
  #startRoute: RouteName | undefined;
  /** The first browser opens the route the app started on; later ones `initialRoute`. */
  #startRouteTaken = false;
  #disposed = false;
  readonly shortcuts: ShortcutStore;

  constructor(opts: AppHostOptions) {
    this.#opts = opts;
    this.shortcuts = opts.shortcuts ?? new ShortcutStore();
    this.#unsubscribe = opts.services.feedback.on((e) => this.#deliver(e));
  }

  get clock(): Clock {
    return this.#opts.clock;
  }

  /** The host's services, which every browser's screens are handed. */
  get services(): HostServices {
    return this.#opts.services;
  }

  /** Records the first route of the app; every browser's screens start there or on `initialRoute`. */
  start(initialRoute: RouteName): void {
    if (this.#startRoute) throw new Error("The app has already started");
    this.#startRoute = initialRoute;
  }

  /** The screen a browser that comes now opens first. */
  initialRouteName(): RouteName {
    if (!this.#startRoute) throw new Error("The app has not started");
    return this.#opts.initialRoute?.() ?? this.#startRoute;
  }

  /** The screens of `session`, made (on the initial route) the first time it is asked for. */
  uiFor(session: Session): SessionUi {
    let ui = this.#uis.get(session);
    if (ui) return ui;
    if (this.#disposed) throw new Error("The app has ended");
    // The first browser inherits the route table's history, as the navigator of a one-screen app has it.
    ui = new SessionUi(session, {
      clock: this.#opts.clock,
      sessions: this.sessions,
      census: this.#census,
      services: this.#opts.services,
      history: this.#uis.size === 0 ? this.#opts.services.routes.history : [],
    });
    this.#uis.set(session, ui);
    const first = !this.#startRouteTaken && this.#startRoute;
    this.#startRouteTaken = true;
    ui.nav.start(first || this.initialRouteName());
    this.#watchPresence(ui);
    return ui;
  }

  /** The navigator of `session`'s screens. */
  navFor(session: Session): Navigator {
    return this.uiFor(session).nav;
  }

  /** Every browser whose screens exist now. */
  get screens(): readonly SessionUi[] {
    return [...this.#uis.values()];
  }

  /**
   * Disposes the screens of `session` (they release what they held) and forgets it. The server calls
   * it when a browser without a session cookie closes its socket; browsers with one are closed by
   * the grace time after their last socket.
   */
  closeSession(session: Session): void {
    const ui = this.#uis.get(session);
    this.#uis.delete(session);
    this.#views.delete(session);
    // A browser that left the app keeps that state (and only that) for when it comes back.
    if (!session.ended.value) this.sessions.forget(session.id);
    if (!ui) return;
    debugPrint(`browser session ${session.id.slice(0, 8)}… closed: its screens go`);
    try {
      ui.dispose();
    } catch (e) {
      onCrashed(e);
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#unsubscribe();
    for (const ui of this.#uis.values()) ui.dispose();
    this.#uis.clear();
  }

  /** The view `session` sees; recomputed only when a signal it read changes. */
  viewFor(session: Session): ReadonlySignal<AppView> {
    let v = this.#views.get(session);
    if (!v) {
      const ui = this.uiFor(session);
      v = computed<AppView>(() => {
        const route = ui.nav.current.value;
        const stack = ui.nav.stack.value;
        if (!route) throw new Error("This browser's screens are closed");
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
          feedback: ui.feedback.view.value,
          orientation: ui.orientation.value,
          shortcuts: {
            ...this.shortcuts.state.value,
            editable: session.grants.value.has(ADMIN_GRANT),
          },
          banner: this.#opts.banner?.value ?? null,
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

  /**
   * A message raised for a browser goes to it (nowhere when its screens have closed meanwhile); one
   * raised by the host by itself, to every browser.
   */
  #deliver(e: FeedbackEvent): void {
    const acting = actingScope();
    if (acting) {
      this.#uis.get(acting.session)?.show(e);
      return;
    }
    for (const ui of this.#uis.values()) ui.show(e);
  }

  /** Closes the screens of a browser that has had no socket open for SESSION_GRACE_MS. */
  #watchPresence(ui: SessionUi): void {
    let timer: TimerHandle | null = null;
    const stop = effect(() => {
      if (!ui.session.away.value) {
        timer?.cancel();
        timer = null;
        return;
      }
      timer ??= this.#opts.clock.setTimeout(() => {
        timer = null;
        if (this.#uis.get(ui.session) === ui) this.closeSession(ui.session);
      }, SESSION_GRACE_MS);
    });
    ui.onDispose(() => {
      stop();
      timer?.cancel();
    });
  }

  /**
   * Validates and carries out one intent; never throws. An intent whose change is still being
   * committed STORING_ANSWER_MS after it took effect (or at its deadline, whichever comes first)
   * is answered "storing", and `opts.stored` is told how the commit ended.
   */
  async dispatch(
    session: Session,
    msg: IntentMessage,
    opts: { stored?: (outcome: StoreOutcome) => void } = {},
  ): Promise<IntentResult> {
    const commits: Promise<StoreOutcome>[] = [];
    try {
      // A tap that reaches the host after its deadline is dropped, never applied late: the browser
      // has told (or will tell) the operator that it did not go through.
      if (msg.deadline !== undefined && this.#opts.clock.now() > msg.deadline) {
        const late = Math.round(this.#opts.clock.now() - msg.deadline);
        throw new IntentRefused(
          "late",
          `"${msg.intent}" arrived ${late} ms after its deadline and was not applied`,
        );
      }
      const ui = this.uiFor(session);
      await ui.run(() => this.#dispatch(ui, msg, (p) => commits.push(p)));
    } catch (e) {
      if (e instanceof IntentRefused) {
        debugPrint(`intent ${msg.intent} refused (${e.code}): ${e.message}`);
        const { code, message, text } = e;
        return text ? { ok: false, code, message, text } : { ok: false, code, message };
      }
      onCrashed(e);
      const text = message("refused_failed_on_host", { intent: msg.intent });
      return { ok: false, code: "failed", message: englishText(text), text };
    }
    if (commits.length === 0) return { ok: true };
    const outcome = Promise.all(commits).then(
      (all) => all.find((o) => !o.stored) ?? { stored: true as const },
    );
    const settled = await this.#within(outcome, msg.deadline);
    if (!settled) {
      outcome.then((o) => opts.stored?.(o)).catch((e: unknown) => onCrashed(e));
      return { ok: true, storage: "storing" };
    }
    if (settled.stored) return { ok: true, storage: "stored" };
    const text = message("applied_not_stored", { reason: settled.reason });
    return { ok: true, storage: "not_stored", stored: false, message: englishText(text), text };
  }

  /**
   * The outcome if it settles within STORING_ANSWER_MS, and never past the intent's deadline (by
   * then the browser would take the tap for lost); otherwise null.
   */
  #within(outcome: Promise<StoreOutcome>, deadline?: number): Promise<StoreOutcome | null> {
    const clock = this.#opts.clock;
    const wait = Math.min(
      STORING_ANSWER_MS,
      deadline === undefined ? Infinity : Math.max(0, deadline - clock.now()),
    );
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(null), wait);
      void outcome.then((o) => {
        timer.cancel();
        resolve(o);
      });
    });
  }

  async #dispatch(
    ui: SessionUi,
    msg: IntentMessage,
    stores: (outcome: Promise<StoreOutcome>) => void,
  ): Promise<void> {
    const { session, nav } = ui;
    if (session.ended.value && msg.intent !== "session.resume") {
      throw new IntentRefused("ended", message("refused_session_ended"));
    }
    const route = nav.current.value;
    if (!route || msg.route !== route.id) {
      const shown = route ? `${route.name} (${route.id})` : "nothing";
      throw new IntentRefused(
        "stale",
        `The screen "${msg.intent}" was made on (route ${msg.route.slice(0, 64)}) is no longer shown; ${shown} is. Nothing was changed`,
      );
    }
    const ctx: IntentContext = { session, route, nav, stores };
    const page = route.page;
    const locked = page?.restrictedTo !== undefined && !session.hasGrant(page.restrictedTo);
    if (Object.hasOwn(appIntentSchemas, msg.intent)) {
      // A browser locked out of a restricted screen may not steer it either: Back or a dismissed
      // message there would act on the screen of the browser that holds the grant.
      if (locked && msg.intent !== "session.resume") {
        throw new IntentRefused("forbidden", lockedMessage(route.name));
      }
      return this.#appIntent(msg.intent as AppIntentName, msg.args, ctx, ui);
    }
    const def =
      page && Object.hasOwn(page.intents, msg.intent) ? page.intents[msg.intent] : undefined;
    if (!page || !def)
      throw new IntentRefused(
        "unknown",
        message("refused_no_such_intent", { screen: route.name, intent: msg.intent }),
      );
    if (locked && !def.open) {
      throw new IntentRefused("forbidden", lockedMessage(route.name));
    }
    const blocking = ui.feedback.blocking;
    if (blocking) {
      throw new IntentRefused(
        "stale",
        blocking === "loading"
          ? "The app is busy; wait until the overlay closes"
          : "Close the open dialog first",
      );
    }
    const parsed = quickParse(def.schema, msg.args ?? {});
    if (!parsed.success) {
      throw new IntentRefused(
        "malformed",
        message("refused_bad_arguments", {
          intent: msg.intent,
          problem: describeIssues(parsed.error),
        }),
      );
    }
    await def.handle(parsed.data, ctx);
  }

  async #appIntent(
    name: AppIntentName,
    args: unknown,
    ctx: IntentContext,
    ui: SessionUi,
  ): Promise<void> {
    const parsed = quickParse<unknown>(appIntentSchemas[name], args ?? {});
    if (!parsed.success) {
      throw new IntentRefused(
        "malformed",
        message("refused_bad_arguments", { intent: name, problem: describeIssues(parsed.error) }),
      );
    }
    const id = (parsed.data as { id?: string } | undefined)?.id ?? "";
    switch (name) {
      case "back":
        return this.#back(ctx, ui);
      case "toast.dismiss":
        return ui.feedback.dismissToast(id);
      case "snackbar.dismiss":
        return ui.feedback.dismissSnackbar(id);
      case "singleMsg.ok":
        return ui.feedback.singleMsgOk(id);
      case "confirmExit.cancel":
        return ui.feedback.confirmExitCancel(id);
      case "confirmExit.ok":
        return ui.feedback.confirmExitOk(id, () => this.#leave(ctx.session));
      case "session.resume":
        ctx.session.resume();
        return;
      case "shortcuts.bind":
      case "shortcuts.unbind":
      case "shortcuts.reset":
        return this.#shortcutIntent(name, parsed.data, ctx);
      default: {
        const never: never = name;
        throw new IntentRefused("unknown", `Unknown intent ${String(never)}`);
      }
    }
  }

  async #shortcutIntent(
    name: "shortcuts.bind" | "shortcuts.unbind" | "shortcuts.reset",
    args: unknown,
    ctx: IntentContext,
  ): Promise<void> {
    if (!ctx.session.hasGrant(ADMIN_GRANT)) {
      throw new IntentRefused("forbidden", message("refused_shortcuts_need_password"));
    }
    // The built-in password on the network is replaced before anything else is set.
    this.#opts.services.adminGrant.requireChosenPassword();
    const a = args as { action: ShortcutAction; binding: string; revision: number };
    if (name === "shortcuts.bind") return this.shortcuts.bind(a.action, a.binding, a.revision);
    if (name === "shortcuts.unbind") return this.shortcuts.unbind(a.action, a.binding, a.revision);
    return this.shortcuts.reset(a.revision);
  }

  async #back(ctx: IntentContext, ui: SessionUi): Promise<void> {
    if (ui.feedback.blocking === "loading") return;
    if (ui.feedback.closeTopDialog()) return;
    const page = ctx.route.page;
    if (page?.onBack && (await page.onBack(ctx))) return;
    ui.nav.pop();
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
