// Publishes this court's match to the venue's MQTT broker under scorvex/v1/<venue>/<court>/:
// `state` (the produced MatchState text, retained, QoS 1, at most one per 100 ms, latest wins),
// `links` (retained, when it changes), `online` ("true" retained once connected, "false" as the
// last will and on a clean stop) and `host` (this host's id, retained, published before `online`:
// it is how a host tells another host on its court from its own earlier session, on MQTT 5 and
// 3.1.1 alike).
//
// Nothing here runs on the tap path: the producer's listener only marks the state, and the
// publish happens on a timer. Every connection is a new client with no session and no offline
// queue: after a reconnect the broker gets the current state, never the states it missed.
import { signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import type { IClientOptions, MqttClient } from "mqtt";
import type { Clock, TimerHandle } from "../../core/index.js";
import { venueTopic, type VenueBrokerStatus } from "../../shared/index.js";
import type { ProducedState } from "../feed/index.js";
import { brokerFailureText, scrubSecrets } from "./venue-errors.js";

export const STATE_GAP_MS = 100;
/** How long a 3.1.1 broker may take to deliver this host's first state back to it. */
export const ECHO_LIMIT_MS = 5_000;
const STOP_LIMIT_MS = 2_000;
/** A connection that lasted this long was no flap: the next failure starts the backoff again. */
const STABLE_MS = 10_000;

export type MqttLevel = 4 | 5;

export interface VenueTarget {
  /** mqtt:// or mqtts:// with host and port, no user or password. */
  readonly url: string;
  readonly ca?: string | Buffer;
  readonly username?: string;
  readonly password?: string;
  readonly venue: string;
  readonly court: string;
  readonly keepaliveS: number;
  /** The levels to try, in order (an MQTT 5 broker first; aedes speaks 3.1.1 only). */
  readonly levels: readonly MqttLevel[];
}

export interface StateSource {
  readonly current: ProducedState;
  subscribe(listener: (s: ProducedState) => void): () => void;
}

export type VenueLog = (level: "info" | "warn", line: string) => void;

export interface VenuePublisherDeps {
  target: VenueTarget;
  states: StateSource;
  clock: Clock;
  wallNow?: () => number;
  /** This host's id, kept in its data directory: the same across its restarts. */
  hostId: string;
  log: VenueLog;
  /** MQTT.js's `connect` (loaded by the caller only when a broker is configured). */
  connect: (url: string, options: IClientOptions) => MqttClient;
  backoff?: { firstMs: number; maxMs: number };
}

type Topics = Record<"state" | "links" | "online" | "host", string>;

export class VenuePublisher {
  readonly #d: Required<Omit<VenuePublisherDeps, "backoff">>;
  readonly #backoff: { firstMs: number; maxMs: number };
  readonly #status: Signal<VenueBrokerStatus>;
  readonly #topics: Topics | null;
  readonly #stopStates: () => void;
  #client: MqttClient | null = null;
  #level = 0;
  #failures = 0;
  #retry: TimerHandle | undefined;
  #stopped = false;
  #loggedReason: string | null = null;
  // One connection's progress.
  #ready = false;
  #connectedAt = 0;
  #retained: { online?: string; host?: string } = {};
  #inFlight = false;
  #pending = false;
  #gap: TimerHandle | undefined;
  #lastStartAt = -Infinity;
  #sentJson: string | null = null;
  #sentLinks: string | null = null;
  #unacked: string | null = null;
  #echoTimer: TimerHandle | undefined;
  #echoed = false;
  /** What the broker refused before this connection was ready: it ends, to be tried again. */
  #refusal: string | null = null;

  constructor(deps: VenuePublisherDeps) {
    this.#d = { wallNow: Date.now, ...deps };
    this.#backoff = deps.backoff ?? { firstMs: 1_000, maxMs: 30_000 };
    const t = deps.target;
    this.#status = signal<VenueBrokerStatus>({
      state: "connecting",
      broker: t.url,
      venue: t.venue,
      court: t.court,
      protocol: null,
      nextTryAt: null,
      reason: null,
      lastPublishAt: null,
      warning: null,
    });
    this.#topics = this.#topicsOf(t);
    this.#stopStates = deps.states.subscribe(() => this.#offer());
    if (this.#topics) this.#attempt();
  }

  get status(): ReadonlySignal<VenueBrokerStatus> {
    return this.#status;
  }

  /** Says "false" on `online` (when connected) and leaves the broker. */
  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#stopStates();
    this.#retry?.cancel();
    this.#gap?.cancel();
    this.#echoTimer?.cancel();
    const client = this.#client;
    this.#client = null;
    if (!client) return;
    if (this.#ready && this.#topics) {
      await new Promise<void>((resolve) => {
        const limit = this.#d.clock.setTimeout(resolve, STOP_LIMIT_MS);
        client.publish(this.#topics!.online, "false", { qos: 1, retain: true }, () => {
          limit.cancel();
          resolve();
        });
      });
    }
    // A broker that stopped answering does not hold up the host's end.
    await new Promise<void>((resolve) => {
      const limit = this.#d.clock.setTimeout(
        () => client.end(true, {}, () => resolve()),
        STOP_LIMIT_MS,
      );
      client.end(!this.#ready, {}, () => {
        limit.cancel();
        resolve();
      });
    });
    this.#set({ state: "off", nextTryAt: null });
  }

  #topicsOf(t: VenueTarget): Topics | null {
    try {
      const state = venueTopic(t.venue, t.court, "state");
      return {
        state,
        links: venueTopic(t.venue, t.court, "links"),
        online: venueTopic(t.venue, t.court, "online"),
        host: state.replace(/\/state$/, "/host"),
      };
    } catch (e) {
      const reason = `nothing is published: ${(e as Error).message}`;
      this.#set({ state: "refused", reason });
      this.#d.log("warn", `venue: ${reason}`);
      return null;
    }
  }

  #set(change: Partial<VenueBrokerStatus>): void {
    this.#status.value = { ...this.#status.peek(), ...change };
  }

  #scrub(text: string): string {
    const t = this.#d.target;
    return scrubSecrets(text, [t.password]);
  }

  #attempt(): void {
    if (this.#stopped || !this.#topics) return;
    const t = this.#d.target;
    const level = t.levels[Math.min(this.#level, t.levels.length - 1)];
    const topics = this.#topics;
    this.#set({ state: "connecting", nextTryAt: null });
    const options: IClientOptions = {
      protocolVersion: level,
      // aedes takes client ids of 23 characters at most.
      clientId: `sx-${this.#d.hostId}`.slice(0, 23),
      keepalive: t.keepaliveS,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      queueQoSZero: false,
      resubscribe: false,
      will: { topic: topics.online, payload: Buffer.from("false"), qos: 1, retain: true },
      ...(t.username !== undefined ? { username: t.username } : {}),
      ...(t.password !== undefined ? { password: t.password } : {}),
      ...(t.ca !== undefined ? { ca: t.ca } : {}),
    };
    let client: MqttClient;
    try {
      client = this.#d.connect(t.url, options);
    } catch (e) {
      this.#failed(brokerFailureText(e), false);
      return;
    }
    this.#client = client;
    let connected = false;
    let failure: string | null = null;
    let failureCode: unknown;
    client.on("connect", () => {
      if (this.#client !== client) return;
      connected = true;
      this.#onConnect(client, level);
    });
    client.on("error", (e) => {
      if (this.#client !== client) return;
      failure = brokerFailureText(e);
      failureCode = (e as { code?: unknown }).code;
      if (!connected && level === 5 && isProtocolRefusal(e) && this.#level < t.levels.length - 1) {
        // A 3.1.1 broker: the next attempt speaks its level, at once.
        this.#level += 1;
        failure = null;
      }
    });
    client.on("message", (topic, payload, packet) =>
      this.#onMessage(topic, payload.toString("utf8"), packet.retain),
    );
    client.on("close", () => {
      if (this.#client !== client) return;
      this.#client = null;
      client.end(true);
      const wasReady = this.#ready;
      const refusal = this.#refusal;
      // A 3.1.1 broker can only refuse a publish by closing the connection (aedes does); the
      // close reaches this host as a plain close or, as often, as a reset.
      const dropped = failure === null || failureCode === "ECONNRESET" || failureCode === "EPIPE";
      const denied = level === 4 && dropped ? this.#unacked : null;
      this.#endConnection();
      if (this.#stopped) return;
      if (connected && this.#d.clock.now() - this.#connectedAt >= STABLE_MS) this.#failures = 0;
      // A broker that could not be reached at 3.1.1 may be another one when it is back: it is
      // asked for MQTT 5 first again.
      if (!connected && level === 4 && failure !== null && !isRefusal(failure)) this.#level = 0;
      if (failure === null && !connected && this.#level > 0 && level === 5) {
        this.#attempt();
        return;
      }
      const reason =
        refusal ??
        (denied
          ? `the broker ended the connection while this host published on ${denied} (its access rules may refuse this court's topics)`
          : (failure ??
            (wasReady
              ? "the broker closed the connection"
              : "the broker closed the connection before accepting it")));
      this.#failed(reason, refusal !== null || denied !== null || isRefusal(failure));
    });
  }

  #failed(reason: string, refused: boolean): void {
    const delay = Math.min(this.#backoff.maxMs, this.#backoff.firstMs * 2 ** this.#failures);
    this.#failures += 1;
    const text = this.#scrub(reason);
    this.#set({
      state: refused ? "refused" : "connecting",
      protocol: null,
      reason: text,
      nextTryAt: this.#d.wallNow() + delay,
    });
    if (this.#loggedReason !== text) {
      this.#loggedReason = text;
      this.#d.log(
        "warn",
        `venue: broker ${this.#d.target.url}: ${text}; trying again, at most every ${this.#backoff.maxMs / 1000} s`,
      );
    }
    this.#retry = this.#d.clock.setTimeout(() => this.#attempt(), delay);
  }

  #endConnection(): void {
    this.#ready = false;
    this.#refusal = null;
    this.#inFlight = false;
    this.#pending = false;
    this.#unacked = null;
    this.#sentJson = null;
    this.#sentLinks = null;
    this.#gap?.cancel();
    this.#gap = undefined;
    this.#echoTimer?.cancel();
    this.#echoTimer = undefined;
  }

  #onConnect(client: MqttClient, level: MqttLevel): void {
    const topics = this.#topics!;
    const t = this.#d.target;
    this.#connectedAt = this.#d.clock.now();
    this.#retained = {};
    this.#echoed = false;
    this.#set({ state: "connected", protocol: level, reason: null, nextTryAt: null });
    this.#d.log(
      "info",
      `venue: connected to ${t.url} (MQTT ${level === 5 ? "5" : "3.1.1"}) as court ${t.court} of venue ${t.venue}`,
    );
    client.subscribe([topics.online, topics.host, topics.state], { qos: 1 }, (err, granted) => {
      if (this.#client !== client) return;
      const unreadable = !!err || !!granted?.some((g) => g.qos >= 0x80);
      // Without its own topics to read, a 3.1.1 host cannot see its states come back.
      if (unreadable) this.#echoed = true;
      if (unreadable)
        this.#d.log(
          "warn",
          `venue: the broker does not let this host read its own topics under ${topics.state.replace(/\/state$/, "")}: another host on court ${t.court} cannot be told`,
        );
      // The retained `online` and `host` come before the answer to a later publish.
      this.#sentLinks = this.#linksOf(this.#d.states.current);
      this.#publish(client, topics.links, this.#sentLinks, () => {
        this.#checkHolder();
        this.#publish(client, topics.host, this.#d.hostId, () => {
          this.#publish(client, topics.online, "true", () => {
            if (this.#client !== client) return;
            this.#ready = true;
            this.#loggedReason = null;
            this.#offer();
          });
        });
      });
    });
  }

  #linksOf(s: ProducedState): string {
    return JSON.stringify(s.state.links);
  }

  /** QoS 1, retained; `then` runs once the broker took it. */
  #publish(client: MqttClient, topic: string, text: string, then: () => void): void {
    this.#unacked ??= topic;
    client.publish(topic, text, { qos: 1, retain: true }, (err) => {
      if (this.#client !== client) return;
      if (this.#unacked === topic) this.#unacked = null;
      if (err) {
        if (topic === this.#topics?.state) this.#inFlight = false;
        this.#refusedPublish(topic, err);
        return;
      }
      if (this.#status.peek().state === "refused") this.#set({ state: "connected", reason: null });
      then();
    });
  }

  #refusedPublish(topic: string, err: Error): void {
    const reason = this.#scrub(
      `the broker refused to publish on ${topic}: ${brokerFailureText(err)}`,
    );
    if (this.#status.peek().reason !== reason) this.#d.log("warn", `venue: ${reason}`);
    this.#set({ state: "refused", reason });
    if (!this.#ready && this.#client) {
      // Refused before the court is on: the connection ends and is tried again, so a broker whose
      // rules are mended takes the court without a restart.
      this.#refusal = reason;
      this.#client.end(true);
    }
  }

  #checkHolder(): void {
    const { online, host } = this.#retained;
    if (online === "true" && host !== this.#d.hostId) this.#anotherHost(host);
  }

  #anotherHost(host: string | undefined): void {
    const t = this.#d.target;
    const warning = `another host${host ? ` (${host})` : ""} holds court ${t.court} of venue ${t.venue} on the broker: give each court its own id`;
    if (this.#status.peek().warning === warning) return;
    this.#set({ warning });
    this.#d.log("warn", `venue: ${warning}`);
  }

  #onMessage(topic: string, text: string, retained: boolean): void {
    const topics = this.#topics;
    if (!topics) return;
    if (topic === topics.online) {
      if (retained) this.#retained.online = text;
    } else if (topic === topics.host) {
      if (retained) this.#retained.host = text;
      else if (text !== this.#d.hostId) this.#anotherHost(text);
    } else if (topic === topics.state && !retained && !this.#echoed && text === this.#sentJson) {
      // The broker delivers what this host writes: its access rules let the court in.
      this.#echoed = true;
      this.#echoTimer?.cancel();
      this.#client?.unsubscribe(topics.state);
    }
  }

  #offer(): void {
    if (!this.#ready || this.#gap) return;
    if (this.#inFlight) {
      this.#pending = true;
      return;
    }
    const wait = Math.max(0, this.#lastStartAt + STATE_GAP_MS - this.#d.clock.now());
    this.#gap = this.#d.clock.setTimeout(() => {
      this.#gap = undefined;
      this.#send();
    }, wait);
  }

  #send(): void {
    const client = this.#client;
    if (!client || !this.#ready || !this.#topics) return;
    const produced = this.#d.states.current;
    const topics = this.#topics;
    const links = this.#linksOf(produced);
    if (links !== this.#sentLinks) {
      this.#sentLinks = links;
      this.#publish(client, topics.links, links, () => undefined);
    }
    if (produced.json === this.#sentJson) return;
    this.#sentJson = produced.json;
    this.#inFlight = true;
    this.#lastStartAt = this.#d.clock.now();
    const first = this.#echoTimer === undefined && !this.#echoed;
    if (first && this.#status.peek().protocol === 4) {
      // A 3.1.1 broker answers a refused publish as if it took it: only its silence tells.
      this.#echoTimer = this.#d.clock.setTimeout(() => {
        if (this.#echoed || this.#client !== client) return;
        this.#refusedPublish(
          topics.state,
          new Error(
            "it acknowledged the state but delivers nothing back to this host (its access rules may refuse this court's topics)",
          ),
        );
      }, ECHO_LIMIT_MS);
    }
    this.#publish(client, topics.state, produced.json, () => {
      this.#inFlight = false;
      this.#set({ lastPublishAt: this.#d.wallNow() });
      if (this.#pending) {
        this.#pending = false;
        this.#offer();
      }
    });
  }
}

function isProtocolRefusal(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 1 || code === 132 || /protocol/i.test(String((e as Error).message));
}

function isRefusal(failure: string | null): boolean {
  return failure !== null && /refused:/i.test(failure) && !/ECONNREFUSED/.test(failure);
}
