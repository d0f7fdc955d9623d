// What durability costs per tap. In one run, on one real database file (WAL, synchronous FULL) in
// a temporary directory, with the link stubbed out (frames are only counted):
//   - the tap path without the journal: a game "+1" as the screens stored it before (addScore,
//     then saveGameInfo: each period row its own commit), and a point button (nothing stored);
//   - the durable tap path: the same taps, each one journal entry committed with its period rows
//     in one transaction before the tap resolves;
//   - the durable commit alone (DbManager.commitMatch), and how long it holds the event loop;
//   - the event loop's busy time per durable tap with the commit on the writer thread, against the
//     same taps with the same transaction run on the main connection, as before the writer.
// Figures are milliseconds from the call to its resolution, median and p99 over TAPS taps.
//
// Then a long match, LONG_TAPS game taps on one game (HOME "+1" and "-1" in turn, as the soak
// sends them), with the undo history at its default depth beside the same match with a history
// that keeps every action: the heap the session holds afterwards, the journal's rows and the
// file's size, the last thousand taps, and a restart reading the journal back. And CLIENTS taps
// handed in at once (as many browsers tapping together), against the same taps one after another:
// how long until each is answered, and how many commits they took.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type Database from "better-sqlite3";
import { DbConnections, DbManager } from "../src/db/index.js";
import { applyMatchCommit } from "../src/db/match-commit.js";
import type { MatchCommit } from "../src/db/match-journal-records.js";
import { Gameinfo } from "../src/db/records.js";
import { SettingsStore } from "../src/db/settings-store.js";
import type { GameStore } from "../src/match/match-store.js";
import { matchOn } from "../test/match/fixtures/game-on-file.js";

const TAPS = 500;
const LONG_TAPS = 12_000;
const CLIENTS = 20;
const ROUNDS = 50;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}
const ms = (x: number) => x.toFixed(3).padStart(8) + " ms";

async function timed(n: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run(i);
    out.push(performance.now() - t0);
  }
  return out;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-journal-bench-"));
  const connections = new DbConnections();
  try {
    const db = new DbManager({ dataDir: dir, initialAdminPassword: "908172", connections });
    await db.ready;
    const settings = new SettingsStore(() => db);
    await settings.load();
    let frames = 0;
    const link = {
      sendCmdBytes: () => {
        frames++;
        return Promise.resolve(false);
      },
      checkConnect: () => Promise.resolve(true),
    };
    // The same database with the match's transaction run on the main connection, as before.
    const statements = new Map<string, Database.Statement>();
    const onLoop: { on: boolean } = { on: false };
    const store = new Proxy(db, {
      get(target, prop) {
        if (prop === "commitMatch" && onLoop.on) {
          return async (c: MatchCommit) => {
            const h = await target.getDatabase();
            const prepare = (sql: string) => {
              let st = statements.get(sql);
              if (!st) statements.set(sql, (st = h.prepare(sql)));
              return st;
            };
            h.transaction(() => applyMatchCommit(prepare, c))();
          };
        }
        const v = Reflect.get(target, prop, target) as unknown;
        return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    }) as GameStore;
    const { match, session } = matchOn(store, settings, link);
    const record = new Gameinfo({
      gameName: "Bench",
      scoreInfo: "0:0",
      createTime: "",
      isFinish: 0,
    });
    record.id = await db.insertGameWithPeriods(record.toMap(), match.periodCount.value);
    await session.initNewGame(record.id, "Bench");
    session.currentGame.value = record;

    const side = (i: number) => (i % 2 === 0 ? "HOME" : "GUEST");
    const oldGames = await timed(TAPS, async (i) => {
      match.clearPointValues();
      await match.addScore(side(i), 1);
      await match.saveGameInfo(record);
    });
    const oldPoint = await timed(TAPS, (i) => match.sendPoint(side(i), "+1"));
    const newGames = await timed(TAPS, (i) => session.changeGames(side(i), 1, true));
    // Event-loop busy time per durable game tap, writer thread against main connection,
    // alternating blocks so both see the same machine.
    const busy = { writer: 0, loop: 0 };
    for (let block = 0; block < 10; block++) {
      for (const where of ["writer", "loop"] as const) {
        onLoop.on = where === "loop";
        const a = performance.eventLoopUtilization();
        for (let i = 0; i < TAPS / 10; i++) await session.changeGames(side(i), 1, true);
        busy[where] += performance.eventLoopUtilization(a).active;
      }
    }
    onLoop.on = false;
    const newPoint = await timed(TAPS, async (i) => {
      await match.sendPoint(side(i), "+1");
      await session.record("point", "+1");
    });
    const state = JSON.stringify(session.snapshotState());
    let id = 1_000_000;
    const commitOnly = await timed(TAPS, () =>
      db.commitMatch({
        append: [{ id: id++, gameId: record.id, action: "point", label: "+1", snapshot: state }],
        state: { cursor: id, snapshot: state, savedAt: Date.now() },
        periods: [{ gameId: record.id, count: 3, games: { 1: { home: 1, guest: 2 } } }],
        gameStates: [{ gameId: record.id, snapshot: state }],
      }),
    );
    // The commit runs synchronously inside commitMatch: this is the time the event loop is held.
    const held: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const dbh = await db.getDatabase();
      const t0 = performance.now();
      dbh.transaction(() => {
        dbh
          .prepare(
            "INSERT OR REPLACE INTO match_state (id, cursor, snapshot, savedAt) VALUES (1, ?, ?, ?)",
          )
          .run(i, state, Date.now());
      })();
      held.push(performance.now() - t0);
    }
    session.dispose();

    const row = (name: string, xs: number[]) =>
      console.log(
        `${name.padEnd(58)} median ${ms(quantile(xs, 0.5))}   p99 ${ms(quantile(xs, 0.99))}`,
      );
    console.log(
      `${TAPS} taps each, snapshot ${state.length} bytes, ${frames} frames handed to the link`,
    );
    row("game +1, tap path without journal (3 row commits)", oldGames);
    row("game +1, durable tap path (entry + rows, 1 transaction)", newGames);
    row("point +1, tap path without journal (nothing stored)", oldPoint);
    row("point +1, durable tap path (entry, 1 transaction)", newPoint);
    row("durable commit alone (commitMatch)", commitOnly);
    row("event loop held by one state commit (WAL fsync)", held);
    console.log(
      `${"event loop busy per durable +1, commit on writer thread".padEnd(58)} ${ms(busy.writer / TAPS)}`,
    );
    console.log(
      `${"event loop busy per durable +1, commit on main connection".padEnd(58)} ${ms(busy.loop / TAPS)}`,
    );
  } finally {
    connections.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A match and session on a fresh file; the taps go through `store`, which counts commits. */
async function freshSession(journalDepth?: number) {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-journal-bench-"));
  const db = new DbManager({ dataDir: dir, initialAdminPassword: "908172" });
  await db.ready;
  const settings = new SettingsStore(() => db);
  await settings.load();
  const counts = { commits: 0 };
  const store = new Proxy(db, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown;
      if (prop === "commitMatch") counts.commits++;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  }) as GameStore;
  const link = {
    sendCmdBytes: () => Promise.resolve(false),
    checkConnect: () => Promise.resolve(true),
  };
  const make = () => matchOn(store, settings, link, journalDepth);
  const { match, session } = make();
  const record = new Gameinfo({ gameName: "Bench", scoreInfo: "0:0", createTime: "", isFinish: 0 });
  record.id = await db.insertGameWithPeriods(record.toMap(), match.periodCount.value);
  const before = session.snapshotState();
  await session.initNewGame(record.id, "Bench");
  session.currentGame.value = record;
  await session.record("newGame", "New game Bench", before);
  const fileBytes = () =>
    readdirSync(dir)
      .filter((f) => f.startsWith("scorvex_tennis.db"))
      .reduce((n, f) => n + statSync(join(dir, f)).size, 0);
  const journalRows = async () =>
    (
      (await db.getDatabase()).prepare("SELECT count(*) AS n FROM match_journal").get() as {
        n: number;
      }
    ).n;
  const close = () => {
    db.closeAll();
    rmSync(dir, { recursive: true, force: true });
  };
  return { db, match, session, counts, make, fileBytes, journalRows, close };
}

