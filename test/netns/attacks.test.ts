// The attacks of a key holder on the venue Wi-Fi, from a network namespace of their own against a
// host serving the LAN from another: riding a replaced session with a socket that ignores close
// frames, guessing the password to stand in front of the operator, pushing everyone out with page
// loads and key visits, and stalling the host with a text typed as fast as it goes.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { describe, expect } from "vitest";
import { DbManager, TeamName } from "../../src/db/index.js";
import { itInNamespaces } from "./namespaces.js";

const PASSWORD = "our-own-4711";
const ATTACKERS = 40;

interface Lan {
  hostNs: string;
  clientNs: string;
  /** The clients' source addresses: [attacker, operator, more attackers…]. */
  addresses: string[];
  hostIp: string;
}

const ip = (...a: string[]) => execFileSync("ip", a, { stdio: "pipe" });

/** Two namespaces joined by a veth pair; the clients' end holds many addresses. */
function makeLan(): Lan {
  const tag = randomBytes(3).toString("hex");
  const lan: Lan = {
    hostNs: `scvx-ah-${tag}`,
    clientNs: `scvx-ac-${tag}`,
    addresses: [
      "10.78.0.2",
      "10.78.0.3",
      ...Array.from({ length: ATTACKERS }, (_, i) => `10.78.0.${10 + i}`),
    ],
    hostIp: "10.78.0.1",
  };
  const vh = `vah${tag}`;
  const vc = `vac${tag}`;
  ip("netns", "add", lan.hostNs);
  ip("netns", "add", lan.clientNs);
  ip("link", "add", vh, "type", "veth", "peer", "name", vc);
  ip("link", "set", vh, "netns", lan.hostNs);
  ip("link", "set", vc, "netns", lan.clientNs);
  ip("-n", lan.hostNs, "addr", "add", `${lan.hostIp}/24`, "dev", vh);
  for (const a of lan.addresses) ip("-n", lan.clientNs, "addr", "add", `${a}/24`, "dev", vc);
  for (const [ns, dev] of [
    [lan.hostNs, vh],
    [lan.clientNs, vc],
  ]) {
    ip("-n", ns, "link", "set", dev, "up");
    ip("-n", ns, "link", "set", "lo", "up");
  }
  return lan;
}

function dropLan(lan: Lan): void {
  for (const ns of [lan.hostNs, lan.clientNs]) {
    try {
      ip("netns", "del", ns);
    } catch {
      // Never made.
    }
  }
}

interface Host {
  port: number;
  key: string;
  child: ChildProcess;
  dataDir: string;
}

