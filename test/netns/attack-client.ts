// Runs in the attackers' network namespace against a host serving the LAN from another: one attack
// (argv[2]) with its settings (argv[3], JSON), printing one JSON line with what it saw. The host's
// address carries the access key; the attacker holds it, as a key holder on the venue Wi-Fi does.
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { RawSocket } from "../tools/raw-socket.js";
import type { ServerMessage } from "../../src/shared/channel.js";
import type { AppView } from "../../src/shared/views/common.js";
import { realTimeWait } from "../helpers/real-time.js";

interface Settings {
  host: string;
  port: number;
  key: string;
  password: string;
  /** Source addresses this namespace holds: [attacker, operator, more attackers…]. */
  addresses: string[];
}

const [attack, raw] = process.argv.slice(2);
const s = JSON.parse(raw) as Settings;
const base = `http://${s.host}:${s.port}`;

/** Cookies of an answer, as "name=value" pairs. */
const cookiesOf = (h: Headers) => h.getSetCookie().map((c) => c.split(";")[0]);

/** An HTTP GET from `from`, with `cookie`. */
function get(
  from: string,
  path: string,
  cookie = "",
): Promise<{ status: number; set: string[]; proof?: string }> {
  return new Promise((resolve, reject) => {
    void import("node:http").then(({ request }) => {
      const req = request(
        { host: s.host, port: s.port, path, localAddress: from, headers: { cookie } },
        (res) => {
          res.resume();
          const h = new Headers();
          for (const c of res.headers["set-cookie"] ?? []) h.append("set-cookie", c);
          const proof = /#proof=([\w-]+)/.exec(res.headers.location ?? "")?.[1];
          res.once("end", () => resolve({ status: res.statusCode ?? 0, set: cookiesOf(h), proof }));
        },
      );
      req.once("error", reject);
      req.end();
    });
  });
}

/** Each device cookie's proof, which the host gave in the fragment of its answer's address. */
const proofs = new Map<string, string>();

/** The socket path for `cookie`, with its device's proof. */
function socketPath(cookie: string): string {
  const dev = cookie.split("; ").find((c) => c.startsWith("scorvex_device="));
  const proof = dev && proofs.get(dev);
  return proof ? `/ws?proof=${proof}` : "/ws";
}

/** Lets a device in from `from`: the device cookie and a session cookie. */
async function device(from: string): Promise<string> {
  const letIn = await get(from, `/?key=${s.key}`);
  const dev = letIn.set.find((c) => c.startsWith("scorvex_device="));
  if (!dev) throw new Error(`not let in: ${letIn.status}`);
  if (letIn.proof) proofs.set(dev, letIn.proof);
  const page = await get(from, "/", dev);
  const sid = page.set.find((c) => c.startsWith("scorvex_sid=")) ?? "";
  return [dev, sid].filter(Boolean).join("; ");
}

class App {
  view: AppView | null = null;
  readonly results = new Map<number, { ok: boolean; code?: string; at: number }>();
  readonly inbox: ServerMessage[] = [];
  #seq = 0;
  #waiters: (() => void)[] = [];
  closed = false;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (d) => {
      const m = JSON.parse((d as Buffer).toString("utf8")) as ServerMessage;
      this.inbox.push(m);
      if (m.type === "view") this.view = m.view;
      if (m.type === "result")
        this.results.set(m.seq, {
          ok: m.ok,
          code: m.ok ? undefined : m.code,
          at: performance.now(),
        });
      for (const w of this.#waiters.splice(0)) w();
    });
    ws.on("close", () => {
      this.closed = true;
      for (const w of this.#waiters.splice(0)) w();
    });
    ws.on("error", () => undefined);
  }

