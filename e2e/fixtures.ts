// The host under test: the built command started in demo mode on ephemeral ports with a temporary
// data directory, stopped by its pid. `start` after `stop` comes back on the same HTTP port, so an
// open page can reconnect.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import Database from "better-sqlite3";
import { canMakeNamespaces } from "../test/netns/namespace-rights.js";
import { makeLanNamespace, type LanNamespace } from "./lan-namespace.js";

// The built command, started through the tests' own entry, which allows the test-only options.
const CLI = resolve(import.meta.dirname, "test-host.mjs");

export interface TestHost {
  /** The URL the host printed (with the access key when it serves beyond loopback). */
  url: string;
  port: number;
  /** The virtual board's UDP port (demo mode). */
  boardPort: number;
  dataDir: string;
  output: string;
  /** The host process's id while it runs. */
  readonly pid: number | undefined;
  start(extraArgs?: string[]): Promise<void>;
  stop(): Promise<void>;
  /** Stops the host, presets its database (see `presetDatabase`) and starts it again. */
  restartWith(display: StoredDisplay, seed?: (db: Database.Database) => void): Promise<void>;
  /** Resolves the exit code once the host process has ended by itself. */
  exited(): Promise<number | null>;
  /**
   * Moves a held match clock (`hostArgs: ["--held-match-clock"]`) on by `ms`, firing its ticks;
   * resolves once the host has done so.
   */
  advanceMatchClock(ms: number): Promise<void>;
}

/** Display setting columns a test presets in the stored row. */
export type StoredDisplay = Partial<Record<"displayMode" | "period", number>>;

/**
 * Writes `display` into the stored display setting of a host that is not running, then runs `seed`
 * on the same database file.
 */
export function presetDatabase(
  dataDir: string,
  display: StoredDisplay,
  seed?: (db: Database.Database) => void,
): void {
  const db = new Database(join(dataDir, "scorvex_tennis.db"));
  try {
    for (const [column, value] of Object.entries(display)) {
      // Column names come from the StoredDisplay keys above, never from outside the tests.
      db.prepare(`UPDATE display_setting SET ${column} = ?`).run(value);
    }
    seed?.(db);
  } finally {
    db.close();
  }
}

export async function launchHost(
  dataDir: string,
  args: string[],
  lan?: LanNamespace,
): Promise<{
  child: ChildProcess;
  url: string;
  boardPort: number;
  output: () => string;
  /** Resolves once a line matching `re` has come after this call. */
  nextLine: (re: RegExp) => Promise<void>;
}> {
  // Inside a namespace, `ip netns exec` execs the host in its own place: the pid is the host's.
  const [command, ...rest] = (lan?.wrap ?? ((c: readonly string[]) => [...c]))([
    process.execPath,
    CLI,
    ...args,
    "--data-dir",
    dataDir,
  ]);
  const child = spawn(command, rest, {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, SCORVEX_INITIAL_ADMIN_PASSWORD: "908172" },
  });
  let out = "";
  child.stdout.setEncoding("utf8");
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (d: string) => (out += d));
  const ready = new Promise<{ url: string; boardPort: number }>((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 15_000);
    child.stdout.on("data", (d: string) => {
      out += d;
      const url = /serves (http:\/\/\S+)/.exec(out)?.[1];
      if (url) {
        clearTimeout(timer);
        resolveReady({
          url,
          boardPort: Number(/udp:\/\/127\.0\.0\.1:(\d+), text/.exec(out)?.[1] ?? 0),
        });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${out}`));
    });
  });
  const r = await ready;
  const nextLine = (re: RegExp) =>
    new Promise<void>((res, reject) => {
      let seen = "";
      const look = (d: string) => {
        seen += d;
        if (!re.test(seen)) return;
        child.stdout.off("data", look);
        res();
      };
      child.stdout.on("data", look);
      child.once("exit", (code) => reject(new Error(`host exited with ${code}:\n${out}`)));
    });
  return { child, ...r, output: () => out, nextLine };
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

export const test = base.extend<{ host: TestHost; hostArgs: string[]; servesLan: boolean }>({
  hostArgs: [[], { option: true }],
  /**
   * The host serves the LAN (bound to every interface): it runs in a network namespace of its own
   * and `url` carries its address there, so nothing listens on this machine's real interfaces.
   */
  servesLan: [false, { option: true }],
  host: async ({ hostArgs, servesLan }, use, testInfo) => {
    if (servesLan) {
      const reason = canMakeNamespaces();
      if (reason && process.env.CI === "true") throw new Error(`cannot run under CI: ${reason}`);
      testInfo.skip(reason !== null, `serving the LAN needs a network namespace: ${reason}`);
    }
    const dataDir = await mkdtemp(join(tmpdir(), "scorvex-e2e-"));
    let lan: LanNamespace | undefined;
    let child: ChildProcess | undefined;
    let output = () => "";
    let nextLine: (re: RegExp) => Promise<void> = () => Promise.reject(new Error("no host"));
    const args = () => [
      "--demo",
      "--udp-port",
      "0",
      "--ble",
      "off",
      ...(lan ? ["--host", "0.0.0.0"] : []),
      ...hostArgs,
    ];
    const host: TestHost = {
      url: "",
      port: 0,
      boardPort: 0,
      dataDir,
      get output() {
        return output();
      },
      get pid() {
        return child?.pid;
      },
      async start(extra = []) {
        const port = host.port ? ["--http-port", String(host.port)] : ["--http-port", "0"];
        const r = await launchHost(dataDir, [...args(), ...port, ...extra], lan);
        child = r.child;
        output = r.output;
        nextLine = r.nextLine;
        host.url = r.url;
        host.port = Number(new URL(r.url).port);
        host.boardPort = r.boardPort;
      },
      async stop() {
        if (child) await stopChild(child);
      },
      async restartWith(display, seed) {
        await host.stop();
        presetDatabase(dataDir, display, seed);
        await host.start();
      },
      async advanceMatchClock(ms) {
        const done = nextLine(/match clock at \d+ ms/);
        child?.stdin?.write(`advance ${ms}\n`);
        await done;
      },
      exited() {
        const c = child;
        if (!c) return Promise.resolve(null);
        if (c.exitCode !== null) return Promise.resolve(c.exitCode);
        return new Promise((r) => c.once("exit", (code) => r(code)));
      },
    };
    try {
      if (servesLan) lan = makeLanNamespace();
      await host.start();
      await use(host);
    } finally {
      await host.stop();
      // What the host printed goes with a failed test's results: a host that died or hung shows
      // it there, not only as a browser that lost it.
      if (testInfo.status !== testInfo.expectedStatus)
        await testInfo.attach("host output", { body: host.output, contentType: "text/plain" });
      await rm(dataDir, { recursive: true, force: true });
      lan?.remove();
    }
  },
});

export { expect };
