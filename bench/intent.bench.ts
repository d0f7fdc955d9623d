// The host's own path for a tap: the demo host runs in this process (the command line's main with
// --demo, a real SQLite file in a temp data dir, Fastify and its WebSocket on loopback), and a
// WebSocket client sends the professional screen's home game "+1" 1,000 times. A virtual board in
// this process is the host's only network destination. Figures, all on this process's clock:
//   (a) client send → first datagram carrying the new count received at the board;
//   (b) on the host, the intent's WebSocket message emitted → that datagram handed to dgram's send;
//   (b') the same up to the moment Node writes it to the kernel.
// Each intent goes out 10 ms after the previous frame arrived, so the link's repeats (300 and 600 ms
// later) keep running in the background and share the socket and the event loop with the
// measured frames, as they do in a match. The client and the board share the host's event loop,
// as a phone and a board never would; the split lines show where the time goes. A bare WebSocket
// echo on loopback in the same run gives the floor. Last, the match clock runs for 10 s and each of
// two sockets counts the views it gets. TMPDIR picks the disk the database lives on.
//
// First, as an operator runs it: the built host as its own process (no demo, the board a plain
// UDP socket here), against a bare WebSocket→dgram relay process, in alternating blocks of taps so
// both see the same machine. Each process reports its event-loop busy time and its CPU (every
// thread: the database writer too) through a probe; per tap is the growth over a block divided by
// its taps, the idle host's own share shown beside it. A second relay does the host's I/O for a tap
// and nothing else (the datagram, a view and a result written to the socket, a commit fsynced by a
// worker thread): the least a durable host's event loop can spend here. Needs `npm run build` first.
//
// `--cpu-prof <dir>` writes a V8 CPU profile of the host process into <dir> (read it with
// bench/tools/cpu-profile.ts); `--process-only` runs the process comparison alone.
import dgram from "node:dgram";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { main } from "../src/server/main.js";
import { APP_SOCKET_PATH, type ServerMessage, VIEW_PATCHES_PARAM } from "../src/shared/channel.js";
import { applyViewPatch } from "../src/shared/view-patch.js";
import type { AppView } from "../src/shared/views/common.js";
import type { TennisIndexView } from "../src/shared/views/tennis-index.js";
import { decodeBoardFrame } from "../src/sim/board-frames.js";
import { VirtualBoard } from "../src/sim/virtual-board.js";
import { startProbed, type Probe, type ProbedProcess } from "./lib/probed-process.js";
import { seedHostDataDir } from "../test/server/seed-data-dir.js";

const TAPS = 1000;
/** Games per period: a register holds at most 255, so the taps move on to the next period. */
const PER_PERIOD = 200;
const PERIODS = TAPS / PER_PERIOD;
const GAP_MS = 10;
const CLOCK_RUN_MS = 10_000;
const ECHOES = 1000;

