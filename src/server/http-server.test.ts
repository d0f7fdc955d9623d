import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  DEVICES_FILE,
  LanDevices,
  type PageFactory,
  type RoutePages,
  ADMIN_GRANT,
  intent,
} from "../app/index.js";
import { createTestApp, type TestApp } from "../../test/helpers/test-app.js";
import { systemClock } from "../core/index.js";
import { scaffoldPage } from "../pages/index.js";
import { routeNames, type ServerMessage, type AppView, applyViewPatch } from "../shared/index.js";
import { z } from "zod";
import { ACCESS_KEY_FILE, AccessPolicy, loadOrCreateAccessKey, parseCookies } from "./access.js";
import { createHostServer, type HostServer } from "./http-server.js";
import { describeStartFailure } from "./start-failure.js";
import { realTimeWait } from "../../test/helpers/real-time.js";
import { RawSocket } from "../../test/tools/raw-socket.js";

let t: TestApp;
let server: HostServer;
let port: number;

let dataDir: string;
let devices: LanDevices | undefined;

/** What the server told the operator after a key rotation. */
let announced: string[] = [];

async function serve(accessKey?: string, appReady?: Promise<void>): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), "scorvex-http-"));
  devices = accessKey ? await LanDevices.open(dataDir) : undefined;
  announced = [];
  let next = 0;
  server = createHostServer({
    app: t.app,
    clock: systemClock,
    names: ["127.0.0.1", "localhost"],
    accessKey,
    devices,
    webDist: "/nonexistent",
    appReady,
    keyRotation: {
      newKey: () => Promise.resolve(`rotated-${++next}-`.padEnd(40, "r")),
      addressFor: (key) => `http://127.0.0.1:${port}/?key=${key}`,
      announce: (url) => announced.push(url),
    },
  });
  port = await server.listen("127.0.0.1", 0);
}