/** Starts the host in the host namespace, serving the LAN; resolves once it printed its address. */
async function startHost(lan: Lan, imageText = false): Promise<Host> {
  const dataDir = mkdtempSync(join(tmpdir(), "scorvex-attacks-"));
  if (imageText) {
    const db = new DbManager({ dataDir, initialAdminPassword: PASSWORD, passwordIterations: 1000 });
    await db.ready;
    await db.updateTeamName(
      new TeamName({ id: 1, teamNameTextMode: 2, teamNameMode: 1, colorValue: 1 }),
    );
    await db.endAll();
  }
  const child = spawn(
    "ip",
    [
      "netns",
      "exec",
      lan.hostNs,
      process.execPath,
      "--import",
      "tsx",
      "src/server/cli.ts",
      "--host",
      "0.0.0.0",
      "--http-port",
      "0",
      "--udp-port",
      "0",
      "--ble",
      "off",
      "--data-dir",
      dataDir,
    ],
    {
      cwd: process.cwd(),
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, SCORVEX_INITIAL_ADMIN_PASSWORD: PASSWORD },
    },
  );
  let err = "";
  child.stderr.on("data", (d: Buffer) => (err += d.toString()));
  const served = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 30 s: ${err}`)), 30_000);
    child.once("exit", (code) => reject(new Error(`host ended (${code}): ${err}`)));
    createInterface({ input: child.stdout }).on("line", (l) => {
      if (!l.startsWith("Scorvex Tennis serves")) return;
      clearTimeout(timer);
      resolve(l);
    });
  });
  const m = /http:\/\/[\d.]+:(\d+)\/\?key=([\w-]+)/.exec(served);
  if (!m) throw new Error(`no address in "${served}"`);
  return { port: Number(m[1]), key: m[2], child, dataDir };
}

async function stopHost(h: Host | undefined): Promise<void> {
  if (!h) return;
  if (h.child.exitCode === null) {
    h.child.kill("SIGTERM");
    await new Promise((r) => h.child.once("exit", r));
  }
  rmSync(h.dataDir, { recursive: true, force: true });
}

/** Runs one attack in the clients' namespace; resolves what it printed. */
function attack(lan: Lan, host: Host, name: string): Promise<Record<string, unknown>> {
  const settings = {
    host: lan.hostIp,
    port: host.port,
    key: host.key,
    password: PASSWORD,
    addresses: lan.addresses,
  };
  const p = spawn(
    "ip",
    [
      "netns",
      "exec",
      lan.clientNs,
      process.execPath,
      "--import",
      "tsx",
      "test/netns/attack-client.ts",
      name,
      JSON.stringify(settings),
    ],
    { cwd: process.cwd(), stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  let err = "";
  p.stdout.on("data", (d: Buffer) => (out += d.toString()));
  p.stderr.on("data", (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    p.once("exit", () => {
      const line = out.trim().split("\n").pop() ?? "";
      try {
        const r = JSON.parse(line) as Record<string, unknown>;
        if (r.error) reject(new Error(`${name}: ${JSON.stringify(r.error)}\n${err}`));
        else resolve(r);
      } catch {
        reject(new Error(`${name} printed no result: ${out}\n${err}`));
      }
    });
  });
}

/** One LAN and one fresh host for `fn`, both gone afterwards whatever happens. */
async function onLan(
  imageText: boolean,
  fn: (lan: Lan, host: Host) => Promise<void>,
): Promise<void> {
  const lan = makeLan();
  let host: Host | undefined;
  try {
    host = await startHost(lan, imageText);
    await fn(lan, host);
  } finally {
    await stopHost(host);
    dropLan(lan);
  }
}

describe("attacks from the venue network", () => {
  itInNamespaces(
    "a socket told to close that goes on sending is cut off at once and rides nothing; a learnt cookie carries no grant",
    () =>
      onLan(false, async (lan, host) => {
        const r = await attack(lan, host, "riding");
        expect(r).toMatchObject({
          told: true,
          closeCode: 4001,
          ended: true,
          boundF9: false,
          revisionKept: true,
        });
        expect(r.stolenRoute).not.toBe("/setting");
        expect(r.stolenRoute).not.toBe("");
      }),
    120_000,
  );

  itInNamespaces(
    "the operator's password, from another address or from a device that passed before, is never queued behind guesses",
    () =>
      onLan(false, async (lan, host) => {
        const r = await attack(lan, host, "slowdown");
        expect(r).toMatchObject({ freshIn: true, deviceIn: true });
        // Attackers' checks were waiting when each came in, and still were when each was let in.
        expect(r.queuedBefore).toBeGreaterThan(10);
        expect(r.stillQueuedWhenFreshIn).toBeGreaterThan(10);
        expect(r.stillQueuedWhenDeviceIn).toBeGreaterThan(10);
      }),
    180_000,
  );

  itInNamespaces(
    "101 key visits and 20,001 page loads from one address push out neither the operator's device nor its session",
    () =>
      onLan(false, async (lan, host) => {
        const r = await attack(lan, host, "eviction");
        expect(r).toEqual({ status: 200, sessionReplaced: false });
      }),
    180_000,
  );

  itInNamespaces(
    "a browser typing as fast as it can delays no operator tap, and a text too long for a frame is cut to it in time",
    () =>
      onLan(true, async (lan, host) => {
        const r = await attack(lan, host, "textFlood");
        expect(r).toMatchObject({ late: 0, tapsAnswered: 20, typedAnswered: 8192 });
        // Only the pages a frame carries are drawn: the send is answered, never late.
        expect(r.sendAnswer).toBeDefined();
        expect(r.sendAnswer).not.toMatchObject({ code: "late" });
      }),
    240_000,
  );
});
