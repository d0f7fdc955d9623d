// A hand-written WebSocket client without the admin grant, against the real server: it gets screens
// of its own, is not locked out by the settings open elsewhere, and can neither read nor change a
// setting or the password. The granted browser keeps its access over a new socket (a reload) by
// its session cookie.
import { afterEach, expect, it } from "vitest";
import WebSocket from "ws";
import { systemClock } from "../../src/core/clock.js";
import { createHostServer, type HostServer } from "../../src/server/http-server.js";
import { SessionIds } from "../../src/server/session-ids.js";
import type { ServerMessage } from "../../src/shared/channel.js";
import type { AppView } from "../../src/shared/views/common.js";
import { ADMIN_GRANT } from "../../src/app/admin-grant.js";
import { SESSION_GRACE_MS } from "../../src/app/app-host.js";
import { DROP_AFTER_MS } from "../../src/server/heartbeat.js";
import { PASSWORD, settingsRig, until, type SettingsRig } from "./settings-fixture.js";

let r: SettingsRig | undefined;
let server: HostServer | undefined;
afterEach(async () => {
  await server?.close();
  await r?.dispose();
  r = server = undefined;
});

function connect(port: number, cookie?: string, opts: { autoPong?: boolean } = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
    headers: cookie ? { Cookie: cookie } : {},
    ...opts,
  });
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
      await new Promise<void>((res) => waiters.push(res));
    }
  };
  const opened = new Promise<void>((res, rej) => {
    ws.once("open", () => res());
    ws.once("error", rej);
  });
  let seq = 0;
  const send = async (route: string, intent: string, args: unknown) => {
    seq += 1;
    const mine = seq;
    ws.send(JSON.stringify({ type: "intent", seq: mine, route, intent, args }));
    return next((m) => m.type === "result" && m.seq === mine);
  };
  const view = async (): Promise<AppView> => {
    const m = await next((x) => x.type === "view");
    if (m.type !== "view") throw new Error("no view");
    return m.view;
  };
  /** The first view from now on where `ok` holds (the screen's own late steps send views too). */
  const viewWhere = (ok: (v: AppView) => boolean, what: string): Promise<AppView> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, rej) => {
      timer = setTimeout(() => rej(new Error(`no view where ${what} within 10 s`)), 10_000);
    });
    const found = (async () => {
      for (;;) {
        const v = await view();
        if (ok(v)) return v;
      }
    })();
    return Promise.race([found, late]).finally(() => clearTimeout(timer));
  };
  return { ws, opened, send, view, viewWhere, inbox };
}

it("another browser scores on its own screen while the settings are open, and reaches no setting", async () => {
  r = await settingsRig();
  await r.enterSettings();
  // The cookie the granted browser was given for the rig's session.
  const ids = new SessionIds();
  const granted = `scorvex_sid=${ids.issueFor(r.t.session.id)}`;
  server = createHostServer({
    app: r.t.app,
    clock: systemClock,
    names: ["127.0.0.1"],
    accessKey: undefined,
    webDist: "/nonexistent",
    sessionIds: ids,
  });
  const port = await server.listen("127.0.0.1", 0);

  for (const cookie of [undefined, "scorvex_sid=someone-else"]) {
    const c = connect(port, cookie);
    await c.opened;
    const v = await c.view();
    expect(v.route.name).toBe("/simple");
    // Its own SET opens its own password gate; nothing is locked by the settings open elsewhere.
    expect(await c.send(v.route.id, "set", {})).toMatchObject({ ok: true });
    await c.viewWhere((x) => (x.page as { gate: unknown }).gate != null, "its gate is open");
    const attempts: [string, unknown][] = [
      [
        "basic.save",
        {
          hour: "1",
          minute: "2",
          seconds: "3",
          oldPassword: PASSWORD,
          newPassword: "1",
          confirmPassword: "1",
        },
      ],
      ["basic.connectType", { value: "network" }],
      ["tab.select", { index: 1 }],
      ["network.save", { slots: ["10.0.0.1", "", "", "", "", "", ""] }],
      ["scan.scan", {}],
      ["basic.back", {}],
    ];
    for (const [intent, args] of attempts) {
      expect(await c.send(v.route.id, intent, args)).toMatchObject({
        ok: false,
        code: "unknown",
      });
    }
    expect(JSON.stringify(c.inbox)).not.toMatch(/baseSetting|hour|ScrIP/);
    c.ws.close();
  }
  expect(await r.db.verifyAdminPassword(PASSWORD)).toBe(true);
  expect(await r.db.queryDisplaySetting()).toMatchObject({
    hour: 3,
    minute: 0,
    connectType: "bluetooth",
  });
  expect(await r.db.queryNetworks()).toEqual([]);

  // The granted browser, reloaded: a new socket with its session cookie still drives the settings.
  const own = connect(port, granted);
  await own.opened;
  const v = await own.view();
  expect(v.page).toMatchObject({ kind: "settingTab", tab: 0 });
  expect(await own.send(v.route.id, "tab.select", { index: 1 })).toMatchObject({ ok: true });

  // Its socket closes and no other comes back: after the grace time its screens close, and the
  // grant with them.
  await new Promise<void>((res) => {
    own.ws.once("close", () => res());
    own.ws.close();
  });
  await until(() => r!.t.session.away.value, "the host to see the socket close");
  await r.t.clock.advance(SESSION_GRACE_MS - 1);
  expect(r.t.view().route.name).toBe("/setting");
  await r.t.clock.advance(1);
  expect(r.t.app.screens.map((ui) => ui.session)).not.toContain(r.t.session);
  expect(r.t.session.hasGrant(ADMIN_GRANT)).toBe(false);
});

