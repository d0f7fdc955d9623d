// Export of a long history: the CSV and the JSON of every game of a 1M-game file, streamed to a
// sink that only counts bytes. Prints the time, the bytes, the peak RSS beside the RSS before, and
// the event loop's worst delay during each export beside the same probe over an idle loop in this
// run (a 1 ms timer re-armed on every firing; its lateness is what a tap or a clock tick would wait).
// `npm run bench -- export [games]`.
import { rmSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { DbManager } from "../src/db/db-manager.js";
import { gamesCsv, gamesJson } from "../src/server/results/games-export.js";
import { makeHistory } from "./lib/history-file.js";

const GAMES = Number(process.argv[3] ?? process.argv[2] ?? 1_000_000) || 1_000_000;
const IDLE_MS = 3000;

/** The worst lateness of a 1 ms timer while it runs, and a stop that gives it. */
function lagProbe(): () => number {
  let worst = 0;
  let stopped = false;
  let expected = performance.now() + 1;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - expected);
    if (stopped) return;
    expected = now + 1;
    setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  return () => {
    stopped = true;
    return worst;
  };
}

function rssSampler(): () => number {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, process.memoryUsage.rss());
  };
}

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;

const made = performance.now();
const { dataDir } = await makeHistory(GAMES);
console.log(
  `history of ${GAMES} games made in ${((performance.now() - made) / 1000).toFixed(1)} s`,
);
try {
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  await db.ready;
  await db.nameSearchReady();

  const idle = lagProbe();
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const idleWorst = idle();
  console.log(`idle loop over ${IDLE_MS / 1000} s: worst timer delay ${idleWorst.toFixed(2)} ms`);

  for (const [kind, make] of [
    ["CSV", gamesCsv],
    ["JSON", gamesJson],
  ] as const) {
    global.gc?.();
    const rssBefore = process.memoryUsage.rss();
    const peak = rssSampler();
    const probe = lagProbe();
    let bytes = 0;
    const start = performance.now();
    await pipeline(
      make(db, {}),
      new Writable({
        write(chunk: Buffer, _enc, done) {
          bytes += chunk.length;
          done();
        },
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const worst = probe();
    console.log(
      `${kind} export of ${GAMES} games: ${seconds.toFixed(1)} s, ${mib(bytes)}, ` +
        `RSS ${mib(rssBefore)} before, peak ${mib(peak())}; ` +
        `worst timer delay ${worst.toFixed(2)} ms (idle ${idleWorst.toFixed(2)} ms)`,
    );
  }
  await db.endAll();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
