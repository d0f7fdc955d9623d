// A venue on one broker. First the overview: N simulated courts (in this process, each its own MQTT
// connection publishing real MatchStates, retained, QoS 1, 5 taps a second each, as its broker
// user under the venue's access rule) against a real Mosquitto and against the broker embedded in
// a court's host (its own process), read by the overview-only host (its own process) and timed
// from a court's publish to the overview's SSE event that carries it, in this process; beside it
// the broker's and the overview's CPU. Then the court's own host: tap → datagram on the app
// channel, publishing to Mosquitto, beside two runs of the same host with no broker (their spread
// is the noise floor). Bounded: every run lasts RUN_MS; the host runs TAPS taps. Needs
// `npm run build` first.
import { execFile, execFileSync } from "node:child_process";
import { createSocket } from "node:dgram";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import mqtt from "mqtt";
import { mosquittoAcl } from "../src/server/venue/venue-acl.js";
import type { CourtTile, VenueMessage } from "../src/shared/index.js";
import { freePort, startMosquitto } from "../test/helpers/mosquitto.js";
import { CourtPublisher } from "../test/helpers/venue-courts.js";
import { hostArgsOn, seedHostDataDir } from "../test/server/seed-data-dir.js";
import { openAppChannel } from "./lib/app-channel.js";
import { startHost, type HostProcess } from "./lib/host-process.js";
import { latencyLine } from "./lib/latency.js";
import { readSseData } from "./lib/sse-data.js";

const SIZES = [8, 32, 128];
const TAP_HZ = 5;
const WARM_MS = 1500;
const RUN_MS = 8000;
const TAPS = 150;
const VENUE = "bench";
const CLI = resolve(import.meta.dirname, "..", "dist", "server", "cli.js");
const TICKS_PER_S = 100;
const OVERVIEW_PASSWORD = "bench-overview";
const HOST_COURT = "broker-court";
const ids = (n: number) => Array.from({ length: n }, (_, i) => `c${i + 1}`);
const users = [
  { name: "overview", password: OVERVIEW_PASSWORD },
  { name: HOST_COURT, password: `pw-${HOST_COURT}` },
  ...ids(Math.max(...SIZES)).map((name) => ({ name, password: `pw-${name}` })),
];
const run = promisify(execFile);

/** A broker for a run: where it listens, the process whose CPU is its own, how the courts speak. */
interface BrokerUnderTest {
  name: string;
  url: string;
  pid(): number | undefined;
  level: 4 | 5;
  stop(): Promise<void>;
}

async function mosquitto(): Promise<BrokerUnderTest> {
  const m = await startMosquitto({ users, acl: mosquittoAcl(VENUE) });
  return { name: "mosquitto", url: m.url, pid: () => m.pid(), level: 5, stop: () => m.stop() };
}

/** The broker embedded in a court's host (aedes, MQTT 3.1.1), with the venue's users and rule. */
async function embedded(dir: string): Promise<BrokerUnderTest> {
  const file = join(dir, "users");
  await writeFile(file, "", { mode: 0o600 });
  for (const u of users) await run("mosquitto_passwd", ["-b", file, u.name, u.password]);
  const pwFile = join(dir, "host-pw");
  await writeFile(pwFile, `pw-${HOST_COURT}\n`, { mode: 0o600 });
  const port = await freePort();
  const hostDir = join(dir, "host");
  const host = await startHost(CLI, [
    ...hostArgsOn(hostDir),
    "--venue-broker",
    `embedded:${port}`,
    "--venue",
    VENUE,
    "--court",
    "Broker Court",
    "--venue-users",
    file,
    "--venue-password-file",
    pwFile,
  ]);
  return {
    name: "embedded",
    url: `mqtt://127.0.0.1:${port}`,
    pid: () => host.child.pid,
    level: 4,
    stop: () => host.stop(),
  };
}

const fmt = (label: string, xs: number[]) => latencyLine(label, xs, 40);

/** CPU seconds a process has used (user + system), from /proc. */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
}

