// Where this host publishes: the settings behind the administrator password (kept in the
// preference store under "venue", without the password) or the command line, which wins. The
// broker password lives alone in the data directory's file `venue-password` (mode 0600), so a
// backup or export of the database or the preferences never carries it.
import { chmod, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isSlug, slugOf, type VenueSettingValues } from "../../shared/index.js";

export const VENUE_PREF_KEY = "venue";
/** The embedded broker's port when `embedded` names none: MQTT's registered port. */
export const DEFAULT_EMBEDDED_PORT = 1883;
export const VENUE_PASSWORD_FILE = "venue-password";
export const DEFAULT_KEEPALIVE_S = 30;
const MAX_NAME = 80;
const MAX_KEEPALIVE_S = 65535;

/** What the settings keep (the password apart). */
export type StoredVenue = VenueSettingValues;

export const NO_VENUE: Readonly<StoredVenue> = Object.freeze({
  enabled: false,
  url: "",
  caFile: "",
  username: "",
  venueName: "",
  venueId: "",
  keepaliveS: DEFAULT_KEEPALIVE_S,
});

/** What the command line says (nothing: the settings decide). */
export interface VenueArgs {
  /** A broker URL (a user may be in it) or `embedded[:PORT]`. */
  broker?: string;
  venueName?: string;
  courtName?: string;
  keepaliveS?: number;
  passwordFile?: string;
  /** The embedded broker's users: a Mosquitto password file. */
  usersFile?: string;
}

export type BrokerAddress =
  { kind: "url"; url: string; username: string | undefined } | { kind: "embedded"; port: number };

/** The broker of `text`, or the problem with it (the text itself is never repeated: it may hold a secret). */
export function parseBroker(text: string): BrokerAddress | string {
  const embedded = /^embedded(?::(\d{1,5}))?$/.exec(text);
  if (embedded) {
    const port = embedded[1] === undefined ? DEFAULT_EMBEDDED_PORT : Number(embedded[1]);
    if (port < 1 || port > 65535) return "the embedded broker's port is 1..65535";
    return { kind: "embedded", port };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "the broker is mqtt://HOST[:PORT], mqtts://HOST[:PORT] or embedded[:PORT]";
  }
  if (url.protocol !== "mqtt:" && url.protocol !== "mqtts:")
    return "the broker's address starts with mqtt:// or mqtts://";
  if (url.password !== "")
    return "the broker password does not go in its address: put it in --venue-password-file FILE, SCORVEX_VENUE_PASSWORD or the settings";
  if (!url.hostname) return "the broker's address names no host";
  if ((url.pathname !== "" && url.pathname !== "/") || url.search || url.hash)
    return "the broker's address is mqtt://HOST[:PORT] with nothing after the port";
  const port = url.port ? `:${url.port}` : "";
  return {
    kind: "url",
    url: `${url.protocol}//${url.hostname}${port}`,
    username: url.username === "" ? undefined : decodeURIComponent(url.username),
  };
}

/** Why `v` cannot be kept, or null. */
export function storedVenueProblem(v: StoredVenue): string | null {
  if (v.venueName.trim().length > MAX_NAME) return `venue name: at most ${MAX_NAME} characters`;
  if (v.venueId !== "" && !isSlug(v.venueId))
    return "venue id: a–z, 0–9 and single dashes between them, 1 to 63 characters";
  if (!Number.isInteger(v.keepaliveS) || v.keepaliveS < 1 || v.keepaliveS > MAX_KEEPALIVE_S)
    return `keep-alive: whole seconds, 1 to ${MAX_KEEPALIVE_S}`;
  if (v.url !== "") {
    const b = parseBroker(v.url);
    if (typeof b === "string") return `broker: ${b}`;
    if (b.kind === "embedded") return "broker: the embedded broker is started on the command line";
    if (b.username !== undefined) return "broker: put the user in its own field";
  }
  if (v.caFile !== "" && !v.url.startsWith("mqtts://"))
    return "CA file: only for an mqtts:// broker";
  if (v.enabled && v.url === "") return "broker: needed to publish";
  if (v.enabled && v.venueName.trim() === "") return "venue name: needed to publish";
  return null;
}

