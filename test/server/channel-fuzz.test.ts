// What a browser or a device sends never crashes the host and never changes its state when refused:
// the real host (main, demo mode, ephemeral ports) takes bounded runs of random WebSocket messages,
// random datagrams on its scoreboard socket and on the module discovery reply port, and malformed
// HTTP requests. After each run it still answers /health, the view is the one it had, and the crash
// logger stayed silent. Nothing here waits a fixed time for the host: a run ends on a marker the
// host is known to have handled, and the view after it is asked for afresh.
import dgram from "node:dgram";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { rootLogger, type LogRecord } from "../../src/core/logging.js";
import { DataEventRaw } from "../../src/core/events.js";
import { readScanReply } from "../../src/protocol/network-module.js";
import { main, type RunningHost } from "../../src/server/main.js";
import { appIntentSchemas, type ServerMessage } from "../../src/shared/channel.js";
import type { AppView } from "../../src/shared/views/common.js";
import { baseSettingIntentSchemas } from "../../src/shared/views/base-setting.js";
import { bleListIntentSchemas } from "../../src/shared/views/ble-list.js";
import { confirmDialogIntentSchemas } from "../../src/shared/views/confirm-dialog.js";
import { gameinfoListIntentSchemas } from "../../src/shared/views/gameinfo-list.js";
import { networkSettingIntentSchemas } from "../../src/shared/views/network-setting.js";
import { pdfScreenIntentSchemas } from "../../src/shared/views/pdf-screen.js";
import { scanNetworkIntentSchemas } from "../../src/shared/views/scan-network.js";
import { settingTabIntentSchemas } from "../../src/shared/views/setting-tab.js";
import { tennisIndexIntentSchemas } from "../../src/shared/views/tennis-index.js";
import { tennisSimpleIntentSchemas } from "../../src/shared/views/tennis-simple.js";
import { VirtualNetworkModule } from "../../src/sim/virtual-network-module.js";
import { realTimeWait } from "../helpers/real-time.js";

const PASSWORD = "908172";
const INTENT_NAMES = [
  appIntentSchemas,
  baseSettingIntentSchemas,
  bleListIntentSchemas,
  confirmDialogIntentSchemas,
  gameinfoListIntentSchemas,
  networkSettingIntentSchemas,
  pdfScreenIntentSchemas,
  scanNetworkIntentSchemas,
  settingTabIntentSchemas,
  tennisIndexIntentSchemas,
  tennisSimpleIntentSchemas,
].flatMap((t) => Object.keys(t));

let host: RunningHost;
let replyPort: number;
let origin: string;
const crashes: LogRecord[] = [];
let stopCrashCapture: () => void;

async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket("udp4");
  await new Promise<void>((res) => s.bind(0, "127.0.0.1", res));
  const { port } = s.address();
  await new Promise<void>((res) => s.close(() => res()));
  return port;
}

beforeAll(async () => {
  stopCrashCapture = rootLogger.onRecord((r) => {
    if (r.message === "App crached.") crashes.push(r);
  });
  replyPort = await freeUdpPort();
  const dataDir = mkdtempSync(join(tmpdir(), "scorvex-fuzz-"));
  const started = await main({
    argv: [
      "--demo",
      "--http-port",
      "0",
      "--udp-port",
      "0",
      "--module-reply-port",
      String(replyPort),
      "--ble",
      "off",
      "--data-dir",
      dataDir,
    ],
    env: { SCORVEX_INITIAL_ADMIN_PASSWORD: PASSWORD },
    out: () => {},
    err: () => {},
    exit: () => {},
  });
  if (!started) throw new Error("the host did not start");
  host = started;
  origin = `http://127.0.0.1:${host.port}`;
});

afterAll(async () => {
  await host?.stop();
  stopCrashCapture?.();
});

/** How long the host gets to do what a step waits for, on a loaded machine. */
const DEADLINE_MS = 10_000;