it("gives made-up session cookies no session of their own, so they leave nothing behind", async () => {
  r = await settingsRig();
  await r.enterSettings();
  // The cookie the granted browser was given for the rig's session.
  const ids = new SessionIds();
  const granted = `scorvex_sid=${ids.issueFor(r.t.session.id)}`;
  server = createHostServer({
    app: r.t.app,
    clock: systemClock,
    names: ["127.0.0.1"],
    accessKey: undefined,
    webDist: "/nonexistent",
    sessionIds: ids,
  });
  const port = await server.listen("127.0.0.1", 0);
  const before = r.t.app.sessions.all().length;
  for (let i = 0; i < 20; i++) {
    const c = connect(port, `scorvex_sid=made-up-${i}`);
    await c.opened;
    await c.view();
    await new Promise<void>((res) => {
      c.ws.once("close", () => res());
      c.ws.close();
    });
  }
  // A cookie the host never issued names no session: each socket had one of its own, gone with it.
  await until(() => r!.t.app.sessions.all().length === before, "the sockets' sessions to go");
  expect(r.t.app.sessions.all().some((x) => x.id.startsWith("made-up"))).toBe(false);
  expect(r.t.app.screens.map((ui) => ui.session.id)).toEqual(["test-session"]);
  // The granted browser's session outlives its socket for the grace time (a reload).
  const own = connect(port, granted);
  await own.opened;
  await own.view();
  await new Promise<void>((res) => {
    own.ws.once("close", () => res());
    own.ws.close();
  });
  await until(() => r!.t.session.away.value, "the host to see the socket close");
  expect(r.t.app.sessions.all()).toContain(r.t.session);
  expect(r.t.session.hasGrant(ADMIN_GRANT)).toBe(true);
});

it("a browser that stops answering without closing is dropped at 15 s, and its screens go after the grace time", async () => {
  r = await settingsRig();
  await r.enterSettings();
  // The cookie the granted browser was given for the rig's session.
  const ids = new SessionIds();
  const granted = `scorvex_sid=${ids.issueFor(r.t.session.id)}`;
  server = createHostServer({
    app: r.t.app,
    clock: r.t.clock,
    names: ["127.0.0.1"],
    accessKey: undefined,
    webDist: "/nonexistent",
    sessionIds: ids,
  });
  const port = await server.listen("127.0.0.1", 0);
  // The admin's phone: its socket stays open but it answers nothing, not even the pings.
  const phone = connect(port, granted, { autoPong: false });
  await phone.opened;
  await until(() => !r!.t.session.away.value, "the host to count the socket");
  let closed = false;
  phone.ws.once("close", () => (closed = true));
  const [hostEnd] = [...server.fastify.websocketServer.clients];
  await r.t.clock.advance(DROP_AFTER_MS - 1);
  // A drop shows at once on the host's end of the socket (it is closing from the call on), so the
  // check needs no wait for the phone to hear of it.
  expect(hostEnd.readyState).toBe(WebSocket.OPEN);
  await r.t.clock.advance(1);
  await until(() => closed && r!.t.session.away.value, "the host to drop the socket");
  expect(r.t.view().route.name).toBe("/setting");
  await r.t.clock.advance(SESSION_GRACE_MS);
  expect(r.t.app.screens.map((ui) => ui.session)).not.toContain(r.t.session);
  expect(r.t.session.hasGrant(ADMIN_GRANT)).toBe(false);
});
