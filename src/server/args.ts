// The command line of the host. Bad arguments become one-line UsageErrors; nothing here touches the
// network or the disk.
import { isIP } from "node:net";
import { parseArgs } from "node:util";
import type { HostSettingsInit } from "../app/index.js";
import type { BleBackend } from "../link/index.js";
import { parseBroker, type VenueArgs } from "./venue/venue-config.js";

export const DEFAULT_HTTP_PORT = 4747;
export const DEFAULT_INITIAL_ADMIN_PASSWORD = "908172";

export const USAGE = `usage: scorvex-tennis [options]
       scorvex-tennis sim <board|module|display> [options]   (a virtual device on its own)
       scorvex-tennis token create|list|revoke …   (the data feed's tokens; see token --help)
       scorvex-tennis venue --venue-broker URL --venue NAME …   (the venue overview alone; see venue --help)

Serves the Scorvex Tennis controller to a browser and drives the scoreboard.

  --http-port N            HTTP/WebSocket port (default ${DEFAULT_HTTP_PORT}; 0 picks a free port)
  --host ADDR              bind address (default 127.0.0.1; anything else needs the access key)
  --data-dir DIR           database, preferences and access key (default: a per-user data directory)
  --udp-port N             local UDP port of the scoreboard socket (default 8080; 0 picks a free port)
  --card-port N            remote port of the parameter read and the clock sync (default 8800)
  --serial-port PATH       the only serial port the host opens (default: none)
  --ble simulated|real|off Bluetooth LE central (default simulated)
  --module-broadcast ADDR  target of the network module discovery (default 255.255.255.255)
  --module-port N          remote port of the network modules (default 8800)
  --module-reply-port N    local port for the modules' replies (default 4400; 0 picks a free port)
  --multicast-interface A  address of the interface that joins the modules' group (default: system's choice)
  --venue-broker URL       publish this court to the venue's MQTT broker: mqtt://[USER@]HOST[:PORT],
                           mqtts://…, or embedded[:PORT] to run one inside this host (port 1883)
  --venue NAME             the venue's name (its id in the topics is made from it)
  --court NAME             this court's name (its id in the topics and the feed is made from it)
  --venue-keepalive S      seconds between the broker's keep-alive checks (default 30)
  --venue-password-file F  the broker password, first line of F (or SCORVEX_VENUE_PASSWORD)
  --venue-users FILE       the embedded broker's users: a Mosquitto password file
  --debug                  print debug lines
  --demo                   own data directory, virtual scoreboard, text display and three network
                           modules on loopback; module discovery stays on loopback (127.0.0.1, the
                           virtual modules' port, a free reply port) unless the --module-* and
                           --multicast-interface options say otherwise
  --link network|bluetooth with --demo: the board is reached over UDP (the first start's default)
                           or over BLE (with --ble simulated the board's module is in range;
                           kill -USR2 <pid> drops its link)
  --version                print the version and end
  -h, --help               this text

Log: scorvex-tennis.log in the data directory's logs/ (info and up; debug lines too with --debug),
rotated at 5 MB with four older files kept.

Environment: SCORVEX_INITIAL_ADMIN_PASSWORD — administrator password of a new database (default ${DEFAULT_INITIAL_ADMIN_PASSWORD});
SCORVEX_VENUE_PASSWORD — the venue broker's password when no --venue-password-file is given.`;

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

export interface HostArgs extends Omit<
  HostSettingsInit,
  "dataDir" | "initialAdminPassword" | "appVersion"
> {
  httpPort: number;
  host: string;
  /** undefined: the per-user default (or its demo sibling). */
  dataDir: string | undefined;
  /** With --demo: the connection type the demo sets at start; undefined keeps the stored one. */
  demoLink?: "network" | "bluetooth";
  /** The module discovery options the command line named; the demo replaces only the others. */
  moduleOptionsGiven: readonly ModuleOption[];
  /** The match clock moves only when told on stdin (the browser tests' start alone allows it). */
  heldMatchClock: boolean;
  /** Venue publishing as the command line set it (empty: the settings decide). */
  venue: VenueArgs;
}

/** The settings of the network module discovery. */
export type ModuleOption =
  "moduleBroadcast" | "modulePort" | "moduleReplyPort" | "multicastInterface";

export type ParsedArgs =
  | { help: true; version?: false }
  | { help: false; version: true }
  | ({ help: false; version?: false } & HostArgs);

function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`--${name} needs a port number 0..65535, not "${text}"`);
  }
  return Number(text);
}

function address(name: string, text: string | undefined, fallback: string): string {
  if (text === undefined) return fallback;
  if (text !== "localhost" && isIP(text) === 0)
    throw new UsageError(`--${name} needs an IP address, not "${text}"`);
  return text;
}