interface Client {
  ws: WebSocket;
  /** The next message that is not a view, or "closed". */
  reply(): Promise<ServerMessage | "closed">;
  latestView(): AppView | undefined;
  /** The latest view once `ok` holds for it; fails naming `what` when none comes in time. */
  viewWhen(ok: (v: AppView) => boolean, what: string): Promise<AppView>;
  close(): Promise<void>;
}

/** The scoring screen a browser opens on has finished opening once its help document is ready. */
const opened = (v: AppView) => (v.page as { helpReady?: boolean }).helpReady !== false;

/**
 * A client on the app's socket, once its screen has finished opening. A made-up cookie names no
 * session: the socket gets one of its own, gone when it closes.
 */
async function connect(cookie = `scorvex_sid=fuzz-${Math.random()}`): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/ws`, {
    headers: { Origin: origin, Cookie: cookie },
  });
  const replies: (ServerMessage | "closed")[] = [];
  let view: AppView | undefined;
  const wake: (() => void)[] = [];
  const poke = () => wake.splice(0).forEach((w) => w());
  ws.on("message", (d) => {
    const m = JSON.parse((d as Buffer).toString("utf8")) as ServerMessage;
    if (m.type === "view") view = m.view;
    else replies.push(m);
    poke();
  });
  ws.on("close", () => {
    replies.push("closed");
    poke();
  });
  ws.on("error", () => {});
  await new Promise<void>((res, rej) => {
    ws.once("open", () => res());
    ws.once("error", rej);
  });
  const wait = () => new Promise<void>((res) => wake.push(res));
  /** Wakes on the next message, or at the deadline. */
  const waitUntil = (deadline: number) =>
    Promise.race([
      wait(),
      realTimeWait(Math.max(0, deadline - Date.now()), "the deadline of the message waited for"),
    ]);
  const c: Client = {
    ws,
    async reply() {
      const deadline = Date.now() + DEADLINE_MS;
      while (replies.length === 0) {
        if (Date.now() >= deadline) throw new Error(`no reply within ${DEADLINE_MS} ms`);
        await waitUntil(deadline);
      }
      const r = replies[0];
      if (r !== "closed") replies.shift();
      return r;
    },
    latestView: () => view,
    async viewWhen(ok, what) {
      const deadline = Date.now() + DEADLINE_MS;
      while (view === undefined || !ok(view)) {
        if (Date.now() >= deadline)
          throw new Error(
            `no view where ${what} within ${DEADLINE_MS} ms; the last: ${JSON.stringify(view?.page)?.slice(-600)}`,
          );
        await waitUntil(deadline);
      }
      return view;
    },
    close: () =>
      new Promise<void>((res) => {
        if (ws.readyState === ws.CLOSED) return res();
        ws.once("close", () => res());
        ws.close();
      }),
  };
  await c.viewWhen(opened, "the screen has finished opening");
  return c;
}

/** A session cookie this host issued, as a browser gets it with the app's page. */
async function issuedCookie(): Promise<string> {
  const res = await fetch(`${origin}/`);
  await res.arrayBuffer();
  const set = res.headers.getSetCookie().find((c) => c.startsWith("scorvex_sid="));
  if (!set) throw new Error("the app's page set no session cookie");
  return set.split(";")[0];
}

/**
 * What the session of `cookie` shows now: the first view of a new socket is made from the host's
 * state as it stands, while a socket's later views follow changes after a coalescing gap.
 */
async function stateNow(cookie: string): Promise<ReturnType<typeof state>> {
  const c = await connect(cookie);
  const s = state(c.latestView());
  await c.close();
  return s;
}

/** A browser whose screen has finished opening, and what it shows. */
async function watching(): Promise<{
  watcher: Client;
  cookie: string;
  before: ReturnType<typeof state>;
}> {
  const cookie = await issuedCookie();
  const watcher = await connect(cookie);
  return { watcher, cookie, before: await stateNow(cookie) };
}

/** What a refused message must leave alone (toasts and snackbars expire on their own). */
function state(v: AppView | undefined) {
  if (!v) throw new Error("no view yet");
  const { toast: _t, snackbar: _s, ...dialogs } = v.feedback;
  return { route: v.route, page: v.page, dialogs, session: v.session };
}

async function healthy(): Promise<string | null> {
  const res = await fetch(`${origin}/health`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { route: string | null }).route;
}

/** Resolves once `ok` holds, checked every 20 ms; fails naming `what` at the deadline. */
async function until(ok: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + DEADLINE_MS;
  while (!ok()) {
    if (Date.now() >= deadline) throw new Error(`${what}: not so within ${DEADLINE_MS} ms`);
    await realTimeWait(20, `the pause between two looks for ${what}`);
  }
}

const pollutingKey = fc.constantFrom("__proto__", "constructor", "prototype", "toString", "zz");
const nastyString = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom("NaN", "Infinity", "-Infinity", "-1", "9007199254740993", "1e309", "0x10"),
  fc.constantFrom("../../etc/passwd", "'; DROP TABLE game_info;--", "%00", "\u0000\uffff\ud800"),
  fc.integer({ min: 2_000, max: 20_000 }).map((n) => "x".repeat(n)),
);
const nastyNumber = fc.oneof(
  fc.double(),
  fc.constantFrom(-1, 2 ** 53 + 2, -(2 ** 60), 1e308, 0.5, -0),
);
const nastyValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    nastyString,
    nastyNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.oneof(pollutingKey, fc.string({ maxLength: 8 })), tie("value"), {
      maxKeys: 4,
    }),
  ),
})).value;

/** Args that no strict intent schema takes: they always carry a key no intent has. */
const refusedArgs = fc
  .tuple(
    pollutingKey,
    nastyValue,
    fc.dictionary(
      fc.constantFrom(
        "id",
        "index",
        "value",
        "password",
        "gameName",
        "slots",
        "side",
        "delta",
        "ip",
      ),
      nastyValue,
      { maxKeys: 4 },
    ),
  )
  .map(([k, v, rest]) =>
    `{${JSON.stringify(k)}:${JSON.stringify(v) ?? "null"},${JSON.stringify(rest).slice(1)}`.replace(
      /,}$/,
      "}",
    ),
  );

const deepJson = fc
  .integer({ min: 1_000, max: 10_000 })
  .chain((n) =>
    fc.constantFrom("[".repeat(n) + "]".repeat(n), '{"a":'.repeat(n) + "1" + "}".repeat(n)),
  );

type Frame = { text: string } | { binary: Uint8Array };

/** A message the host must refuse whatever the current route is. */
function refusedFrame(routeId: string): fc.Arbitrary<Frame> {
  // Larger frames only close the socket (covered below); these stay within the channel's limit.
  const text = (a: fc.Arbitrary<string>) =>
    a.filter((t) => Buffer.byteLength(t) <= 64 * 1024).map((t): Frame => ({ text: t }));
  const seq = fc.nat({ max: 1_000_000 });
  const staleRoute = fc.oneof(
    fc.constantFrom("r0", "__proto__", "constructor", routeId + "x", " " + routeId),
    fc.string({ minLength: 1, maxLength: 64 }).filter((s) => s !== routeId),
  );
  const anyName = fc.oneof(fc.constantFrom(...INTENT_NAMES), fc.string({ maxLength: 70 }));
  return fc.oneof(
    text(fc.string({ maxLength: 200 })),
    text(fc.string({ unit: "binary", maxLength: 200 })),
    fc.uint8Array({ maxLength: 2048 }).map((b): Frame => ({ binary: b })),
    text(deepJson),
    text(fc.jsonValue({ maxDepth: 6 }).map((v) => JSON.stringify(v))),
    // A well-formed envelope on a route that is not the current one.
    text(
      fc
        .record({ seq, route: staleRoute, intent: anyName, args: nastyValue })
        .map((m) => JSON.stringify({ type: "intent", ...m })),
    ),
    // The current route and a real intent name, with arguments no schema takes.
    text(
      fc
        .tuple(seq, fc.constantFrom(...INTENT_NAMES), refusedArgs)
        .map(
          ([s, intent, args]) =>
            `{"type":"intent","seq":${s},"route":${JSON.stringify(routeId)},"intent":${JSON.stringify(intent)},"args":${args}}`,
        ),
    ),
    // A broken envelope: out-of-range numbers, wrong types, unknown or polluting keys.
    text(
      fc
        .record({
          seq: fc.oneof(
            fc.constantFrom('"NaN"', '"Infinity"', "-1", "9007199254740993", "1.5", "1e400", '"1"'),
          ),
          route: fc.constant(JSON.stringify(routeId)),
          extra: fc.oneof(
            fc.constant(""),
            pollutingKey.map((k) => `,${JSON.stringify(k)}:{"polluted":true}`),
          ),
        })
        .map(
          (m) => `{"type":"intent","seq":${m.seq},"route":${m.route},"intent":"back"${m.extra}}`,
        ),
    ),
    text(pollutingKey.map((k) => `{"type":"ping",${JSON.stringify(k)}:{"isAdmin":true}}`)),
    text(pollutingKey.map((k) => `{${JSON.stringify(k)}:{"type":"ping"}}`)),
  );
}

function sendFrame(ws: WebSocket, f: Frame): void {
  if ("text" in f) ws.send(f.text);
  else ws.send(f.binary, { binary: true });
}

describe("the app channel", () => {
  it("refuses random and hostile messages without a crash or a change of the view", async () => {
    const { watcher, cookie, before } = await watching();
    const routeId = before.route.id;
    await fc.assert(
      fc.asyncProperty(
        fc.array(refusedFrame(routeId), { minLength: 1, maxLength: 12 }),
        async (frames) => {
          const fuzzer = await connect();
          for (const f of frames) {
            sendFrame(fuzzer.ws, f);
            const r = await fuzzer.reply();
            expect(r).not.toBe("closed");
            if (r === "closed") return;
            if (r.type === "result") expect(r).toMatchObject({ ok: false });
            if (r.type === "result" && !r.ok) expect(r.code).not.toBe("failed");
            expect(r.type).not.toBe("pong");
          }
          // Every frame was answered, so the host has done all it will with them.
          await fuzzer.close();
          expect(await stateNow(cookie)).toEqual(before);
          expect(crashes).toEqual([]);
        },
      ),
      { numRuns: 30 },
    );
    expect(await healthy()).toBe(before.route.name);
    await watcher.close();
  }, 60_000);

  it.each([
    ["a 1 MB text frame", (ws: WebSocket) => ws.send("x".repeat(1024 * 1024))],
    [
      "a text frame that is not UTF-8",
      (ws: WebSocket) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }),
    ],
    [
      "a 1 MB binary frame",
      (ws: WebSocket) => ws.send(Buffer.alloc(1024 * 1024), { binary: true }),
    ],
  ])("%s closes only that socket", async (_name, send) => {
    const { watcher, cookie, before } = await watching();
    const c = await connect();
    send(c.ws);
    expect(await c.reply()).toBe("closed");
    expect(await stateNow(cookie)).toEqual(before);
    // The watcher's own socket stayed open: it still answers.
    watcher.ws.send(JSON.stringify({ type: "ping" }));
    expect(await watcher.reply()).toMatchObject({ type: "pong" });
    expect(await healthy()).toBe(before.route.name);
    expect(crashes).toEqual([]);
    await watcher.close();
  });

  it("sockets with random session cookies leave no sockets behind", async () => {
    const sockets = () =>
      process.getActiveResourcesInfo().filter((r) => r === "TCPSocketWrap").length;
    const baseline = sockets();
    for (let round = 0; round < 5; round++) {
      const clients = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          connect(`scorvex_sid=${"s".repeat(1 + ((i * 997) % 4000))}-${round}-${i}`),
        ),
      );
      await Promise.all(clients.map((c) => c.close()));
    }
    // Both ends' handles go once the close handshake has run through the event loop.
    await until(() => sockets() <= baseline, `open TCP sockets back to ${baseline}`);
    expect(await healthy()).not.toBeNull();
  });
});

describe("the devices' side", () => {
  async function blast(port: number, datagrams: Uint8Array[]): Promise<void> {
    const s = dgram.createSocket("udp4");
    await new Promise<void>((res) => s.bind(0, "127.0.0.1", res));
    for (const d of datagrams)
      await new Promise<void>((res, rej) =>
        s.send(d, port, "127.0.0.1", (e) => (e ? rej(e) : res())),
      );
    await new Promise<void>((res) => s.close(() => res()));
  }

  it("random datagrams on the scoreboard socket change nothing", async () => {
    // A scoring screen that opens binds the scoreboard socket, in the background.
    const bound = () => {
      try {
        return host.services.tennis.links.udp.deviceSocket?.address().port ?? 0;
      } catch {
        return 0;
      }
    };
    const cookie = await issuedCookie();
    const watcher = await connect(cookie);
    await until(() => bound() > 0, "the scoreboard socket is bound");
    const boardPort = bound();
    const before = await stateNow(cookie);
    // The datagrams of a run are followed by a marker from the same socket; loopback keeps their
    // order, so once the host has handed the marker on, it has handled the whole run.
    let marker = 0;
    const seen = new Set<string>();
    const sub = host.services.bus.on(DataEventRaw, (e) => seen.add(Buffer.from(e.data).toString()));
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 1400 }), { maxLength: 20 }),
        async (ds) => {
          const mark = `fuzz marker ${++marker}`;
          await blast(boardPort, [...ds, Buffer.from(mark)]);
          await until(() => seen.has(mark), `the host handed on ${mark}`);
          expect(await stateNow(cookie)).toEqual(before);
          expect(crashes).toEqual([]);
        },
      ),
      { numRuns: 25 },
    );
    sub.cancel();
    expect(await healthy()).toBe(before.route.name);
    await watcher.close();
  });

  it("random datagrams on the discovery reply port while the Scan tab is open add rows only for scan replies", async () => {
    const admin = await connect("scorvex_sid=fuzz-admin");
    type Page = {
      drawer?: { id: string } | null;
      gate?: { id: string } | null;
      scan?: { rows: { mac: string }[] } | null;
    };
    const page = (v: AppView) => v.page as Page;
    let seq = 1000;
    /** An intent on the current route, answered ok; resolves the first view where `then` holds. */
    const act = async (
      intent: string,
      args: unknown,
      then: (v: AppView) => boolean,
      what: string,
    ) => {
      const v = admin.latestView()!;
      admin.ws.send(
        JSON.stringify({ type: "intent", seq: ++seq, route: v.route.id, intent, args }),
      );
      expect(await admin.reply()).toMatchObject({ type: "result", ok: true });
      return admin.viewWhen(then, what);
    };
    const inSettings = (v: AppView) => v.route.name === "/setting";
    if (admin.latestView()!.route.name === "/index") {
      const v = await act("SET", {}, (v) => !!page(v).drawer, "the drawer is open");
      await act(
        "drawer.password",
        { id: page(v).drawer!.id, password: PASSWORD },
        inSettings,
        "the settings are open",
      );
    } else {
      const v = await act("set", {}, (v) => !!page(v).gate, "the password gate is open");
      await act(
        "gate.ok",
        { id: page(v).gate!.id, password: PASSWORD },
        inSettings,
        "the settings are open",
      );
    }
    const listed = (v: AppView) => page(v).scan?.rows ?? [];
    const viewBefore = await act(
      "tab.select",
      { index: 2 },
      (v) => !!page(v).scan,
      "the Scan tab is shown",
    );
    /** A module of the test's own, whose scan reply marks a point in what the port received. */
    const markerModule = (n: number) =>
      new VirtualNetworkModule({
        mac: [0x02, 0x46, 0x5a, 0x00, n >> 8, n & 0xff],
        ip: [10, 9, 0, 1],
        gateway: [10, 9, 0, 254],
      });
    const isListed = (m: VirtualNetworkModule) => (v: AppView) =>
      listed(v).some((r) => r.mac === m.macText);
    // The tab opens its receiver in the background: a first module answers until it is listed.
    const first = markerModule(0);
    const deadline = Date.now() + DEADLINE_MS;
    while (!isListed(first)(admin.latestView()!)) {
      if (Date.now() > deadline) throw new Error("the Scan tab never listed a module's reply");
      await blast(replyPort, [first.scanReply()]);
      await realTimeWait(
        100,
        "the pause before the next reply while the Scan tab's receiver opens",
      );
    }
    const rowsBefore = listed(admin.latestView()!).length;
    // Each run ends with the scan reply of a module of its own; the datagrams before it come from
    // the same socket, so once its row is listed the host has handled them all.
    let markers = 0;
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.uint8Array({ maxLength: 30 }),
            fc.uint8Array({ minLength: 31, maxLength: 600 }),
          ),
          { maxLength: 8 },
        ),
        async (ds) => {
          for (const d of ds) {
            try {
              readScanReply(d);
              accepted++;
            } catch {
              // refused: no row
            }
          }
          const marker = markerModule(++markers);
          await blast(replyPort, [...ds, marker.scanReply()]);
          await admin.viewWhen(isListed(marker), `the marker module ${marker.macText} is listed`);
          expect(crashes).toEqual([]);
        },
      ),
      { numRuns: 25 },
    );
    expect(listed(admin.latestView()!).length).toBeLessThanOrEqual(rowsBefore + accepted + markers);
    expect(admin.latestView()!.route).toEqual(viewBefore.route);
    expect(await healthy()).toBe("/index"); // the screen a browser new to the host opens
    await admin.close();
  });
});

describe("the HTTP side", () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}${path}`, { headers, redirect: "manual" });

  it.each([
    "/../../../etc/passwd",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/..%2f..%2f..%2fpackage.json",
    "/assets/%2e%2e%2f%2e%2e%2fsrc%2fserver%2fmain.ts",
    "/..%5c..%5cpackage.json",
    "/help.pdf/../../package.json",
    "/%00",
    "/" + "a".repeat(10_000),
  ])("GET %# serves nothing outside the app", async (path) => {
    const res = await get(path);
    const body = await res.text();
    expect(res.status).not.toBe(500);
    expect(body).not.toMatch(/root:|"name": "scorvex|import .* from/);
  });

  it("oversized and malformed bodies and cookies are refused while the host keeps serving", async () => {
    const before = await healthy();
    const big = await fetch(`${origin}/ws`, {
      method: "POST",
      headers: { "content-type": "application/json", Origin: origin },
      body: "x".repeat(2 * 1024 * 1024),
    }).catch(() => null);
    if (big) expect(big.status).toBeGreaterThanOrEqual(400);
    for (const cookie of [
      "scorvex_sid=%E0%A4%A",
      "scorvex_sid=" + "z".repeat(6000),
      "=;;;=;scorvex_sid",
      "__proto__=1; constructor=2; scorvex_key=%00",
    ]) {
      const res = await get("/", { Cookie: cookie });
      expect([200, 303]).toContain(res.status);
    }
    expect(await healthy()).toBe(before);
    expect(crashes).toEqual([]);
  });
});

describe("stopping", () => {
  it("a host stopped with browsers connected logs no crash", async () => {
    const clients = await Promise.all([connect(), connect()]);
    await host.stop();
    await Promise.all(clients.map((c) => c.close()));
    expect(crashes).toEqual([]);
  });
});
