// What the host allocates for a tap: the host's main runs in this process (a real SQLite file in a
// temp data dir, a virtual board as its UDP destination), a WebSocket client sends the soak's
// match taps one after the other, and V8's sampling heap profiler, counting what the young and the
// full collections freed too, records every allocation of the taps. Printed: the bytes allocated
// per tap by the functions that allocate most (self), and by the host's source files. The client's
// own allocations are in the same process; they are named by their files (ws, this file).
// `npx tsx bench/tools/tap-alloc.ts [taps]`.
import { Session } from "node:inspector/promises";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket, type RawData } from "ws";
import { main } from "../../src/server/main.js";
import { APP_SOCKET_PATH, type ServerMessage } from "../../src/shared/channel.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { seedHostDataDir } from "../../test/server/seed-data-dir.js";

const TAPS = Number(process.argv[2] ?? 4000);
const MATCH_TAPS: [string, object][] = [
  ["point", { side: "HOME", button: "15" }],
  ["point", { side: "GUEST", button: "15" }],
  ["point", { side: "HOME", button: "30" }],
  ["point", { side: "HOME", button: "40" }],
  ["games", { side: "HOME", delta: 1 }],
  ["games", { side: "HOME", delta: -1 }],
];

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-tap-alloc-"));
  const board = new VirtualBoard("alloc board");
  const boardPort = await board.listenUdp(0, "127.0.0.1");
  await seedHostDataDir(dataDir, boardPort, { period: 3 });
  const out: string[] = [];
  const host = await main({
    argv: ["--http-port", "0", "--udp-port", "0", "--ble", "off", "--data-dir", dataDir],
    env: { SCORVEX_INITIAL_ADMIN_PASSWORD: "908172" },
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    exit: (code) => {
      throw new Error(`host asked to exit with ${code}:\n${out.join("\n")}`);
    },
  });
  if (!host) throw new Error(`host did not start:\n${out.join("\n")}`);
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${APP_SOCKET_PATH}`);
  await new Promise<void>((ok, fail) => {
    ws.once("open", () => ok());
    ws.once("error", fail);
  });
  let route = "";
  const waiting = new Map<number, (ok: boolean) => void>();
  let gotView: (() => void) | null = null;
  ws.on("message", (data: RawData) => {
    const m = JSON.parse((data as Buffer).toString("utf8")) as ServerMessage;
    if (m.type === "view") {
      route = m.view.route.id;
      gotView?.();
    } else if (m.type === "result") waiting.get(m.seq)?.(m.ok);
  });
  if (route === "") await new Promise<void>((r) => (gotView = r));
  let seq = 0;
  const tap = (intent: string, args: object) =>
    new Promise<void>((ok, fail) => {
      const s = ++seq;
      waiting.set(s, (done) => {
        waiting.delete(s);
        if (done) ok();
        else fail(new Error(`${intent} refused`));
      });
      ws.send(JSON.stringify({ type: "intent", seq: s, route, intent, args }));
    });
  // Warm: every statement prepared, every view built once.
  for (let n = 1; n <= 600; n++) await tap(...MATCH_TAPS[n % MATCH_TAPS.length]);

  const session = new Session();
  session.connect();
  await session.post("HeapProfiler.startSampling", {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  } as object);
  for (let n = 1; n <= TAPS; n++) await tap(...MATCH_TAPS[n % MATCH_TAPS.length]);
  const { profile } = (await session.post("HeapProfiler.stopSampling")) as unknown as {
    profile: { head: ProfileNode };
  };
  session.disconnect();

  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let total = 0;
  const walk = (n: ProfileNode) => {
    const f = n.callFrame;
    const file = f.url.replace(/^.*\/(node_modules\/[^/]+|src\/.*|bench\/.*)$/, "$1") || "(native)";
    const name = `${f.functionName || "(anonymous)"} ${file}:${f.lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + n.selfSize);
    byFile.set(file, (byFile.get(file) ?? 0) + n.selfSize);
    total += n.selfSize;
    for (const c of n.children) walk(c);
  };
  walk(profile.head);
  const perTap = (b: number) => (b / TAPS / 1024).toFixed(2).padStart(8);
  console.log(`${TAPS} taps: ${perTap(total)} KiB allocated per tap in all`);
  console.log("by function (self), KiB per tap:");
  for (const [k, v] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`${perTap(v)}  ${k}`);
  console.log("by file, KiB per tap:");
  for (const [k, v] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`${perTap(v)}  ${k}`);

  ws.terminate();
  await host.stop();
  await board.close();
  await rm(dataDir, { recursive: true, force: true });
}

await run();