/** The stored entry, or the empty one when there is none or it is damaged. */
export function readStoredVenue(text: string): StoredVenue {
  if (!text) return { ...NO_VENUE };
  try {
    const v = { ...NO_VENUE, ...(JSON.parse(text) as Partial<StoredVenue>) };
    const clean: StoredVenue = {
      enabled: v.enabled === true,
      url: String(v.url),
      caFile: String(v.caFile),
      username: String(v.username),
      venueName: String(v.venueName),
      venueId: String(v.venueId),
      keepaliveS: Number(v.keepaliveS),
    };
    return storedVenueProblem(clean) === null ? clean : { ...NO_VENUE };
  } catch {
    return { ...NO_VENUE };
  }
}

/** The venue id of a name when none was chosen: never empty. */
export function venueIdOf(name: string, id = ""): string {
  return id !== "" ? id : slugOf(name, "venue");
}

/** Where and as whom this host publishes, once the settings and the command line are read. */
export interface VenuePlan {
  /** "command line" when the command line named the broker: the settings then change nothing. */
  source: "command line" | "settings";
  broker: BrokerAddress;
  caFile: string | undefined;
  username: string | undefined;
  venueName: string;
  venueId: string;
  keepaliveS: number;
  /** The embedded broker's users file (embedded only). */
  usersFile: string | undefined;
}

/** The plan, null (no publishing), or the problem that stops it. */
export function planVenue(stored: StoredVenue, args: VenueArgs): VenuePlan | null | string {
  if (args.broker !== undefined) {
    const broker = parseBroker(args.broker);
    if (typeof broker === "string") return `--venue-broker: ${broker}`;
    const venueName = args.venueName ?? stored.venueName;
    if (venueName.trim() === "") return "--venue-broker needs --venue NAME";
    if (broker.kind === "embedded" && !args.usersFile)
      return "--venue-broker embedded needs --venue-users FILE, a Mosquitto password file (mosquitto_passwd -c FILE COURT-ID)";
    return {
      source: "command line",
      broker,
      caFile: undefined,
      username: broker.kind === "url" ? broker.username : undefined,
      venueName: venueName.trim(),
      venueId:
        args.venueName !== undefined
          ? slugOf(args.venueName, "venue")
          : venueIdOf(stored.venueName, stored.venueId),
      keepaliveS: args.keepaliveS ?? stored.keepaliveS,
      usersFile: args.usersFile,
    };
  }
  if (!stored.enabled) return null;
  const broker = parseBroker(stored.url);
  if (typeof broker === "string") return broker;
  return {
    source: "settings",
    broker,
    caFile: stored.caFile || undefined,
    username: stored.username || undefined,
    venueName: stored.venueName.trim(),
    venueId: venueIdOf(stored.venueName, stored.venueId),
    keepaliveS: stored.keepaliveS,
    usersFile: undefined,
  };
}

/** The kept broker password, or undefined when none is kept. */
export async function readVenuePassword(dataDir: string): Promise<string | undefined> {
  try {
    const text = (await readFile(join(dataDir, VENUE_PASSWORD_FILE), "utf8")).replace(/\r?\n$/, "");
    return text === "" ? undefined : text;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw e;
  }
}

/** Keeps `password` (readable by the operator alone); an empty one removes the file. */
export async function writeVenuePassword(dataDir: string, password: string): Promise<void> {
  const file = join(dataDir, VENUE_PASSWORD_FILE);
  if (password === "") {
    await rm(file, { force: true });
    return;
  }
  await writeFile(file, password, { mode: 0o600 });
  // A file that existed keeps its old mode through writeFile.
  await chmod(file, 0o600);
}

/** A password file of the command line: its first line. */
export async function readPasswordFile(file: string): Promise<string> {
  const text = await readFile(file, "utf8");
  return text.split(/\r?\n/)[0];
}