/** Opens the app socket; resolves the socket and a reader of its messages. */
function connect(headers: Record<string, string> = {}, query = "") {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws${query ? `?${query}` : ""}`, { headers });
  const inbox: ServerMessage[] = [];
  const waiters: (() => void)[] = [];
  ws.on("message", (d) => {
    inbox.push(JSON.parse((d as Buffer).toString("utf8")) as ServerMessage);
    waiters.splice(0).forEach((w) => w());
  });
  const next = async (pred: (m: ServerMessage) => boolean): Promise<ServerMessage> => {
    for (;;) {
      const at = inbox.findIndex(pred);
      if (at >= 0) return inbox.splice(at, 1)[0];
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const opened = new Promise<void>((res, rej) => {
    ws.once("open", () => res());
    ws.once("unexpected-response", (_req, resp) => rej(new Error(`HTTP ${resp.statusCode}`)));
    ws.once("error", rej);
  });
  return { ws, next, opened };
}

/** Stand-in screens: this is about the channel, not about any one screen. */
const standIns = (routes: RoutePages) => {
  for (const name of routeNames) routes.definePage(name, scaffoldPage(name));
};

beforeEach(() => {
  t = createTestApp({ initialRoute: "/index", screens: standIns });
});
afterEach(async () => {
  await server?.close();
  t?.dispose();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the app socket", () => {
  it("stays in its handshake until the app is ready, while the host serves other requests", async () => {
    let ready!: () => void;
    await serve(undefined, new Promise<void>((r) => (ready = r)));
    const upgradeSeen = new Promise<void>((r) => server.fastify.server.once("upgrade", () => r()));
    const c = connect();
    let opened = false;
    void c.opened.then(() => (opened = true));
    await upgradeSeen;
    // Requests after the upgrade request still get their answers: the wait holds that socket only.
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
    expect(opened).toBe(false);
    ready();
    await c.opened;
    expect((await c.next((m) => m.type === "view")).type).toBe("view");
    c.ws.close();
  });

  it("pushes the view, answers intents, and refuses malformed and stale ones without harm", async () => {
    await serve();
    const c = connect();
    await c.opened;
    const first = await c.next((m) => m.type === "view");
    if (first.type !== "view") throw new Error("no view");
    const routeId = first.view.route.id;
    expect(first.view.route.name).toBe("/index");

    for (const bad of [
      "not json",
      JSON.stringify({ type: "intent", seq: 1 }),
      JSON.stringify({ type: "shout" }),
    ]) {
      c.ws.send(bad);
      expect(await c.next((m) => m.type === "error")).toMatchObject({ code: "malformed" });
    }
    c.ws.send(
      JSON.stringify({
        type: "intent",
        seq: 7,
        route: routeId,
        intent: "open",
        args: { route: "/gameList" },
      }),
    );
    expect(await c.next((m) => m.type === "result")).toEqual({ type: "result", seq: 7, ok: true });
    const moved = await c.next((m) => m.type === "view" && m.view.route.name === "/gameList");
    expect(moved.type === "view" && moved.view.route.canPop).toBe(true);

    c.ws.send(JSON.stringify({ type: "intent", seq: 8, route: routeId, intent: "back" }));
    expect(await c.next((m) => m.type === "result")).toMatchObject({
      seq: 8,
      ok: false,
      code: "stale",
    });
    expect(t.app.screens.map((s) => s.nav.current.value?.name)).toContain("/gameList");
    c.ws.close();
  });

  it("stops reading a client that sends without reading, so its replies cannot pile up in the host", async () => {
    await serve();
    const c = connect();
    await c.opened;
    await c.next((m) => m.type === "view");
    c.ws.pause();
    const [peer] = [...server.fastify.websocketServer.clients];
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, peer.bufferedAmount)), 2);
    // 60,000 messages, each answered with a ~90-byte refusal: 5 MB of replies nobody reads.
    const bad = JSON.stringify({ type: "shout" });
    for (let i = 0; i < 60_000; i++) c.ws.send(bad);
    // The host stops reading once the replies back up: from then on the client's TCP window holds
    // the rest of the flood, however long a loaded machine takes to get there.
    await until(() => peer.isPaused, "the host to stop reading the flood");
    clearInterval(watch);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThan(1024 * 1024);
    c.ws.terminate();
  });

  it("sends the page with a content security policy, and nothing without nosniff", async () => {
    await serve();
    const page = await fetch(`http://127.0.0.1:${port}/`);
    const csp = page.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    for (const path of ["/", "/health", "/nothing-here"]) {
      const r = await fetch(`http://127.0.0.1:${port}${path}`);
      expect(r.headers.get("x-content-type-options"), path).toBe("nosniff");
    }
  });

  it("a browser that asks for patches gets the first view whole, then only what changed", async () => {
    await serve();
    // One session on two sockets: both show the same screens.
    const issued = (await fetch(`http://127.0.0.1:${port}/`)).headers
      .getSetCookie()
      .find((x) => x.startsWith("scorvex_sid="));
    const headers = { cookie: issued!.split(";")[0] };
    const c = connect(headers);
    let wholeView: unknown = null;
    c.ws.on("message", (d) => {
      const m = JSON.parse((d as Buffer).toString("utf8")) as ServerMessage;
      if (m.type === "view") wholeView = m.view;
    });
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?patches=1`, { headers });
    const inbox: ServerMessage[] = [];
    ws.on("message", (d) =>
      inbox.push(JSON.parse((d as Buffer).toString("utf8")) as ServerMessage),
    );
    let patched: unknown = null;
    const apply = () => {
      for (const m of inbox.splice(0)) {
        if (m.type === "view") patched = m.view;
        if (m.type === "viewPatch") patched = applyViewPatch(patched, m.ops);
      }
      return patched as AppView | null;
    };
    await c.opened;
    const first = await c.next((m) => m.type === "view");
    if (first.type !== "view") throw new Error("no view");
    await expect.poll(() => inbox[0]?.type, { timeout: 5000 }).toBe("view");
    c.ws.send(
      JSON.stringify({
        type: "intent",
        seq: 1,
        route: first.view.route.id,
        intent: "open",
        args: { route: "/gameList" },
      }),
    );
    await c.next((m) => m.type === "view" && m.view.route.name === "/gameList");
    let sawPatch = false;
    await expect
      .poll(
        () => {
          sawPatch ||= inbox.some((m) => m.type === "viewPatch");
          return apply()?.route.name;
        },
        { timeout: 5000 },
      )
      .toBe("/gameList");
    expect(sawPatch).toBe(true);
    // The patching browser converges on what the whole-view browser of the session was sent.
    await expect.poll(() => JSON.stringify(apply()) === JSON.stringify(wholeView)).toBe(true);
    expect(patched).toEqual(wholeView);
    ws.close();
    c.ws.close();
  });

  it("refuses another web page's Origin and a foreign Host name, on loopback too", async () => {
    await serve();
    await expect(connect({ Origin: "http://evil.example" }).opened).rejects.toThrow("HTTP 403");
    await expect(connect({ Origin: `http://127.0.0.1:${port + 1}` }).opened).rejects.toThrow(
      "HTTP 403",
    );
    await expect(connect({ Host: `rebound.example:${port}` }).opened).rejects.toThrow("HTTP 421");
    const own = connect({ Origin: `http://localhost:${port}` });
    await own.opened;
    own.ws.close();
  });

  it("with an access key, trades it for a device token of its own, revocable", async () => {
    const key = "k".repeat(40);
    await serve(key);
    await expect(connect().opened).rejects.toThrow("HTTP 401");
    // The key itself as a cookie (every port of the host name receives it) opens nothing.
    await expect(connect({ Cookie: `scorvex_key=${key}` }).opened).rejects.toThrow("HTTP 401");
    const byBearer = connect({ Authorization: `Bearer ${key}` });
    await byBearer.opened;
    byBearer.ws.close();
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
    const page = await fetch(`http://127.0.0.1:${port}/?key=${key}`, {
      redirect: "manual",
      headers: {
        "User-Agent": "Mozilla/5.0 (Linux; Android 14) Chrome/130.0 Mobile Safari/537.36",
      },
    });
    expect(page.status).toBe(303);
    // The key leaves the address; the device's port-bound proof rides in the fragment.
    const location = page.headers.get("location")!;
    expect(location).toMatch(/^\/#proof=[\w-]{32,}$/);
    const proof = location.split("#proof=")[1];
    const set = page.headers.getSetCookie().join(";");
    expect(set).toContain("HttpOnly");
    expect(set).not.toContain(key);
    const token = parseCookies(
      page.headers.getSetCookie().find((c) => c.startsWith("scorvex_device=")),
    ).get("scorvex_device")!;
    expect(token).toMatch(/^[\w-]{32,}$/);
    expect(devices!.list.value).toMatchObject([{ label: "Chrome on Android at 127.0.0.1" }]);
    const stored = readFileSync(join(dataDir, DEVICES_FILE), "utf8");
    expect(stored).not.toContain(token);
    expect(statSync(join(dataDir, DEVICES_FILE)).mode & 0o777).toBe(0o600);

    // The cookie alone (which every port of the host name receives) opens pages, not a socket.
    expect(
      (await fetch(`http://127.0.0.1:${port}/`, { headers: { Cookie: `scorvex_device=${token}` } }))
        .status,
    ).toBe(200);
    await expect(connect({ Cookie: `scorvex_device=${token}` }).opened).rejects.toThrow("HTTP 401");
    await expect(
      connect({ Cookie: `scorvex_device=${token}` }, `proof=${"p".repeat(32)}`).opened,
    ).rejects.toThrow("HTTP 401");
    const byDevice = connect({ Cookie: `scorvex_device=${token}` }, `proof=${proof}`);
    await byDevice.opened;
    // A page let in by its cookie, opened with a wrong key in the address: the good cookie stays.
    const wrong = await fetch(`http://127.0.0.1:${port}/?key=wrong`, {
      redirect: "manual",
      headers: { Cookie: `scorvex_device=${token}` },
    });
    expect(wrong.status).toBe(303);
    expect(wrong.headers.getSetCookie().join(";")).not.toContain("scorvex_device");
    expect(
      (await fetch(`http://127.0.0.1:${port}/?key=wrong`, { redirect: "manual" })).status,
    ).toBe(401);
    // The token does not outweigh the Host check (DNS rebinding) or the Origin check.
    await expect(
      connect(
        { Cookie: `scorvex_device=${token}`, Host: `rebound.example:${port}` },
        `proof=${proof}`,
      ).opened,
    ).rejects.toThrow("HTTP 421");
    await expect(
      connect(
        { Cookie: `scorvex_device=${token}`, Origin: "http://evil.example" },
        `proof=${proof}`,
      ).opened,
    ).rejects.toThrow("HTTP 403");

    // Revoked: its open socket closes and the token opens nothing more.
    const closed = new Promise<number>((res) => byDevice.ws.once("close", (code) => res(code)));
    expect(await devices!.revoke(devices!.list.value[0].id)).toBe(true);
    expect(await closed).toBe(4003);
    await expect(
      connect({ Cookie: `scorvex_device=${token}` }, `proof=${proof}`).opened,
    ).rejects.toThrow("HTTP 401");
  });
});

