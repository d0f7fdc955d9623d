// Venue publishing in this process: brokers that fail in the ways a venue meets (nothing listening,
// a TLS certificate from another CA, a CA file that is missing, a broker that drops every
// connection after a second), each ending in a clear status for the links panel, never in a thrown
// error, with publishing resuming once the broker behaves; and the court or the command line's
// password changing where and as whom it publishes.
import { effect } from "@preact/signals-core";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer } from "node:tls";
import { signal, type Signal } from "@preact/signals-core";
import type { Court } from "../../src/app/court-setting.js";
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/clock.js";
import type { ProducedState } from "../../src/server/feed/state-producer.js";
import { attachVenue, type Venue, type VenueArgs } from "../../src/server/venue/index.js";
import type { VenueBrokerStatus } from "../../src/shared/views/venue-broker.js";
import { freePort, startMosquitto } from "../helpers/mosquitto.js";
import { watchVenue } from "../helpers/mqtt-watch.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-venue-bad-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function source() {
  const listeners = new Set<(s: ProducedState) => void>();
  let current = made(0);
  return {
    get current() {
      return current;
    },
    subscribe(l: (s: ProducedState) => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    change(n: number) {
      current = made(n);
      for (const l of listeners) l(current);
    },
  };
}

function made(n: number): ProducedState {
  const state = { seq: n, links: { state: "ok", text: "ok" } } as unknown as ProducedState["state"];
  return { state, json: JSON.stringify({ seq: n }), etag: `"${n}"` };
}

async function venue(
  stored: object,
  more: { args?: VenueArgs; envPassword?: string; court?: Signal<Court> } = {},
) {
  const dataDir = tempDir();
  const prefs = new Map<string, string>([["venue", JSON.stringify(stored)]]);
  const status = signal<VenueBrokerStatus | undefined>(undefined);
  const states = source();
  const log: string[] = [];
  const v: Venue = await attachVenue({
    dataDir,
    prefs: {
      getString: (k) => prefs.get(k) ?? "",
      setString: (k, value) => Promise.resolve(!!prefs.set(k, value)),
    },
    states,
    court: more.court ?? signal({ id: "court-1", name: "Court 1" }),
    clock: systemClock,
    log: (level, line) => log.push(`${level} ${line}`),
    args: more.args ?? {},
    envPassword: more.envPassword,
    bindHost: "127.0.0.1",
    status,
    backoff: { firstMs: 50, maxMs: 200 },
  });
  cleanups.push(() => v.stop());
  const until = (ok: (s: VenueBrokerStatus) => boolean): Promise<VenueBrokerStatus> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`status never came; last ${JSON.stringify(status.peek())}`)),
        20_000,
      );
      const stop = effect(() => {
        const s = status.value;
        if (s && ok(s)) {
          clearTimeout(timer);
          queueMicrotask(() => stop());
          resolve(s);
        }
      });
    });
  return { v, status, states, log, until };
}

const base = {
  enabled: true,
  caFile: "",
  username: "court-1",
  venueName: "Club",
  venueId: "club",
  keepaliveS: 2,
};

describe("a broker that cannot be used", () => {
  it("says nothing answers, and when the next try is", async () => {
    const port = await freePort();
    const { until, log } = await venue({ ...base, url: `mqtt://127.0.0.1:${port}` });
    const s = await until((s) => s.reason !== null);
    expect(s.state).toBe("connecting");
    expect(s.reason).toMatch(/nothing answers/);
    expect(s.nextTryAt).toBeGreaterThan(0);
    expect(log.join("\n")).toMatch(/nothing answers/);
  });

  it("says the TLS certificate is not trusted when it comes from another CA, and names a missing CA file", async () => {
    const dir = tempDir();
    const ssl = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "ignore" });
    for (const ca of ["ca1", "ca2"])
      ssl(
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        `${ca}.key`,
        "-out",
        `${ca}.pem`,
        "-days",
        "2",
        "-subj",
        `/CN=${ca}`,
      );
    ssl(
      "req",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      "srv.key",
      "-out",
      "srv.csr",
      "-subj",
      "/CN=127.0.0.1",
    );
    ssl(
      "x509",
      "-req",
      "-in",
      "srv.csr",
      "-CA",
      "ca1.pem",
      "-CAkey",
      "ca1.key",
      "-CAcreateserial",
      "-out",
      "srv.pem",
      "-days",
      "2",
    );
    const server = createTlsServer({
      key: readFileSync(join(dir, "srv.key")),
      cert: readFileSync(join(dir, "srv.pem")),
    });
    server.on("tlsClientError", () => undefined);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
    const port = (server.address() as { port: number }).port;
    const url = `mqtts://127.0.0.1:${port}`;

    const wrong = await venue({ ...base, url, caFile: join(dir, "ca2.pem") });
    expect((await wrong.until((s) => s.reason !== null)).reason).toMatch(
      /TLS certificate is not trusted/,
    );

    const missing = await venue({ ...base, url, caFile: join(dir, "nope.pem") });
    expect((await missing.until((s) => s.reason !== null)).reason).toMatch(
      /CA file .*nope\.pem.*ENOENT/,
    );
  });
});

