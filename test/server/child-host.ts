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
  waitView(ok: (v: AppView<TennisIndexView>) => boolean): Promise<AppView<TennisIndexView>>;
}

export interface Host extends Channel {
  child: ChildProcess;
}

/**
 * Starts the host on `dataDir` (the board at `boardPort` also answers the parameter read);
 * `wrap` puts a command in front of node (strace).
 */
export async function startHost(
  dataDir: string,
  boardPort: number,
  wrap: string[] = [],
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
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  children.add(child);
  let err = "";
  child.stderr.on("data", (c: Buffer) => (err += c.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /serves http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once("exit", () => reject(new Error(`host exited: ${err}`)));
  });
  return { child, ...(await openChannel(port)) };
}

/** Opens a browser's socket on the host serving 127.0.0.1:`port`. */
export async function openChannel(port: number): Promise<Channel> {
  const origin = `http://127.0.0.1:${port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { Origin: origin } });
  let view: AppView<TennisIndexView> | undefined;
  let seq = 0;
  const pending = new Map<number, (r: IntentResult) => void>();
  const viewWaiters = new Set<() => void>();
  ws.on("message", (d: Buffer) => {
    const m = JSON.parse(d.toString("utf8")) as ServerMessage;
    if (m.type === "view") {
      view = m.view as AppView<TennisIndexView>;
      for (const w of viewWaiters) w();
    } else if (m.type === "result") {
      pending.get(m.seq)?.(m);
      pending.delete(m.seq);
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

export async function kill(host: Host): Promise<void> {
  const exited = new Promise<void>((res) => host.child.once("exit", () => res()));
  host.child.kill("SIGKILL");
  await exited;
  host.ws.terminate();
}
