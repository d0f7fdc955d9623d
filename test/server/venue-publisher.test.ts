// The publisher on a held clock against a scripted MQTT client: how often the state goes out, which
// state goes out after a slow acknowledgement or a reconnect, and how far apart the attempts are.
import { EventEmitter } from "node:events";
import type { IClientOptions, MqttClient } from "mqtt";
import { describe, expect, it } from "vitest";
import type { ProducedState } from "../../src/server/feed/state-producer.js";
import { VenuePublisher, type StateSource } from "../../src/server/venue/venue-publisher.js";
import { FakeClock } from "../helpers/fake-clock.js";

/**
 * The ack holds the publish callback, so a test decides when, and with which error, a message is
 * settled.
 */
interface Sent {
  topic: string;
  text: string;
  ack: (err?: Error) => void;
}

/**
 * Records what is published and lets the test play the broker. It raises no event by itself:
 * "connect", "error", "close" and "message" are emitted by the tests.
 */
class ScriptedClient extends EventEmitter {
  readonly sent: Sent[] = [];
  /**
   * Read at the moment of each publish, so turning it off holds back later acknowledgements only.
   */
  autoAck = true;
  constructor(readonly options: IClientOptions) {
    super();
  }
  publish(topic: string, text: string, _o: unknown, cb: (err?: Error) => void): void {
    const entry = { topic, text, ack: (err?: Error) => cb(err) };
    this.sent.push(entry);
    // The acknowledgement comes in a microtask, so the callback never runs inside the publish call
    // that caused it.
    if (this.autoAck) queueMicrotask(() => entry.ack());
  }
  subscribe(_t: unknown, _o: unknown, cb: (err: null, granted: { qos: number }[]) => void): void {
    // Three grants come back whatever topics were asked for, so no test here fails at the
    // subscribe step.
    queueMicrotask(() => cb(null, [{ qos: 1 }, { qos: 1 }, { qos: 1 }]));
  }
  unsubscribe(): void {}
  end(_force?: boolean, _o?: unknown, cb?: () => void): void {
    // Calls back at once and emits no "close"; a test that needs that event sends it itself.
    cb?.();
  }
  states(): string[] {
    return this.sent.filter((s) => s.topic.endsWith("/state")).map((s) => s.text);
  }
}

/**
 * A state source driven by hand. change() replaces the current state before it tells the
 * listeners, so one that reads current sees the same state it was handed.
 */
