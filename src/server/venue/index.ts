// Venue publishing as one piece the host's start-up attaches: the plan (settings or command line),
// the embedded broker when asked for, and one publisher at a time, replaced when the court, the
// settings or the password change.
import { effect, signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Court, VenueSettings } from "../../app/index.js";
import type { Clock } from "../../core/index.js";
import type { VenueBrokerStatus } from "../../shared/index.js";
import { BrokerPasswords } from "./broker-passwords.js";
import type { EmbeddedBroker } from "./embedded-broker.js";
import {
  planVenue,
  readPasswordFile,
  readStoredVenue,
  readVenuePassword,
  storedVenueProblem,
  VENUE_PREF_KEY,
  writeVenuePassword,
  type StoredVenue,
  type VenueArgs,
  type VenuePlan,
} from "./venue-config.js";
import { brokerFailureText } from "./venue-errors.js";
import {
  VenuePublisher,
  type StateSource,
  type VenueLog,
  type VenueTarget,
} from "./venue-publisher.js";

export * from "./broker-passwords.js";
export type { EmbeddedBroker, EmbeddedBrokerOptions } from "./embedded-broker.js";
export * from "./venue-acl.js";
export * from "./venue-config.js";
export * from "./venue-errors.js";
export * from "./venue-publisher.js";
export * from "./host-overview.js";
export * from "./keyed-sender.js";
export * from "./overview.js";
export * from "./overview-model.js";
export * from "./overview-routes.js";
export * from "./overview-subscriber.js";

export const VENUE_HOST_ID_KEY = "venueHostId";

export interface VenuePrefs {
  getString(key: string): string;
  setString(key: string, value: string): Promise<boolean>;
}

export interface VenueDeps {
  dataDir: string;
  prefs: VenuePrefs;
  states: StateSource;
  court: ReadonlySignal<Court>;
  clock: Clock;
  wallNow?: () => number;
  log: VenueLog;
  args: VenueArgs;
  /** SCORVEX_VENUE_PASSWORD, read by the start-up. */
  envPassword: string | undefined;
  /** The address the embedded broker binds: loopback unless the host serves the LAN. */
  bindHost: string;
  /** Where the links panel reads the broker's status (`services.venue`). */
  status: Signal<VenueBrokerStatus | undefined>;
  /** Where the base settings find venue publishing (`services.venueSettings`). */
  settings?: Signal<VenueSettings | undefined>;
  backoff?: { firstMs: number; maxMs: number };
}

export interface Venue {
  /** The settings as stored; `reload` after they were saved. */
  readonly stored: ReadonlySignal<StoredVenue>;
  /** Where the command line put the broker, when it did (the settings then change nothing). */
  readonly commandLine: boolean;
  readonly embedded: EmbeddedBroker | undefined;
  /** Where this host publishes now and the venue's name, for the overview it shows; null: nowhere. */
  readonly target: ReadonlySignal<{ target: VenueTarget; venueName: string } | null>;
  /** Reads the settings and the password again and publishes by them. */
  reload(): void;
  stop(): Promise<void>;
}

