// The built host as an operator runs it (its own process, a real SQLite file in a temp data dir), under
// what a hostile network and a busy tournament send it:
//   1. 100,000 random datagrams (0..600 bytes, a fifth of them truncated or bit-flipped real
//      module scan replies) at every UDP port the host has open;
//   2. 10,000 hostile channel messages on one WebSocket (not JSON, wrong shapes, unknown intents,
//      routes of no screen, oversized texts, binary frames, floods of open sockets);
//   3. 20 clients × 10 intents/s (HOME "+1" then "-1", so the score stays in range) for 10 minutes.
//   0. first, 20,000 taps one after the other on the host and on the bare relay (bench/lib/ws-dgram-relay
//      with the host's I/O for a tap), the RSS of both printed every 2,000 taps: what the host keeps
//      per tap beyond what any process doing that I/O keeps.
// After each phase a plain intent must still be answered. Printed: the host's RSS and open file
// descriptors (from /proc) at the start and end of each phase and the p99 result latency of the
// soak, each beside the bound it is held to; the bench exits non-zero when one is exceeded.
// Bounded: every phase has its count and a time limit. `npm run bench -- soak`; SOAK_MINUTES
// shortens the soak for a trial run; SOAK_TAPS_ONLY=1 runs phase 0 alone. Needs `npm run build` first.
import { spawnSync } from "node:child_process";
import dgram from "node:dgram";
import { existsSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket, type RawData } from "ws";
import { APP_SOCKET_PATH, type ServerMessage } from "../src/shared/channel.js";
import type { AppView } from "../src/shared/views/common.js";
import { VirtualBoard } from "../src/sim/virtual-board.js";
import { VirtualModuleHost } from "../src/sim/virtual-network-module.js";
import { startHost } from "./lib/host-process.js";
import { startProbed } from "./lib/probed-process.js";
import { seedHostDataDir } from "../test/server/seed-data-dir.js";

const ROOT = resolve(import.meta.dirname, "..");
const CLI = join(ROOT, "dist", "server", "cli.js");
const DATAGRAMS_PER_PORT = 100_000;
const HOSTILE_MESSAGES = 10_000;
const CLIENTS = 20;
const INTENTS_PER_SECOND = 10;
const SOAK_MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const TAPS = Number(process.env.SOAK_TAPS ?? 20_000);
const RSS_EVERY_TAPS = 2_000;
const TAPS_ONLY = process.env.SOAK_TAPS_ONLY === "1";
const RELAY = resolve(import.meta.dirname, "lib", "ws-dgram-relay.ts");
// What the relay does for a tap beside the datagram: a view and a commit of about the host's size.
const RELAY_VIEW_BYTES = 400;
const RELAY_COMMIT_BYTES = 600;

// The bounds: growth that a day of such traffic could not sustain, and a tap answered in time.
const BOUND_RSS_GROWTH_MB = 50;
const BOUND_FD_GROWTH = 5;
const BOUND_P99_MS = 50;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

if (!existsSync(CLI)) {
  console.log("building first (npm run build)…");
  if (spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" }).status !== 0)
    process.exit(1);
}

interface Gauge {
  rssMb: number;
  fds: number;
}

function gauge(pid: number): Gauge {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return { rssMb: kb / 1024, fds: readdirSync(`/proc/${pid}/fd`).length };
}

/** The UDP ports a process has bound, from the socket inodes of its descriptors. */
function udpPorts(pid: number): number[] {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // closed meanwhile
    }
  }
  const ports = new Set<number>();
  for (const line of readFileSync("/proc/net/udp", "utf8").split("\n").slice(1)) {
    const cols = line.trim().split(/\s+/);
    if (cols.length > 9 && inodes.has(cols[9])) ports.add(parseInt(cols[1].split(":")[1], 16));
  }
  return [...ports].sort((a, b) => a - b);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

class Client {
  view: AppView | null = null;
  #seq = 0;
  #results = new Map<number, (m: ServerMessage & { type: "result" }) => void>();
  errors = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: RawData) => {
      const m = JSON.parse((data as Buffer).toString("utf8")) as ServerMessage;
      if (m.type === "view") this.view = m.view;
      else if (m.type === "result") {
        this.#results.get(m.seq)?.(m);
        this.#results.delete(m.seq);
      } else if (m.type === "error") this.errors++;
    });
  }

  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url);
    await new Promise<void>((ok, fail) => {
      ws.once("open", () => ok());
      ws.once("error", fail);
    });
    const c = new Client(ws);
    const deadline = Date.now() + 5000;
    while (!c.view) {
      if (Date.now() > deadline) throw new Error("no first view");
      await sleep(10);
    }
    return c;
  }

  /** Sends an intent on the current route; resolves its round trip in ms. */
  async intent(intent: string, args: object = {}): Promise<number> {
    const seq = ++this.#seq;
    const result = new Promise<ServerMessage & { type: "result" }>((r) =>
      this.#results.set(seq, r),
    );
    const t0 = performance.now();
    this.ws.send(JSON.stringify({ type: "intent", seq, route: this.view?.route.id, intent, args }));
    const r = await Promise.race([
      result,
      sleep(5000).then(() => {
        throw new Error(`no result for ${intent} within 5 s`);
      }),
    ]);
    if (!r.ok) throw new Error(`${intent} refused: ${r.code} ${r.message}`);
    return performance.now() - t0;
  }

  close(): void {
    this.ws.terminate();
  }
}