async function longMatch(name: string, journalDepth?: number): Promise<void> {
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const f = await freshSession(journalDepth);
  try {
    const taps = await timed(LONG_TAPS, (i) => f.session.changeGames("HOME", i % 2 ? -1 : 1, true));
    gc();
    const heap = process.memoryUsage().heapUsed - heap0;
    const rows = await f.journalRows();
    const bytes = f.fileBytes();
    f.session.dispose();
    const again = f.make();
    const t0 = performance.now();
    await again.session.restoreFromJournal();
    const load = performance.now() - t0;
    const undo = again.session.journal.entries.length - 1;
    again.session.dispose();
    const last = taps.slice(-1000);
    console.log(
      `${name.padEnd(34)} heap +${(heap / 2 ** 20).toFixed(1).padStart(5)} MB, ${String(rows).padStart(6)} rows, ` +
        `file+WAL ${(bytes / 2 ** 20).toFixed(1).padStart(5)} MB; last 1000 taps median ${ms(quantile(last, 0.5))} ` +
        `p99 ${ms(quantile(last, 0.99))}; restart reads it in ${ms(load)}, undo reaches ${undo}`,
    );
  } finally {
    f.close();
  }
}

async function manyAtOnce(): Promise<void> {
  const f = await freshSession();
  try {
    const at = { once: [] as number[], sequential: [] as number[], onceCommits: 0, seqCommits: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      let c0 = f.counts.commits;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: CLIENTS }, (_x, k) =>
          f.session
            .changeGames("HOME", k % 2 ? -1 : 1, true)
            .then(() => at.once.push(performance.now() - t0)),
        ),
      );
      at.onceCommits += f.counts.commits - c0;
      c0 = f.counts.commits;
      const t1 = performance.now();
      for (let k = 0; k < CLIENTS; k++) {
        await f.session.changeGames("HOME", k % 2 ? -1 : 1, true);
        at.sequential.push(performance.now() - t1);
      }
      at.seqCommits += f.counts.commits - c0;
    }
    f.session.dispose();
    const n = CLIENTS * ROUNDS;
    console.log(
      `${CLIENTS} taps at once (x${ROUNDS}): answered after median ${ms(quantile(at.once, 0.5))} ` +
        `p99 ${ms(quantile(at.once, 0.99))}, ${(at.onceCommits / n).toFixed(2)} commits per tap`,
    );
    console.log(
      `${CLIENTS} taps one after another (x${ROUNDS}): the k-th answered after median ` +
        `${ms(quantile(at.sequential, 0.5))} p99 ${ms(quantile(at.sequential, 0.99))}, ` +
        `${(at.seqCommits / n).toFixed(2)} commits per tap`,
    );
  } finally {
    f.close();
  }
}

await main();
console.log(`\n${LONG_TAPS} game taps on one game:`);
await longMatch("undo history at its default depth");
await longMatch("undo history keeping every action", Number.MAX_SAFE_INTEGER);
console.log("");
await manyAtOnce();
