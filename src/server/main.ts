// The host process: command line, start-up, the HTTP/WebSocket server, the demo's virtual devices,
// and an orderly end (operator's exit on a local host, SIGINT, SIGTERM).
import { hostname, networkInterfaces } from "node:os";
import { homedir } from "node:os";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { type HostServices, HostSettings, onStartUp } from "../app/index.js";
import {
  systemClock,
  attachLogFile,
  LogFile,
  installCrashHandlers,
  PACKAGE_ROOT,
} from "../core/index.js";
import { defaultDataDir, tightenDataDir } from "../db/index.js";
import { registerScreens } from "../pages/index.js";
import { createAccessKey, hostForUrl, isLoopbackAddress, loadOrCreateAccessKey } from "./access.js";
import { DEFAULT_INITIAL_ADMIN_PASSWORD, parseHostArgs, USAGE, UsageError } from "./args.js";
import { builtInPasswordExposed } from "./builtin-password.js";
import type { DemoDevices } from "./demo.js";
import { attachFeed } from "./feed/index.js";
import { heldMatchClock, HELD_MATCH_CLOCK_FLAG, testOptionsAllowed } from "./held-match-clock.js";
import { createHostServer, defaultWebDist } from "./http-server.js";
import { qrLines } from "./qr-terminal.js";
import { startFailureLogEntry } from "./start-failure.js";
import { composeResults } from "./results/index.js";
import { attachHostOverview, attachVenue, type HostOverview, type Venue } from "./venue/index.js";

export interface RunningHost {
  url: string;
  port: number;
  /** What the host was composed of. */
  services: HostServices;
  stop(): Promise<void>;
}

export interface MainIo {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Ends the process; the default calls process.exit. */
  exit: (code: number) => void;
  /** Options only the tests' own start may use are allowed (default: the process says so). */
  testOptions?: boolean;
  /** Where a held match clock reads its orders; the default is stdin. */
  input?: Readable;
}

const defaultIo = (): MainIo => ({
  argv: process.argv.slice(2),
  env: process.env,
  out: (l) => console.log(l),
  err: (l) => console.error(l),
  exit: (code) => process.exit(code),
});

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(PACKAGE_ROOT, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "";
  } catch {
    return "";
  }
}

/** Addresses of this machine's interfaces, for the Host check and the printed LAN address. */
function interfaceAddresses(): { all: string[]; lan: string[] } {
  const all: string[] = [];
  const lan: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      all.push(a.address);
      if (!a.internal && a.family === "IPv4") lan.push(a.address);
    }
  }
  return { all, lan };
}

/** Whole milliseconds since the process began: where a start spends its time goes to the log. */
const sinceProcessStart = () => performance.now().toFixed(0);