function venueArgs(values: Record<string, string | boolean | undefined>): VenueArgs {
  const text = (name: string): string | undefined => {
    const v = values[name];
    if (v === undefined) return undefined;
    if (typeof v !== "string" || v.trim() === "") throw new UsageError(`--${name} needs a value`);
    return v;
  };
  const keepalive = text("venue-keepalive");
  if (
    keepalive !== undefined &&
    (!/^\d{1,5}$/.test(keepalive) || +keepalive < 1 || +keepalive > 65535)
  )
    throw new UsageError(`--venue-keepalive needs whole seconds 1..65535, not "${keepalive}"`);
  const out: VenueArgs = {
    broker: text("venue-broker"),
    venueName: text("venue"),
    courtName: text("court"),
    keepaliveS: keepalive === undefined ? undefined : Number(keepalive),
    passwordFile: text("venue-password-file"),
    usersFile: text("venue-users"),
  };
  if (out.broker !== undefined) {
    const broker = parseBroker(out.broker);
    if (typeof broker === "string") throw new UsageError(`--venue-broker: ${broker}`);
    if (out.venueName === undefined) throw new UsageError("--venue-broker needs --venue NAME");
    if (broker.kind === "embedded" && out.usersFile === undefined)
      throw new UsageError(
        "--venue-broker embedded needs --venue-users FILE, a Mosquitto password file (mosquitto_passwd -c FILE COURT-ID)",
      );
  }
  const given = Object.entries(out).filter(([, v]) => v !== undefined);
  if (out.broker === undefined && given.some(([k]) => k !== "courtName"))
    throw new UsageError(
      "--venue, --venue-keepalive, --venue-password-file and --venue-users go with --venue-broker",
    );
  return Object.fromEntries(given);
}

export function parseHostArgs(argv: readonly string[]): ParsedArgs {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        "http-port": { type: "string" },
        host: { type: "string" },
        "data-dir": { type: "string" },
        "udp-port": { type: "string" },
        "card-port": { type: "string" },
        "serial-port": { type: "string" },
        ble: { type: "string" },
        "module-broadcast": { type: "string" },
        "module-port": { type: "string" },
        "module-reply-port": { type: "string" },
        "multicast-interface": { type: "string" },
        debug: { type: "boolean" },
        demo: { type: "boolean" },
        link: { type: "string" },
        "held-match-clock": { type: "boolean" },
        "venue-broker": { type: "string" },
        venue: { type: "string" },
        court: { type: "string" },
        "venue-keepalive": { type: "string" },
        "venue-password-file": { type: "string" },
        "venue-users": { type: "string" },
        help: { type: "boolean", short: "h" },
        version: { type: "boolean" },
      },
    }));
  } catch (e) {
    throw new UsageError((e instanceof Error ? e.message : String(e)).split("\n")[0]);
  }
  if (values.help) return { help: true };
  if (values.version) return { help: false, version: true };
  const ble = values.ble ?? "simulated";
  if (!["simulated", "real", "off"].includes(ble)) {
    throw new UsageError(`--ble is one of simulated, real, off, not "${ble}"`);
  }
  const link = values.link;
  if (link !== undefined && link !== "network" && link !== "bluetooth") {
    throw new UsageError(`--link is one of network, bluetooth, not "${link}"`);
  }
  if (link !== undefined && !values.demo) throw new UsageError("--link goes with --demo");
  if (values["data-dir"] === "") throw new UsageError("--data-dir needs a directory");
  if (values["serial-port"] === "") throw new UsageError("--serial-port needs a device path");
  return {
    help: false,
    httpPort: port("http-port", values["http-port"], DEFAULT_HTTP_PORT),
    host: address("host", values.host, "127.0.0.1"),
    dataDir: values["data-dir"],
    udpPort: port("udp-port", values["udp-port"], 8080),
    cardPort: port("card-port", values["card-port"], 8800),
    serialPort: values["serial-port"],
    ble: ble as BleBackend,
    moduleBroadcast: address("module-broadcast", values["module-broadcast"], "255.255.255.255"),
    modulePort: port("module-port", values["module-port"], 8800),
    moduleReplyPort: port("module-reply-port", values["module-reply-port"], 4400),
    multicastInterface:
      values["multicast-interface"] === undefined
        ? undefined
        : address("multicast-interface", values["multicast-interface"], ""),
    debug: values.debug ?? false,
    demo: values.demo ?? false,
    moduleOptionsGiven: (
      [
        ["moduleBroadcast", "module-broadcast"],
        ["modulePort", "module-port"],
        ["moduleReplyPort", "module-reply-port"],
        ["multicastInterface", "multicast-interface"],
      ] as const
    ).flatMap(([key, flag]) => (values[flag] === undefined ? [] : [key])),
    ...(link !== undefined ? { demoLink: link } : {}),
    heldMatchClock: values["held-match-clock"] ?? false,
    venue: venueArgs(values),
  };
}
