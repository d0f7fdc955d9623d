// Start-up of the host as an operator starts it (the built command, no demo): from the spawn to the
// first page served (GET / answered), and to the first view on the app's WebSocket, opened as soon
// as that page is in, as a browser with the app cached would. At 0, 100,000 and 1,000,000 stored
// games, and then with a match in progress on the 1,000,000-game file whose undo history is full.
// Side by side in the same run with BASELINE (built from git into a temporary directory once and
// reused; it serves the same built browser app); runs alternate between the two on the same files.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { JOURNAL_DEPTH } from "../src/match/match-journal.js";
import { APP_SOCKET_PATH } from "../src/shared/endpoints.js";
import { seedMatchInProgress } from "../test/server/seed-data-dir.js";
import { makeHistory } from "./lib/history-file.js";
import { startHost } from "./lib/host-process.js";

/** The host before its start-up was cut down: every module loaded at start, history read first. */
const BASELINE = process.env.STARTUP_BASELINE ?? "b025b7f";
const SIZES = [0, 100_000, 1_000_000];
const RUNS = 5;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cli = join(root, "dist", "server", "cli.js");

if (!existsSync(cli) || !existsSync(join(root, "web", "dist", "index.html"))) {
  console.log("building first (npm run build)…");
  if (spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" }).status !== 0)
    process.exit(1);
}

/** The baseline's host, compiled from its sources; it serves the same built browser app. */
function baselineCli(): string {
  const dir = join(tmpdir(), `scorvex-baseline-${BASELINE}`);
  const built = join(dir, "dist", "server", "cli.js");
  if (existsSync(built)) return built;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files = ["src", "package.json", "tsconfig.base.json", "tsconfig.build.json"];
  const tar = execFileSync("git", ["-C", root, "archive", BASELINE, ...files], {
    maxBuffer: 1 << 30,
  });
  execFileSync("tar", ["-x", "-C", dir], { input: tar });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  symlinkSync(join(root, "web"), join(dir, "web"));
  execFileSync(join(root, "node_modules", ".bin", "tsc"), ["-b", join(dir, "tsconfig.build.json")]);
  return built;
}

interface Start {
  page: number;
  view: number;
  /** What this host logs of its start: ms after the process began (the baseline logs none). */
  phases?: number[];
}

const PHASES = ["modules loaded", "services and database up", "listening", "match restored"];

function loggedPhases(dataDir: string): number[] | undefined {
  const log = readFileSync(join(dataDir, "logs", "scorvex-tennis.log"), "utf8");
  const line = log.split("\n").findLast((l) => l.includes("start-up: modules loaded"));
  return line ? PHASES.map((p) => Number(new RegExp(`${p} (\\d+) ms`).exec(line)?.[1])) : undefined;
}

function firstView(url: string): Promise<void> {
  const ws = new WebSocket(url.replace(/^http/, "ws").replace(/\/?(\?.*)?$/, APP_SOCKET_PATH));
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no view in 30 s")), 30_000);
    ws.on("message", (d: Buffer) => {
      if ((JSON.parse(d.toString("utf8")) as { type?: string }).type !== "view") return;
      clearTimeout(timer);
      ws.close();
      resolve();
    });
    ws.once("error", reject);
  });
}

async function startOnce(command: string, dataDir: string): Promise<Start> {
  const t0 = performance.now();
  const args = ["--http-port", "0", "--udp-port", "0", "--ble", "off", "--data-dir", dataDir];
  const host = await startHost(command, args);
  try {
    const res = await fetch(host.url);
    await res.text();
    if (!res.ok) throw new Error(`GET / answered ${res.status}`);
    const page = performance.now() - t0;
    await firstView(host.url);
    const view = performance.now() - t0;
    await host.stop();
    return { page, view, phases: loggedPhases(dataDir) };
  } finally {
    await host.stop();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0).padStart(5)} ms`;
const load = () => `load ${loadavg()[0].toFixed(1)}`;

async function compare(label: string, dataDir: string, note: string): Promise<void> {
  const ours: Start[] = [];
  const theirs: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await startOnce(cli, dataDir));
    theirs.push(await startOnce(old, dataDir));
  }
  const m = (xs: Start[], k: "page" | "view") => fmt(median(xs.map((x) => x[k])));
  console.log(
    `  ${label.padEnd(30)} ${m(ours, "page")}  ${m(theirs, "page")}   ${m(ours, "view")}  ${m(theirs, "view")}   ${load()}  ${note}`,
  );
  const phases = PHASES.map((_, i) => median(ours.map((x) => x.phases?.[i] ?? NaN)));
  phaseRows.push(`  ${label.padEnd(30)} ${phases.map((p) => fmt(p)).join("  ")}`);
}

const old = baselineCli();
const phaseRows: string[] = [];
console.log(`host start-up, median of ${RUNS} (baseline ${BASELINE}); ${load()} at the start`);
console.log("                                   first page served    first view on the socket");
console.log("  stored history                  this host  baseline   this host  baseline");
for (const games of SIZES) {
  const t = performance.now();
  const { dataDir, file } = await makeHistory(games);
  const made = `(history made in ${((performance.now() - t) / 1000).toFixed(1)} s)`;
  try {
    // A file as an earlier host left it, without the game-name search index: the first start on
    // it makes the index and fills it after serving. Measured once, this host only.
    const db = new Database(file);
    for (const t of ["insert", "delete", "update"]) db.exec(`DROP TRIGGER game_info_name_${t}`);
    db.exec("DROP TABLE game_info_name");
    db.exec("DROP TABLE game_info_name_fill");
    db.close();
    const upgrade = await startOnce(cli, dataDir);
    await compare(
      `${games} games`,
      dataDir,
      `${made}; first start after the update ${fmt(upgrade.page).trim()}`,
    );
    if (games === SIZES[SIZES.length - 1]) {
      const t2 = performance.now();
      await seedMatchInProgress(dataDir, JOURNAL_DEPTH + 101);
      const played = `(match played in ${((performance.now() - t2) / 1000).toFixed(1)} s)`;
      await compare(`${games} games, full undo history`, dataDir, played);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `\nwhere this host's start goes, as it logs it (median, ms after its process began):\n` +
    `  ${"stored history".padEnd(30)} ${PHASES.join(" · ")}\n${phaseRows.join("\n")}\n`,
);

// What the start no longer loads: Fastify's JSON-schema compilers (no route declares a schema;
// zod validates) and the demo's virtual devices. Each figure is a fresh process, median of 5.
function loadMs(code: string): number {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const out = execFileSync(process.execPath, ["--input-type=module", "-e", code], {
      cwd: root,
      encoding: "utf8",
    });
    runs.push(Number(out.trim()));
  }
  return median(runs);
}
const fastify = (opts: string) =>
  `const t = performance.now(); const { default: F } = await import("fastify"); ${opts}
   F({ logger: false${opts ? ", schemaController: noSchemaCompilers" : ""} });
   console.log(performance.now() - t);`;
const withCompilers = loadMs(fastify(""));
const without = loadMs(
  fastify(`const { noSchemaCompilers } = await import("./dist/server/no-schemas.js");`),
);
console.log(
  `module loading: fastify with its schema compilers ${fmt(withCompilers)}, without ${fmt(without)}; ${load()} at the end`,
);