/** Runs the command line; resolves the running host, or null when it printed help/usage. */
export async function main(io: MainIo = defaultIo()): Promise<RunningHost | null> {
  const modulesLoaded = sinceProcessStart();
  if (io.argv[0] === "sim") {
    const { runSimCli, SIM_USAGE, SimUsageError } = await import("../sim/index.js");
    try {
      await runSimCli(io.argv.slice(1), io.out);
    } catch (e) {
      if (!(e instanceof SimUsageError)) throw e;
      io.err(`scorvex-tennis: ${e.message}`);
      io.err(SIM_USAGE);
      io.exit(2);
    }
    return null;
  }
  if (io.argv[0] === "token") {
    const { runTokenCli } = await import("./feed/token-cli.js");
    const home = defaultDataDir({ env: io.env, platform: process.platform, homedir: homedir() });
    const code = runTokenCli(io.argv.slice(1), home, io.out, io.err);
    if (code !== 0) io.exit(code);
    return null;
  }
  let args;
  try {
    args = parseHostArgs(io.argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    io.err(`scorvex-tennis: ${e.message} (see --help)`);
    io.exit(2);
    return null;
  }
  if (args.help) {
    io.out(USAGE);
    return null;
  }
  if (args.version) {
    io.out(`scorvex-tennis ${appVersion()}`);
    return null;
  }
  if (args.heldMatchClock && !(io.testOptions ?? testOptionsAllowed())) {
    io.err(`scorvex-tennis: ${HELD_MATCH_CLOCK_FLAG} is for the browser tests' own start only`);
    io.exit(2);
    return null;
  }
  const base = defaultDataDir({ env: io.env, platform: process.platform, homedir: homedir() });
  const dataDir = args.dataDir ?? (args.demo ? `${base}-demo` : base);
  // The data directory is the operator's alone, from its first moment (database, key, log).
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  tightenDataDir(dataDir);
  const log = new LogFile({ dir: join(dataDir, "logs"), level: args.debug ? "debug" : "info" });
  const detachLog = attachLogFile(log);
  installCrashHandlers();
  log.write(
    "info",
    `scorvex-tennis ${appVersion()} starting (node ${process.version}, pid ${process.pid})`,
  );
  const {
    demoLink,
    moduleOptionsGiven: _given,
    heldMatchClock: held,
    venue: venueArgs,
    ...hostArgs
  } = args;
  // The virtual devices load only for the demo: an operator's start does not pay for them.
  const demoKit = args.demo ? await import("./demo.js") : undefined;
  // The demo's modules come first: module discovery is set up from their port.
  const demoModules = demoKit ? await demoKit.startDemoModules() : undefined;
  const settings = new HostSettings({
    ...hostArgs,
    ...(demoKit && demoModules ? demoKit.demoModuleDiscovery(args, demoModules.port) : {}),
    dataDir,
    initialAdminPassword: io.env.SCORVEX_INITIAL_ADMIN_PASSWORD || DEFAULT_INITIAL_ADMIN_PASSWORD,
    appVersion: appVersion(),
  });
  const localOnly = isLoopbackAddress(args.host);

  let demo: DemoDevices | undefined;
  let venue: Venue | undefined;
  let overview: HostOverview | undefined = undefined;
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      await overview?.stop().catch(() => {});
      await venue?.stop().catch(() => {});
      await server.close().catch(() => {});
      feed.stop();
      app.host.dispose();
      await dispose().catch(() => {});
      await demo?.close().catch(() => {});
      await demoModules?.host.close().catch(() => {});
      fileWatch.stop();
      services.db.closeAll();
      log.write("info", "stopped");
      detachLog();
      log.close();
    })());

  // A start that fails for a known reason prints one line (the command does); its stack goes here.
  const logged = <T>(step: Promise<T>): Promise<T> =>
    step.catch((e: unknown) => {
      const entry = startFailureLogEntry(e);
      if (entry) log.write("error", entry);
      throw e;
    });

  const { app, services, dispose, fileWatch, restoreMatch, matchRestored } = await logged(
    onStartUp({
      settings,
      clock: systemClock,
      ...(held ? { matchClock: heldMatchClock(io.input ?? process.stdin, io.out) } : {}),
      localOnly,
      screens: registerScreens,
      requestExit: () => void stop().then(() => io.exit(0)),
      beforeFirstRoute: async (s) => {
        if (demoKit)
          demo = await demoKit.startDemo(s.db, s.storage, {
            link: demoLink,
            central: s.tennis.links.ble.central,
          });
      },
    }),
  );

  const servicesUp = sinceProcessStart();

  const publicPassword = await builtInPasswordExposed(localOnly, (typed) =>
    services.db.verifyAdminPassword(typed),
  );
  // Whatever serves, the initial password (built in, or the one this host was given) is never
  // taken as a new one.
  services.adminGrant.setInitialPassword(settings.initialAdminPassword);
  if (publicPassword) services.adminGrant.requirePasswordChange(DEFAULT_INITIAL_ADMIN_PASSWORD);

  const ifaces = interfaceAddresses();
  const names = ["127.0.0.1", "localhost", "::1", args.host];
  if (!localOnly) names.push(...ifaces.all, hostname(), `${hostname()}.local`);
  const accessKey = localOnly ? undefined : await loadOrCreateAccessKey(dataDir);
  const devices = accessKey ? services.lanDevices : undefined;
  const results = composeResults(services, app.host, systemClock);
  const shown = localOnly
    ? args.host
    : args.host === "0.0.0.0" || args.host === "::"
      ? (ifaces.lan[0] ?? "127.0.0.1")
      : args.host;
  let port = 0;
  const addressFor = (key: string | undefined) =>
    `http://${hostForUrl(shown)}:${port}/` + (key ? `?key=${key}` : "");
  const server = createHostServer({
    results: results.deps,
    app: app.host,
    clock: systemClock,
    names,
    accessKey,
    devices,
    board: demo?.feed,
    appReady: matchRestored,
    keyRotation: {
      newKey: () => createAccessKey(dataDir),
      addressFor,
      announce: (url) => {
        io.out(`The access key was replaced. Scorvex Tennis serves ${url}`);
        io.out(
          "Open that address (it carries the new access key) on the operator's devices, or scan:",
        );
        for (const l of qrLines(url)) io.out(l);
        log.write("info", "the access key was replaced; the new address was printed");
      },
    },
  });
  // The public data feed (/api/v1, the overlay) on the same server, from the same services.
  const feed = attachFeed({
    server,
    app: app.host,
    tennis: services.tennis,
    prefs: services.storage,
    dataDir,
    clock: systemClock,
    webDist: defaultWebDist,
    settings: services.feed,
    courtName: venueArgs.courtName,
  });
  // Venue publishing reads the feed's one producer; nothing of it is on the tap path.
  try {
    venue = await attachVenue({
      dataDir,
      prefs: services.storage,
      states: feed.producer,
      court: feed.court.court,
      clock: systemClock,
      log: (level, line) => log.write(level, line),
      args: venueArgs,
      envPassword: io.env.SCORVEX_VENUE_PASSWORD,
      bindHost: localOnly ? "127.0.0.1" : args.host,
      status: services.venue,
      settings: services.venueSettings,
    });
  } catch (e) {
    const line = `scorvex-tennis: ${(e as Error).message}`;
    log.write("error", line);
    io.err(line);
    await stop();
    io.exit(2);
    return null;
  }
  // The venue's every court at /venue, read from the broker this host publishes to.
  overview = attachHostOverview({
    fastify: server.fastify,
    access: feed.access,
    target: venue.target,
    clock: systemClock,
    log: (level, line) => log.write(level, line),
    webDist: defaultWebDist,
    lan: () => server.policy.needsKey,
  });
  const venueRoutes = overview.routes;
  server.claimAccess((req) => venueRoutes.claims(req));
  // Scripts read the exports with a control token; such a request is the results' own to check.
  const isControl = (token: string) => feed.tokens.find(token)?.kind === "control";
  results.deps.isControlToken = isControl;
  server.claimAccess((req) => {
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
    return (
      req.method === "GET" &&
      /^\/api\/v1\/(games[./]|backup)/.test(req.url) &&
      bearer !== undefined &&
      isControl(bearer)
    );
  });
  port = await logged(server.listen(args.host, args.httpPort));
  const listening = sinceProcessStart();
  // The browser fetches the app while the match comes back; its socket opens once it is back.
  void restoreMatch().then(() =>
    log.write(
      "info",
      `start-up: modules loaded ${modulesLoaded} ms, services and database up ${servicesUp} ms, ` +
        `listening ${listening} ms, match restored ${sinceProcessStart()} ms after the process began`,
    ),
  );
  // The full check of the database takes seconds on a long history: it runs once the host serves.
  void services.db.checkInBackground();
  results.afterStart();

  const url = addressFor(accessKey);
  if (demo)
    io.out(
      `Demo: virtual scoreboard on udp://127.0.0.1:${demo.boardPort}, text display on udp://127.0.0.1:${demo.displayPort}; live board at /board`,
    );
  if (demoModules)
    io.out(
      `Demo: ${demoModules.host.modules.length} virtual network modules on udp://127.0.0.1:${demoModules.port}; ` +
        `module discovery sends to ${settings.moduleBroadcast}:${settings.modulePort}`,
    );
  if (demo?.bleId)
    io.out(
      `Demo: the board's BLE module is ${demo.bleId} on the simulated central; kill -USR2 ${process.pid} drops its link`,
    );
  io.out(`Data directory: ${dataDir}`);
  const full = services.db.diskFull;
  if (full)
    io.out(
      `The disk of the data directory is full (${full.free} bytes free): the games are served for reading only and scores are not stored until there is room again.`,
    );
  io.out(`Log file: ${log.path}`);
  io.out(`Scorvex Tennis serves ${url}`);
  if (publicPassword) {
    const line =
      "The administrator password is still the built-in one, and this host serves the network: " +
      "the first settings login must choose a new password before anything else.";
    io.out(line);
    log.write("warn", line);
  }
  // The printed address may carry the access key; the log gets it without.
  log.write("info", `serving http://${hostForUrl(shown)}:${port}/ (bound to ${args.host})`);
  if (accessKey) {
    io.out("Open that address (it carries the access key) on the operator's device, or scan:");
    for (const l of qrLines(url)) io.out(l);
  }
  return { url, port, services, stop };
}