  static open(from: string, cookie: string): Promise<App> {
    const ws = new WebSocket(`ws://${s.host}:${s.port}${socketPath(cookie)}`, {
      localAddress: from,
      headers: { cookie },
    });
    const app = new App(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(app));
      ws.once("unexpected-response", (_q, r) => reject(new Error(`HTTP ${r.statusCode}`)));
    });
  }

  async until(ok: () => boolean, ms = 60_000): Promise<boolean> {
    const end = performance.now() + ms;
    while (!ok()) {
      if (this.closed || performance.now() > end) return false;
      await Promise.race([
        new Promise<void>((r) => this.#waiters.push(r)),
        realTimeWait(50, "the next look at the condition when no message came"),
      ]);
    }
    return true;
  }

  async route(name: string): Promise<AppView> {
    await this.until(() => this.view?.route.name === name);
    if (this.view?.route.name !== name)
      throw new Error(`never reached ${name}: ${this.view?.route.name}`);
    return this.view;
  }

  intent(intent: string, args: object = {}, deadline?: number): number {
    const seq = ++this.#seq;
    const route = this.view?.route.id ?? "";
    this.ws.send(
      JSON.stringify({
        type: "intent",
        seq,
        route,
        intent,
        args,
        ...(deadline ? { deadline } : {}),
      }),
    );
    return seq;
  }

  async answer(seq: number): Promise<{ ok: boolean; code?: string; at: number } | undefined> {
    await this.until(() => this.results.has(seq));
    return this.results.get(seq);
  }

  /** Opens the drawer's password form and types `password`; resolves the intent's seq. */
  async typePassword(password: string): Promise<number> {
    await this.route("/index");
    await this.answer(this.intent("SET"));
    await this.until(() => (this.view?.page as { drawer?: unknown } | null)?.drawer != null);
    const id = (this.view!.page as { drawer: { id: string } }).drawer.id;
    return this.intent("drawer.password", { id, password });
  }

  /** The host's clock now, from a ping. */
  async hostTime(): Promise<number> {
    const n = this.inbox.length;
    this.ws.send(JSON.stringify({ type: "ping", t: performance.now() }));
    await this.until(() => this.inbox.slice(n).some((m) => m.type === "pong"));
    const pong = this.inbox.slice(n).find((m) => m.type === "pong");
    return pong?.type === "pong" ? pong.hostTime : 0;
  }
}

async function riding(): Promise<object> {
  const [me] = s.addresses;
  const cookie = await device(me);
  const victim = await App.open(me, cookie);
  await victim.route("/index");
  const rider = await RawSocket.open(s.host, s.port, socketPath(cookie), { Cookie: cookie });
  await rider.until(() => rider.messages().some((m) => (m as { type: string }).type === "view"));
  const seen = rider.messages().find((m) => (m as { type: string }).type === "view") as {
    view: AppView;
  };
  await victim.typePassword(s.password);
  await victim.route("/setting");
  const told = await rider.until(() => rider.closeCode() !== undefined);
  // It ignores the close and binds a shortcut with the session's fresh grant.
  rider.send(
    JSON.stringify({
      type: "intent",
      seq: 1,
      route: seen.view.route.id,
      intent: "shortcuts.bind",
      args: { action: "undo", binding: "F9", revision: seen.view.shortcuts.revision },
    }),
  );
  const t0 = performance.now();
  const ended = await Promise.race([
    rider.ended.then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), 10_000)),
  ]);
  const cutOffMs = performance.now() - t0;
  // The victim then changes the shortcuts on the revision the rider used: it is still current only
  // if the rider's change never applied, and the view that carries the victim's change shows
  // everything bound by then.
  const revision = seen.view.shortcuts.revision;
  const own = await victim.answer(
    victim.intent("shortcuts.bind", { action: "period.7", binding: "F8", revision }),
  );
  if (own?.ok)
    await victim.until(() =>
      (
        (victim.view?.shortcuts.map as Record<string, string[]> | undefined)?.["period.7"] ?? []
      ).includes("F8"),
    );
  const ticket = victim.inbox.find((m) => m.type === "session");
  // Whoever learns the session's new cookie gets screens of its own, not the granted ones.
  let stolenRoute = "";
  if (ticket?.type === "session") {
    const r = await fetch(`${base}/session`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie },
      body: JSON.stringify({ ticket: ticket.ticket }),
    });
    const fresh = cookiesOf(r.headers).find((c) => c.startsWith("scorvex_sid=")) ?? "";
    const dev = cookie.split("; ").find((c) => c.startsWith("scorvex_device=")) ?? "";
    const thief = await App.open(me, `${dev}; ${fresh}`);
    await thief.until(() => thief.view !== null);
    stolenRoute = thief.view?.route.name ?? "";
    thief.ws.close();
  }
  const bound = (victim.view?.shortcuts.map as Record<string, string[]> | undefined)?.undo ?? [];
  rider.close();
  victim.ws.close();
  return {
    told,
    closeCode: rider.closeCode(),
    ended,
    cutOffMs,
    boundF9: bound.includes("F9"),
    revisionKept: own?.ok === true,
    stolenRoute,
  };
}