const cliArgs = process.argv.slice(2);
const profileAt = cliArgs.indexOf("--cpu-prof");
const PROFILE_DIR = profileAt >= 0 ? resolve(cliArgs[profileAt + 1] ?? ".") : null;
const PROCESS_ONLY = cliArgs.includes("--process-only");

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function line(label: string, samples: number[]): void {
  const s = [...samples].sort((a, b) => a - b);
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`.padStart(9);
  console.log(
    `  ${label.padEnd(55)} p50 ${us(quantile(s, 0.5))}  p99 ${us(quantile(s, 0.99))}  ` +
      `max ${us(s[s.length - 1])}  n=${s.length}`,
  );
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, rej) => {
      timer = setTimeout(() => rej(new Error(`timed out: ${what}`)), ms);
    }),
  ]);
}

// ---- host-side instants (read-only hooks; the product's behaviour is unchanged) --------------

/** The tap in flight: the period and count its frame carries, and the host's two instants. */
let inFlight: {
  period: number;
  games: number;
  received?: number;
  handed?: number;
  written?: number;
} | null = null;

// An intent reaching the host is the server side's "message" event on its ws socket.
type EmitFn = (this: WebSocket, event: string | symbol, ...args: unknown[]) => boolean;
const wsProto = WebSocket.prototype as unknown as { emit: EmitFn };
const wsEmit = wsProto.emit;
wsProto.emit = function (event, ...args) {
  const server = (this as WebSocket & { _isServer?: boolean })._isServer === true;
  if (event === "message" && server && inFlight && inFlight.received === undefined)
    inFlight.received = performance.now();
  return wsEmit.call(this, event, ...args);
};

/** True when `bytes` is a score frame whose home register of `period` holds `games`. */
function carries(bytes: Uint8Array, period: number, games: number): boolean {
  const d = decodeBoardFrame(bytes);
  return d.ok && d.frame.kind === "score" && d.frame.registers[period - 1] === games;
}

// A frame leaving the host is the link's call of dgram's send.
type SendFn = (this: dgram.Socket, msg: unknown, ...rest: unknown[]) => void;
const dgramProto = dgram.Socket.prototype as unknown as { send: SendFn };
const dgramSend = dgramProto.send;
dgramProto.send = function (msg, ...rest) {
  const t = performance.now();
  const f = inFlight;
  if (f && f.handed === undefined && msg instanceof Uint8Array && carries(msg, f.period, f.games))
    f.handed = t;
  return dgramSend.call(this, msg, ...rest);
};

// dgram's send resolves the address (even a literal one) on a later tick before it writes to the
// kernel, so what else runs first delays the datagram. Node's UDP handle (an internal, found on a
// socket's state) shows when the write really happens; without it that figure is left out.
type HandleSend = (this: object, req: unknown, list: unknown, ...rest: unknown[]) => unknown;
async function hookKernelWrite(): Promise<boolean> {
  const probe = dgram.createSocket("udp4");
  await new Promise<void>((r) => probe.bind(0, "127.0.0.1", () => r()));
  const key = Object.getOwnPropertySymbols(probe).find((k) => k.description === "state symbol");
  const state = key && (Reflect.get(probe, key) as { handle?: object } | undefined);
  const proto = state?.handle && (Object.getPrototypeOf(state.handle) as { send?: HandleSend });
  probe.close();
  const original = proto?.send;
  if (!proto || typeof original !== "function") return false;
  proto.send = function (req, list, ...rest) {
    const t = performance.now();
    const f = inFlight;
    const first: unknown = Array.isArray(list) ? list[0] : undefined;
    if (f && f.written === undefined && first instanceof Uint8Array)
      if (carries(first, f.period, f.games)) f.written = t;
    return original.call(this, req, list, ...rest);
  };
  return true;
}

// ---- a channel client --------------------------------------------------------------------------

class Client {
  views = 0;
  viewBytes = 0;
  view: AppView<TennisIndexView> | null = null;
  #seq = 0;
  #results = new Map<number, (m: ServerMessage & { type: "result" }) => void>();
  #viewWaiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: RawData) => {
      const text = (
        Buffer.isBuffer(data)
          ? data
          : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)])
      ).toString("utf8");
      const m = JSON.parse(text) as ServerMessage;
      if (m.type === "view" || (m.type === "viewPatch" && this.view)) {
        this.views++;
        this.viewBytes += text.length;
        this.view =
          m.type === "view"
            ? (m.view as AppView<TennisIndexView>)
            : applyViewPatch(this.view as AppView<TennisIndexView>, m.ops);
        for (const w of this.#viewWaiters.splice(0)) w();
      } else if (m.type === "result") {
        this.#results.get(m.seq)?.(m);
        this.#results.delete(m.seq);
      }
    });
  }

  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url);
    await withTimeout(
      new Promise<void>((ok, fail) => {
        ws.once("open", () => ok());
        ws.once("error", fail);
      }),
      5000,
      "socket open",
    );
    const c = new Client(ws);
    await c.until((v) => v.route.name === "/index");
    return c;
  }

  /** Resolves once the latest view satisfies `test`. */
  async until(test: (v: AppView<TennisIndexView>) => boolean): Promise<AppView<TennisIndexView>> {
    const deadline = performance.now() + 5000;
    while (!this.view || !test(this.view)) {
      if (performance.now() > deadline) throw new Error("the view never got there");
      await withTimeout(new Promise<void>((r) => this.#viewWaiters.push(r)), 5000, "a view");
    }
    return this.view;
  }

  /** Sends an intent on the current route; `sent` is called right before the socket write. */
  async intent(intent: string, args: object = {}, sent?: (t: number) => void): Promise<void> {
    const route = this.view?.route.id;
    if (!route) throw new Error("no route yet");
    const seq = ++this.#seq;
    const result = new Promise<ServerMessage & { type: "result" }>((r) =>
      this.#results.set(seq, r),
    );
    const text = JSON.stringify({ type: "intent", seq, route, intent, args });
    sent?.(performance.now());
    this.ws.send(text);
    const r = await withTimeout(result, 5000, `result of ${intent}`);
    if (!r.ok) throw new Error(`${intent} refused: ${r.code} ${r.message}`);
  }

  close(): Promise<void> {
    const closed = new Promise<void>((r) => this.ws.once("close", () => r()));
    this.ws.close();
    return closed;
  }
}

// ---- the bare floor ----------------------------------------------------------------------------

async function bareEcho(): Promise<{ oneWay: number[]; roundTrip: number[] }> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((r) => server.once("listening", () => r()));
  let arrived: ((t: number) => void) | null = null;
  server.on("connection", (s) =>
    s.on("message", (d) => {
      arrived?.(performance.now());
      s.send(d);
    }),
  );
  const { port } = server.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise<void>((r) => ws.once("open", () => r()));
  const oneWay: number[] = [];
  const roundTrip: number[] = [];
  const msg = JSON.stringify({
    type: "intent",
    seq: 1,
    route: "r1",
    intent: "games",
    args: { side: "HOME", delta: 1 },
  });
  for (let i = 0; i < ECHOES; i++) {
    const there = new Promise<number>((r) => (arrived = r));
    const back = new Promise<number>((r) => ws.once("message", () => r(performance.now())));
    const t0 = performance.now();
    ws.send(msg);
    oneWay.push((await there) - t0);
    roundTrip.push((await back) - t0);
  }
  ws.close();
  await new Promise<void>((r) => server.close(() => r()));
  return { oneWay, roundTrip };
}

// ---- the run -----------------------------------------------------------------------------------

// ---- the host as its own process, against a bare relay process ---------------------------------

const CLI = resolve(import.meta.dirname, "..", "dist", "server", "cli.js");
const RELAY = resolve(import.meta.dirname, "lib", "ws-dgram-relay.ts");
const BLOCKS = PERIODS;
/** The I/O twin's sizes: about a tap's view patch and its commit as the host writes them. */
const TWIN_VIEW_BYTES = 120;
const TWIN_COMMIT_BYTES = 4096;

interface Side {
  toBoard: number[];
  answered: number[];
  activeMs: number;
  cpuUs: number;
  wallMs: number;
}

const newSide = (): Side => ({ toBoard: [], answered: [], activeMs: 0, cpuUs: 0, wallMs: 0 });

async function measured(p: ProbedProcess, side: Side, block: () => Promise<void>): Promise<void> {
  const a: Probe = await p.probe();
  const t0 = performance.now();
  await block();
  side.wallMs += performance.now() - t0;
  const b = await p.probe();
  side.activeMs += b.activeMs - a.activeMs;
  side.cpuUs += b.cpuUs - a.cpuUs;
}

async function processRun(): Promise<void> {
  if (!existsSync(CLI)) throw new Error("build the host first (npm run build)");
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-process-bench-"));
  const board = dgram.createSocket("udp4");
  await new Promise<void>((r) => board.bind(0, "127.0.0.1", () => r()));
  const boardPort = board.address().port;
  let waiting: ((msg: Buffer) => boolean) | null = null;
  board.on("message", (msg) => {
    if (waiting?.(msg)) waiting = null;
  });
  const datagram = (test: (msg: Buffer) => boolean) =>
    withTimeout(
      new Promise<number>((r) => {
        waiting = (msg) => {
          if (!test(msg)) return false;
          r(performance.now());
          return true;
        };
      }),
      5000,
      "a datagram",
    );
  await seedHostDataDir(dataDir, boardPort, { period: PERIODS }, { demo_seeded: "1" });
  const processes: ProbedProcess[] = [];
  let op: Client | null = null;
  let relayWs: WebSocket | null = null;
  let twinWs: WebSocket | null = null;
  try {
    const host = await startProbed(
      CLI,
      ["--data-dir", dataDir, "--http-port", "0", "--udp-port", "0"],
      /serves (http:\/\/127\.0\.0\.1:\d+)\//,
      PROFILE_DIR
        ? ["--cpu-prof", "--cpu-prof-interval", "100", "--cpu-prof-dir", PROFILE_DIR]
        : [],
    );
    processes.push(host);
    const relay = await startProbed(RELAY, [String(boardPort)], /relays (ws:\/\/\S+)/, [
      "--import",
      "tsx",
    ]);
    processes.push(relay);
    const twin = await startProbed(
      RELAY,
      [String(boardPort), "--host-io", String(TWIN_VIEW_BYTES), String(TWIN_COMMIT_BYTES)],
      /relays (ws:\/\/\S+)/,
      ["--import", "tsx"],
    );
    processes.push(twin);

    // As the web app opens it: views as patches after the first whole one.
    op = await Client.open(
      `${host.url.replace("http:", "ws:")}${APP_SOCKET_PATH}?${VIEW_PATCHES_PARAM}=1`,
    );
    await op.until((v) => v.page.statusIcon.connected);
    await op.intent("NEW");
    const drawerId = (await op.until((v) => v.page.drawer !== null)).page.drawer?.id ?? "";
    await op.intent("drawer.createGame", { id: drawerId, name: "Bench" });
    await op.until((v) => v.page.gameName !== "" && v.page.drawer === null);
    relayWs = new WebSocket(relay.url);
    const rws = relayWs;
    await new Promise<void>((r) => rws.once("open", () => r()));
    twinWs = new WebSocket(twin.url);
    const tws = twinWs;
    await new Promise<void>((r) => tws.once("open", () => r()));
    let twinResult: ((seq: number) => void) | null = null;
    tws.on("message", (data: RawData) => {
      const m = JSON.parse((data as Buffer).toString("utf8")) as { type: string; seq: number };
      if (m.type === "result") twinResult?.(m.seq);
    });

    // The idle host: what its event loop does with nothing to do (pings, the link's timers).
    await sleep(1000);
    const idle = newSide();
    await measured(host, idle, () => sleep(2000));

    const h = newSide();
    const b = newSide();
    const t = newSide();
    let seq = 0;
    const viewsBefore = { n: 0, bytes: 0 };
    for (let period = 1; period <= BLOCKS; period++) {
      const c = op;
      if (period > 1) {
        await c.intent("period", { n: period });
        await c.until((v) => v.page.curPeriod === period);
        await sleep(700); // the period frame's repeats are over
      }
      if (period === 1) Object.assign(viewsBefore, { n: c.views, bytes: c.viewBytes });
      await measured(host, h, async () => {
        for (let games = 1; games <= PER_PERIOD; games++) {
          const got = datagram((m) => carries(m, period, games));
          let t0 = 0;
          const answered = c.intent("games", { side: "HOME", delta: 1 }, (t) => (t0 = t));
          h.toBoard.push((await got) - t0);
          await answered;
          h.answered.push(performance.now() - t0);
          await sleep(GAP_MS);
        }
      });
      const relayed = (ws: WebSocket, side: Side, answered: boolean) => async () => {
        for (let i = 1; i <= PER_PERIOD; i++) {
          const n = ++seq;
          const got = datagram((m) => m.length === 26 && m.readUInt32BE(4) === n);
          const result = answered
            ? withTimeout(
                new Promise<number>((r) => {
                  twinResult = (s) => s === n && r(performance.now());
                }),
                5000,
                "the twin's result",
              )
            : null;
          const text = JSON.stringify({
            type: "intent",
            seq: n,
            route: "r1",
            intent: "games",
            args: { side: "HOME", delta: 1 },
          });
          const t0 = performance.now();
          ws.send(text);
          side.toBoard.push((await got) - t0);
          if (result) side.answered.push((await result) - t0);
          await sleep(GAP_MS);
        }
      };
      await measured(relay, b, relayed(rws, b, false));
      await measured(twin, t, relayed(tws, t, true));
    }

    const p = (xs: number[], q: number) =>
      quantile(
        [...xs].sort((x, y) => x - y),
        q,
      );
    const idlePerMs = idle.activeMs / idle.wallMs;
    const idleCpuPerMs = idle.cpuUs / 1000 / idle.wallMs;
    const perTap = (s: Side, v: number) => (v / s.toBoard.length).toFixed(3).padStart(6);
    console.log(
      `host process against a bare WebSocket→dgram relay process, ${TAPS} taps each in ${BLOCKS} alternating blocks, ${GAP_MS} ms apart:`,
    );
    line("host: intent sent → first datagram at the board", h.toBoard);
    line("relay: message sent → its datagram at the board", b.toBoard);
    console.log(
      `  ${"host / relay".padEnd(55)} p50 ${(p(h.toBoard, 0.5) / p(b.toBoard, 0.5)).toFixed(2)}×  p99 ${(p(h.toBoard, 0.99) / p(b.toBoard, 0.99)).toFixed(2)}×  (goal ≤ 1.3×)`,
    );
    line("host: intent sent → answered (stored on disk)", h.answered);
    line("I/O twin: message sent → answered (fsynced)", t.answered);
    console.log(
      `  event-loop busy per tap: host ${perTap(h, h.activeMs)} ms (idle host's share ${perTap(h, idlePerMs * h.wallMs)} ms), relay ${perTap(b, b.activeMs)} ms, I/O twin ${perTap(t, t.activeMs)} ms  (goal ≤ 1 ms)`,
    );
    console.log(
      `  process CPU per tap:     host ${perTap(h, h.cpuUs / 1000)} ms (idle host's share ${perTap(h, idleCpuPerMs * h.wallMs)} ms), relay ${perTap(b, b.cpuUs / 1000)} ms, I/O twin ${perTap(t, t.cpuUs / 1000)} ms`,
    );
    const views = op.views - viewsBefore.n;
    console.log(
      `  the host's views during the taps: ${views} views, ${(views ? (op.viewBytes - viewsBefore.bytes) / views : 0).toFixed(0)} bytes each (the I/O twin writes ${TWIN_VIEW_BYTES}-byte views, at most one per 40 ms, and fsyncs ${TWIN_COMMIT_BYTES}-byte commits)`,
    );
  } finally {
    relayWs?.close();
    twinWs?.close();
    await op?.close().catch(() => {});
    for (const p of processes) await p.stop();
    board.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  await processRun();
  if (PROCESS_ONLY) return;
  const kernelHooked = await hookKernelWrite();
  const floor1 = await bareEcho();

  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-intent-bench-"));
  const board = new VirtualBoard("bench board");
  const boardPort = await board.listenUdp(0, "127.0.0.1");
  await seedHostDataDir(dataDir, boardPort, { period: PERIODS }, { demo_seeded: "1" });
  const out: string[] = [];
  const host = await main({
    argv: ["--demo", "--http-port", "0", "--udp-port", "0", "--ble", "off", "--data-dir", dataDir],
    env: { SCORVEX_INITIAL_ADMIN_PASSWORD: "908172" },
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    exit: (code) => {
      throw new Error(`host asked to exit with ${code}:\n${out.join("\n")}`);
    },
  });
  if (!host) throw new Error(`host did not start:\n${out.join("\n")}`);
  const clients: Client[] = [];
  try {
    const socketUrl = `ws://127.0.0.1:${host.port}${APP_SOCKET_PATH}`;
    const op = await Client.open(socketUrl);
    clients.push(op);
    await op.until((v) => v.page.statusIcon.connected);

    // A game, as the operator creates one: NEW opens the drawer, its OK names the game.
    await op.intent("NEW");
    const drawerId = (await op.until((v) => v.page.drawer !== null)).page.drawer?.id ?? "";
    await op.intent("drawer.createGame", { id: drawerId, name: "Bench" });
    await op.until((v) => v.page.gameName !== "" && v.page.drawer === null);

    // The board notes the first frame carrying the count in flight (a repeat carries an older one).
    let arrived: ((t: number) => void) | null = null;
    board.onChange((s, frame) => {
      const f = inFlight;
      if (f && arrived && frame?.kind === "score" && s.registers[f.period - 1] === f.games) {
        const done = arrived;
        arrived = null;
        done(performance.now());
      }
    });

    const toBoard: number[] = [];
    const onHost: number[] = [];
    const reachHost: number[] = [];
    const reachBoard: number[] = [];
    const written: number[] = [];
    for (let period = 1; period <= PERIODS; period++) {
      if (period > 1) {
        await op.intent("period", { n: period });
        await op.until((v) => v.page.curPeriod === period);
      }
      for (let games = 1; games <= PER_PERIOD; games++) {
        const f: NonNullable<typeof inFlight> = { period, games };
        const got = new Promise<number>((r) => (arrived = r));
        let t0 = 0;
        inFlight = f;
        const answered = op.intent("games", { side: "HOME", delta: 1 }, (t) => (t0 = t));
        const t1 = await withTimeout(got, 5000, `frame with ${games} games`);
        await answered;
        inFlight = null;
        if (f.received === undefined || f.handed === undefined)
          throw new Error("a host-side instant was not seen");
        toBoard.push(t1 - t0);
        onHost.push(f.handed - f.received);
        reachHost.push(f.received - t0);
        reachBoard.push(t1 - f.handed);
        if (f.written !== undefined) written.push(f.written - f.received);
        await sleep(GAP_MS);
      }
    }

    // The match clock for 10 s, with a second browser watching.
    const watcher = await Client.open(socketUrl);
    clients.push(watcher);
    await op.intent("play");
    await op.until((v) => v.page.gameState === "running");
    const before = clients.map((c) => ({ views: c.views, bytes: c.viewBytes }));
    const clockBefore = op.view?.page.clockText;
    const t0 = performance.now();
    await sleep(CLOCK_RUN_MS);
    const seconds = (performance.now() - t0) / 1000;
    const rates = clients.map((c, i) => ({
      perSecond: (c.views - before[i].views) / seconds,
      bytesPerView: (c.viewBytes - before[i].bytes) / Math.max(1, c.views - before[i].views),
    }));
    const clockAfter = op.view?.page.clockText;
    await op.intent("play");
    const confirmId = (await op.until((v) => v.page.confirm !== null)).page.confirm?.id ?? "";
    await op.intent("confirm.stop", { id: confirmId });
    await op.until((v) => v.page.gameState === "noGame");

    const floor2 = await bareEcho();
    console.log(
      `${TAPS} home game "+1" intents over a WebSocket on loopback, each ${GAP_MS} ms after the previous frame arrived (repeats running):`,
    );
    line("(a) client send → first datagram at the board", toBoard);
    line("(b) host: intent message → datagram handed to dgram", onHost);
    line("    of which client send → host message event", reachHost);
    line("    of which handed to dgram → board notes it", reachBoard);
    if (kernelHooked && written.length)
      line("(b') host: intent message → datagram written to kernel", written);
    line("bare ws: client send → server message", [...floor1.oneWay, ...floor2.oneWay]);
    line("bare ws: echo round trip", [...floor1.roundTrip, ...floor2.roundTrip]);
    console.log(
      `match clock running ${seconds.toFixed(1)} s (${clockBefore} → ${clockAfter}), views pushed:`,
    );
    rates.forEach((r, i) =>
      console.log(
        `  socket ${i + 1} (${i === 0 ? "operator" : "watcher"}): ${r.perSecond.toFixed(1)} views/s, ` +
          `${r.bytesPerView.toFixed(0)} bytes per view`,
      ),
    );
  } finally {
    for (const c of clients) await c.close().catch(() => {});
    await host.stop();
    await board.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await run();
