// The overview's broker connection on a fake client and a held clock: a broker that drops the
// connection every second is tried again with a growing wait up to the cap, reads as down with
// its next try meanwhile, and fills no log; a 3.1.1 broker is asked again in 3.1.1 at once.
import { EventEmitter } from "node:events";
import type { MqttClient } from "mqtt";
import { expect, it } from "vitest";
import {
  OverviewSubscriber,
  RECONNECT_MAX_MS,
  VenueOverviewModel,
  type MqttConnect,
} from "../../src/server/venue/index.js";
import type { BrokerStatus } from "../../src/shared/index.js";
import { FakeClock } from "../helpers/fake-clock.js";

/**
 * Nothing happens on this client by itself: the tests emit "connect", "error" and "close" by hand,
 * and `reconnect` only counts the call, so each attempt's outcome is the test's to choose.
 */
class FakeClient extends EventEmitter {
  /**
   * Has to be a mutable object, because the subscriber lowers the protocol version here before it
   * reconnects the same client.
   */
  options = { protocolVersion: 5 as 4 | 5 };
  reconnects = 0;
  subscribed: string[] = [];
  reconnect() {
    this.reconnects++;
  }
  /**
   * Answers at once, within the call, granting each filter at QoS 1.
   */
  subscribe(filters: string[], _o: unknown, cb: (e: Error | null, g: unknown[]) => void) {
    this.subscribed.push(...filters);
    cb(
      null,
      filters.map((topic) => ({ topic, qos: 1 })),
    );
  }
  endAsync() {
    return Promise.resolve();
  }
}

function subscriber() {
  const clock = new FakeClock();
  const client = new FakeClient();
  const logs: string[] = [];
  // Read from the same fake clock that runs the timers, so `nextTryAt` minus this is exactly how
  // far to advance to reach the next try.
  const wallNow = () => clock.date().getTime();
  const connect: MqttConnect = () => client as unknown as MqttClient;
  const s = new OverviewSubscriber({
    broker: { url: "mqtt://overview@127.0.0.1:1883", password: "pw-Secret", keepaliveS: 30 },
    model: new VenueOverviewModel({ venue: "club", wallNow, log: () => {} }),
    clock,
    wallNow,
    log: (level, line) => logs.push(`${level} ${line}`),
    connect,
  });
  const states: BrokerStatus[] = [];
  s.onStatus((st) => states.push(st));
  return { s, clock, client, logs, states, wallNow };
}

it("waits longer after each lost connection up to the cap, says when it tries next, and logs a flapping broker once", async () => {
  const { s, clock, client, logs, states, wallNow } = subscriber();
  const waits: number[] = [];
  for (let i = 0; i < 8; i++) {
    client.emit(
      "error",
      Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1883"), { code: "ECONNREFUSED" }),
    );
    // The error comes before the close, as in a real failed connection; its message must still be
    // the status text after the close.
    client.emit("close");
    const next = s.status.nextTryAt! - wallNow();
    waits.push(next);
    expect(s.status).toMatchObject({ state: "down", text: "connect ECONNREFUSED 127.0.0.1:1883" });
    await clock.advance(next);
    // Exactly one more try per round: a timer left over from an earlier round would push the count
    // past i + 1.
    expect(client.reconnects).toBe(i + 1);
  }
  // The wait doubles from 1,000 ms; the sixth would be 32,000 and is held at 30,000. `Math.min`
  // lets the list follow a lower cap, but a higher one would need new numbers.
  expect(waits).toEqual(
    [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000].map((w) => Math.min(w, RECONNECT_MAX_MS)),
  );
  // Connected, then dropped every second: the wait starts again from the first, the log stays short.
  const before = logs.length;
  for (let i = 0; i < 20; i++) {
    client.emit("connect");
    client.emit("close");
    await clock.advance(1000);
  }
  // Shows that the last 1,000 ms were enough to start a try: had the wait kept growing through the
  // 20 drops, the status would still be "down".
  expect(s.status.state).toBe("connecting");
  expect(logs.length - before).toBeLessThanOrEqual(4);
  expect(client.subscribed).toContain("scorvex/v1/club/+/state");
  // Searches the log lines and the statuses handed to listeners together, since either could carry
  // the password out.
  expect(JSON.stringify([logs, states])).not.toContain("pw-Secret");
  await s.stop();
});

it("asks a broker that refuses MQTT 5 again in 3.1.1 at once, and shows refused credentials with the reason", async () => {
  const { s, clock, client } = subscriber();
  // Code 1 is the MQTT 3.1.1 answer for an unacceptable protocol version, and leads to a change of
  // version instead of the growing wait.
  client.emit("error", Object.assign(new Error("Unacceptable protocol version"), { code: 1 }));
  client.emit("close");
  expect(client.options.protocolVersion).toBe(4);
  // Advancing by zero runs only what is already due, so a try made after the usual first wait of
  // 1,000 ms would not be counted.
  await clock.advance(0);
  expect(client.reconnects).toBe(1);
  client.emit(
    "error",
    Object.assign(new Error("Connection refused: Bad username or password"), { code: 4 }),
  );
  client.emit("close");
  // A broker that answers but rejects the login reads as "refused", not "down", and its own words
  // follow the explanation in brackets.
  expect(s.status).toMatchObject({
    state: "refused",
    text: "the broker refused the user name or password (Connection refused: Bad username or password)",
  });
  await s.stop();
});