const failures: string[] = [];
function report(phase: string, start: Gauge, end: Gauge): void {
  const rss = end.rssMb - start.rssMb;
  const fds = end.fds - start.fds;
  console.log(
    `  ${phase}: RSS ${start.rssMb.toFixed(1)} → ${end.rssMb.toFixed(1)} MB ` +
      `(+${rss.toFixed(1)}, bound +${BOUND_RSS_GROWTH_MB}); file descriptors ${start.fds} → ${end.fds} ` +
      `(bound +${BOUND_FD_GROWTH})`,
  );
  if (rss > BOUND_RSS_GROWTH_MB) failures.push(`${phase}: RSS grew ${rss.toFixed(1)} MB`);
  if (fds > BOUND_FD_GROWTH) failures.push(`${phase}: ${fds} more file descriptors`);
}

const MATCH_TAPS: [string, object][] = [
  ["point", { side: "HOME", button: "15" }],
  ["point", { side: "GUEST", button: "15" }],
  ["point", { side: "HOME", button: "30" }],
  ["point", { side: "HOME", button: "40" }],
  ["games", { side: "HOME", delta: 1 }],
  ["games", { side: "HOME", delta: -1 }],
];

/**
 * A socket that sends intents one at a time and waits for each result; on the host, on the route
 * of its own last view (a route belongs to the socket's session). A refusal throws.
 */
async function tapper(url: string, views: boolean) {
  const ws = new WebSocket(url);
  await new Promise<void>((ok, fail) => {
    ws.once("open", () => ok());
    ws.once("error", fail);
  });
  const waiting = new Map<number, (ok: boolean) => void>();
  let route = "";
  ws.on("message", (data: RawData) => {
    const m = JSON.parse((data as Buffer).toString("utf8")) as ServerMessage;
    if (m.type === "view") route = m.view.route.id;
    else if (m.type === "result") waiting.get(m.seq)?.(m.ok);
  });
  const deadline = Date.now() + 5000;
  while (views && route === "") {
    if (Date.now() > deadline) throw new Error("no first view");
    await sleep(10);
  }
  let seq = 0;
  return {
    tap(intent: string, args: object): Promise<void> {
      const s = ++seq;
      return new Promise<void>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error("no result within 5 s")), 5000);
        waiting.set(s, (done) => {
          clearTimeout(timer);
          waiting.delete(s);
          if (done) ok();
          else fail(new Error(`${intent} refused`));
        });
        ws.send(JSON.stringify({ type: "intent", seq: s, route, intent, args }));
      });
    },
    close: () => ws.terminate(),
  };
}