describe("a key rotation", () => {
  const letIn = async (key: string, from: string) => {
    const r = await fetch(`http://127.0.0.1:${port}/?key=${key}`, {
      redirect: "manual",
      headers: { "User-Agent": from },
    });
    const c = r.headers.getSetCookie().find((x) => x.startsWith("scorvex_device="));
    const token = c ? parseCookies(c).get("scorvex_device") : undefined;
    const proof = (r.headers.get("location") ?? "").split("#proof=")[1];
    return token ? { token, proof } : undefined;
  };
  const pageStatus = async (cookie: string) =>
    (await fetch(`http://127.0.0.1:${port}/`, { headers: { Cookie: cookie } })).status;

  it("shuts out the old key and every device but the rotating one, which gets a new token at once", async () => {
    const key = "k".repeat(40);
    await serve(key);
    const { token: mine, proof: myProof } = (await letIn(key, "Firefox"))!;
    const { token: other, proof: theirProof } = (await letIn(key, "Chrome"))!;
    const me = connect({ Cookie: `scorvex_device=${mine}` }, `proof=${myProof}`);
    const them = connect({ Cookie: `scorvex_device=${other}` }, `proof=${theirProof}`);
    await Promise.all([me.opened, them.opened]);
    const myId = devices!.find(mine)!.id;
    const themClosed = new Promise<number>((res) => them.ws.once("close", (c) => res(c)));

    const { url } = await devices!.rotateKey(myId);
    expect(await themClosed).toBe(4003);
    const fresh = url.split("?key=")[1];
    expect(fresh).not.toBe(key);
    expect(announced).toEqual([url]);
    expect(devices!.list.value.map((d) => d.id)).toEqual([myId]);

    // This browser's socket stays, and is given its new token to trade for the cookie.
    const told = await me.next((m) => m.type === "device");
    if (told.type !== "device") throw new Error("no ticket");
    const traded = await fetch(`http://127.0.0.1:${port}/device`, {
      method: "POST",
      headers: { "content-type": "application/json", Cookie: `scorvex_device=${mine}` },
      body: JSON.stringify({ ticket: told.ticket }),
    });
    expect(traded.status).toBe(200);
    const renewed = parseCookies(traded.headers.getSetCookie()[0]).get("scorvex_device")!;
    expect(renewed).not.toBe(mine);
    const { proof: renewedProof } = (await traded.json()) as { proof: string };
    expect(renewedProof).not.toBe(myProof);
    // The old proof opens no socket with the new cookie; the new one does.
    await expect(
      connect({ Cookie: `scorvex_device=${renewed}` }, `proof=${myProof}`).opened,
    ).rejects.toThrow("HTTP 401");
    const again = connect({ Cookie: `scorvex_device=${renewed}` }, `proof=${renewedProof}`);
    await again.opened;
    again.ws.close();
    expect(
      (
        await fetch(`http://127.0.0.1:${port}/device`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ticket: told.ticket }),
        })
      ).status,
    ).toBe(410);

    expect(await pageStatus(`scorvex_device=${renewed}`)).toBe(200);
    for (const old of [mine, other]) expect(await pageStatus(`scorvex_device=${old}`)).toBe(401);
    expect(await letIn(key, "Safari")).toBeUndefined();
    expect(await letIn(fresh, "Safari")).toBeDefined();
    me.ws.close();
  });
});

