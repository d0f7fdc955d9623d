// A tap in the browser to the first datagram at a board: Chromium (Debian's) clicks the home game
// "+1" of the professional screen with page.mouse.click, and a virtual board in this process, added
// as a second network destination of the demo host, notes when the frame carrying the new game count
// arrives. Both instants are read on this process's performance.now(). Inside the page, the press
// (pointerdown, seen first at the window) and the intent's ws.send are stamped on the page's own
// clock, which shows how long the browser holds a tap before it leaves. Both clocks are also read
// as wall time (timeOrigin + now, the page's coarsened to 0.1 ms), which splits a tap into the
// browser taking the click in, the page sending it, and the host and the network after the send.
// Needs `npm run build` first.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { chromium } from "playwright";
import { VirtualBoard } from "../src/sim/virtual-board.js";

const TAPS = 200;
const CLI = resolve(import.meta.dirname, "..", "dist", "server", "cli.js");

interface Bench {
  benchPresses: number[];
  benchWaits: number[];
  benchSends: number[];
}

async function startHost(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [CLI, "--demo", "--http-port", "0", "--udp-port", "0", "--ble", "off", "--data-dir", dataDir],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  child.stderr?.on("data", (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`host did not start:\n${out}`)), 15_000);
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /serves (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        res(m[1]);
      }
    });
    child.once("exit", (code) => rej(new Error(`host exited with ${code}:\n${out}`)));
  });
  return { child, url };
}

async function stopHost(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  child.kill("SIGTERM");
  await exited;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-tap-bench-"));
  const board = new VirtualBoard("bench board");
  let host: ChildProcess | undefined;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const port = await board.listenUdp(0, "127.0.0.1");
    // First start seeds the demo settings; then the bench board joins the destination list.
    host = (await startHost(dataDir)).child;
    await stopHost(host);
    const db = new Database(join(dataDir, "scorvex_tennis.db"));
    db.prepare(
      "INSERT INTO network_setting (orderIndex, ipAddress, port, ext1, ext2, ext3) VALUES (1, '127.0.0.1', ?, '', '', '')",
    ).run(String(port));
    db.close();
    const started = await startHost(dataDir);
    host = started.child;

    const page = await browser.newPage({ viewport: { width: 896, height: 414 } });
    await page.addInitScript(() => {
      const w = window as unknown as Bench;
      w.benchPresses = [];
      w.benchWaits = [];
      w.benchSends = [];
      window.addEventListener(
        "pointerdown",
        (e) => {
          const now = performance.now();
          w.benchPresses.push(performance.timeOrigin + now);
          // How long the event, once the browser had it, waited for the page's main thread.
          w.benchWaits.push(now - e.timeStamp);
        },
        true,
      );
      const proto = WebSocket.prototype;
      const send = Reflect.get(proto, "send") as (this: WebSocket, data: unknown) => void;
      Reflect.set(proto, "send", function (this: WebSocket, data: unknown) {
        if (typeof data === "string" && data.startsWith('{"type":"intent"'))
          w.benchSends.push(performance.timeOrigin + performance.now());
        send.call(this, data);
      });
    });
    await page.goto(started.url);
    await page.getByTestId("status-icon").and(page.locator('[data-connected="true"]')).waitFor();
    const centre = async (testId: string) => {
      const box = await page.getByTestId(testId).boundingBox();
      if (!box) throw new Error(`no ${testId} button`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    // Resolves when the board first holds `games` in `register` (a repeat of an earlier frame
    // carries an older count, so it never matches).
    let waiting: { register: number; games: number; resolve: (t: number) => void } | null = null;
    board.onChange((s) => {
      if (waiting && s.registers[waiting.register] === waiting.games) {
        const w = waiting;
        waiting = null;
        w.resolve(performance.now());
      }
    });
    const arrival = (register: number, games: number) =>
      new Promise<number>((res, rej) => {
        const timer = setTimeout(() => rej(new Error(`no frame with ${games} games`)), 5000);
        waiting = {
          register,
          games,
          resolve: (t) => {
            clearTimeout(timer);
            res(t);
          },
        };
      });

    /** TAPS taps on one side's game "+1", the next tap `idleMs` after the previous frame arrived. */
    const run = async (testId: string, register: number, idleMs: number) => {
      const { x, y } = await centre(testId);
      await page.evaluate(() => {
        const w = window as unknown as Bench;
        w.benchPresses.length = 0;
        w.benchWaits.length = 0;
        w.benchSends.length = 0;
      });
      const toDatagram: number[] = [];
      const clickCall: number[] = [];
      const clicked: number[] = [];
      const landed: number[] = [];
      for (let k = 1; k <= TAPS; k++) {
        const arrived = arrival(register, k);
        const t0 = performance.now();
        clicked.push(performance.timeOrigin + t0);
        await page.mouse.click(x, y);
        clickCall.push(performance.now() - t0);
        const t1 = await arrived;
        toDatagram.push(t1 - t0);
        landed.push(performance.timeOrigin + t1);
        if (idleMs > 0) await new Promise((r) => setTimeout(r, idleMs));
      }
      const { presses, waits, sends } = await page.evaluate(() => {
        const w = window as unknown as Bench;
        return { presses: w.benchPresses, waits: w.benchWaits, sends: w.benchSends };
      });
      if (presses.length !== TAPS || sends.length !== TAPS)
        throw new Error(`${presses.length} presses, ${sends.length} intents sent for ${TAPS} taps`);
      const pressToSend = presses.map((t, i) => sends[i] - t);
      const clickToPress = presses.map((t, i) => t - clicked[i]);
      const sendToDatagram = sends.map((t, i) => landed[i] - t);
      return { toDatagram, clickCall, pressToSend, clickToPress, waits, sendToDatagram };
    };

    const line = (label: string, values: number[]) => {
      const v = [...values].sort((a, b) => a - b);
      console.log(
        `  ${label.padEnd(46)} p50 ${quantile(v, 0.5).toFixed(2)} ms   p99 ${quantile(v, 0.99).toFixed(2)} ms   ` +
          `min ${v[0].toFixed(2)} ms   max ${v[v.length - 1].toFixed(2)} ms`,
      );
    };
    console.log(
      `${TAPS} taps each, Chromium page.mouse.click on a game "+1" of the professional screen:`,
    );
    const idle = await run("games-GUEST-plus", 7, 150);
    line("operator pace: tap → first datagram", idle.toDatagram);
    line("operator pace: mouse.click returns", idle.clickCall);
    line("operator pace: in page, press → ws.send", idle.pressToSend);
    line("operator pace: click → press in the page", idle.clickToPress);
    line("operator pace:   of which waiting for the page", idle.waits);
    line("operator pace: ws.send → first datagram", idle.sendToDatagram);
    const burst = await run("games-HOME-plus", 0, 0);
    line("back to back: tap → first datagram", burst.toDatagram);
    line("back to back: mouse.click returns", burst.clickCall);
    line("back to back: in page, press → ws.send", burst.pressToSend);
    line("back to back: click → press in the page", burst.clickToPress);
    line("back to back:   of which waiting for the page", burst.waits);
    line("back to back: ws.send → first datagram", burst.sendToDatagram);
    console.log("  goal: tap → first datagram p99 under 16 ms at both paces");
  } finally {
    await browser.close();
    if (host) await stopHost(host);
    await board.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
