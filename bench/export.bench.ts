// Export of a long history: the CSV and the JSON of every game of a 1M-game file, streamed to a
// sink that only counts bytes. Prints the time, the bytes, the peak RSS beside the RSS before, and
// the event loop's worst delay during each export beside the same probe over an idle loop in this
// run (a 1 ms timer re-armed on every firing; its lateness is what a tap or a clock tick would wait).
// Then the import of an export of IMPORT_GAMES games into an empty file: its check and its one
// transaction, with the same probe (the request body's JSON parsing comes before and is not in it).
// `npm run bench -- export [games]`.
import { rmSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { DbManager } from "../src/db/db-manager.js";
import { gamesCsv, gamesJson } from "../src/server/results/games-export.js";
import { checkImport } from "../src/server/results/games-import.js";
import { makeHistory } from "./lib/history-file.js";

const GAMES = Number(process.argv[3] ?? process.argv[2] ?? 1_000_000) || 1_000_000;
const IDLE_MS = 3000;
const IMPORT_GAMES = Math.min(GAMES, 100_000);

/** A 1 ms timer's lateness while it runs: the worst, and how often it passed 5 ms. */
interface Lag {
  worst: number;
  over5: number;
  firings: number;
}

const lagText = (l: Lag) =>
  `worst timer delay ${l.worst.toFixed(2)} ms, ${l.over5} of ${l.firings} over 5 ms`;

function lagProbe(): () => Lag {
  const lag: Lag = { worst: 0, over5: 0, firings: 0 };
  let stopped = false;
  let expected = performance.now() + 1;
  const note = (late: number) => {
    lag.worst = Math.max(lag.worst, late);
    lag.firings++;
    if (late > 5) lag.over5++;
  };
  const tick = () => {
    const now = performance.now();
    note(now - expected);
    if (stopped) return;
    expected = now + 1;
    setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  return () => {
    stopped = true;
    // A step that holds the loop up to the stop has kept the next firing from coming at all.
    note(performance.now() - expected);
    return lag;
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
  const idleLag = idle();
  const idleText = lagText(idleLag);
  console.log(`idle loop over ${IDLE_MS / 1000} s: ${idleText}`);

  for (const [kind, make] of [
    ["CSV", gamesCsv],
    ["JSON", gamesJson],
  ] as const) {
    // One game first, so the threads and modules an export starts are in the RSS before.
    await pipeline(make(db, { id: 1 }), new Writable({ write: (_c, _e, done) => done() }));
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
        `${lagText(worst)} (idle: ${idleText})`,
    );
  }
  await db.endAll();

  const body = {
    version: 1,
    games: Array.from({ length: IMPORT_GAMES }, (_, i) => ({
      id: i + 1,
      uid: (i + 1).toString(16).padStart(32, "0"),
      name: `Imported ${i + 1}`,
      createTime: "2027-01-01 10:00:00",
      endTime: null,
      home: "Home",
      guest: "Guest",
      periods: [1, 2, 3].map((index) => ({
        index,
        name: `tennis ${index}`,
        home: 6,
        guest: i % 5,
      })),
      format: null,
      setsWon: null,
      winner: null,
    })),
  };
  const { dataDir: emptyDir } = await makeHistory(0);
  try {
    const into = new DbManager({
      dataDir: emptyDir,
      initialAdminPassword: "908172",
      passwordIterations: 1000,
    });
    await into.ready;
    const probe = lagProbe();
    const start = performance.now();
    const checked = await checkImport(body);
    if (!checked.ok) throw new Error(checked.message);
    const counts = await into.importGames(checked.games);
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `import of ${IMPORT_GAMES} games, checked and stored (${counts.added} added): ${seconds.toFixed(1)} s; ` +
        `${lagText(probe())} (idle: ${idleText})`,
    );
    await into.endAll();
  } finally {
    rmSync(emptyDir, { recursive: true, force: true });
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
