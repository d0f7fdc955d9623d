// `scorvex-tennis venue`: a host that only shows the venue overview. No board, no court, no match:
// it subscribes to the venue's broker and serves /venue and its events, with the feed's tokens of
// its own data directory (`scorvex-tennis token create --data-dir DIR` makes them).
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { homedir, hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import Fastify, { type FastifyRequest } from "fastify";
import {
  attachLogFile,
  installCrashHandlers,
  LogFile,
  systemClock,
  type Clock,
} from "../../core/index.js";
import { defaultDataDir, FeedTokens, tightenDataDir } from "../../db/index.js";
import { VENUE_PATH } from "../../shared/index.js";
import { AccessPolicy, hostForUrl, isLoopbackAddress, loadOrCreateAccessKey } from "../access.js";
import { DEFAULT_HTTP_PORT } from "../args.js";
import { FeedAccess, TOKEN_POLL_MS } from "../feed/index.js";
import { defaultWebDist } from "../http-server.js";
import { registerHanFont } from "../han-font.js";
import { noSchemaCompilers } from "../no-schemas.js";
import { registerStaticAssets } from "../static-assets.js";
import { attachVenueOverview, type VenueOverview } from "./overview.js";
import { shownBroker, type MqttConnect } from "./overview-subscriber.js";
import {
  DEFAULT_KEEPALIVE_S,
  parseBroker,
  readPasswordFile,
  readVenuePassword,
  venueIdOf,
} from "./venue-config.js";

export const VENUE_USAGE = `usage: scorvex-tennis venue --venue-broker URL --venue NAME [options]

Shows every court of a venue at /venue, from the venue's MQTT broker: no board, no court here.

  --venue-broker URL        mqtt://[user@]host[:port] or mqtts://… (the broker the courts publish to)
  --venue NAME              the venue's name or id (its id is the slug of the name)
  --venue-keepalive S       MQTT keep-alive in seconds (default 30)
  --venue-password-file F   the broker password: the first line of F
  --venue-ca-file F         the CA of an mqtts:// broker the system does not trust
  --data-dir DIR            this overview's tokens, access key and log (default: its own per-user directory)
  --http-port N             HTTP port (default ${DEFAULT_HTTP_PORT}; 0 picks a free port)
  --host ADDR               bind address (default 127.0.0.1; beyond loopback a viewer token is needed)
  --debug                   print debug lines
  -h, --help                this text

The broker password comes from --venue-password-file, else the environment variable
SCORVEX_VENUE_PASSWORD, else the file venue-password of the data directory.`;

/**
 * Marks a mistake in the command line: runVenueHost turns this class alone into one printed line
 * and exit code 2, and lets other errors through.
 */
export class VenueUsageError extends Error {}

export interface OverviewHostArgs {
  /** mqtt://HOST[:PORT] or mqtts://…, without the user. */
  broker: string;
  username: string | undefined;
  venueName: string;
  /**
   * The slug venueIdOf makes from the name, used as the topics' second level, so it has to equal
   * the id the courts publish under.
   */
  venueId: string;
  keepaliveS: number;
  passwordFile: string | undefined;
  caFile: string | undefined;
  dataDir: string | undefined;
  httpPort: number;
  host: string;
  debug: boolean;
}

/**
 * Checks one option after another and throws VenueUsageError at the first problem, so a returned
 * object needs no further checks of its numbers or its broker URL. It touches no file: the
 * password and CA paths are passed on unread.
 */
export function parseOverviewHostArgs(argv: readonly string[]): OverviewHostArgs | { help: true } {
  let values;
  try {
    // In strict mode parseArgs throws on an unknown option or a missing value; the catch below
    // turns that into a usage error and keeps only the first line of its message.
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        "venue-broker": { type: "string" },
        venue: { type: "string" },
        "venue-keepalive": { type: "string" },
        "venue-password-file": { type: "string" },
        "venue-ca-file": { type: "string" },
        "data-dir": { type: "string" },
        "http-port": { type: "string" },
        host: { type: "string" },
        debug: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (e) {
    throw new VenueUsageError((e instanceof Error ? e.message : String(e)).split("\n")[0]);
  }
  // Help is answered before the required options are looked at, so `venue --help` works without a
  // broker or a name.
  if (values.help) return { help: true };
  const text = values["venue-broker"];
  if (!text) throw new VenueUsageError("--venue-broker URL is needed");
  const broker = parseBroker(text);
  if (typeof broker === "string") throw new VenueUsageError(`--venue-broker: ${broker}`);
  // parseBroker also accepts `embedded`, but this host only subscribes and starts no broker, so
  // that kind is turned away here.
  if (broker.kind === "embedded")
    throw new VenueUsageError(
      "--venue-broker: the embedded broker runs on a court's host; point the overview at it with mqtt://HOST:PORT",
    );
  // Trimmed before the test, so a name of blanks alone counts as missing.
  const venueName = values.venue?.trim();
  if (!venueName) throw new VenueUsageError("--venue NAME is needed");
  const keepText = values["venue-keepalive"];
  const keepaliveS = keepText === undefined ? DEFAULT_KEEPALIVE_S : Number(keepText);
  // The pattern looks at the text because Number is more lenient: "1e3" would become 1000, yet it
  // is refused, while "65536" passes the pattern and fails the range. The "30" only lets an absent
  // option through the pattern; the value itself comes from DEFAULT_KEEPALIVE_S.
  if (!/^\d{1,5}$/.test(keepText ?? "30") || keepaliveS < 1 || keepaliveS > 65535)
    throw new VenueUsageError(`--venue-keepalive needs seconds 1..65535, not "${keepText}"`);
  const portText = values["http-port"];
  // Zero is allowed and leaves the choice of port to the system; "70000" has five digits but fails
  // the upper bound.
  if (portText !== undefined && (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535))
    throw new VenueUsageError(`--http-port needs a port number 0..65535, not "${portText}"`);
  // runVenueHost falls back to the default directory only on undefined, so an empty string would
  // otherwise be taken as the path.
  if (values["data-dir"] === "") throw new VenueUsageError("--data-dir needs a directory");
  return {
    broker: broker.url,
    username: broker.username,
    venueName,
    venueId: venueIdOf(venueName),
    keepaliveS,
    passwordFile: values["venue-password-file"],
    caFile: values["venue-ca-file"],
    dataDir: values["data-dir"],
    httpPort: portText === undefined ? DEFAULT_HTTP_PORT : Number(portText),
    host: values.host ?? "127.0.0.1",
    debug: values.debug ?? false,
  };
}

/** The broker password: the named file, else the environment, else the data directory's file. */
export async function overviewPassword(
  args: Pick<OverviewHostArgs, "passwordFile">,
  env: Readonly<Record<string, string | undefined>>,
  dataDir: string,
): Promise<string | undefined> {
  // A named file settles the matter: if it cannot be read the error goes to the caller, and an
  // empty first line gives an empty password instead of trying the next source.
  if (args.passwordFile !== undefined) return readPasswordFile(args.passwordFile);
  // An empty variable counts as unset, and the data directory's file is tried next.
  if (env.SCORVEX_VENUE_PASSWORD) return env.SCORVEX_VENUE_PASSWORD;
  return readVenuePassword(dataDir);
}

/**
 * The process's surroundings, passed in so that a caller can replace them. `exit` may return,
 * which is why runVenueHost still returns null after calling it.
 */
export interface VenueHostIo {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  out: (line: string) => void;
  err: (line: string) => void;
  exit: (code: number) => void;
  clock?: Clock;
  /** Makes the broker client; MQTT.js's when not given. */
  connect?: MqttConnect;
  webDist?: string;
}

export interface RunningVenueHost {
  url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  overview: VenueOverview;
  stop(): Promise<void>;
}

/** Runs `scorvex-tennis venue …` (argv after "venue"); null when it printed help or usage. */
export async function runVenueHost(io: VenueHostIo): Promise<RunningVenueHost | null> {
  let args;
  try {
    args = parseOverviewHostArgs(io.argv);
  } catch (e) {
    if (!(e instanceof VenueUsageError)) throw e;
    io.err(`scorvex-tennis venue: ${e.message} (see venue --help)`);
    io.exit(2);
    return null;
  }
  // Help and usage errors both return before the data directory is made, so neither leaves
  // anything on disk.
  if ("help" in args) {
    io.out(VENUE_USAGE);
    return null;
  }
  const clock = io.clock ?? systemClock;
  const base = defaultDataDir({ env: io.env, platform: process.platform, homedir: homedir() });
  // The suffix keeps this host's tokens, key and log apart from those in the plain default
  // directory; a directory given with --data-dir is used as it stands.
  const dataDir = args.dataDir ?? `${base}-venue`;
  // The mode applies only to directories this call creates; one that already exists keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  tightenDataDir(dataDir);
  // The password and the CA are read before the log file is opened and the crash handlers are
  // installed, so an unreadable file ends the start with neither of them to undo.
  const password = await overviewPassword(args, io.env, dataDir);
  const ca = args.caFile === undefined ? undefined : readFileSync(args.caFile);
  const log = new LogFile({ dir: join(dataDir, "logs"), level: args.debug ? "debug" : "info" });
  const detachLog = attachLogFile(log);
  const uninstallCrash = installCrashHandlers();
  log.write(
    "info",
    `scorvex-tennis venue overview of ${args.venueId} starting (pid ${process.pid})`,
  );

  const localOnly = isLoopbackAddress(args.host);
  const names = ["127.0.0.1", "localhost", "::1", args.host];
  if (!localOnly) {
    // The addresses are read once, at the start. A host bound to loopback skips this and keeps the
    // four names above.
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? []) names.push(a.address);
    names.push(hostname(), `${hostname()}.local`);
  }
  const accessKey = localOnly ? undefined : await loadOrCreateAccessKey(dataDir);
  // The real port is known only after listening, so this policy is a placeholder with port 0,
  // replaced further down. The callbacks must therefore read the variable `policy` at each call; a
  // method taken from this object would stay with the old one.
  let policy = new AccessPolicy({ names, port: 0, key: accessKey });
  const webDist = io.webDist ?? defaultWebDist;
  const fastify = Fastify({ logger: false, schemaController: noSchemaCompilers });
  const tokens = FeedTokens.openForHost(dataDir);
  const access = new FeedAccess({
    tokens,
    needsKey: () => policy.needsKey,
    keyMatches: (c) => policy.keyMatches(c),
    deviceKnown: () => false,
    originAllowed: (origin) => policy.originAllowed(origin),
  });
  // A failed poll is turned into false, so it causes no unhandled rejection and the interval goes
  // on. The handle is kept for stop().
  const poll = tokens.watch(() =>
    clock.setInterval(() => void tokens.poll().catch(() => false), TOKEN_POLL_MS),
  );
  // Fastify takes no new routes once it listens, so this call and the registrations below have to
  // come before listen(). MQTT.js is imported only when the caller passed no `connect`.
  const overview = attachVenueOverview({
    fastify,
    access,
    broker: {
      url: args.broker,
      username: args.username,
      password,
      ca,
      keepaliveS: args.keepaliveS,
    },
    venue: args.venueId,
    venueName: args.venueName,
    clock,
    log: (level, line) => log.write(level, line),
    webDist,
    lan: () => policy.needsKey,
    connect: io.connect ?? (await import("mqtt")).default.connect,
  });
  const claims = (req: FastifyRequest) => overview.routes.claims(req);
  // Returning the reply ends the request here; returning nothing lets it go on to its route.
  fastify.addHook("onRequest", async (req, reply) => {
    // Comes before the exemptions below, so /health and the overview's own routes are also
    // answered only under an accepted name.
    if (!policy.hostAllowed(req.headers.host))
      return reply
        .code(421)
        .type("text/plain; charset=utf-8")
        .send("This host does not serve that name.");
    // Requests the overview's routes claim are not asked for the access key; those routes were
    // handed `access` above. `req.url` includes the query, so only the bare /health is exempt, not
    // /health?x=1.
    if (claims(req) || req.url === "/health" || !policy.needsKey) return;
    // The scheme may be in either case: "bearer abc" gives "abc". A missing header, or "Bearer"
    // with nothing after it, gives undefined and ends in the 401.
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
    if (bearer !== undefined && policy.keyMatches(bearer)) return;
    return reply
      .code(401)
      .type("text/plain; charset=utf-8")
      .send("This overview needs a viewer token: open /venue?token=… once.");
  });
  // onSend also runs for replies sent from the hook above, so the 421 and 401 texts carry the
  // header too.
  fastify.addHook("onSend", async (_req, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  // Without a built web page the host still starts, with the overview's routes and /health.
  if (existsSync(join(webDist, "index.html"))) registerStaticAssets(fastify, webDist);
  registerHanFont(fastify);
  fastify.get("/health", () => ({ status: "ok", route: VENUE_PATH }));
  // The path is relative to whichever name the browser used; a query on "/" is not carried over.
  fastify.get("/", (_req, reply) => reply.code(303).header("Location", VENUE_PATH).send());

  await fastify.listen({ host: args.host, port: args.httpPort });
  // address() may also give a string or null, in which case the requested port is used. With
  // --http-port 0 the object holds the port the system chose, say 49321, which the policy and the
  // URL below need.
  const addr = fastify.server.address();
  const port = typeof addr === "object" && addr ? addr.port : args.httpPort;
  policy = new AccessPolicy({ names, port, key: accessKey });
  const shown = localOnly
    ? args.host
    : args.host === "0.0.0.0" || args.host === "::"
      ? (names.find((n) => /^\d+\.\d+\.\d+\.\d+$/.test(n) && !n.startsWith("127.")) ?? "127.0.0.1")
      : args.host;
  const url = `http://${hostForUrl(shown)}:${port}${VENUE_PATH}`;
  io.out(`Data directory: ${dataDir}`);
  io.out(`Log file: ${log.path}`);
  io.out(`Venue ${args.venueId} from ${shownBroker(args.broker)}`);
  io.out(`Scorvex Tennis venue overview serves ${url}`);
  if (!localOnly)
    io.out(
      `Screens on the network need a viewer token: scorvex-tennis token create --kind viewer --name NAME --data-dir ${dataDir}, then open ${url}?token=TOKEN`,
    );
  log.write("info", `serving ${url} (bound to ${args.host})`);

  let stopping: Promise<void> | undefined;
  return {
    url,
    port,
    overview,
    // The first call starts the shutdown and stores its promise; later calls, even during it, get
    // the same promise, so the steps run once.
    stop: () =>
      (stopping ??= (async () => {
        await overview.stop();
        // A failing close is swallowed so that the steps after it still run.
        await fastify.close().catch(() => {});
        // Cancelled before the tokens are closed, so the interval starts no poll on a closed
        // store.
        poll.cancel();
        tokens.close();
        log.write("info", "stopped");
        uninstallCrash();
        detachLog();
        // Closed last, since "stopped" is still written to it and the attached logging has to be
        // detached first.
        log.close();
      })()),
  };
}
