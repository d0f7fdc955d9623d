// Game history at scale and the cost of one password check.
//
// Builds a history of 100,000 games (three period rows each) in a temporary data directory and
// times queryGameInfoPages for page 1, page 5,000 and a name search, side by side with the same SQL
// and parameters run by the sqlite3 command line on the same file. Then one verifyAdminPassword at
// the default PBKDF2 work factor, with the event loop's worst delay while it ran.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { DbConnections, DbManager } from "../src/db/index.js";
import { DEFAULT_PBKDF2_ITERATIONS } from "../src/db/password-hash.js";
import type { Gameinfo } from "../src/db/records.js";

const GAMES = 100_000;
const PAGE_SIZE = 20;
const SQLITE3 = "/usr/bin/sqlite3";

const dir = mkdtempSync(join(tmpdir(), "scorvex-db-bench-"));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
}
const ms = (x: number) => x.toFixed(3).padStart(9) + " ms";

async function timeAsync(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < Math.min(5, runs); i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/** sqlite3 literal for a bound parameter of the CLI's .parameter table. */
function literal(v: string | number): string {
  return typeof v === "number" ? String(v) : `'${v.replace(/'/g, "''")}'`;
}

/**
 * Per-statement time in the sqlite3 CLI: wall time of one process running the statement `reps`
 * times, minus the wall time of the same process running it zero times, divided by `reps`.
 */
function cliPerQuery(file: string, sql: string, params: (string | number)[], reps: number): number {
  const head = params.map((p, i) => `.parameter set ?${i + 1} ${literal(p)}\n`).join("");
  const run = (n: number) => {
    const script = head + `${sql};\n`.repeat(n);
    const t = performance.now();
    const r = spawnSync(SQLITE3, [file], { input: script, encoding: "utf8", maxBuffer: 1 << 28 });
    const dt = performance.now() - t;
    if (r.status !== 0) throw new Error(`sqlite3 failed: ${r.stderr}`);
    return { dt, out: r.stdout };
  };
  const base: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < 5; i++) {
    base.push(run(0).dt);
    full.push(run(reps).dt);
  }
  return (median(full) - median(base)) / reps;
}

function cliIds(file: string, sql: string, params: (string | number)[]): number[] {
  const head = params.map((p, i) => `.parameter set ?${i + 1} ${literal(p)}\n`).join("");
  const out = execFileSync(SQLITE3, ["-json", file], {
    input: head + sql + ";\n",
    encoding: "utf8",
  });
  return out.trim() === "" ? [] : (JSON.parse(out) as { id: number }[]).map((r) => r.id);
}