async function until(ok: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realTimeWait(5, `the pause between two looks for ${what}`);
  }
}

describe("sessions", () => {
  /** "/index" with one more intent, "grant": what a right password does for the session. */
  function withGrantIntent() {
    const base = scaffoldPage("/index");
    const withGrant: PageFactory = (ctx) => {
      const p = base(ctx);
      return {
        ...p,
        intents: {
          ...p.intents,
          grant: intent(z.strictObject({}).optional(), (_a, ictx) =>
            ictx.session.grant(ADMIN_GRANT),
          ),
        },
      };
    };
    t.dispose();
    t = createTestApp({
      initialRoute: "/index",
      screens: (routes) => {
        standIns(routes);
        routes.definePage("/index", withGrant);
      },
    });
  }

  async function issuedCookie(cookieHeader?: string): Promise<string | undefined> {
    const r = await fetch(`http://127.0.0.1:${port}/`, {
      headers: cookieHeader ? { Cookie: cookieHeader } : {},
    });
    const c = r.headers.getSetCookie().find((x) => x.startsWith("scorvex_sid="));
    return c && parseCookies(c).get("scorvex_sid");
  }

  async function sendIntent(c: ReturnType<typeof connect>, seq: number, name: string) {
    const v = await c.next((m) => m.type === "view");
    if (v.type !== "view") throw new Error("no view");
    c.ws.send(JSON.stringify({ type: "intent", seq, route: v.view.route.id, intent: name }));
  }

  it("are named only by ids the host issued: a planted id is replaced and names no session", async () => {
    await serve();
    const issued = await issuedCookie();
    expect(issued).toMatch(/^[\w-]{20,}$/);
    expect(await issuedCookie(`scorvex_sid=${issued}`)).toBeUndefined(); // kept
    expect(await issuedCookie("scorvex_sid=planted-by-another-port")).not.toBe(
      "planted-by-another-port",
    );
    const a = connect({ Cookie: "scorvex_sid=planted-by-another-port" });
    const b = connect({ Cookie: "scorvex_sid=planted-by-another-port" });
    await Promise.all([a.opened, b.opened]);
    await a.next((m) => m.type === "view");
    await b.next((m) => m.type === "view");
    const ids = t.app.sessions.all().map((s) => s.id);
    expect(ids).not.toContain("planted-by-another-port");
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => id.startsWith("anon-"))).toHaveLength(2);
    a.ws.close();
    b.ws.close();
  });

  it("a replaced socket that ignores the close frame is cut off at once, and nothing it sends after is acted on", async () => {
    withGrantIntent();
    await serve();
    const old = (await issuedCookie())!;
    const victim = connect({ Cookie: `scorvex_sid=${old}` });
    await victim.opened;
    const rider = await RawSocket.open("127.0.0.1", port, "/ws", {
      Cookie: `scorvex_sid=${old}`,
    });
    await rider.until(() => rider.messages().some((m) => (m as { type: string }).type === "view"));
    const seen = rider.messages().find((m) => (m as { type: string }).type === "view") as {
      view: AppView;
    };
    await sendIntent(victim, 1, "grant");
    await rider.until(() => rider.closeCode() !== undefined);
    expect(rider.closeCode()).toBe(4001);
    // It goes on as if nothing happened: a shortcut bound with the session's fresh grant.
    const before = JSON.stringify(t.app.shortcuts.state.value.map);
    rider.send(
      JSON.stringify({
        type: "intent",
        seq: 9,
        route: seen.view.route.id,
        intent: "shortcuts.bind",
        args: { action: "undo", binding: "F9", revision: seen.view.shortcuts.revision },
      }),
    );
    await rider.ended;
    expect(JSON.stringify(t.app.shortcuts.state.value.map)).toBe(before);
    expect(rider.messages().some((m) => (m as { type: string }).type === "result")).toBe(false);
    victim.ws.close();
  });

  it("a grant replaces the session's cookie; whoever held the old one is cut off and rides nothing", async () => {
    withGrantIntent();
    await serve();
    const old = (await issuedCookie())!;
    const victim = connect({ Cookie: `scorvex_sid=${old}` });
    const rider = connect({ Cookie: `scorvex_sid=${old}` });
    await Promise.all([victim.opened, rider.opened]);
    const riderClosed = new Promise<number>((res) => rider.ws.once("close", (code) => res(code)));
    await sendIntent(victim, 1, "grant");
    const rotated = await victim.next((m) => m.type === "session");
    expect(await victim.next((m) => m.type === "result")).toMatchObject({ seq: 1, ok: true });
    expect(await riderClosed).toBe(4001);
    if (rotated.type !== "session") throw new Error("no ticket");

    const traded = await fetch(`http://127.0.0.1:${port}/session`, {
      method: "POST",
      headers: { "content-type": "application/json", Origin: `http://127.0.0.1:${port}` },
      body: JSON.stringify({ ticket: rotated.ticket }),
    });
    expect(traded.status).toBe(204);
    const fresh = parseCookies(traded.headers.getSetCookie()[0]).get("scorvex_sid");
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(old);
    // A ticket is good once.
    const again = await fetch(`http://127.0.0.1:${port}/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ticket: rotated.ticket }),
    });
    expect(again.status).toBe(410);

    const granted = t.app.sessions.all().find((s) => s.hasGrant(ADMIN_GRANT))!;
    // The old cookie now names nothing: a socket with it gets a session of its own, without grant.
    const back = connect({ Cookie: `scorvex_sid=${old}` });
    await back.opened;
    await back.next((m) => m.type === "view");
    expect(t.app.sessions.all().filter((s) => s.hasGrant(ADMIN_GRANT))).toEqual([granted]);
    expect(await issuedCookie(`scorvex_sid=${old}`)).not.toBe(old);
    // The grant is the socket's that typed the password: the new cookie on another socket (a
    // second tab, or whoever learnt it) gets screens of its own, without the grant.
    const stolen = connect({ Cookie: `scorvex_sid=${fresh}` });
    await stolen.opened;
    await stolen.next((m) => m.type === "view");
    expect(t.app.sessions.all().filter((s) => s.hasGrant(ADMIN_GRANT))).toEqual([granted]);
    expect(t.app.screens.filter((ui) => ui.session === granted)).toHaveLength(1);
    stolen.ws.close();
    // The socket that earned it closes: the grant goes with it, and a reload asks again.
    victim.ws.close();
    await until(() => !granted.hasGrant(ADMIN_GRANT), "the grant to end with its socket");
    expect(t.app.screens.some((ui) => ui.session === granted)).toBe(false);
    const reload = connect({ Cookie: `scorvex_sid=${fresh}` });
    await reload.opened;
    await reload.next((m) => m.type === "view");
    expect(t.app.sessions.all().some((s) => s.hasGrant(ADMIN_GRANT))).toBe(false);
    back.ws.close();
    reload.ws.close();
  });
});

describe("access policy", () => {
  const key = "Kx7_Qm2-Zr9LpV4sNw8TjB6hYc3FdG5a";
  it.each([
    [key, true],
    [undefined, false],
    ["", false],
    [" ", false],
    [key.slice(0, -1), false],
    [key + "a", false],
    [key.toLowerCase(), false],
  ])("with a key, %j opens: %s", (candidate, ok) => {
    const p = new AccessPolicy({ names: ["127.0.0.1"], port: 4747, key });
    expect(p.keyMatches(candidate)).toBe(ok);
  });

  it.each([
    ["an empty file", false, ""],
    ["a blank line", false, "\n"],
    ["a key too short to guess at", false, "abc123\n"],
    ["a stored key", true, `${key}\n`],
  ])("the key file holding %s is kept: %s", async (_what, kept, text) => {
    const dir = mkdtempSync(join(tmpdir(), "scorvex-key-"));
    try {
      writeFileSync(join(dir, ACCESS_KEY_FILE), text);
      const got = await loadOrCreateAccessKey(dir);
      expect(got === key).toBe(kept);
      expect(got).toMatch(/^[A-Za-z0-9_-]{32,}$/);
      expect(readFileSync(join(dir, ACCESS_KEY_FILE), "utf8").trim()).toBe(got);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string, (file: string) => void, string]>([
    ["a directory", (file) => mkdirSync(file), "EISDIR"],
    ["a link to itself", (file) => symlinkSync(file, file), "ELOOP"],
  ])(
    "a key file that cannot be read (%s) stops the start with its path, and nothing is written",
    async (_what, plant, code) => {
      const dir = mkdtempSync(join(tmpdir(), "scorvex-key-"));
      try {
        const file = join(dir, ACCESS_KEY_FILE);
        plant(file);
        const err = await loadOrCreateAccessKey(dir).then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(err).toMatchObject({ code });
        const failure = describeStartFailure(err);
        expect(failure).toMatchObject({ foreseen: true });
        expect(failure.line).toContain(file);
        expect(readdirSync(dir)).toEqual([ACCESS_KEY_FILE]);
        expect(lstatSync(file).isFile()).toBe(false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("matches hosts with their port, and origins only as this host over http", () => {
    const p = new AccessPolicy({
      names: ["127.0.0.1", "::1", "LocalHost"],
      port: 4747,
      key: undefined,
    });
    const hosts: [string | undefined, boolean][] = [
      ["127.0.0.1:4747", true],
      ["[::1]:4747", true],
      ["localhost:4747", true],
      ["127.0.0.1:4748", false],
      ["127.0.0.1", false],
      [undefined, false],
    ];
    for (const [h, ok] of hosts) expect(p.hostAllowed(h), String(h)).toBe(ok);
    // On the default port a browser leaves the port out of Host and Origin.
    const onDefault = new AccessPolicy({ names: ["scorer.local"], port: 80, key: undefined });
    for (const h of ["scorer.local", "scorer.local:80", "SCORER.local"])
      expect(onDefault.hostAllowed(h), h).toBe(true);
    expect(onDefault.hostAllowed("scorer.local:8080")).toBe(false);
    expect(onDefault.originAllowed("http://scorer.local")).toBe(true);
    expect(onDefault.originAllowed("http://scorer.local:80")).toBe(true);
    const origins: [string | undefined, boolean][] = [
      [undefined, true],
      ["http://127.0.0.1:4747", true],
      ["https://127.0.0.1:4747", false],
      ["null", false],
      ["http://127.0.0.1:4747.evil.example", false],
    ];
    for (const [o, ok] of origins) expect(p.originAllowed(o), String(o)).toBe(ok);
    expect(parseCookies("a=1; b=%zz; a=2; c=x%20y")).toEqual(
      new Map([
        ["a", "1"],
        ["c", "x y"],
      ]),
    );
  });
});
