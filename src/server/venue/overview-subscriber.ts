// The overview's one connection to the venue's broker: it subscribes to every court's `state`,
// `online` and `links`, hands each message to the model, and says how it stands with the broker.
// MQTT 5 first; a broker that speaks only 3.1.1 (the embedded one) is asked again in 3.1.1. Lost
// connections are retried with a capped backoff; the broker's retained messages bring every court
// back at each new subscription, so nothing is replayed by hand.
import { randomBytes } from "node:crypto";
import type { IClientOptions, MqttClient } from "mqtt";
import type { Clock, TimerHandle } from "../../core/index.js";
import { venueFilter, VENUE_TOPIC_KINDS, type BrokerStatus } from "../../shared/index.js";
import type { OverviewLog, VenueOverviewModel } from "./overview-model.js";

export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** The same line about the broker goes to the log at most once a minute. */
const LOG_REPEAT_MS = 60_000;

export interface OverviewBroker {
  /** mqtt:// or mqtts://, a user name may stand in it. */
  url: string;
  username?: string;
  /** Never shown, logged or sent anywhere but to the broker. */
  password?: string;
  /** The CA of an mqtts:// broker, when it is not one the system trusts. */
  ca?: string | Buffer;
  keepaliveS: number;
  /** The MQTT level to speak first (5 by default; a 3.1.1 broker is asked again in 3.1.1). */
  protocolVersion?: 4 | 5;
}

export type MqttConnect = (url: string, options: IClientOptions) => MqttClient;

export interface OverviewSubscriberOptions {
  broker: OverviewBroker;
  model: VenueOverviewModel;
  clock: Clock;
  wallNow: () => number;
  log: OverviewLog;
  /** Makes the client: MQTT.js's `connect`, which the caller loads (only where a broker is). */
  connect: MqttConnect;
}

/** The broker's address as it may be shown: no user, no password, no query. */
export function shownBroker(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return "(not a broker address)";
  }
}

/** Connack codes of a broker that refused the client itself (credentials, rights): v3 and v5. */
const REFUSALS: Readonly<Record<number, string>> = Object.freeze({
  2: "the broker refused the client id",
  4: "the broker refused the user name or password",
  5: "the broker refused this user",
  133: "the broker refused the client id",
  134: "the broker refused the user name or password",
  135: "the broker refused this user",
  138: "the broker banned this client",
  140: "the broker refused the authentication method",
});
/** "Unacceptable protocol version" in 3.1.1 and "unsupported protocol version" in 5. */
const OLD_BROKER: readonly number[] = [1, 132];

export class OverviewSubscriber {
  readonly #o: OverviewSubscriberOptions;
  readonly #client: MqttClient;
  readonly #statusListeners = new Set<(s: BrokerStatus) => void>();
  #status: BrokerStatus;
  #failures = 0;
  #retry: TimerHandle | null = null;
  #lastError = "";
  #refused = false;
  #stopped = false;
  /** When each line went to the log last. */
  readonly #logged = new Map<string, number>();
  readonly #password: string | undefined;