/** Starts publishing by the plan; throws with a one-line reason when the command line is wrong. */
export async function attachVenue(d: VenueDeps): Promise<Venue> {
  const hostId = await hostIdOf(d.prefs);
  const stored = signal(readStoredVenue(d.prefs.getString(VENUE_PREF_KEY)));
  const commandLine = d.args.broker !== undefined;
  const first = planVenue(stored.peek(), d.args);
  if (commandLine && typeof first === "string") throw new Error(first);
  let embedded: EmbeddedBroker | undefined;
  if (first !== null && typeof first !== "string" && first.broker.kind === "embedded") {
    const users = await BrokerPasswords.read(first.usersFile!).catch((e: unknown) => {
      throw new Error(`--venue-users: ${brokerFailureText(e)}`);
    });
    for (const p of users.problems) d.log("warn", `venue broker: --venue-users ${p}`);
    // aedes loads only for the host that runs the broker.
    const { startEmbeddedBroker } = await import("./embedded-broker.js");
    embedded = await startEmbeddedBroker({
      port: first.broker.port,
      host: d.bindHost,
      venue: first.venueId,
      users,
      log: d.log,
    });
  }
  const cliPassword = d.args.passwordFile ? await readPasswordFile(d.args.passwordFile) : undefined;
  const generation = signal(0);
  const current = signal<{ target: VenueTarget; venueName: string } | null>(null);
  let publisher: VenuePublisher | null = null;
  let stopStatus: (() => void) | null = null;
  // Publishers follow one another: the old one has said "false" before the next connects.
  let chain: Promise<void> = Promise.resolve();
  let stopped = false;

  const replace = (plan: VenuePlan | null | string, court: Court): void => {
    chain = chain.then(async () => {
      stopStatus?.();
      stopStatus = null;
      await publisher?.stop();
      publisher = null;
      current.value = null;
      if (stopped) return;
      if (plan === null) {
        d.status.value = undefined;
        return;
      }
      if (typeof plan === "string") {
        d.log("warn", `venue: nothing is published: ${plan}`);
        d.status.value = offStatus(plan);
        return;
      }
      const target = await targetOf(plan, court, embedded, {
        password:
          cliPasswordOr(plan, cliPassword, d.envPassword) ?? (await readVenuePassword(d.dataDir)),
      }).catch((e: unknown) => `${brokerFailureText(e)}`);
      if (stopped) return;
      if (typeof target === "string") {
        d.log("warn", `venue: nothing is published: ${target}`);
        d.status.value = offStatus(target);
        return;
      }
      // MQTT.js loads only once a broker is configured.
      const { default: mqtt } = await import("mqtt");
      if (stopped) return;
      const p = new VenuePublisher({
        connect: (url, options) => mqtt.connect(url, options),
        target,
        states: d.states,
        clock: d.clock,
        wallNow: d.wallNow ?? Date.now,
        hostId,
        log: d.log,
        backoff: d.backoff,
      });
      publisher = p;
      current.value = { target, venueName: plan.venueName };
      stopStatus = effect(() => {
        d.status.value = p.status.value;
      });
    });
  };

  const stopWatch = effect(() => {
    void generation.value;
    const court = d.court.value;
    replace(planVenue(stored.value, d.args), court);
  });
  const reload = () => {
    stored.value = readStoredVenue(d.prefs.getString(VENUE_PREF_KEY));
    generation.value += 1;
  };

  const passwordKept = signal((await readVenuePassword(d.dataDir)) !== undefined);
  const settings: VenueSettings = {
    values: stored,
    passwordKept,
    commandLine,
    async save(values, password) {
      const problem = storedVenueProblem(values);
      if (problem) return problem;
      if (!(await d.prefs.setString(VENUE_PREF_KEY, JSON.stringify(values))))
        return "the preference store could not be written";
      if (password !== undefined) {
        try {
          await writeVenuePassword(d.dataDir, password);
        } catch (e) {
          return `the password file could not be written (${(e as NodeJS.ErrnoException).code ?? "error"})`;
        }
        passwordKept.value = password !== "";
      }
      reload();
      return null;
    },
  };
  if (d.settings) d.settings.value = settings;

  return {
    stored,
    commandLine,
    embedded,
    target: current,
    reload,
    async stop() {
      stopped = true;
      stopWatch();
      if (d.settings?.value === settings) d.settings.value = undefined;
      chain = chain.then(async () => {
        stopStatus?.();
        await publisher?.stop();
        publisher = null;
        current.value = null;
      });
      await chain;
      d.status.value = undefined;
      await embedded?.close();
    },
  };
}

function cliPasswordOr(
  plan: VenuePlan,
  cliPassword: string | undefined,
  envPassword: string | undefined,
): string | undefined {
  if (plan.source !== "command line") return undefined;
  return cliPassword ?? (envPassword || undefined);
}

async function targetOf(
  plan: VenuePlan,
  court: Court,
  embedded: EmbeddedBroker | undefined,
  secret: { password: string | undefined },
): Promise<VenueTarget> {
  const local = plan.broker.kind === "embedded";
  const url =
    plan.broker.kind === "url"
      ? plan.broker.url
      : `mqtt://127.0.0.1:${embedded?.port ?? plan.broker.port}`;
  const ca = plan.caFile
    ? await readFile(plan.caFile).catch((e: unknown) => {
        throw new Error(
          `the CA file ${plan.caFile} cannot be read (${(e as NodeJS.ErrnoException).code ?? "error"})`,
        );
      })
    : undefined;
  return {
    url,
    ...(ca ? { ca } : {}),
    username: plan.username ?? court.id,
    ...(secret.password !== undefined ? { password: secret.password } : {}),
    venue: plan.venueId,
    court: court.id,
    keepaliveS: plan.keepaliveS,
    // aedes speaks 3.1.1 alone.
    levels: local ? [4] : [5, 4],
  };
}

function offStatus(reason: string): VenueBrokerStatus {
  return {
    state: "refused",
    broker: "",
    venue: "",
    court: "",
    protocol: null,
    nextTryAt: null,
    reason,
    lastPublishAt: null,
    warning: null,
  };
}

async function hostIdOf(prefs: VenuePrefs): Promise<string> {
  const kept = prefs.getString(VENUE_HOST_ID_KEY);
  if (/^[0-9a-f]{12}$/.test(kept)) return kept;
  const id = randomBytes(6).toString("hex");
  await prefs.setString(VENUE_HOST_ID_KEY, id);
  return id;
}