/** Phase 0: the same taps on the host and on the relay, block by block, RSS after each block. */
async function tapsBesideRelay(socketUrl: string, hostPid: number, boardPort: number) {
  console.log(`0. ${TAPS} taps on the host and on the bare relay, RSS every ${RSS_EVERY_TAPS}`);
  const relay = await startProbed(
    RELAY,
    [String(boardPort), "--host-io", String(RELAY_VIEW_BYTES), String(RELAY_COMMIT_BYTES)],
    /relays (ws:\/\/\S+)/,
    ["--import", "tsx"],
  );
  const host = await tapper(socketUrl, true);
  const bare = await tapper(relay.url, false);
  const relayPid = relay.child.pid ?? 0;
  // Each side gets its taps as fast as it answers them, the host first, then the relay.
  const run = async (side: Awaited<ReturnType<typeof tapper>>, pid: number) => {
    const rss = [gauge(pid).rssMb];
    const t0 = performance.now();
    for (let n = 1; n <= TAPS; n++) {
      // Points, then a game won and taken back: the score stays in range, every tap changes it.
      const [intent, args] = MATCH_TAPS[n % MATCH_TAPS.length];
      await side.tap(intent, args);
      if (n % RSS_EVERY_TAPS === 0) rss.push(gauge(pid).rssMb);
      if (performance.now() - t0 > 300_000) throw new Error("taps over 300 s");
    }
    return rss;
  };
  let hostRss: number[];
  let relayRss: number[];
  try {
    hostRss = await run(host, hostPid);
    relayRss = await run(bare, relayPid);
  } finally {
    host.close();
    bare.close();
    await relay.stop();
  }
  const rows = hostRss.map((h, i) => [i * RSS_EVERY_TAPS, h, relayRss[i]]);
  console.log("  taps     host RSS (MiB)   relay RSS (MiB)");
  for (const [n, h, r] of rows)
    console.log(
      `  ${String(n).padStart(6)}   ${h.toFixed(1).padStart(14)}   ${r.toFixed(1).padStart(15)}`,
    );
  const [, h0, r0] = rows[0];
  const [, h1, r1] = rows[rows.length - 1];
  console.log(
    `  growth over ${TAPS} taps: host +${(h1 - h0).toFixed(1)} MiB, relay +${(r1 - r0).toFixed(1)} MiB ` +
      `(bound +${BOUND_RSS_GROWTH_MB} MiB beside the relay's)`,
  );
  if (h1 - h0 - (r1 - r0) > BOUND_RSS_GROWTH_MB)
    failures.push(`taps: host RSS grew ${(h1 - h0).toFixed(1)} MiB`);
}

function randomBytes(n: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (Math.random() * 256) | 0;
  return b;
}