describe("a broker that drops every connection after a second", () => {
  it("is tried again and again, and holds the current state once it stops dropping", async () => {
    const m = await startMosquitto();
    cleanups.push(() => m.stop());
    let flapping = true;
    const sockets = new Set<Socket>();
    const proxy = createServer((client) => {
      const upstream = connect(m.port, "127.0.0.1");
      client.pipe(upstream).pipe(client);
      const pair = [client, upstream];
      for (const s of pair) {
        sockets.add(s);
        s.on("error", () => undefined);
        s.on("close", () => pair.forEach((p) => p.destroy()));
      }
      if (flapping) setTimeout(() => pair.forEach((p) => p.destroy()), 1_000);
    });
    await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
    cleanups.push(() => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => proxy.close(() => r()));
    });
    const port = (proxy.address() as { port: number }).port;
    const { until, states } = await venue({ ...base, url: `mqtt://127.0.0.1:${port}` });
    const watcher = await watchVenue(m.url, "scorvex/v1/club/#");
    cleanups.push(() => watcher.close());

    // Three drops, the state moving on all the while.
    for (let drop = 1; drop <= 3; drop++) {
      await until((s) => s.state === "connected");
      states.change(drop);
      await until((s) => s.state === "connecting" && s.reason !== null);
    }
    flapping = false;
    states.change(99);
    await watcher.waitFor("scorvex/v1/club/court-1/state", (t) => t === made(99).json);
    await until((s) => s.state === "connected" && s.lastPublishAt !== null);
  });
});

describe("where and as whom a host publishes", () => {
  it("moves to the new court's topics when the court changes, saying offline on the old one", async () => {
    const m = await startMosquitto();
    cleanups.push(() => m.stop());
    const watcher = await watchVenue(m.url, "scorvex/v1/club/#");
    cleanups.push(() => watcher.close());
    const court = signal<Court>({ id: "court-1", name: "Court 1" });
    const { until } = await venue({ ...base, url: m.url }, { court });
    await watcher.waitFor("scorvex/v1/club/court-1/online", (t) => t === "true");
    court.value = { id: "centre", name: "Centre" };
    await watcher.waitFor("scorvex/v1/club/court-1/online", (t) => t === "false");
    await watcher.waitFor("scorvex/v1/club/centre/state", (t) => t === made(0).json);
    await until((s) => s.court === "centre" && s.state === "connected");
  });

  it("logs in with the environment's password when the command line names the broker", async () => {
    const m = await startMosquitto({ users: [{ name: "court-1", password: "env-pw-5521" }] });
    cleanups.push(() => m.stop());
    const args = { broker: m.url.replace("//", "//court-1@"), venueName: "Club" };
    const ok = await venue(
      { ...base, enabled: false, url: "" },
      { args, envPassword: "env-pw-5521" },
    );
    await ok.until((s) => s.state === "connected");
    expect(ok.v.commandLine).toBe(true);
    const wrong = await venue({ ...base, url: "" }, { args, envPassword: "not-it" });
    expect((await wrong.until((s) => s.state === "refused")).reason).not.toContain("not-it");
  });
});
