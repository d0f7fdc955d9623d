// From a keystroke on the text sending screen to the updated preview: the demo host runs in this
// process (main with --demo, IMAGE TEXT on a 64 × 16 display), a WebSocket client opens the text
// page and types, one character more per keystroke, sending each change as the browser does, and
// times each from the socket write to the first view whose preview pages differ: typed 100 ms
// apart, and typed as fast as the views come back (each then waits out the channel's 40 ms gap
// between two views). Side by side in
// the same run: the host's rendering of the same texts alone (the page bitmaps the preview is made
// of) and a bare WebSocket echo on loopback, the floor of any round trip.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { DbManager, TeamName } from "../src/db/index.js";
import { renderPageBitmaps } from "../src/render/index.js";
import { main } from "../src/server/main.js";
import { APP_SOCKET_PATH, type ServerMessage } from "../src/shared/channel.js";
import type { AppView } from "../src/shared/views/common.js";
import type { KalvoSendtextView } from "../src/shared/views/kalvo-sendtext.js";

const KEYSTROKES = 150;
/** A quick typist: about ten characters a second. */
const TYPING_GAP_MS = 100;
const TEXT = "LionsTigersBearsEaglesSharksWolves";

const textAt = (i: number) => TEXT.slice(0, (i % TEXT.length) + 1);

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function line(label: string, samples: number[]): void {
  const s = [...samples].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);
  console.log(
    `  ${label.padEnd(52)} p50 ${ms(quantile(s, 0.5))}  p99 ${ms(quantile(s, 0.99))}  ` +
      `max ${ms(s[s.length - 1])}  n=${s.length}`,
  );
}

type View = AppView<KalvoSendtextView>;

class Client {
  view: View | null = null;
  #seq = 0;
  #waiters: (() => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data: RawData) => {
      const raw = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      const m = JSON.parse(raw.toString("utf8")) as ServerMessage;
      if (m.type !== "view") return;
      this.view = m.view as View;
      for (const w of this.#waiters.splice(0)) w();
    });
  }

  async until(test: (v: View) => boolean): Promise<View> {
    const deadline = performance.now() + 5000;
    while (!this.view || !test(this.view)) {
      if (performance.now() > deadline) throw new Error("the view never got there");
      await new Promise<void>((r) => this.#waiters.push(r));
    }
    return this.view;
  }

  intent(intent: string, args: object): void {
    const route = this.view?.route.id ?? "";
    this.ws.send(JSON.stringify({ type: "intent", seq: ++this.#seq, route, intent, args }));
  }
}

async function bareEcho(n: number): Promise<number[]> {
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((r) => server.once("listening", () => r()));
  server.on("connection", (s) => s.on("message", (d) => s.send(d)));
  const { port } = server.address() as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise<void>((r) => ws.once("open", () => r()));
  const out: number[] = [];
  const msg = JSON.stringify({ type: "intent", seq: 1, route: "r1", intent: "kalvo.text" });
  for (let i = 0; i < n; i++) {
    const back = new Promise<void>((r) => ws.once("message", () => r()));
    const t0 = performance.now();
    ws.send(msg);
    await back;
    out.push(performance.now() - t0);
  }
  ws.close();
  await new Promise<void>((r) => server.close(() => r()));
  return out;
}

function renderAlone(n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    renderPageBitmaps({
      text: textAt(i),
      width: 64,
      height: 16,
      color: { color: "#f44336" },
      fontFamily: "simsum",
      fontSize: 10,
      offsetX: 0,
      offsetY: 0,
    });
    out.push(performance.now() - t0);
  }
  return out;
}

async function run(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "scorvex-preview-bench-"));
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  await db.ready;
  await db.updateTeamName(
    new TeamName({ id: 1, teamNameTextMode: 2, teamNameMode: 1, colorValue: 1 }),
  );
  db.closeAll();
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
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}${APP_SOCKET_PATH}`);
    await new Promise<void>((ok, fail) => {
      ws.once("open", () => ok());
      ws.once("error", fail);
    });
    const c = new Client(ws);
    await c.until((v) => v.route.name === "/index");
    c.intent("teamName", { slot: 1 });
    await c.until((v) => v.route.name === "/send_text" && v.page.preview !== null);

    renderAlone(20);
    let before = JSON.stringify(c.view?.page.preview?.pages);
    const type = async (gapMs: number): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < KEYSTROKES; i++) {
        if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        const t0 = performance.now();
        c.intent("kalvo.text", { side: "HOME", text: textAt(i) });
        const v = await c.until((x) => JSON.stringify(x.page.preview?.pages) !== before);
        times.push(performance.now() - t0);
        before = JSON.stringify(v.page.preview?.pages);
      }
      return times;
    };
    const paced = await type(TYPING_GAP_MS);
    const burst = await type(0);
    const alone = renderAlone(KEYSTROKES);
    const echo = await bareEcho(KEYSTROKES);
    console.log(`text page, IMAGE TEXT 64 × 16, "${TEXT}" typed a character at a time:`);
    line(`keystroke → updated preview view, ${TYPING_GAP_MS} ms apart`, paced);
    line("keystroke → updated preview view, back to back", burst);
    line("host render of the same texts alone (page bitmaps)", alone);
    line("bare WebSocket echo on loopback (floor)", echo);
    ws.close();
  } finally {
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await run();
