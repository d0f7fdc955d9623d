// An MQTT client that watches a venue for the tests: every message by topic, and a wait for the
// message a test means (bounded, so a missing one fails instead of hanging).
import mqtt, { type MqttClient } from "mqtt";

export interface Watch {
  client: MqttClient;
  /** The last payload of `topic` (as text), if one came. */
  last(topic: string): string | undefined;
  /** Resolves with the first payload of `topic` (the latest one included) that `ok` accepts. */
  waitFor(topic: string, ok: (text: string) => boolean, limitMs?: number): Promise<string>;
  close(): Promise<void>;
}

export async function watchVenue(
  url: string,
  filter: string,
  auth: { username?: string; password?: string; protocolVersion?: 4 | 5 } = {},
): Promise<Watch> {
  const client = await mqtt.connectAsync(url, {
    protocolVersion: auth.protocolVersion ?? 5,
    reconnectPeriod: 200,
    ...(auth.username ? { username: auth.username, password: auth.password } : {}),
  });
  const latest = new Map<string, string>();
  const waiters = new Set<() => void>();
  client.on("message", (topic, payload) => {
    latest.set(topic, payload.toString("utf8"));
    for (const w of [...waiters]) w();
  });
  // After a broker restart the subscription is made again (the broker kept no session).
  client.on("connect", () => void client.subscribeAsync(filter, { qos: 1 }));
  await client.subscribeAsync(filter, { qos: 1 });
  return {
    client,
    last: (topic) => latest.get(topic),
    waitFor(topic, ok, limitMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const v = latest.get(topic);
          if (v === undefined || !ok(v)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(v);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `nothing accepted on ${topic} within ${limitMs} ms; last: ${latest.get(topic)}`,
            ),
          );
        }, limitMs);
        waiters.add(check);
        check();
      });
    },
    close: () => client.endAsync(true),
  };
}