async function slowdown(): Promise<object> {
  const [shared, operatorAddress, ...others] = s.addresses;
  const attackers = [shared, ...others];
  // The operator's device passed the password before, from the address attackers share later.
  const opCookie = await device(shared);
  const op = await App.open(shared, opCookie);
  await op.answer(await op.typePassword(s.password));
  await op.route("/setting");
  // The close handshake ends once the host has taken the close in.
  await new Promise<void>((r) => {
    op.ws.once("close", () => r());
    op.ws.close();
  });
  // Attackers come with the device token only: every socket a session of its own.
  const attackCookie = (await device(others[0])).split("; ")[0];
  // One wrong guess from every attacking address: past the host-wide count.
  const guess = async (from: string) => {
    const a = await App.open(from, attackCookie);
    const seq = await a.typePassword("wrong-guess");
    return { a, seq };
  };
  const first = await Promise.all(attackers.map(guess));
  await Promise.all(first.map(({ a, seq }) => a.answer(seq)));
  // A second round from each: their checks now wait their turns host-wide.
  const second = await Promise.all(attackers.map(guess));
  // A pong on each socket: the host has read every guess sent before it on that socket.
  await Promise.all(second.map(({ a }) => a.hostTime()));
  const pendingAt = (t: number) =>
    second.filter(({ a, seq }) => {
      const r = a.results.get(seq);
      return !r || r.at > t;
    }).length;
  const queuedBefore = pendingAt(performance.now());
  // The operator from an address that never failed, and its device from the shared address.
  const fresh = await App.open(operatorAddress, await device(operatorAddress));
  await fresh.answer(await fresh.typePassword(s.password));
  const freshIn = await fresh.route("/setting").then(
    () => true,
    () => false,
  );
  const freshAt = performance.now();
  const back = await App.open(shared, opCookie);
  await back.answer(await back.typePassword(s.password));
  const deviceIn = await back.route("/setting").then(
    () => true,
    () => false,
  );
  const deviceAt = performance.now();
  const result = {
    queuedBefore,
    freshIn,
    deviceIn,
    stillQueuedWhenFreshIn: pendingAt(freshAt),
    stillQueuedWhenDeviceIn: pendingAt(deviceAt),
  };
  for (const { a } of [...first, ...second]) a.ws.close();
  fresh.ws.close();
  back.ws.close();
  return result;
}

async function eviction(): Promise<object> {
  const [attacker, operatorAddress] = s.addresses;
  const opCookie = await device(operatorAddress);
  // 101 visits with the key, and 20,001 page loads, from the attacker's address.
  for (let i = 0; i < 101; i++) await get(attacker, `/?key=${s.key}`);
  const dev =
    (await get(attacker, `/?key=${s.key}`)).set.find((c) => c.startsWith("scorvex_device=")) ?? "";
  let left = 20_001;
  const worker = async (from: string, cookie: string) => {
    while (left-- > 0) await get(from, "/", cookie);
  };
  await Promise.all(Array.from({ length: 16 }, (_, i) => worker(attacker, i % 2 ? dev : "")));
  const after = await get(operatorAddress, "/", opCookie);
  return {
    status: after.status,
    sessionReplaced: after.set.some((c) => c.startsWith("scorvex_sid=")),
  };
}

async function textFlood(): Promise<object> {
  const [attacker, operatorAddress] = s.addresses;
  const typistCookie = await device(attacker);
  const typist = await App.open(attacker, typistCookie);
  await typist.route("/index");
  typist.intent("teamName", { slot: 1 });
  const page = await typist.route("/send_text");
  const op = await App.open(operatorAddress, await device(operatorAddress));
  await op.route("/index");
  // The typist fires 8,192 keystrokes of the longest text the field takes, without waiting.
  const alphabet = "LionsTigersBearsEaglesSharksWolves";
  let typed = "";
  const max = 512;
  for (let i = 0; i < 8192; i++) {
    typed = (typed + alphabet[i % alphabet.length]).slice(-max);
    typist.ws.send(
      JSON.stringify({
        type: "intent",
        seq: 10_000 + i,
        route: page.route.id,
        intent: "kalvo.text",
        args: { side: "HOME", text: typed },
      }),
    );
  }
  // Meanwhile the operator taps, each tap given the 1 s the app gives it.
  const taps: { ok: boolean; code?: string }[] = [];
  for (let i = 0; i < 20; i++) {
    const now = await op.hostTime();
    const seq = op.intent("games", { side: "HOME", delta: 1 }, now + 1000);
    const r = await op.answer(seq);
    taps.push({ ok: r?.ok ?? false, code: r?.code });
    await realTimeWait(50, "paces the taps 50 ms apart");
  }
  const typedAnswers = () => [...typist.results.keys()].filter((k) => k >= 10_000).length;
  await typist.until(() => typedAnswers() >= 8192, 120_000);
  // A send of a text of far more pages than a frame carries.
  const sendAnswer = await typist.answer(
    typist.intent("kalvo.press", { code: 5, home: "W".repeat(max) }),
  );
  typist.ws.close();
  op.ws.close();
  return {
    late: taps.filter((t) => t.code === "late").length,
    // Answered in time either way: applied, or refused for what it is (no board link here).
    tapsAnswered: taps.filter((t) => t.ok || (t.code !== undefined && t.code !== "late")).length,
    typedAnswered: typedAnswers(),
    sendAnswer,
  };
}

const attacks: Record<string, () => Promise<object>> = { riding, slowdown, eviction, textFlood };
try {
  console.log(JSON.stringify(await attacks[attack]()));
  process.exit(0);
} catch (e) {
  console.log(JSON.stringify({ error: e instanceof Error ? e.stack : String(e) }));
  process.exit(1);
}
