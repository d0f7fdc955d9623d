// Courts publishing their matches to a real Mosquitto (MQTT 5) and to the broker embedded in a
// host (aedes, MQTT 3.1.1): built hosts as child processes, a watcher on the venue's topics, the
// broker users written by mosquitto_passwd and the venue's access rule.
import { execFile } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  startCourtHost,
  tempDir as tempDirOf,
  type CourtHost,
} from "../helpers/venue-court-host.js";
import { afterEach, describe, expect, it } from "vitest";
import { mosquittoAcl } from "../../src/server/venue/venue-acl.js";
import type { MatchState } from "../../src/shared/match-state.js";
import { freePort, startMosquitto, type Mosquitto } from "../helpers/mosquitto.js";
import { watchVenue, type Watch } from "../helpers/mqtt-watch.js";
import { kill, type Host } from "./child-host.js";

const run = promisify(execFile);
const PASSWORDS = { "court-a": "pw-a-7Hq2", "court-b": "pw-b-9Kz4", overview: "pw-o-3Xv8" };
const topic = (court: string, kind: string) => `scorvex/v1/club/${court}/${kind}`;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tempDir = (prefix: string) => tempDirOf(cleanups, prefix);

async function broker(): Promise<Mosquitto> {
  const m = await startMosquitto({
    users: Object.entries(PASSWORDS).map(([name, password]) => ({ name, password })),
    acl: mosquittoAcl("club"),
  });
  cleanups.push(() => m.stop());
  return m;
}

/** A built host on its own board, publishing as `user` the court named `courtName`. */
const court = (
  brokerArg: string,
  user: keyof typeof PASSWORDS,
  courtName: string,
  extra: string[] = [],
  again?: string,
): Promise<CourtHost> =>
  startCourtHost(cleanups, PASSWORDS, brokerArg, user, courtName, extra, again);

async function watch(url: string, level: 4 | 5): Promise<Watch> {
  const w = await watchVenue(url, "scorvex/v1/club/#", {
    username: "overview",
    password: PASSWORDS.overview,
    protocolVersion: level,
  });
  cleanups.push(() => w.close());
  return w;
}

const stateOf = (text: string) => JSON.parse(text) as MatchState;
const gamesHome = (text: string) => stateOf(text).games.HOME[stateOf(text).currentPeriod - 1];

async function passwordFileOf(users: Record<string, string>): Promise<string> {
  const file = join(tempDir("scorvex-users-"), "users");
  writeFileSync(file, "", { mode: 0o600 });
  for (const [name, password] of Object.entries(users))
    await run("mosquitto_passwd", ["-b", file, name, password]);
  return file;
}