/** The overview's events in this process: calls `onTile` with each court's tile as it arrives. */
async function readOverview(
  url: string,
  onTile: (tile: CourtTile, at: number) => void,
): Promise<() => void> {
  const abort = new AbortController();
  await readSseData(
    url,
    (data, at) => {
      const m = JSON.parse(data) as VenueMessage;
      if (m.type === "court") onTile(m.tile, at);
      if (m.type === "venue") for (const t of m.tiles) onTile(t, at);
    },
    abort.signal,
  );
  return () => abort.abort();
}

interface OverviewFigures {
  latencies: number[];
  published: number;
  superseded: number;
  brokerCpu: number;
  overviewCpu: number;
}

/** N courts tapping at TAP_HZ against `broker`, the overview host reading them. */
async function overviewRun(broker: BrokerUnderTest, n: number): Promise<OverviewFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-venue-bench-"));
  const pwFile = join(dataDir, "overview-pw");
  await writeFile(pwFile, OVERVIEW_PASSWORD, { mode: 0o600 });
  const overview = await startHost(CLI, [
    "venue",
    "--venue-broker",
    broker.url.replace("//", "//overview@"),
    "--venue-password-file",
    pwFile,
    "--venue",
    VENUE,
    "--data-dir",
    dataDir,
    "--http-port",
    "0",
  ]);
  const courts: CourtPublisher[] = [];
  const timers: NodeJS.Timeout[] = [];
  // court → counter → when its publish began, and whether it counts
  const sent = new Map<string, Map<number, { at: number; measured: boolean }>>();
  const latencies: number[] = [];
  let measuring = false;
  let published = 0;
  const stopReading = await readOverview(
    `${overview.url.replace(/\/venue$/, "")}/api/v1/venue/events`,
    (tile, at) => {
      const counter = tile.match?.clock.valueMs;
      const mine = sent.get(tile.court);
      if (counter === undefined || !mine) return;
      const t0 = mine.get(counter);
      if (t0 === undefined) return;
      // Everything sent before it is superseded: the overview shows the latest.
      for (const k of mine.keys()) if (k <= counter) mine.delete(k);
      if (t0.measured) latencies.push(at - t0.at);
    },
  );
  try {
    for (let i = 0; i < n; i++) {
      const id = `c${i + 1}`;
      courts.push(
        await CourtPublisher.connect({
          url: broker.url,
          venue: VENUE,
          court: id,
          name: `Court ${i + 1}`,
          username: id,
          password: `pw-${id}`,
          protocolVersion: broker.level,
        }),
      );
      sent.set(id, new Map());
    }
    let counter = 0;
    for (const [i, court] of courts.entries()) {
      const id = `c${i + 1}`;
      const tap = () => {
        const c = ++counter;
        const at = performance.now();
        sent.get(id)!.set(c, { at, measured: measuring });
        if (measuring) published++;
        void court.publish({
          clock: { valueMs: c, direction: "up", state: "stopped", at: Date.now() },
        });
      };
      // Courts spread over the 200 ms between taps, as real courts are.
      const first = setTimeout(
        () => {
          tap();
          timers.push(setInterval(tap, 1000 / TAP_HZ));
        },
        (i * (1000 / TAP_HZ)) / n,
      );
      timers.push(first);
    }
    await new Promise((r) => setTimeout(r, WARM_MS));
    const b0 = cpuSeconds(broker.pid());
    const o0 = cpuSeconds(overview.child.pid);
    const w0 = performance.now();
    measuring = true;
    await new Promise((r) => setTimeout(r, RUN_MS));
    measuring = false;
    const wall = (performance.now() - w0) / 1000;
    const brokerCpu = (cpuSeconds(broker.pid()) - b0) / wall;
    const overviewCpu = (cpuSeconds(overview.child.pid) - o0) / wall;
    return {
      latencies,
      published,
      superseded: published - latencies.length,
      brokerCpu,
      overviewCpu,
    };
  } finally {
    for (const t of timers) clearInterval(t);
    stopReading();
    for (const c of courts) await c.stop().catch(() => {});
    await overview.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The court's host: TAPS game taps on the app channel, each timed to its first datagram. */
async function tapRun(extraArgs: readonly string[]): Promise<number[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-venue-bench-host-"));
  const board = createSocket("udp4");
  await new Promise<void>((r) => board.bind(0, "127.0.0.1", () => r()));
  await seedHostDataDir(dataDir, board.address().port, { period: 3 });
  let host: HostProcess | undefined;
  try {
    host = await startHost(CLI, [...hostArgsOn(dataDir), ...extraArgs]);
    const base = host.url.replace(/\/$/, "");
    let frameWait: { games: number; resolve: (t: number) => void } | null = null;
    board.on("message", (m) => {
      const t = performance.now();
      if (frameWait && m.length === 26 && m[4] === frameWait.games) {
        frameWait.resolve(t);
        frameWait = null;
      }
    });
    const channel = await openAppChannel(base);
    let games = 0;
    const tap = async () => {
      const next = games === 0 ? 1 : 0;
      const frame = new Promise<number>((r) => (frameWait = { games: next, resolve: r }));
      const t0 = performance.now();
      const answered = channel.send("games", { side: "HOME", delta: next ? 1 : -1 });
      const [tf] = await Promise.all([frame, answered]);
      games = next;
      await new Promise((r) => setTimeout(r, 20));
      return tf - t0;
    };
    for (let i = 0; i < 10; i++) await tap();
    const out: number[] = [];
    for (let i = 0; i < TAPS; i++) out.push(await tap());
    channel.close();
    return out;
  } finally {
    await host?.stop();
    board.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function hostPublishes(): boolean {
  return /^\s+--venue-broker /m.test(
    execFileSync(process.execPath, [CLI, "--help"], { encoding: "utf8" }),
  );
}

async function main(): Promise<void> {
  const pct = (x: number) => `${(x * 100).toFixed(1)}%`;
  const dir = await mkdtemp(join(tmpdir(), "scorvex-venue-bench-brokers-"));
  let broker: BrokerUnderTest | undefined;
  try {
    console.log(
      `tap → overview SSE event, ${TAP_HZ} taps/s per court, ${RUN_MS / 1000} s per run:`,
    );
    for (const start of [mosquitto, () => embedded(dir)]) {
      for (const n of SIZES) {
        broker = await start();
        const f = await overviewRun(broker, n);
        console.log(fmt(`${broker.name}, ${n} courts`, f.latencies));
        console.log(
          `${"".padEnd(40)} ${f.published} taps, ${f.superseded} superseded before they left; ` +
            `CPU of a core: broker ${pct(f.brokerCpu)}, overview host ${pct(f.overviewCpu)}`,
        );
        await broker.stop();
        broker = undefined;
      }
    }

    console.log(`the court's host, tap → datagram, ${TAPS} taps a run:`);
    const none1 = await tapRun([]);
    console.log(fmt("no broker, run 1", none1));
    if (hostPublishes()) {
      broker = await mosquitto();
      const pwFile = join(dir, "court-pw");
      await writeFile(pwFile, `pw-${HOST_COURT}\n`, { mode: 0o600 });
      const publishing = await tapRun([
        "--venue-broker",
        broker.url.replace("//", `//${HOST_COURT}@`),
        "--venue-password-file",
        pwFile,
        "--venue",
        VENUE,
        "--court",
        "Broker Court",
      ]);
      console.log(fmt("publishing to mosquitto", publishing));
      // The run counts only if the host did publish: the broker holds its court's latest state.
      const check = await mqtt.connectAsync(broker.url, {
        username: "overview",
        password: OVERVIEW_PASSWORD,
      });
      const held = new Promise<string>((r) => check.once("message", (_t, p) => r(p.toString())));
      await check.subscribeAsync(`scorvex/v1/${VENUE}/${HOST_COURT}/state`);
      const state = JSON.parse(await held) as { seq: number };
      console.log(`${"".padEnd(40)} (the broker holds the court's state at seq ${state.seq})`);
      await check.endAsync();
      await broker.stop();
      broker = undefined;
    } else {
      console.log("publishing to mosquitto                  (this host has no --venue-broker)");
    }
    const none2 = await tapRun([]);
    console.log(fmt("no broker, run 2", none2));
  } finally {
    await broker?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
