// A host app for screen tests: fake clock, the host's services (or, for tests of the app frame
// alone, a route table and feedback with nothing behind them), one browser session, and helpers
// that send intents and read the view as a browser would.
import { AdminGrant } from "../../src/app/admin-grant.js";
import { AppHost } from "../../src/app/app-host.js";
import { Loading, SnackbarUtil } from "../../src/app/feedback/loading.js";
import type { HostServices } from "../../src/app/host-services.js";
import type { Navigator } from "../../src/app/navigator/navigator.js";
import { RoutePages } from "../../src/app/navigator/route-pages.js";
import type { Session } from "../../src/app/session.js";
import type { ShortcutStore } from "../../src/app/shortcut-store.js";
import type { Clock } from "../../src/core/clock.js";
import { Feedback } from "../../src/core/feedback.js";
import type { AppView, IntentResult, RouteName } from "../../src/shared/index.js";
import { Translation } from "../../src/shared/index.js";
import { FakeClock, settle } from "./fake-clock.js";

export interface TestApp {
  app: AppHost;
  clock: FakeClock;
  feedback: Feedback;
  services: HostServices;
  routes: RoutePages;
  session: Session;
  /** The navigator of the test session's screens. */
  readonly nav: Navigator;
  /** The view the test session sees now. */
  view<P = unknown>(): AppView<P>;
  /** Sends an intent on the current route (or on `route`, to test stale ids) and lets it settle. */
  send(intent: string, args?: unknown, route?: string): Promise<IntentResult>;
  exitRequests: number;
  dispose(): void;
}

export interface TestAppOptions {
  initialRoute?: RouteName;
  /** Serves loopback only (confirming exit ends the host); default true. */
  localOnly?: boolean;
  /** The venue's shortcut map; in memory when absent. */
  shortcuts?: ShortcutStore;
  /** The host's services, on `clock`; a route table and feedback alone when absent. */
  services?: HostServices;
  clock?: FakeClock;
  /** Attaches screens to the route table before the first one opens. */
  screens?: (routes: RoutePages) => void;
}

/**
 * Services for tests of the app frame: the clock, feedback, overlay, snackbar, translations, the
 * admin grant (no password passes it) and a route table are real; asking for anything else fails
 * the test, naming what it asked for.
 */
export function frameServices(clock: Clock): HostServices {
  const feedback = new Feedback();
  const present: Record<string, unknown> = {
    clock,
    feedback,
    loading: new Loading(feedback),
    snackbar: new SnackbarUtil(feedback),
    translation: new Translation(),
    adminGrant: new AdminGrant({ clock, verify: () => Promise.resolve(false) }),
    routes: new RoutePages(),
  };
  return new Proxy(present, {
    get(target, key) {
      if (typeof key === "symbol" || key === "then" || key in target) return target[key as string];
      throw new Error(`This test app has no ${key}: compose a host for it`);
    },
  }) as unknown as HostServices;
}

/** Builds the app on a FakeClock; its first browser opens `initialRoute`. */
export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const clock = opts.clock ?? new FakeClock();
  const services = opts.services ?? frameServices(clock);
  opts.screens?.(services.routes);
  const hasMatch = "tennis" in services;
  const t: TestApp = {
    app: undefined as unknown as AppHost,
    clock,
    feedback: services.feedback,
    services,
    routes: services.routes,
    session: undefined as unknown as Session,
    exitRequests: 0,
    get nav() {
      return t.app.navFor(t.session);
    },
    view: <P>() => t.app.viewFor(t.session).value as AppView<P>,
    async send(intent, args, route) {
      const r = await t.app.dispatch(t.session, {
        type: "intent",
        seq: 1,
        route: route ?? t.nav.current.value?.id ?? "",
        intent,
        args,
      });
      await settle();
      return r;
    },
    dispose: () => t.app.dispose(),
  };
  t.app = new AppHost({
    clock,
    services,
    localOnly: opts.localOnly ?? true,
    requestExit: () => void (t.exitRequests += 1),
    shortcuts: opts.shortcuts,
    // Another browser opens the scoring screen of the display mode, once a service holds one.
    initialRoute: () => {
      if (!hasMatch) return opts.initialRoute ?? "/index";
      return services.tennis.settings.displayMode.value === 1 ? "/index" : "/simple";
    },
  });
  t.session = t.app.sessions.get("test-session");
  t.app.start(opts.initialRoute ?? "/index");
  t.app.uiFor(t.session);
  return t;
}