async function fuzzDatagrams(ports: number[], sample: Uint8Array): Promise<void> {
  const sock = dgram.createSocket("udp4");
  await new Promise<void>((r) => sock.bind(0, "127.0.0.1", r));
  for (const port of ports) {
    const t0 = performance.now();
    for (let i = 0; i < DATAGRAMS_PER_PORT; i++) {
      let d: Buffer;
      if (i % 5 === 0) {
        d = Buffer.from(sample.subarray(0, (Math.random() * sample.length) | 0 || sample.length));
        if (d.length) d[(Math.random() * d.length) | 0] ^= 1 << ((Math.random() * 8) | 0);
      } else d = randomBytes((Math.random() * 600) | 0);
      sock.send(d, port, "127.0.0.1");
      // Bursts of 100, then a breath: loopback drops what the receiver's buffer cannot hold.
      if (i % 100 === 99) await sleep(1);
      if (performance.now() - t0 > 120_000) throw new Error(`port ${port}: fuzz over 120 s`);
    }
    console.log(
      `  ${DATAGRAMS_PER_PORT} datagrams to UDP port ${port} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  }
  sock.close();
}

function hostileMessage(i: number, route: string | undefined): string | Buffer {
  const kinds: (() => string | Buffer)[] = [
    () => randomBytes(1 + ((Math.random() * 200) | 0)),
    () => "{".repeat(1 + (i % 5000)),
    () => JSON.stringify({ type: "intent", seq: i, route, intent: "games", args: { side: "X" } }),
    () => JSON.stringify({ type: "intent", seq: i, route, intent: "no-such-" + i, args: {} }),
    () => JSON.stringify({ type: "intent", seq: i, route: "r" + i, intent: "games", args: {} }),
    () => JSON.stringify({ type: "intent", seq: -i, route, intent: "games", args: null }),
    () => JSON.stringify({ type: "ping", t: "x".repeat(10_000) }),
    () => JSON.stringify({ type: "intent", seq: i, route, intent: "x".repeat(100_000), args: {} }),
    () => JSON.stringify({ __proto__: { polluted: 1 }, constructor: { prototype: 1 } }),
    () =>
      JSON.stringify({ type: "intent", seq: i, route, intent: "games", args: { delta: 1e308 } }),
  ];
  return kinds[i % kinds.length]();
}

async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-soak-bench-"));
  const board = new VirtualBoard("soak board");
  const boardPort = await board.listenUdp(0, "127.0.0.1");
  await seedHostDataDir(dataDir, boardPort, { displayMode: 1 }, {});
  const host = await startHost(CLI, [
    ...["--http-port", "0", "--udp-port", "0", "--module-reply-port", "0", "--ble", "off"],
    ...["--data-dir", dataDir],
  ]);
  const { child, url } = host;
  const pid = child.pid ?? 0;
  const socketUrl = url.replace(/^http/, "ws").replace(/\/?$/, "") + APP_SOCKET_PATH;
  const clients: Client[] = [];
  try {
    const op = await Client.open(socketUrl);
    clients.push(op);
    await op.intent("NEW");
    await sleep(100);
    const drawer = (op.view?.page as { drawer?: { id: string } | null }).drawer;
    await op.intent("drawer.createGame", { id: drawer?.id ?? "", name: "Soak" });
    await sleep(100);

    await tapsBesideRelay(socketUrl, pid, boardPort);
    if (TAPS_ONLY) return;

    console.log(`1. random datagrams at every UDP port of the host`);
    const ports = udpPorts(pid);
    let g0 = gauge(pid);
    const modules = new VirtualModuleHost();
    modules.add({ mac: [2, 0, 0, 0, 0, 1], ip: [10, 0, 0, 1], gateway: [10, 0, 0, 254] });
    const sample = modules.modules[0].scanReply();
    await fuzzDatagrams(ports, sample);
    await sleep(1000);
    await op.intent("games", { side: "HOME", delta: 1 });
    await op.intent("games", { side: "HOME", delta: -1 });
    report("datagram fuzz", g0, gauge(pid));

    console.log(`2. ${HOSTILE_MESSAGES} hostile channel messages`);
    g0 = gauge(pid);
    let hostile = await Client.open(socketUrl);
    let reopened = 0;
    const t0 = performance.now();
    for (let i = 0; i < HOSTILE_MESSAGES; i++) {
      if (hostile.ws.readyState !== WebSocket.OPEN) {
        // The host may close a socket that misbehaves; an attacker simply opens another.
        hostile.close();
        hostile = await Client.open(socketUrl);
        reopened++;
      }
      hostile.ws.send(hostileMessage(i, hostile.view?.route.id));
      if (i % 50 === 49) await sleep(1);
      if (performance.now() - t0 > 120_000) throw new Error("hostile messages over 120 s");
    }
    await sleep(1000);
    hostile.close();
    await op.intent("games", { side: "HOME", delta: 1 });
    await op.intent("games", { side: "HOME", delta: -1 });
    console.log(
      `  sent in ${((performance.now() - t0) / 1000).toFixed(1)} s; error answers ${hostile.errors}, sockets the host closed ${reopened}`,
    );
    report("hostile messages", g0, gauge(pid));

    console.log(`3. ${CLIENTS} clients × ${INTENTS_PER_SECOND} intents/s for ${SOAK_MINUTES} min`);
    for (let i = 1; i < CLIENTS; i++) clients.push(await Client.open(socketUrl));
    await sleep(500);
    g0 = gauge(pid);
    const latencies: number[] = [];
    let refused = 0;
    const begin = performance.now();
    const end = begin + SOAK_MINUTES * 60_000;
    const byMinute: number[][] = [];
    // The host's RSS each minute shows whether growth levels off or keeps on.
    const rssEachMinute = setInterval(() => rssByMinute.push(gauge(pid).rssMb), 60_000);
    const rssByMinute: number[] = [];
    await Promise.all(
      clients.map(async (c, k) => {
        // Clients start spread over one interval, as taps from many hands would arrive.
        await sleep((k * 1000) / INTENTS_PER_SECOND / CLIENTS);
        let n = 0;
        let next = performance.now();
        while (performance.now() < end) {
          next += 1000 / INTENTS_PER_SECOND;
          try {
            const ms = await c.intent("games", { side: "HOME", delta: n++ % 2 ? -1 : 1 });
            latencies.push(ms);
            (byMinute[Math.floor((performance.now() - begin) / 60_000)] ??= []).push(ms);
          } catch {
            refused++;
          }
          await sleep(Math.max(0, next - performance.now()));
        }
      }),
    );
    clearInterval(rssEachMinute);
    await sleep(1000);
    console.log(
      "  p99 by minute (ms): " +
        byMinute
          .map((m) =>
            quantile(
              [...m].sort((a, b) => a - b),
              0.99,
            ).toFixed(0),
          )
          .join(" "),
    );
    console.log("  RSS by minute (MB): " + rssByMinute.map((m) => m.toFixed(0)).join(" "));
    latencies.sort((a, b) => a - b);
    const p99 = quantile(latencies, 0.99);
    console.log(
      `  ${latencies.length} results, ${refused} refused or lost; result latency p50 ` +
        `${quantile(latencies, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (bound ${BOUND_P99_MS} ms), ` +
        `max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
    report("soak", g0, gauge(pid));
    if (p99 > BOUND_P99_MS) failures.push(`soak: p99 ${p99.toFixed(1)} ms`);
    if (refused > 0) failures.push(`soak: ${refused} intents refused or lost`);
    if (child.exitCode !== null) failures.push(`host exited with ${child.exitCode}`);
  } finally {
    for (const c of clients) c.close();
    await host.stop();
    await board.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(failures.length ? `OVER BOUND: ${failures.join("; ")}` : "all within bounds");
  process.exit(failures.length ? 1 : 0);
}

await run();
