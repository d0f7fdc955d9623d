// Host start-up to the first page served (the built command, as a user starts it), and the size of
// the browser bundle as a phone downloads it (gzip).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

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
  const child = spawn(
    process.execPath,
    [cli, "--demo", "--http-port", "0", "--udp-port", "0", "--ble", "off", "--data-dir", dataDir],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      const timer = setTimeout(() => reject(new Error("no URL after 20 s")), 20_000);
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (d: string) => {
        out += d;
        const m = /serves (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once("exit", (c) => reject(new Error(`host exited with ${c}`)));
    });
    const printed = performance.now() - t0;
    const res = await fetch(url);
    await res.text();
    if (!res.ok) throw new Error(`GET / answered ${res.status}`);
    return { printed, served: performance.now() - t0 };
  } finally {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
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

// What a phone loads to open the app (what index.html references) and what only loads on demand.
const html = readFileSync(join(root, "web", "dist", "index.html"));
const initial = new Set([...html.toString("utf8").matchAll(/assets\/([^"]+)/g)].map((m) => m[1]));
const sizes = { initial: { raw: 0, gz: 0 }, lazy: { raw: 0, gz: 0 } };
for (const f of readdirSync(assets)) {
  if (!/\.(js|mjs|css)$/.test(f)) continue;
  const b = readFileSync(join(assets, f));
  const bucket = initial.has(f) ? sizes.initial : sizes.lazy;
  bucket.raw += b.length;
  bucket.gz += gzipSync(b, { level: 9 }).length;
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
console.log(
  `browser bundle to open the app (index.html's JS + CSS): ${kb(sizes.initial.raw)}, gzip ${kb(sizes.initial.gz)}; index.html gzip ${kb(gzipSync(html).length)}`,
);
console.log(
  `loaded on demand (help viewer and its worker): ${kb(sizes.lazy.raw)}, gzip ${kb(sizes.lazy.gz)}`,
);
