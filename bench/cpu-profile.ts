// Reads a V8 CPU profile (node --cpu-prof) and prints where the busy time went: by function (self
// and inclusive), and by package or source folder. Idle and garbage-collector samples are counted
// apart. Usage: tsx bench/cpu-profile.ts <file.cpuprofile> [taps] [top] [pattern]; with `taps`,
// every figure is also shown per tap in µs; with `pattern` (a regular expression), the inclusive
// time of the functions whose name and place match it.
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
  console.error("usage: tsx bench/cpu-profile.ts <file.cpuprofile> [taps] [top]");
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
  let outermost = "(outside the host's code)";
  for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
    const n = byId.get(id);
    if (!n) break;
    const k = frameKey(n.callFrame);
    if (ownCode(n.callFrame.url)) outermost = k;
    if (seen.has(k)) continue;
    seen.add(k);
    add(inclusive, k, dt);
  }
  add(entry, outermost, dt);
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
if (pattern) {
  const re = new RegExp(pattern);
  list(`inclusive time of /${pattern}/:`, new Map([...inclusive].filter(([k]) => re.test(k))), top);
}
