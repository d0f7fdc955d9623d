// Reads a V8 CPU profile (node --cpu-prof) and prints where the busy time went: by function (self
// and inclusive), and by package or source folder. Idle and garbage-collector samples are counted
// apart. Usage: tsx bench/tools/cpu-profile.ts <file.cpuprofile> [taps] [top] [pattern]; with `taps`,
// every figure is also shown per tap in µs; with `pattern` (a regular expression), the inclusive
// time of the functions whose name and place match it. Last comes the host's work on a tap by
// step (the profile of the host under bench/intent.bench.ts --cpu-prof): each sample goes to the
// first step below whose pattern a frame on its stack matches.
import { readFileSync } from "node:fs";

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, tapsArg, topArg, pattern] = process.argv.slice(2);
if (!file) {
  console.error("usage: tsx bench/tools/cpu-profile.ts <file.cpuprofile> [taps] [top]");
  process.exit(2);
}
const taps = Number(tapsArg ?? 0);
const top = Number(topArg ?? 40);
const profile = JSON.parse(readFileSync(file, "utf8")) as Profile;

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

/** Where a frame's code lives: a package, a folder of the host, Node itself or the engine. */
function area(url: string): string {
  if (url === "") return "(engine)";
  if (url.startsWith("node:")) return "node:" + url.slice(5).split("/")[0];
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const own = /\/(?:dist|src)\/([^/]+)\//.exec(url);
  return own ? own[1] : url;
}

const frameKey = (f: CallFrame) => {
  const file = f.url.split("/").at(-1) ?? "";
  return `${f.functionName || "(anonymous)"} ${area(f.url)}/${file}:${f.lineNumber + 1}`;
};

const self = new Map<string, number>();
const inclusive = new Map<string, number>();
const areaSelf = new Map<string, number>();
/**
 * The steps of a tap, most particular first; a sample goes to the first whose pattern matches its
 * stack, written root first as "frame > frame > …".
 */
const STEPS: [string, RegExp][] = [
  [
    "start-up and shutdown (once, not per tap)",
    /(?:^| > )(main|\(anonymous\)) server\/(main|cli)\.js|Module\._load|compileSourceTextModule|ModuleJob|_link node:internal\/module_job|loadAndTranslate|readFileHandle|(?:^| > )readFile node:|run_main_module|(?:^| > )closeAll db\//,
  ],
  ["views: serialised and written (coalescer)", /(?:^| > )#flush server\/coalescer\.js/],
  [
    "datagram sent: its callback and the link's health",
    /(?:^| > )(done|#noteSend) link\/udp-link\.js/,
  ],
  [
    "answer: the result serialised and written",
    /(?:^| > )\(anonymous\) server\/view-channel\.js:111(?: > |$)/,
  ],
  [
    "commit handed to the writer, its reply taken",
    /(?:^| > )(commitMatch db\/|commit db\/db-writer|#settle db\/db-writer|job match\/match-journal|\(anonymous\) (match\/store-queue|db\/db-writer|match\/match-journal|node:internal\/messageport))/,
  ],
  [
    "frame built and handed to dgram",
    /(?:^| > )(sendCmdBytes link\/link-manager|buildWriteData protocol)/,
  ],
  [
    "journal: state taken, compared, appended",
    /(?:^| > )(record|snapshotState) match\/game-session/,
  ],
  // The host's code called by the signals library, other than a batch's own function (the
  // library's batch is "n" in its build): computed views and effects being re-run.
  [
    "views rebuilt (computed views and effects)",
    /(?:^| > )(?!n @)[^>]*signals-core\.mjs:\d+ > [^>]*\b(app|pages|link|match|server|shared)\//,
  ],
  ["messages checked (zod, or the compiled check)", /zod\/|schema-check\.js|(?:^| > )quickParse/],
  ["game change (signals, registers)", /match\/(tennis-match|game-session)\.js/],
  [
    "dispatch: session, route, intent, handler chain",
    /app\/(app-host|session-ui|acting)\.js|pages\//,
  ],
  [
    "message handler: JSON.parse and the rest",
    /(?:^| > )\(anonymous\) server\/view-channel\.js:67(?: > |$)/,
  ],
  ["repeats and other timers", /(?:^| > )(listOnTimeout|processTimers) node:internal\/timers/],
  [
    "WebSocket receive (socket read, ws)",
    /(?:^| > )(socketOnData|receiverOnMessage) ws\/|(?:^| > )(onStreamRead|maybeReadMore_) node:/,
  ],
  ["WebSocket and socket writes elsewhere", /(?:^| > )send ws\//],
  [
    "promise and tick machinery",
    /(?:^| > )(processTicksAndRejections|runMicrotasks|callbackTrampoline) /,
  ],
];
const steps = new Map<string, number>();

/** By the outermost frame of the host's own code on the stack: where each piece of work began. */
const entry = new Map<string, number>();
const ownCode = (url: string) =>
  /\/(?:dist|src)\/[^/]+\//.test(url) && !url.includes("node_modules");
const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
let busy = 0;
let idle = 0;
let gc = 0;
let program = 0;

for (let i = 0; i < profile.samples.length; i++) {
  // A sample's time is the gap to the next one.
  const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
  const leaf = byId.get(profile.samples[i]);
  if (!leaf) continue;
  const name = leaf.callFrame.functionName;
  if (name === "(idle)") {
    idle += dt;
    continue;
  }
  if (name === "(garbage collector)") gc += dt;
  if (name === "(program)") program += dt;
  busy += dt;
  add(self, frameKey(leaf.callFrame), dt);
  add(areaSelf, area(leaf.callFrame.url), dt);
  const seen = new Set<string>();
  const keys: string[] = [];
  let outermost = "(outside the host's code)";
  for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
    const n = byId.get(id);
    if (!n) break;
    const k = frameKey(n.callFrame);
    keys.push(k);
    if (ownCode(n.callFrame.url)) outermost = k;
    if (seen.has(k)) continue;
    seen.add(k);
    add(inclusive, k, dt);
  }
  add(entry, outermost, dt);
  const stack = keys.slice().reverse().join(" > ");
  const step =
    name === "(garbage collector)"
      ? "garbage collector"
      : name === "(program)"
        ? "(program: the engine outside any function)"
        : (STEPS.find(([, re]) => re.test(stack))?.[0] ?? "other");
  add(steps, step, dt);
}

const fmt = (ms: number) => {
  const total = `${ms.toFixed(1)} ms`.padStart(10);
  return taps > 0 ? `${total} ${`${((ms * 1000) / taps).toFixed(0)} µs/tap`.padStart(12)}` : total;
};
const list = (title: string, m: Map<string, number>, n: number) => {
  console.log(title);
  for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, n))
    console.log(`  ${fmt(v)}  ${k}`);
};

console.log(
  `busy ${fmt(busy)} (of which GC ${gc.toFixed(1)} ms, program ${program.toFixed(1)} ms), idle ${idle.toFixed(0)} ms`,
);
list("self time by area:", areaSelf, 25);
list("by the outermost function of the host's own code:", entry, top);
list("self time by function:", self, top);
list("inclusive time by function:", inclusive, top);
list("the host's work by step:", steps, STEPS.length + 4);
if (pattern) {
  const re = new RegExp(pattern);
  list(`inclusive time of /${pattern}/:`, new Map([...inclusive].filter(([k]) => re.test(k))), top);
}
