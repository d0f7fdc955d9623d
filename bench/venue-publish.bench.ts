// What venue publishing costs a tap. The built host runs as its own process, once per case of the
// same run: no broker, publishing to a real Mosquitto, no broker again (the spread of the two runs
// without is the noise floor), and a broker configured that is down (nothing listens: the host
// keeps trying). A game tap sent on the app channel is timed to the first datagram at a board
// socket in this process; with Mosquitto also to the retained state on an MQTT subscriber here.
// Needs `npm run build` first, and Debian's mosquitto.
import { createSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import mqtt from "mqtt";
import WebSocket from "ws";
import { freePort, startMosquitto } from "../test/helpers/mosquitto.js";
import { seedHostDataDir } from "../test/server/seed-data-dir.js";
import { startHost } from "./lib/host-process.js";
import { latencyLine } from "./lib/latency.js";

const TAPS = 200;
const WARM_UP = 20;
const CLI = resolve(import.meta.dirname, "..", "dist", "server", "cli.js");

const fmt = (label: string, xs: number[]) => latencyLine(label, xs, 44);

interface Waiter {
  games: number;
  resolve: (t: number) => void;
}

/** Taps on a host started with `extra`; the datagram times, and the MQTT times when `mqttUrl`. */
async function run(
  extra: string[],
  mqttUrl?: string,
): Promise<{ frames: number[]; mqtt: number[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-venue-bench-"));
  const board = createSocket("udp4");
  await new Promise<void>((r) => board.bind(0, "127.0.0.1", () => r()));
  await seedHostDataDir(dataDir, board.address().port, { period: 3 });
  const host = await startHost(CLI, [
    "--data-dir",
    dataDir,
    "--http-port",
    "0",
    "--udp-port",
    "0",
    "--ble",
    "off",
    ...extra,
  ]);
  const base = host.url.replace(/\/$/, "");
  const sub = mqttUrl ? await mqtt.connectAsync(mqttUrl, { protocolVersion: 5 }) : null;
  try {
    let frameWait = null as Waiter | null;
    board.on("message", (m) => {
      const t = performance.now();
      if (frameWait && m.length === 26 && m[4] === frameWait.games) {
        frameWait.resolve(t);
        frameWait = null;
      }
    });
    let mqttWait = null as Waiter | null;
    if (sub) {
      sub.on("message", (_topic, payload) => {
        const t = performance.now();
        const games = (JSON.parse(payload.toString()) as { games: { HOME: number[] } }).games
          .HOME[0];
        if (mqttWait && games === mqttWait.games) {
          mqttWait.resolve(t);
          mqttWait = null;
        }
      });
      await sub.subscribeAsync("scorvex/v1/bench/+/state");
    }
    const ws = new WebSocket(`${base.replace("http", "ws")}/ws`, { headers: { Origin: base } });
    let route = "";
    let seq = 0;
    const answers = new Map<number, () => void>();
    ws.on("message", (d: Buffer) => {
      const m = JSON.parse(d.toString()) as {
        type: string;
        view?: { route: { id: string } };
        seq?: number;
      };
      if (m.type === "view" && m.view) route = m.view.route.id;
      if (m.type === "result" && m.seq !== undefined) answers.get(m.seq)?.();
    });
    await new Promise((r) => ws.once("open", r));
    while (!route) await new Promise((r) => setTimeout(r, 20));
    const send = (intent: string, args: object) =>
      new Promise<void>((r) => {
        const s = ++seq;
        answers.set(s, r);
        ws.send(JSON.stringify({ type: "intent", seq: s, route, intent, args }));
      });
    let games = 0;
    const frames: number[] = [];
    const published: number[] = [];
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      const next = games === 0 ? 1 : 0;
      const frame = new Promise<number>((r) => (frameWait = { games: next, resolve: r }));
      const message = sub
        ? new Promise<number>((r) => (mqttWait = { games: next, resolve: r }))
        : null;
      const t0 = performance.now();
      const answered = send("games", { side: "HOME", delta: next === 1 ? 1 : -1 });
      const [tf, tm] = await Promise.all([frame, message, answered]);
      games = next;
      if (i >= WARM_UP) {
        frames.push(tf - t0);
        if (tm !== null) published.push(tm - t0);
      }
      // Past the publisher's 100 ms gap, so every tap's state is published on its own (the
      // same pace in every case).
      await new Promise((r) => setTimeout(r, 110));
    }
    ws.close();
    return { frames, mqtt: published };
  } finally {
    await sub?.endAsync();
    await host.stop();
    board.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const broker = await startMosquitto();
  const nowhere = `mqtt://127.0.0.1:${await freePort()}`;
  const venue = (url: string) => ["--venue-broker", url, "--venue", "Bench", "--court", "Court 1"];
  try {
    const none1 = await run([]);
    const publishing = await run(venue(broker.url), broker.url);
    const none2 = await run([]);
    const down = await run(venue(nowhere));
    console.log("tap → datagram, one host per case, same run:");
    console.log(fmt("no broker (1)", none1.frames));
    console.log(fmt("no broker (2)", none2.frames));
    console.log(fmt("publishing to Mosquitto", publishing.frames));
    console.log(fmt("broker configured but down", down.frames));
    console.log(fmt("tap → retained state at an MQTT subscriber", publishing.mqtt));
  } finally {
    await broker.stop();
  }
}

await main();