describe.each([
  ["Mosquitto", 5],
  ["the embedded broker", 4],
] as const)("courts on %s", (_name, level) => {
  /** The broker's address for the courts, and the first court when the broker lives in it. */
  async function venue(): Promise<{ url: string; a: CourtHost; watcher: Watch }> {
    if (level === 5) {
      const m = await broker();
      const watcher = await watch(m.url, 5);
      return { url: m.url, a: await court(m.url, "court-a", "Court A"), watcher };
    }
    const port = await freePort();
    const users = await passwordFileOf(PASSWORDS);
    const a = await court(`embedded:${port}`, "court-a", "Court A", ["--venue-users", users]);
    const url = `mqtt://127.0.0.1:${port}`;
    return { url, a, watcher: await watch(url, 4) };
  }

  it("publishes both courts retained, and the will says a killed court is offline", async () => {
    const { url, a, watcher } = await venue();
    const b = await court(url, "court-b", "Court B");
    expect(await a.host.send({ intent: "games", args: { side: "HOME", delta: 1 } })).toMatchObject({
      ok: true,
    });
    await watcher.waitFor(topic("court-a", "state"), (t) => gamesHome(t) === 1);
    await watcher.waitFor(topic("court-b", "state"), (t) => stateOf(t).court.id === "court-b");
    expect(watcher.last(topic("court-a", "online"))).toBe("true");
    expect(JSON.parse(watcher.last(topic("court-a", "links"))!)).toEqual(
      stateOf(watcher.last(topic("court-a", "state"))!).links,
    );
    // A newcomer reads every court at once from what the broker retained.
    const late = await watch(url, level);
    await late.waitFor(topic("court-b", "online"), (t) => t === "true");
    await late.waitFor(topic("court-a", "state"), (t) => gamesHome(t) === 1);

    expect(await waitPanel(b.host, (p) => p.state === "connected")).toMatchObject({
      state: "connected",
      court: "club/court-b",
    });
    await kill(b.host);
    await watcher.waitFor(topic("court-b", "online"), (t) => t === "false", 30_000);
  });

  it("refuses a court that publishes another court's topics, and says so on its links panel", async () => {
    const { url } = await venue();
    // court-b's user configured with court A's name: its topics are court-a's.
    const wrong = await court(url, "court-b", "Court A");
    const refused = await waitPanel(wrong.host, (p) => p.state === "refused");
    expect(refused.reason).toMatch(/scorvex\/v1\/club\/court-a\//);
    expect(refused.reason).toMatch(level === 5 ? /Not authorized/ : /access rules/);
    // The court's own match goes on: a tap is answered as always.
    expect(
      await wrong.host.send({ intent: "games", args: { side: "GUEST", delta: 1 } }),
    ).toMatchObject({ ok: true });
    const log = readFileSync(join(wrong.dataDir, "logs", "scorvex-tennis.log"), "utf8");
    expect(log).toMatch(/venue: .*court-a/);
  });
});

async function waitPanel(
  h: Host,
  ok: (p: Record<string, string | null>) => boolean,
): Promise<Record<string, string | null>> {
  await h.waitView(() => true);
  await h.send({ intent: "links.open", args: {} });
  const v = await h.waitView((v) => {
    const b = (v.page as { linksPanel?: { broker?: Record<string, string | null> } | null })
      .linksPanel?.broker;
    return !!b && ok(b);
  });
  return (v.page as unknown as { linksPanel: { broker: Record<string, string | null> } }).linksPanel
    .broker;
}

describe("a court on Mosquitto", () => {
  it("holds the current state after the broker was killed and restarted, and the taps meanwhile were answered", async () => {
    const m = await broker();
    const watcher = await watch(m.url, 5);
    const a = await court(m.url, "court-a", "Court A");
    await watcher.waitFor(topic("court-a", "online"), (t) => t === "true");
    await m.kill();
    const taps = 6;
    for (let i = 0; i < taps; i++)
      expect(
        await a.host.send({ intent: "games", args: { side: "HOME", delta: 1 } }),
      ).toMatchObject({ ok: true });
    const seen: string[] = [];
    watcher.client.on("message", (t, payload) => {
      if (t === topic("court-a", "state")) seen.push(payload.toString("utf8"));
    });
    await m.restart();
    await watcher.waitFor(topic("court-a", "state"), (t) => gamesHome(t) === taps, 60_000);
    await watcher.waitFor(topic("court-a", "online"), (t) => t === "true");
    // What the host missed while the broker was away is not replayed: only the current state.
    expect(seen.map(gamesHome)).toEqual(seen.map(() => taps));
  });

  it("says offline itself on a clean stop (a clean disconnect drops the will)", async () => {
    const m = await broker();
    const watcher = await watch(m.url, 5);
    const b = await court(m.url, "court-b", "Court B");
    await watcher.waitFor(topic("court-b", "online"), (t) => t === "true");
    const exited = new Promise((r) => b.host.child.once("exit", r));
    b.host.child.kill("SIGTERM");
    await exited;
    await watcher.waitFor(topic("court-b", "online"), (t) => t === "false");
  });

  it("shows refused credentials with the broker's reason, and its password appears in no log, view or feed", async () => {
    const m = await broker();
    const secret = PASSWORDS["court-a"];
    const good = await court(m.url, "court-a", "Court A");
    await waitPanel(good.host, (p) => p.state === "connected");
    // court-b's user with court-a's password.
    const bad = await court(m.url, "court-b", "Court B", [
      "--venue-password-file",
      passwordOf(secret),
    ]);
    const refused = await waitPanel(bad.host, (p) => p.state === "refused");
    expect(refused.reason).toMatch(/Bad User Name or Password|Not authorized/i);
    expect(refused.nextTryAt).not.toBeNull();
    for (const c of [good, bad]) {
      const port = new URL(c.host.ws.url).port;
      const feed = await (await fetch(`http://127.0.0.1:${port}/api/v1/state`)).text();
      expect(feed).toContain("court-");
      const log = readFileSync(join(c.dataDir, "logs", "scorvex-tennis.log"), "utf8");
      expect(log).toMatch(/venue: /);
      for (const text of [feed, log, JSON.stringify(c.host.view())])
        expect(text).not.toContain(secret);
    }
    expect(JSON.stringify(bad.host.view())).not.toContain(secret);
  });
});

describe("two hosts on one court id", () => {
  it("warns the newcomer that another host holds the court, but not a host restarted on its own data", async () => {
    const m = await broker();
    const first = await court(m.url, "court-a", "Court A");
    await waitPanel(first.host, (p) => p.state === "connected" && p.lastPublishAt !== null);
    const second = await court(m.url, "court-a", "Court A");
    const warned = await waitPanel(second.host, (p) => p.warning !== null);
    expect(warned.warning).toMatch(/another host .*holds court court-a of venue club/);
    const log = () => readFileSync(join(second.dataDir, "logs", "scorvex-tennis.log"), "utf8");
    expect(log()).toMatch(/venue: another host/);

    await kill(second.host);
    // As a session cut off without its will leaves it: "true", with this host's own id.
    const { venueHostId } = JSON.parse(
      readFileSync(join(second.dataDir, "preferences.json"), "utf8"),
    ) as { venueHostId: string };
    const leftover = await watchVenue(m.url, topic("court-a", "#"), {
      username: "court-a",
      password: PASSWORDS["court-a"],
    });
    await leftover.client.publishAsync(topic("court-a", "host"), venueHostId, {
      qos: 1,
      retain: true,
    });
    await leftover.client.publishAsync(topic("court-a", "online"), "true", {
      qos: 1,
      retain: true,
    });
    await leftover.close();
    const again = await court(m.url, "court-a", "Court A", [], second.dataDir);
    const back = await waitPanel(
      again.host,
      (p) => p.state === "connected" && p.lastPublishAt !== null,
    );
    expect(back.warning).toBeNull();
  });
});

function passwordOf(secret: string): string {
  const file = join(tempDir("scorvex-pw-"), "pw");
  writeFileSync(file, secret, { mode: 0o600 });
  return file;
}
