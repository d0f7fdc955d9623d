// Host start-up to the first page served (the built command, as a user starts it), and the bytes
// a phone downloads to open the app beside those of a baseline build (`--baseline <ref>`, main by
// default).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHost } from "./lib/host-process.js";
import {
  buildBaseline,
  fetchRaw,
  openingFiles,
  totals,
  wireBytes,
  type WireFile,
} from "./lib/opening-bytes.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cli = join(root, "dist", "server", "cli.js");
const assets = join(root, "web", "dist", "assets");

if (!existsSync(cli) || !existsSync(assets)) {
  console.log("building first (npm run build)…");
  const r = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(1);
}

async function startOnce(dataDir: string): Promise<{ printed: number; served: number }> {
  const t0 = performance.now();
  const args = ["--demo", "--http-port", "0", "--udp-port", "0", "--ble", "off"];
  const host = await startHost(cli, [...args, "--data-dir", dataDir]);
  try {
    const printed = performance.now() - t0;
    const res = await fetch(host.url);
    await res.text();
    if (!res.ok) throw new Error(`GET / answered ${res.status}`);
    return { printed, served: performance.now() - t0 };
  } finally {
    await host.stop();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

const RUNS = 5;
const fresh: number[] = [];
const warm: number[] = [];
const printedWarm: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-bench-"));
  try {
    fresh.push((await startOnce(dir)).served); // first start: database created and seeded
    const w = await startOnce(dir);
    warm.push(w.served);
    printedWarm.push(w.printed);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log(
  `start-up to first page served, first start (new data dir): median ${fmt(median(fresh))} of ${RUNS}`,
);
console.log(
  `start-up to first page served, later start:               median ${fmt(median(warm))} of ${RUNS}`,
);
console.log(
  `  of which until the URL is printed:                      median ${fmt(median(printedWarm))}`,
);

// Bytes on the wire to open the app, for this build beside a baseline build (main, or the commit
// named by `--baseline <ref>`) served the same way in the same run; then what this build's first
// page loads, file by file, and the help viewer's chunks.
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const col = (s: string, w: number) => s.padStart(w);

async function onHost<T>(hostCli: string, run: (url: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-bench-"));
  const args = ["--http-port", "0", "--udp-port", "0", "--ble", "off", "--data-dir", dir];
  const host = await startHost(hostCli, args);
  try {
    return await run(host.url);
  } finally {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function helpBytes(base: string, acceptEncoding: string | null): Promise<number> {
  let total = 0;
  for (const f of readdirSync(assets)) {
    if (!/^(PDFScreen|pdf\.worker).*\.(js|mjs)$/.test(f)) continue;
    total += (await fetchRaw(`${base.replace(/\/$/, "")}/assets/${f}`, acceptEncoding)).bytes;
  }
  return total;
}

const refArg = process.argv.indexOf("--baseline");
const baselineRef = refArg > 0 ? process.argv[refArg + 1] : "main";
const baseline = buildBaseline(root, baselineRef);

interface Opening {
  label: string;
  files: WireFile[];
}
const openings: Opening[] = [];
if (baseline) {
  const label = `${baselineRef} (${baseline.commit.slice(0, 7)})`;
  const before = await onHost(baseline.cli, async (url) => ({
    en: await wireBytes(url, await openingFiles(url, "en-US")),
    zh: await wireBytes(url, await openingFiles(url, "zh-CN")),
  }));
  openings.push({ label, files: before.en }, { label: `${label}, Chinese`, files: before.zh });
} else console.log(`no baseline: ${baselineRef} is not a commit here`);
const mine = await onHost(cli, async (url) => ({
  en: await wireBytes(url, await openingFiles(url, "en-US")),
  zh: await wireBytes(url, await openingFiles(url, "zh-CN")),
  help: { brotli: await helpBytes(url, "gzip, deflate, br"), plain: await helpBytes(url, null) },
}));
openings.push({ label: "this build", files: mine.en });
openings.push({ label: "this build, Chinese browser", files: mine.zh });
const fontFiles = (files: WireFile[]) => files.filter((f) => f.path.startsWith("/fonts/"));

console.log("bytes on the wire to open the app (headers included), side by side:");
console.log(
  `  ${"".padEnd(30)}${col("files", 6)}${col("brotli", 11)}${col("gzip", 11)}${col("uncompressed", 14)}`,
);
for (const o of openings) {
  const t = totals(o.files);
  console.log(
    `  ${o.label.padEnd(30)}${col(String(o.files.length), 6)}${col(kb(t.brotli), 11)}${col(kb(t.gzip), 11)}${col(kb(t.plain), 14)}`,
  );
}
console.log("the first page's files, this build (English browser):");
for (const f of mine.en)
  console.log(
    `  ${f.path.padEnd(36)}${col(kb(f.brotli), 11)}${col(kb(f.gzip), 11)}${col(kb(f.plain), 14)}`,
  );
const zhFonts = fontFiles(mine.zh);
console.log(
  `of which the Chinese browser's interface font: ${zhFonts.length} files, brotli ${kb(totals(zhFonts).brotli)}; the English browser's: ${fontFiles(mine.en).length} files`,
);
console.log(
  `help viewer's chunks on demand: brotli ${kb(mine.help.brotli)}, uncompressed ${kb(mine.help.plain)}`,
);