  constructor(o: OverviewSubscriberOptions) {
    this.#o = o;
    const b = o.broker;
    const url = new URL(b.url);
    const username = b.username ?? (url.username ? decodeURIComponent(url.username) : undefined);
    const password = b.password ?? (url.password ? decodeURIComponent(url.password) : undefined);
    this.#password = password;
    url.username = "";
    url.password = "";
    this.#status = {
      state: "connecting",
      broker: shownBroker(b.url),
      text: "",
      nextTryAt: null,
    };
    this.#client = o.connect(url.toString(), {
      protocolVersion: b.protocolVersion ?? 5,
      clientId: `scorvex-overview-${randomBytes(6).toString("hex")}`,
      clean: true,
      keepalive: b.keepaliveS,
      // Retries are this class's, with a backoff the library does not have.
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      username,
      password,
      ...(b.ca ? { ca: b.ca } : {}),
      resubscribe: false,
    });
    const c = this.#client;
    c.on("connect", () => this.#connected());
    c.on("message", (topic, payload, packet) => {
      try {
        o.model.receive(topic, payload, packet.retain);
      } catch (e) {
        // The model reads untrusted bytes; a fault in it must still not end the overview.
        o.log("warn", `venue overview: a message on ${topic} was dropped: ${this.#scrub(e)}`);
      }
    });
    c.on("error", (e) => this.#failed(e));
    c.on("disconnect", (packet) => {
      const code = packet.reasonCode ?? 0;
      this.#lastError = `the broker ended the connection (reason ${code})`;
    });
    c.on("close", () => this.#closed());
  }

  get status(): BrokerStatus {
    return this.#status;
  }

  onStatus(listener: (s: BrokerStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    this.#retry?.cancel();
    this.#statusListeners.clear();
    await this.#client.endAsync(true).catch(() => {});
  }

  #set(s: Partial<BrokerStatus>): void {
    const next = { ...this.#status, ...s };
    if (
      next.state === this.#status.state &&
      next.text === this.#status.text &&
      next.nextTryAt === this.#status.nextTryAt
    )
      return;
    this.#status = next;
    for (const l of this.#statusListeners) l(next);
  }

  #connected(): void {
    this.#failures = 0;
    this.#refused = false;
    this.#lastError = "";
    const filters = VENUE_TOPIC_KINDS.map((k) => venueFilter(this.#o.model.venue, k));
    this.#client.subscribe(filters, { qos: 1 }, (err, granted) => {
      if (err) {
        this.#set({ state: "refused", text: `subscribing failed: ${this.#scrub(err)}` });
        return;
      }
      const denied = (granted ?? []).filter((g) => g.qos >= 0x80).map((g) => g.topic);
      if (denied.length) {
        const text = `the broker denies reading ${denied.join(", ")}`;
        this.#o.log("warn", `venue overview: ${text}`);
        this.#set({ state: "refused", text, nextTryAt: null });
      }
    });
    this.#note("info", `venue overview: connected to ${this.#status.broker}`);
    this.#set({ state: "connected", text: "", nextTryAt: null });
  }

  #failed(e: Error & { code?: unknown }): void {
    const code = typeof e.code === "number" ? e.code : undefined;
    if (
      code !== undefined &&
      OLD_BROKER.includes(code) &&
      this.#client.options.protocolVersion === 5
    ) {
      // The broker speaks 3.1.1 only: ask again in its words, at once.
      this.#client.options.protocolVersion = 4;
      this.#lastError = "";
      this.#failures = -1;
      return;
    }
    if (code !== undefined && REFUSALS[code]) {
      this.#refused = true;
      this.#lastError = `${REFUSALS[code]} (${this.#scrub(e)})`;
      return;
    }
    this.#lastError = this.#scrub(e);
  }

  #closed(): void {
    if (this.#stopped) return;
    this.#retry?.cancel();
    const wait =
      this.#failures < 0 ? 0 : Math.min(RECONNECT_FIRST_MS * 2 ** this.#failures, RECONNECT_MAX_MS);
    this.#failures = Math.max(0, this.#failures + 1);
    const text = this.#lastError || "the connection to the broker was lost";
    if (wait > 0) this.#note("warn", `venue overview: ${this.#status.broker}: ${text}`);
    this.#set({
      state: this.#refused ? "refused" : wait === 0 ? "connecting" : "down",
      text: wait === 0 ? "" : text,
      nextTryAt: this.#o.wallNow() + wait,
    });
    this.#retry = this.#o.clock.setTimeout(() => {
      this.#retry = null;
      if (this.#stopped) return;
      if (wait > 0) this.#set({ state: this.#refused ? "refused" : "connecting", nextTryAt: null });
      this.#client.reconnect();
    }, wait);
  }

  /** Logs `line` unless it went to the log within the last minute: a broker that drops the
   * connection every second fills no log. */
  #note(level: "info" | "warn", line: string): void {
    const now = this.#o.wallNow();
    const last = this.#logged.get(line);
    if (last !== undefined && now - last < LOG_REPEAT_MS) return;
    if (this.#logged.size > 50) this.#logged.clear();
    this.#logged.set(line, now);
    this.#o.log(level, line);
  }

  /** An error's words without the broker password, whatever the library put in them. */
  #scrub(e: unknown): string {
    const text = e instanceof Error ? e.message : String(e);
    const pw = this.#password;
    return pw ? text.split(pw).join("***") : text;
  }
}
