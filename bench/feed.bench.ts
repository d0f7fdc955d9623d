// What the feed costs a tap and how fast it follows one. A game tap sent on the app channel (as the
// browser sends it) is timed to the first datagram at a board socket in this process, to the SSE
// event that carries it in this process, and to the overlay's DOM change in Chromium (Debian's),
// stamped in the page on the wall clock it shares with this process. Then the
// tap → datagram alone, without feed clients and with 200 SSE consumers reading in another process,
// in alternating blocks of the same run. Needs `npm run build` first.
import { spawn } from "node:child_process";
import { createSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright";
import { hostArgsOn, seedHostDataDir } from "../test/server/seed-data-dir.js";
import { openAppChannel } from "./lib/app-channel.js";
import { startHost } from "./lib/host-process.js";
import { latencyLine } from "./lib/latency.js";
import { readSseData } from "./lib/sse-data.js";

const TAPS = 150;
const BLOCK = 50;
const CLI = resolve(import.meta.dirname, "..", "dist", "server", "cli.js");

const fmt = (label: string, xs: number[]) => latencyLine(label, xs, 34);

/** Someone waiting for the home games of period 1 to become `games`. */
interface Waiter {
  games: number;
  resolve: (t: number) => void;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-feed-bench-"));
  const board = createSocket("udp4");
  await new Promise<void>((r) => board.bind(0, "127.0.0.1", () => r()));
  await seedHostDataDir(dataDir, board.address().port, { period: 3 });
  const host = await startHost(CLI, hostArgsOn(dataDir));
  const base = host.url.replace(/\/$/, "");
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // The board: the first datagram that shows the expected home games.
    let frameWait = null as Waiter | null;
    board.on("message", (m) => {
      const t = performance.now();
      if (frameWait && m.length === 26 && m[4] === frameWait.games) {
        frameWait.resolve(t);
        frameWait = null;
      }
    });
    // The app channel.
    const channel = await openAppChannel(base);
    const send = (intent: string, args: object) => channel.send(intent, args);
    // SSE in this process: the first event that shows the expected home games.
    let sseWait = null as Waiter | null;
    const sse = new AbortController();
    await readSseData(
      `${base}/api/v1/events`,
      (data, t) => {
        if (!sseWait) return;
        const games = (JSON.parse(data) as { state: { games: { HOME: number[] } } }).state.games
          .HOME[0];
        if (games === sseWait.games) {
          sseWait.resolve(t);
          sseWait = null;
        }
      },
      sse.signal,
    );
    // The overlay in Chromium: its home games cell, watched by a MutationObserver.
    const page = await browser.newPage();
    await page.goto(`${base}/overlay`);
    // The overlay draws once its first state is here.
    await page.waitForFunction(() => !!document.querySelector('[data-testid="games-HOME-1"]'));
    // Each change of the home games cell, stamped in wall time (the page's clock and this
    // process's read the same system clock; Chromium's to 0.1 ms at worst).
    await page.evaluate(() => {
      const w = window as unknown as { changes: [string, number][] };
      w.changes = [];
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="games-HOME-1"]')?.textContent ?? "";
        w.changes.push([text, performance.timeOrigin + performance.now()]);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const wallNow = () => performance.timeOrigin + performance.now();
    const domChange = async (games: number, sentAtWall: number): Promise<number> => {
      for (;;) {
        const changes = await page.evaluate(() =>
          (window as unknown as { changes: [string, number][] }).changes.splice(0),
        );
        const hit = changes.find(([text, t]) => Number(text) === games && t >= sentAtWall);
        if (hit) return hit[1];
        await new Promise((r) => setTimeout(r, 5));
      }
    };

    let games = 0;
    const tap = async (watchFeed: boolean) => {
      const next = games === 0 ? 1 : 0;
      const frame = new Promise<number>((r) => (frameWait = { games: next, resolve: r }));
      const event = watchFeed
        ? new Promise<number>((r) => (sseWait = { games: next, resolve: r }))
        : null;
      const t0 = performance.now();
      const t0Wall = wallNow();
      const answered = send("games", { side: "HOME", delta: next === 1 ? 1 : -1 });
      const [tf, te] = await Promise.all([frame, event, answered]);
      const td = watchFeed ? await domChange(next, t0Wall) : null;
      games = next;
      // The repeats of the frame (300 ms apart) pass before the next tap.
      await new Promise((r) => setTimeout(r, 20));
      return {
        frame: tf - t0,
        event: te === null ? 0 : te - t0,
        dom: td === null ? 0 : td - t0Wall,
      };
    };

    for (let i = 0; i < 10; i++) await tap(true); // warm-up
    const frames: number[] = [];
    const events: number[] = [];
    const doms: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const r = await tap(true);
      frames.push(r.frame);
      events.push(r.event);
      doms.push(r.dom);
    }
    console.log("one SSE consumer and one overlay watching, same taps:");
    console.log(fmt("tap → datagram", frames));
    console.log(fmt("tap → SSE event", events));
    console.log(fmt("tap → overlay DOM change (Chromium)", doms));

    // Without feed clients beside 200 SSE consumers, in alternating blocks.
    await page.close();
    sse.abort();
    const none: number[] = [];
    const crowded: number[] = [];
    for (let b = 0; b < 4; b++) {
      const withCrowd = b % 2 === 1;
      const crowd = withCrowd
        ? spawn(
            process.execPath,
            [
              "--import",
              "tsx",
              join(import.meta.dirname, "lib", "sse-crowd.ts"),
              `${base}/api/v1/events`,
              "200",
            ],
            {
              stdio: ["pipe", "pipe", "inherit"],
            },
          )
        : null;
      if (crowd)
        await new Promise<void>((r) =>
          crowd.stdout.on("data", (d: Buffer) => d.toString().includes("ready") && r()),
        );
      for (let i = 0; i < BLOCK; i++) (withCrowd ? crowded : none).push((await tap(false)).frame);
      if (crowd) {
        const gone = new Promise((r) => crowd.once("exit", r));
        crowd.stdin.end();
        await gone;
      }
    }
    console.log("tap → datagram, alternating blocks of the same run:");
    console.log(fmt("no feed clients", none));
    console.log(fmt("200 SSE consumers", crowded));
    channel.close();
  } finally {
    await browser.close();
    await host.stop();
    board.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
