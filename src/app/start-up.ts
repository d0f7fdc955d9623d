// From the services to the user interface: the composition root, then the first route from
// TennisService, then the app root on that route.
import { computed, type ReadonlySignal } from "@preact/signals-core";
import {
  type Clock,
  debugPrint,
  debugWanted,
  initLogging,
  onCrashed,
  onLogRecord,
  rootLogger,
  setDebugEnabled,
} from "../core/index.js";
import { setFrameLog } from "../protocol/index.js";
import {
  DbFileWatch,
  fileWatchMessage,
  type FileCheck,
  type FileWatchNotice,
} from "../db/index.js";
import type { BleCentral, SerialOpener, UdpSocketFactory } from "../link/index.js";
import { msg, type RouteName, type BannerView } from "../shared/index.js";
import { AppHost } from "./app-host.js";
import { actingScope } from "./acting.js";
import { composeHost } from "./compose-host.js";
import type { HostServices } from "./host-services.js";
import type { RoutePages } from "./navigator/route-pages.js";
import { SHORTCUTS_PREF_KEY, ShortcutStore } from "./shortcut-store.js";
import type { HostSettings } from "./host-settings.js";

export interface StartUpOptions {
  settings: HostSettings;
  clock: Clock;
  /** What the match clock counts on; `clock` when not given. */
  matchClock?: Clock;
  localOnly: boolean;
  requestExit: () => void;
  central?: BleCentral;
  socketFactory?: UdpSocketFactory;
  serialOpener?: SerialOpener;
  writeLog?: (line: string) => void;
  /** Attaches the screens and their controllers to the host's route table. */
  screens: (routes: RoutePages, services: HostServices) => void;
  /** Runs after the services exist and before the first route is read (the demo seeds here). */
  beforeFirstRoute?: (services: HostServices) => Promise<void>;
  /** PBKDF2 iterations of newly stored passwords (tests make them cheap). */
  passwordIterations?: number;
  /** The multicast group of module discovery. */
  multicastGroup?: string;
}

/** The application root: one app host started on the initial route; each browser starts there. */
export class MyLessApp {
  readonly host: AppHost;

  constructor(
    readonly initialRoute: RouteName,
    host: AppHost,
  ) {
    this.host = host;
    host.start(initialRoute);
  }
}

/** The banner of a database that failed its full check: its first findings, the rest counted. */
export function databaseBanner(
  check: ReadonlySignal<FileCheck>,
): ReadonlySignal<BannerView | null> {
  return computed(() => {
    const c = check.value;
    if (c.state !== "failed") return null;
    const problems = c.problems.slice(0, 3).join("; ");
    const more = c.problems.length - 3;
    return {
      text:
        more > 0
          ? msg("db_check_failed_more", { problems, more })
          : msg("db_check_failed", { problems }),
    };
  });
}

/** A lost database file first: it needs the operator sooner than a failed check. */
function hostBanner(
  lost: ReadonlySignal<FileWatchNotice | null>,
  check: ReadonlySignal<BannerView | null>,
): ReadonlySignal<BannerView | null> {
  return computed(() => {
    const text = fileWatchMessage(lost.value);
    return text === null ? check.value : { text };
  });
}

export interface StartedApp {
  app: MyLessApp;
  services: HostServices;
  /** Ends the host's links and its crash printer. */
  dispose: () => Promise<void>;
  fileWatch: DbFileWatch;
  /**
   * Brings back the match a crash or power loss cut short (its undo history can take a tenth of a
   * second to read), once the host serves; resolves when it is back. Nothing may show or act on
   * the match before: the app's sockets wait for `matchRestored`.
   */
  restoreMatch: () => Promise<void>;
  /** Settles once `restoreMatch` has run, whether or not there was a match to restore. */
  readonly matchRestored: Promise<void>;
}

export async function onStartUp(opts: StartUpOptions): Promise<StartedApp> {
  const ref: { host?: AppHost } = {};
  // The process's console: debug lines when asked for, the crash printer.
  setDebugEnabled(opts.settings.debug);
  // Frame dumps of the codecs become debug lines (they are not even formatted while nobody listens).
  setFrameLog(debugPrint, debugWanted);
  const stopLogging = initLogging(opts.writeLog);
  const composed = await composeHost({
    settings: opts.settings,
    clock: opts.clock,
    matchClock: opts.matchClock,
    central: opts.central,
    socketFactory: opts.socketFactory,
    serialOpener: opts.serialOpener,
    lanDevices: !opts.localOnly,
    screens: opts.screens,
    passwordIterations: opts.passwordIterations,
    multicastGroup: opts.multicastGroup,
    // The link half leaves for the device list by replacing the current screen of the browser whose
    // tap asked for it.
    navigator: {
      showBluetoothList: () => {
        const acting = actingScope();
        if (acting) ref.host?.navFor(acting.session).replace("/bluetoothList");
      },
    },
  });
  const { services } = composed;
  // Crash records also reach the developer log, with their error and stack.
  const offRecords = rootLogger.onRecord(onLogRecord);
  await services.db.ready;
  const fileWatch = new DbFileWatch(services.db, opts.clock);
  await opts.beforeFirstRoute?.(services);
  let startRestore!: () => void;
  const restoreAsked = new Promise<void>((resolve) => (startRestore = resolve));
  // Failing to restore (an unreadable journal), the host goes on as a fresh one would: the stored
  // games are all there.
  const matchRestored = restoreAsked.then(() =>
    services.tennis.restoreFromJournal().then(
      () => undefined,
      (e: unknown) => onCrashed(e),
    ),
  );
  // The display mode is a stored setting, not part of the match: the route is known before.
  const initialRoute = await services.tennis.getInitialRoute();
  const host = (ref.host = new AppHost({
    clock: opts.clock,
    services,
    localOnly: opts.localOnly,
    requestExit: opts.requestExit,
    // A browser that comes later opens the scoring screen of the display mode in use then.
    initialRoute: () => (services.tennis.settings.displayMode.value === 1 ? "/index" : "/simple"),
    shortcuts: new ShortcutStore({
      load: () => services.storage.getString(SHORTCUTS_PREF_KEY),
      save: (text) => services.storage.setString(SHORTCUTS_PREF_KEY, text),
    }),
    banner: hostBanner(fileWatch.notice, databaseBanner(services.db.fileCheck)),
  }));
  fileWatch.start();
  return {
    app: new MyLessApp(initialRoute, host),
    services,
    dispose: () => {
      offRecords();
      stopLogging();
      return composed.dispose();
    },
    fileWatch,
    restoreMatch: () => {
      startRestore();
      return matchRestored;
    },
    matchRestored,
  };
}
