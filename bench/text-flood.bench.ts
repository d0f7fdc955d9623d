// A browser that types into the text page as fast as it can: 8,192 keystrokes, each sending the
// field's text (the last 512 characters typed, the most the field takes) without waiting for
// anything, on the demo host in IMAGE TEXT mode on a 64 × 16 display. The figure is the host's
// event-loop delay (how late a timer of the host fires: what a tap or a clock tick waits), p99,
// measured over the typing and beside the same host idle in the same run. The typing client runs
// on a thread of its own, so its own work is not on the host's loop. For scale: what one full render
// of a 512-character text (every page, as the preview once drew it) costs on the event loop.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { WebSocket, type RawData } from "ws";
import { DbManager, TeamName } from "../src/db/index.js";
import { renderPageBitmaps } from "../src/render/index.js";
import { main } from "../src/server/main.js";
import { APP_SOCKET_PATH, type ServerMessage } from "../src/shared/channel.js";
import type { AppView } from "../src/shared/views/common.js";
import { SEND_TEXT_MAX } from "../src/shared/views/kalvo-sendtext.js";

const KEYSTROKES = 8192;
const IDLE_MS = 3000;
const ALPHABET = "LionsTigersBearsEaglesSharksWolves 雄狮猛虎";

/** The typist: on its own thread, it opens a socket with the host's cookie and fires away. */
const TYPIST = `
const { workerData, parentPort } = require("node:worker_threads");
const { WebSocket } = require("ws");
const { url, cookie, route, keystrokes, alphabet, max } = workerData;
const ws = new WebSocket(url, { headers: { cookie } });
let answered = 0;
let refused = 0;
ws.on("message", (d) => {
  const m = JSON.parse(d.toString());
  if (m.type === "result" && !m.ok && refused++ === 0) console.log("refused:", m.code, m.message);
  if (m.type === "result" && ++answered === keystrokes) {
    parentPort.postMessage({ done: true });
    ws.close();
  }
});
ws.on("open", () => {
  let typed = "";
  for (let i = 0; i < keystrokes; i++) {
    typed = (typed + alphabet[i % alphabet.length]).slice(-max);
    ws.send(JSON.stringify({ type: "intent", seq: i, route, intent: "kalvo.text", args: { side: "HOME", text: typed } }));
  }
  parentPort.postMessage({ sent: true });
});
`;

function figures(label: string, h: ReturnType<typeof monitorEventLoopDelay>): void {
  const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`.padStart(9);
  console.log(
    `  ${label.padEnd(44)} p50 ${ms(h.percentile(50))}  p99 ${ms(h.percentile(99))}  ` +
      `max ${ms(h.max)}  samples ${h.count}`,
  );
}

async function measure(
  what: () => Promise<void>,
): Promise<ReturnType<typeof monitorEventLoopDelay>> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  await what();
  h.disable();
  return h;
}

async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-flood-bench-"));
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  await db.ready;
  await db.updateTeamName(
    new TeamName({ id: 1, teamNameTextMode: 2, teamNameMode: 1, colorValue: 1 }),
  );
  await db.endAll();
  await writeFile(join(dataDir, "preferences.json"), JSON.stringify({ demo_seeded: "1" }));
  const out: string[] = [];
  const host = await main({
    argv: ["--demo", "--http-port", "0", "--udp-port", "0", "--ble", "off", "--data-dir", dataDir],
    env: { SCORVEX_INITIAL_ADMIN_PASSWORD: "908172" },
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    exit: (code) => {
      throw new Error(`host asked to exit with ${code}:\n${out.join("\n")}`);
    },
  });
  if (!host) throw new Error(`host did not start:\n${out.join("\n")}`);
  try {
    // The page load gives the browser its session cookie; its socket then opens the text page.
    const res = await fetch(`http://127.0.0.1:${host.port}/`);
    const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0];
    const url = `ws://127.0.0.1:${host.port}${APP_SOCKET_PATH}`;
    const ws = new WebSocket(url, { headers: { cookie } });
    let view: AppView | null = null;
    const seen: (() => void)[] = [];
    ws.on("message", (d: RawData) => {
      const m = JSON.parse((d as Buffer).toString("utf8")) as ServerMessage;
      if (m.type !== "view") return;
      view = m.view;
      for (const w of seen.splice(0)) w();
    });
    const until = async (ok: (v: AppView) => boolean) => {
      while (!view || !ok(view)) await new Promise<void>((r) => seen.push(r));
      return view;
    };
    await new Promise<void>((r) => ws.once("open", () => r()));
    const scoring = await until((v) => v.route.name === "/index");
    ws.send(
      JSON.stringify({
        type: "intent",
        seq: 1,
        route: scoring.route.id,
        intent: "teamName",
        args: { slot: 1 },
      }),
    );
    const page = await until((v) => v.route.name === "/send_text");
    // The typist is this browser (its cookie) on a socket of its own, as after a reload.
    ws.close();
    await new Promise((r) => ws.once("close", r));

    const idle = await measure(() => new Promise((r) => setTimeout(r, IDLE_MS)));
    let sentAt = 0;
    const typing = await measure(
      () =>
        new Promise<void>((resolve, reject) => {
          const w = new Worker(TYPIST, {
            eval: true,
            workerData: {
              url,
              cookie,
              route: page.route.id,
              keystrokes: KEYSTROKES,
              alphabet: ALPHABET,
              max: SEND_TEXT_MAX,
            },
          });
          const t0 = performance.now();
          w.on("message", (m: { sent?: boolean; done?: boolean }) => {
            if (m.sent) sentAt = performance.now() - t0;
            if (m.done) void w.terminate().then(() => resolve());
          });
          w.on("error", reject);
        }),
    );
    const long = ALPHABET.repeat(20).slice(0, SEND_TEXT_MAX);
    const t0 = performance.now();
    const pages = renderPageBitmaps({
      text: long,
      width: 64,
      height: 16,
      color: { color: "#f44336" },
      fontFamily: "simsum",
      fontSize: 10,
      offsetX: 0,
      offsetY: 0,
    }).length;
    const fullRender = performance.now() - t0;

    console.log(
      `text page, IMAGE TEXT 64 × 16: ${KEYSTROKES} keystrokes of up to ${SEND_TEXT_MAX} characters ` +
        `sent back to back (all out in ${sentAt.toFixed(0)} ms), host event-loop delay:`,
    );
    figures("idle host", idle);
    figures("while the browser types", typing);
    console.log(
      `  for scale: one render of every page of a ${SEND_TEXT_MAX}-character text (${pages} pages) ` +
        `on the event loop: ${fullRender.toFixed(1)} ms`,
    );
  } finally {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await run();
