// Courts of a venue for the tests and the bench: real MatchState v1 documents, and an in-process
// court that publishes them to a broker the way a court's host does (retained `state`, `online`
// with its will, `links`).
import mqtt, { type MqttClient } from "mqtt";
import { venueTopic, type MatchState } from "../../src/shared/index.js";

export function matchStateFor(
  court: string,
  name: string,
  change: Partial<MatchState> = {},
): MatchState {
  const now = Date.now();
  return {
    version: 1,
    court: { id: court, name },
    game: { id: 1, name: "Final" },
    teams: { HOME: "Ana", GUEST: "Bea" },
    periods: 3,
    currentPeriod: 1,
    games: { HOME: [0, 0, 0, 0, 0, 0, 0], GUEST: [0, 0, 0, 0, 0, 0, 0] },
    points: {
      HOME: { code: 0, count: 0, text: "--" },
      GUEST: { code: 0, count: 0, text: "--" },
    },
    serve: "HOME",
    clock: { valueMs: 0, direction: "up", state: "ready", at: now },
    links: { state: "ok", text: "UDP ok" },
    bootId: "boot-1",
    seq: 0,
    updatedAt: now,
    ...change,
  };
}

export interface CourtPublisherOptions {
  url: string;
  venue: string;
  court: string;
  name: string;
  username?: string;
  password?: string;
  protocolVersion?: 4 | 5;
  keepaliveS?: number;
}

/** A court on the broker: `publish` sends its state as a court's host does. */
export class CourtPublisher {
  readonly client: MqttClient;
  state: MatchState;
  readonly #o: CourtPublisherOptions;
  #linksSent = false;

  private constructor(o: CourtPublisherOptions, client: MqttClient) {
    this.#o = o;
    this.client = client;
    this.state = matchStateFor(o.court, o.name);
  }

  static async connect(o: CourtPublisherOptions): Promise<CourtPublisher> {
    const client = await mqtt.connectAsync(o.url, {
      protocolVersion: o.protocolVersion ?? 5,
      username: o.username,
      password: o.password,
      keepalive: o.keepaliveS ?? 30,
      reconnectPeriod: 500,
      clientId: `court-${o.court}-${Math.random().toString(16).slice(2)}`,
      will: {
        topic: venueTopic(o.venue, o.court, "online"),
        payload: Buffer.from("false"),
        qos: 1,
        retain: true,
      },
    });
    const court = new CourtPublisher(o, client);
    // After a broker restart the court says again what it is and where it stands.
    client.on("connect", () => void court.announce().catch(() => {}));
    await court.announce();
    return court;
  }

  topic(kind: "state" | "online" | "links"): string {
    return venueTopic(this.#o.venue, this.#o.court, kind);
  }

  async announce(): Promise<void> {
    this.#linksSent = false;
    await this.client.publishAsync(this.topic("online"), "true", { qos: 1, retain: true });
    await this.publish();
  }

  /** Publishes the state after `change` (seq and updatedAt move on), and its links when they changed. */
  async publish(change: Partial<MatchState> = {}): Promise<void> {
    const links = JSON.stringify(this.state.links);
    this.state = {
      ...this.state,
      ...change,
      seq: this.state.seq + 1,
      updatedAt: Date.now(),
    };
    await this.client.publishAsync(this.topic("state"), JSON.stringify(this.state), {
      qos: 1,
      retain: true,
    });
    const nowLinks = JSON.stringify(this.state.links);
    if (nowLinks !== links || !this.#linksSent)
      await this.client.publishAsync(this.topic("links"), nowLinks, { qos: 1, retain: true });
    this.#linksSent = true;
  }

  /** A clean stop: `online` false, then the connection ends. */
  async stop(): Promise<void> {
    if (this.client.connected)
      await this.client
        .publishAsync(this.topic("online"), "false", { qos: 1, retain: true })
        .catch(() => {});
    await this.client.endAsync();
  }

  /** Ends the connection without a word: the broker sends the will. */
  drop(): void {
    this.client.stream.destroy();
    this.client.end(true);
  }
}