const connections = new DbConnections();
try {
  let t = performance.now();
  const first = new DbManager({ dataDir: dir, initialAdminPassword: "908172", connections });
  await first.ready;
  console.log(
    `first start (create, seed, hash at ${DEFAULT_PBKDF2_ITERATIONS} iterations): ${ms(performance.now() - t)}`,
  );

  // Populate in one transaction through the shared handle; createTime steps of 0..2 s give many
  // games in the same second, as on a busy day.
  const handle = await first.getDatabase();
  t = performance.now();
  const insertGame = handle.prepare(
    "INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3) VALUES (?, '0:0', ?, 0, '', '', '')",
  );
  const insertPeriod = handle.prepare(
    "INSERT INTO period_info (gameId, periodIndex, periodName, homeScore, guestScore, isActive) VALUES (?, ?, ?, ?, ?, 0)",
  );
  const pad = (n: number) => String(n).padStart(2, "0");
  const stamp = (d: Date) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  let when = new Date(2020, 0, 1, 8, 0, 0).getTime();
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff), seed / 0x7fffffff);
  handle.transaction(() => {
    for (let i = 1; i <= GAMES; i++) {
      when += Math.floor(rnd() * 3) * 1000;
      const name = i % 100 === 0 ? `Club Final ${i}` : `Match ${i} court ${1 + (i % 8)}`;
      const id = Number(insertGame.run(name, stamp(new Date(when))).lastInsertRowid);
      for (let p = 1; p <= 3; p++) insertPeriod.run(id, p, "tennis " + p, (i + p) % 7, (i * p) % 7);
    }
  })();
  handle.pragma("wal_checkpoint(TRUNCATE)");
  console.log(`populated ${GAMES} games, ${GAMES * 3} period rows: ${ms(performance.now() - t)}`);

  connections.closeAll();
  t = performance.now();
  const db = new DbManager({ dataDir: dir, initialAdminPassword: "908172", connections });
  await db.ready;
  console.log(
    `second start on the full file (header checks; the full check runs after serving): ${ms(performance.now() - t)}`,
  );
  const h = await db.getDatabase();
  for (const check of ["integrity_check", "quick_check"]) {
    t = performance.now();
    h.pragma(check);
    console.log(`  PRAGMA ${check} alone: ${ms(performance.now() - t)}`);
  }

  const file = db.dbPath;
  const listSql = "SELECT * FROM game_info  order by createTime desc, id desc LIMIT ? OFFSET ?";
  const searchSql =
    "SELECT * FROM game_info where gameName like ? order by createTime desc, id desc LIMIT ? OFFSET ?";
  const cases: {
    label: string;
    run: () => Promise<Gameinfo[]>;
    sql: string;
    params: (string | number)[];
    runs: number;
  }[] = [
    {
      label: "page 1",
      run: () => db.queryGameInfoPages("", 1, PAGE_SIZE),
      sql: listSql,
      params: [PAGE_SIZE, 0],
      runs: 500,
    },
    {
      label: "page 5,000",
      run: () => db.queryGameInfoPages("", 5000, PAGE_SIZE),
      sql: listSql,
      params: [PAGE_SIZE, 4999 * PAGE_SIZE],
      runs: 100,
    },
    {
      label: 'search "final", page 1',
      run: () => db.queryGameInfoPages("final", 1, PAGE_SIZE),
      sql: searchSql,
      params: ["%final%", PAGE_SIZE, 0],
      runs: 200,
    },
    {
      label: 'search "final", page 50',
      run: () => db.queryGameInfoPages("final", 50, PAGE_SIZE),
      sql: searchSql,
      params: ["%final%", PAGE_SIZE, 49 * PAGE_SIZE],
      runs: 50,
    },
  ];

  console.log(
    `\nqueryGameInfoPages on ${GAMES} games, page size ${PAGE_SIZE} (median / p95; CLI: per statement)`,
  );
  console.log(
    "  case                          DbManager (median)   DbManager (p95)   sqlite3 CLI     rows",
  );
  for (const c of cases) {
    const rows = await c.run();
    // Same rows in the same order both ways, or the comparison means nothing.
    const ours = rows.map((g) => g.id).join(",");
    const theirs = cliIds(file, c.sql, c.params).join(",");
    if (ours !== theirs) throw new Error(`${c.label}: ids ${ours} here, ${theirs} from sqlite3`);
    const times = await timeAsync(c.runs, c.run);
    const cliMs = cliPerQuery(file, c.sql, c.params, c.runs >= 200 ? 200 : 50);
    console.log(
      `  ${c.label.padEnd(28)} ${ms(median(times))}         ${ms(pct(times, 95))}      ${ms(cliMs)}   ${rows.length}`,
    );
  }
  const plan = execFileSync(SQLITE3, [file, `explain query plan ${listSql.replace(/\?/g, "1")}`], {
    encoding: "utf8",
  });
  const steps = plan.trim().split("\n").slice(1);
  console.log(
    `  query plan of the page query: ${steps.map((l) => l.replace(/^[\s`|-]+/, "")).join(" / ")}`,
  );

  const pi = await timeAsync(500, () => db.queryPeriodInfo(77_777, 2));
  console.log(`queryPeriodInfo among ${GAMES * 3} period rows: median ${ms(median(pi))}`);

  // One password check at the default work factor; the loop delay shows the clock is not held up.
  const checks: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  for (let i = 0; i < 7; i++) {
    const s = performance.now();
    const ok = await db.verifyAdminPassword("908172");
    checks.push(performance.now() - s);
    if (!ok) throw new Error("password check failed");
  }
  loop.disable();
  console.log(
    `\nverifyAdminPassword (PBKDF2-HMAC-SHA-256, ${DEFAULT_PBKDF2_ITERATIONS} iterations): median ${ms(median(checks))}, ` +
      `min ${ms(Math.min(...checks))}, max ${ms(Math.max(...checks))}; worst event-loop delay meanwhile ${(loop.max / 1e6).toFixed(2)} ms`,
  );
} finally {
  connections.closeAll();
  rmSync(dir, { recursive: true, force: true });
}
