// The built host as a child process on a data directory of its own, driven over its WebSocket as
// a browser drives it, and stopped only by its own pid.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";
import WebSocket from "ws";
import type { IntentResult, ServerMessage } from "../../src/shared/channel.js";
import type { AppView } from "../../src/shared/views/common.js";
import type { TennisIndexView } from "../../src/shared/views/tennis-index.js";
import { seedHostDataDir } from "./seed-data-dir.js";

const here = dirname(fileURLToPath(import.meta.url));
export const CLI = join(here, "..", "..", "dist", "server", "cli.js");

export interface Tap {
  intent: string;
  args: object;
}

/** The file as a first start leaves it: professional screen, 3 periods, UDP to the board. */
export function seedDataDir(dataDir: string, boardPort: number): Promise<void> {
  return seedHostDataDir(dataDir, boardPort, { period: 3 });
}

const children = new Set<ChildProcess>();
afterAll(() => {
  // Only the hosts this test started, by their pid.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
});

/** A browser's socket on a host: the views it is sent and the intents it sends. */
export interface Channel {
  ws: WebSocket;
  view(): AppView<TennisIndexView> | undefined;
  send(tap: Tap): Promise<IntentResult>;
  /** The seq of the last intent sent. */
  lastSeq(): number;
  /** The `stored` message for the tap answered with `seq` (the seq `send` gave, counted from 1). */
  stored(seq: number): Promise<Extract<ServerMessage, { type: "stored" }>>;
  waitView(ok: (v: AppView<TennisIndexView>) => boolean): Promise<AppView<TennisIndexView>>;
}

export interface Host extends Channel {
  child: ChildProcess;
  /** The HTTP port it serves on 127.0.0.1. */
  port: number;
  /** Waits until the host's standard output holds a line matching `re`. */
  waitOutput(re: RegExp): Promise<void>;
}

/**
 * Starts the host on `dataDir` (the board at `boardPort` also answers the parameter read);
 * `wrap` puts a command in front of node (strace).
 */
export async function startHost(
  dataDir: string,
  boardPort: number,
  wrap: string[] = [],
  extraArgs: string[] = [],
): Promise<Host> {
  const [command, ...prefix] = [...wrap, process.execPath];
  const child = spawn(
    command,
    [
      ...prefix,
      CLI,
      "--data-dir",
      dataDir,
      "--http-port",
      "0",
      "--udp-port",
      "0",
      "--card-port",
      String(boardPort),
      "--ble",
      "off",
      ...extraArgs,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  children.add(child);
  let err = "";
  child.stderr.on("data", (c: Buffer) => (err += c.toString()));
  let out = "";
  const outputWaiters = new Set<() => void>();
  child.stdout.on("data", (c: Buffer) => {
    out += c.toString();
    for (const w of outputWaiters) w();
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on("data", () => {
      const m = /serves http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", () => reject(new Error(`host exited: ${err}`)));
  });
  return {
    child,
    port,
    ...(await openChannel(port)),
    waitOutput(re) {
      return waitUntil(outputWaiters, () => (re.test(out) ? true : undefined), `output ${re}`).then(
        () => undefined,
      );
    },
  };
}

/** Opens a browser's socket on the host serving 127.0.0.1:`port`. */
export async function openChannel(port: number): Promise<Channel> {
  const origin = `http://127.0.0.1:${port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { Origin: origin } });
  let view: AppView<TennisIndexView> | undefined;
  let seq = 0;
  const pending = new Map<number, (r: IntentResult) => void>();
  const storedSeen = new Map<number, Extract<ServerMessage, { type: "stored" }>>();
  const storedWaiters = new Set<() => void>();
  const viewWaiters = new Set<() => void>();
  ws.on("message", (d: Buffer) => {
    const m = JSON.parse(d.toString("utf8")) as ServerMessage;
    if (m.type === "view") {
      view = m.view as AppView<TennisIndexView>;
      for (const w of viewWaiters) w();
    } else if (m.type === "result") {
      pending.get(m.seq)?.(m);
      pending.delete(m.seq);
    } else if (m.type === "stored") {
      storedSeen.set(m.seq, m);
      for (const w of storedWaiters) w();
    }
  });
  ws.on("error", () => {});
  await new Promise<void>((res, rej) => {
    ws.once("open", () => res());
    ws.once("error", rej);
  });
  return {
    ws,
    view: () => view,
    send(tap) {
      return new Promise<IntentResult>((resolve) => {
        const s = ++seq;
        pending.set(s, resolve);
        ws.send(
          JSON.stringify({
            type: "intent",
            seq: s,
            route: view?.route.id ?? "",
            intent: tap.intent,
            args: tap.args,
          }),
        );
      });
    },
    lastSeq: () => seq,
    stored(s) {
      return waitUntil(storedWaiters, () => storedSeen.get(s), `the stored message of ${s}`);
    },
    waitView(ok) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (view && ok(view)) {
            viewWaiters.delete(check);
            clearTimeout(timer);
            resolve(view);
          }
        };
        const timer = setTimeout(() => {
          viewWaiters.delete(check);
          reject(new Error(`no such view within 10 s; last: ${JSON.stringify(view?.page)}`));
        }, 10_000);
        viewWaiters.add(check);
        check();
      });
    },
  };
}

/**
 * Whether an answer says the tap is stored: the one place the host tests read that from a result
 * ("storing" is not yet stored: a `stored` message says how it ended).
 */
export function answeredStored(r: IntentResult): boolean {
  return r.ok && r.storage === "stored";
}

/** Whether the last tap sent ends stored: at once, or by the `stored` message after "storing". */
export async function endsStored(host: Host, r: IntentResult): Promise<boolean> {
  if (r.ok && r.storage === "storing") return (await host.stored(host.lastSeq())).ok;
  return answeredStored(r);
}

export async function kill(host: Host): Promise<void> {
  if (host.child.exitCode !== null || host.child.signalCode !== null) return;
  const exited = new Promise<void>((res) => host.child.once("exit", () => res()));
  host.child.kill("SIGKILL");
  await exited;
  host.ws.terminate();
}

/** Resolves with `pick()` once it gives a value, checked whenever a waiter of `set` is called. */
function waitUntil<T>(set: Set<() => void>, pick: () => T | undefined, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const v = pick();
      if (v === undefined) return;
      set.delete(check);
      clearTimeout(timer);
      resolve(v);
    };
    const timer = setTimeout(() => {
      set.delete(check);
      reject(new Error(`no ${what} within 20 s`));
    }, 20_000);
    set.add(check);
    check();
  });
}

/** A small seeded generator, so a random run can be told again by its seed. */
export function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