function states(): StateSource & { change(n: number): void } {
  const listeners = new Set<(s: ProducedState) => void>();
  let current = produced(0);
  return {
    // It has to be a getter: a plain property would stay at produced(0) after change().
    get current() {
      return current;
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    change(n) {
      current = produced(n);
      for (const l of listeners) l(current);
    },
  };
}

/**
 * The JSON text carries the sequence number alone, so equal numbers give equal texts and a sent
 * message can be traced back to its change.
 */
function produced(n: number): ProducedState {
  const state = {
    seq: n,
    links: { state: "ok", text: "Board: ok" },
  } as unknown as ProducedState["state"];
  return { state, json: JSON.stringify({ seq: n }), etag: `"${n}"` };
}

/**
 * One publisher with its own clock, source and list of clients. The levels are MQTT protocol
 * numbers, 4 being 3.1.1, in the order given.
 */
function rig(levels: readonly (4 | 5)[] = [5, 4]) {
  const clock = new FakeClock();
  const src = states();
  const clients: ScriptedClient[] = [];
  const attempts: number[] = [];
  const publisher = new VenuePublisher({
    target: {
      url: "mqtt://127.0.0.1:1",
      venue: "club",
      court: "court-a",
      keepaliveS: 30,
      levels,
    },
    states: src,
    clock,
    wallNow: () => clock.now(),
    hostId: "0123456789ab",
    log: () => undefined,
    backoff: { firstMs: 1_000, maxMs: 8_000 },
    connect: (_url, options) => {
      // One entry per client, so attempts[i] is the time at which clients[i] was opened.
      attempts.push(clock.now());
      const c = new ScriptedClient(options);
      clients.push(c);
      return c as unknown as MqttClient;
    },
  });
  // Advancing by 0 ms lets pending callbacks run without moving the time, so a test can look at
  // what was sent on connecting.
  const connect = async (c: ScriptedClient) => {
    c.emit("connect");
    await clock.advance(0);
  };
  return { clock, src, clients, attempts, publisher, connect };
}

describe("the venue publisher", () => {
  it("sends at most one state per 100 ms, the latest, and one more once a slow acknowledgement came", async () => {
    const { clock, src, clients, connect } = rig();
    await connect(clients[0]);
    const c = clients[0];
    expect(c.states()).toEqual([produced(0).json]);
    // The changes fall at 0, 10, up to 990 ms. One state per 100 ms over that span is about 11,
    // first one included, so 12 leaves one to spare.
    for (let n = 1; n <= 100; n++) {
      src.change(n);
      await clock.advance(10);
    }
    await clock.advance(200);
    const sent = c.states().map((t) => (JSON.parse(t) as { seq: number }).seq);
    expect(sent.length).toBeLessThanOrEqual(12);
    expect(sent.at(-1)).toBe(100);
    // The sort works on a copy because it reorders in place. A state sent after a newer one would
    // break the equality.
    expect(sent).toEqual([...sent].sort((x, y) => x - y));

    c.autoAck = false;
    src.change(101);
    await clock.advance(200);
    // State 101 is still unacknowledged, so these nine changes must wait, and only the last of
    // them, 110, may follow it.
    for (let n = 102; n <= 110; n++) src.change(n);
    await clock.advance(1_000);
    expect(c.states().at(-1)).toBe(produced(101).json);
    c.sent.at(-1)!.ack();
    await clock.advance(200);
    expect(c.states().slice(-2)).toEqual([produced(101).json, produced(110).json]);
  });

  it("starts each connection afresh with the current state, at growing intervals up to the cap", async () => {
    const { clock, src, clients, attempts, connect } = rig();
    await connect(clients[0]);
    // The wait of 10 s is longer than the 8 s cap, so each turn sees exactly one new attempt, and
    // the last client is the one to fail next.
    for (let i = 0; i < 6; i++) {
      clients
        .at(-1)!
        .emit("error", Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }));
      clients.at(-1)!.emit("close");
      src.change(10 + i);
      await clock.advance(10_000);
    }
    // Each failure came at a whole 10 s; the next attempt followed it by the backoff.
    const delays = attempts.slice(1).map((t) => t % 10_000 || 10_000);
    // The attempts come 1, 12, 24, 38, 48 and 58 s after the start; their remainders by 10 s are
    // the delays, doubling until they meet maxMs.
    expect(delays).toEqual([1_000, 2_000, 4_000, 8_000, 8_000, 8_000]);
    // A period of 0 turns off the MQTT library's own reconnecting, which would otherwise add
    // attempts outside this backoff.
    expect(clients.at(-1)!.options.reconnectPeriod).toBe(0);
    await connect(clients.at(-1)!);
    // Changes 10 to 14 happened while there was no connection and must not be replayed; only 15,
    // the current one, goes out.
    expect(clients.at(-1)!.states()).toEqual([produced(15).json]);
    expect(clients.at(-1)!.sent.map((s) => s.topic.split("/").pop())).toEqual([
      "links",
      "host",
      "online",
      "state",
    ]);
  });

  // An MQTT 3.1.1 acknowledgement has no reason code, so the automatic acks here prove nothing;
  // only the state coming back shows that the broker took it.
  it("on 3.1.1 calls the court refused when the broker never delivers its first state back", async () => {
    const { clock, clients, connect, publisher } = rig([4]);
    await connect(clients[0]);
    await clock.advance(6_000);
    expect(publisher.status.value.state).toBe("refused");
    expect(publisher.status.value.reason).toMatch(/court-a\/state.*delivers nothing back/);

    const again = rig([4]);
    await again.connect(again.clients[0]);
    const c = again.clients[0];
    // Plays the broker's echo: same topic and same bytes as the last publish, which is the state.
    // With it the same 6 s end in "connected".
    c.emit("message", c.sent.at(-1)!.topic, Buffer.from(c.states()[0]), { retain: false });
    await again.clock.advance(6_000);
    expect(again.publisher.status.value).toMatchObject({ state: "connected", reason: null });
  });

  // The "/" would add a topic level and "#" is a wildcard. The refusal is already there when the
  // constructor returns, and connect is not called.
  it("publishes nothing, and says why, for a court id that would change the topic", () => {
    const clock = new FakeClock();
    let connects = 0;
    const publisher = new VenuePublisher({
      target: {
        url: "mqtt://127.0.0.1:1",
        venue: "club",
        court: "Court A/#",
        keepaliveS: 30,
        levels: [5],
      },
      states: states(),
      clock,
      hostId: "0123456789ab",
      log: () => undefined,
      connect: () => {
        connects++;
        return new ScriptedClient({}) as unknown as MqttClient;
      },
    });
    expect(connects).toBe(0);
    expect(publisher.status.value.state).toBe("refused");
    expect(publisher.status.value.reason).toMatch(/court id "Court A\/#" is not a-z/);
  });

  it.each([
    ["a plain close", null],
    ["a reset before the close", "ECONNRESET"],
  ])(
    "takes a 3.1.1 broker ending the connection under a publish, seen as %s, for a refusal",
    async (_, code) => {
      const { clock, clients, publisher } = rig([4]);
      const c = clients[0];
      // Set before "connect", so the first publish is still unacknowledged when the connection
      // closes.
      c.autoAck = false;
      c.emit("connect");
      await clock.advance(0);
      // Only the second row emits an error first; both rows must reach the same status.
      if (code) c.emit("error", Object.assign(new Error(`read ${code}`), { code }));
      c.emit("close");
      await clock.advance(0);
      expect(publisher.status.value.state).toBe("refused");
      expect(publisher.status.value.reason).toMatch(/court-a\/.*access rules/);
    },
  );

  it("tries a court refused before it was on again later, and takes it once the broker lets it in", async () => {
    const { clock, clients, publisher } = rig();
    const c = clients[0];
    c.autoAck = false;
    c.emit("connect");
    await clock.advance(0);
    // The first publish, to the links topic, fails, and the reason must name that topic together
    // with the broker's text.
    c.sent[0].ack(Object.assign(new Error("Publish error: Not authorized"), { code: 135 }));
    c.emit("close");
    await clock.advance(0);
    expect(publisher.status.value.state).toBe("refused");
    expect(publisher.status.value.reason).toMatch(/court-a\/links: Publish error: Not authorized/);
    expect(publisher.status.value.nextTryAt).not.toBeNull();
    // The first backoff step is 1,000 ms. The second client acknowledges by itself, since autoAck
    // was turned off on the first one only.
    await clock.advance(1_000);
    expect(clients).toHaveLength(2);
    clients[1].emit("connect");
    await clock.advance(0);
    expect(publisher.status.value).toMatchObject({ state: "connected", reason: null });
    expect(clients[1].states()).toEqual([produced(0).json]);
  });
});
