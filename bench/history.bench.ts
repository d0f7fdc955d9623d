// The history's search and paging on 1,000,000 stored games: the event loop's delay (p99, max)
// while the searches run, and how long each search takes, with this host's reads (a worker-thread
// connection) beside the same SQL run on the event loop as the host did before. A 1 ms timer keeps
// the loop busy as the match clock and the views would.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import Database from "better-sqlite3";
import { DbConnections, DbManager, gameInfoPageQuery } from "../src/db/index.js";
import { diffView } from "../src/shared/view-patch.js";
import { makeHistory } from "./lib/history-file.js";

const GAMES = 1_000_000;
const PAGE_SIZE = 10;
/** Search text and page: no match, rare, 1- and 2-character, common deep, plain paging. */
const CASES: [string, number][] = [
  ["zz", 1],
  ["Final 99999", 1],
  ["é", 1],
  ["9", 1],
  ["Cu", 1],
  ["Final", 200],
  ["round 5", 50],
  ["", 1],
  ["", 200],
  ["", 5000],
];
const ROUNDS = 2;

const t0 = performance.now();
const { dataDir } = await makeHistory(GAMES);
console.log(`history of ${GAMES} games made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

async function measure(run: (text: string, page: number) => Promise<unknown>) {
  const times: number[] = [];
  const perCase = new Map<string, number[]>();
  const start = performance.now();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const tick = setInterval(() => {}, 1);
  loop.enable();
  for (let r = 0; r < ROUNDS; r++) {
    for (const [text, page] of CASES) {
      const t = performance.now();
      await run(text, page);
      times.push(performance.now() - t);
      const key = `"${text}" page ${page}`;
      perCase.set(key, [...(perCase.get(key) ?? []), performance.now() - t]);
      // Let the timers run between queries, as the host's loop would.
      await new Promise((r) => setImmediate(r));
    }
  }
  loop.disable();
  clearInterval(tick);
  return {
    p99: loop.percentile(99) / 1e6,
    max: loop.max / 1e6,
    searchMedian: pct(times, 50),
    searchMax: Math.max(...times),
    total: performance.now() - start,
    perCase,
  };
}

const connections = new DbConnections();
try {
  // A file as the earlier host left it: this host fills the name index after opening, in steps.
  const raw = new Database(join(dataDir, "scorvex_tennis.db"));
  for (const t of ["insert", "delete", "update"]) raw.exec(`DROP TRIGGER game_info_name_${t}`);
  raw.exec("DROP TABLE game_info_name; DROP TABLE game_info_name_fill;");
  raw.close();
  const filling = monitorEventLoopDelay({ resolution: 1 });
  const fillTick = setInterval(() => {}, 1);
  filling.enable();
  const fillStart = performance.now();
  const db = new DbManager({
    dataDir,
    initialAdminPassword: "908172",
    passwordIterations: 1000,
    connections,
  });
  await db.ready;
  const opened = performance.now() - fillStart;
  await db.nameSearchReady();
  filling.disable();
  clearInterval(fillTick);
  console.log(
    `name index filled from ${GAMES} stored games in ${((performance.now() - fillStart) / 1000).toFixed(1)} s after an opening of ${opened.toFixed(0)} ms; ` +
      `event-loop delay meanwhile p99 ${(filling.percentile(99) / 1e6).toFixed(2)} ms, max ${(filling.max / 1e6).toFixed(2)} ms`,
  );
  const handle = await db.getDatabase();
  await db.queryGameInfoPages("warm", 1, PAGE_SIZE);
  const onLoop = (text: string, page: number) => {
    const [sql, args] = gameInfoPageQuery(text, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return Promise.resolve(handle.prepare(sql).all(...args));
  };
  // Same rows both ways, or the comparison means nothing.
  for (const [text, page] of CASES) {
    const a = (await db.queryGameInfoPages(text, page, PAGE_SIZE)).map((g) => g.id).join();
    const b = ((await onLoop(text, page)) as { id: number }[]).map((r) => r.id).join();
    if (a !== b) throw new Error(`"${text}" page ${page}: ${a} here, ${b} on the loop`);
  }
  const ours = await measure((text, page) => db.queryGameInfoPages(text, page, PAGE_SIZE));
  const before = await measure(onLoop);
  // The machine's own noise: the same time spent waiting, no query at all.
  const idleFor = ours.total;
  const idle = await measure(
    () => new Promise((r) => setTimeout(r, idleFor / (ROUNDS * CASES.length))),
  );
  const f = (x: number) => `${x.toFixed(2).padStart(8)} ms`;
  console.log(
    `event-loop delay while ${ROUNDS * CASES.length} history queries run on ${GAMES} games (1 ms timer ticking)`,
  );
  console.log("                           p99 delay    max delay   query median   query max");
  for (const [label, m] of [
    ["reads on the worker", ours],
    ["same SQL on the loop", before],
    ["no queries (idle)", idle],
  ] as const) {
    console.log(
      `  ${label.padEnd(22)} ${f(m.p99)}  ${f(m.max)}` +
        (m === idle ? "" : `    ${f(m.searchMedian)}  ${f(m.searchMax)}`),
    );
  }
  console.log("  query time by case (median)   reads on the worker   same SQL on the loop");
  for (const [key, xs] of ours.perCase) {
    console.log(
      `    ${key.padEnd(26)} ${f(pct(xs, 50))}           ${f(pct(before.perCase.get(key) ?? [], 50))}`,
    );
  }

  // What the history view costs on the socket when page 201 arrives after 200 pages were loaded:
  // the whole view (every loaded row again) beside the patch a browser gets.
  const rows: { id: number; gameName: string; createTime: string; score: string }[] = [];
  const pageView = () => ({
    kind: "gameinfoList",
    rows: [...rows],
    selectedGameId: 0,
    loading: false,
    exhausted: false,
    pageNum: rows.length / PAGE_SIZE + 1,
  });
  let before201: unknown = null;
  for (let page = 1; page <= 201; page++) {
    if (page === 201) before201 = JSON.parse(JSON.stringify(pageView())) as unknown;
    const games = await db.queryGameInfoPages("", page, PAGE_SIZE);
    const periods = await db.queryPeriodsOfGames(games.map((g) => g.id));
    for (const g of games) {
      const own = periods.filter((p) => p.gameId === g.id);
      rows.push({
        id: g.id,
        gameName: g.gameName,
        createTime: g.createTime,
        score: own.map((p) => `${p.homeScore}:${p.guestScore}`).join(" "),
      });
    }
  }
  const whole = JSON.stringify(pageView()).length;
  const patch = JSON.stringify(diffView(before201, JSON.parse(JSON.stringify(pageView())))).length;
  console.log(
    `history view when page 201 arrives (${rows.length} rows loaded): whole view ${(whole / 1024).toFixed(1)} kB, patch ${(patch / 1024).toFixed(2)} kB`,
  );
} finally {
  connections.closeAll();
  rmSync(dataDir, { recursive: true, force: true });
}
