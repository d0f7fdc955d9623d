// The host as its own process, as an operator starts it: spawned, its printed URL awaited, stopped
// by its pid.
import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, openSync, readSync } from "node:fs";

export interface HostProcess {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Node options before the script (a preload). */
  execArgv?: readonly string[];
  /** An IPC channel to the process. */
  ipc?: boolean;
  /** What the process prints once it serves; its first group is the URL. */
  ready?: RegExp;
}

/**
 * The node options the script's own launcher line gives (`#!/usr/bin/env -S node <options>`), so
 * the bench runs it as its command does. BENCH_NODE_OPTIONS replaces them ("" for none): the same
 * bench then shows what they change.
 */
export function launcherOptions(script: string): string[] {
  const override = process.env.BENCH_NODE_OPTIONS;
  if (override !== undefined) return override.split(/\s+/).filter((o) => o !== "");
  const head = Buffer.alloc(200);
  const fd = openSync(script, "r");
  const n = readSync(fd, head, 0, head.length, 0);
  closeSync(fd);
  const line = head.subarray(0, n).toString("utf8").split("\n")[0];
  const m = /^#!\/usr\/bin\/env -S node (.*)$/.exec(line);
  return m ? m[1].split(/\s+/).filter((o) => o !== "") : [];
}

export async function startHost(
  cli: string,
  args: readonly string[],
  options: StartOptions = {},
): Promise<HostProcess> {
  const ready = options.ready ?? /serves (http:\/\/\S+)/;
  const execArgv = [
    ...(cli.endsWith(".js") ? launcherOptions(cli) : []),
    ...(options.execArgv ?? []),
  ];
  const child = spawn(process.execPath, [...execArgv, cli, ...args], {
    stdio: ["ignore", "pipe", "inherit", ...(options.ipc ? (["ipc"] as const) : [])],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      const timer = setTimeout(() => reject(new Error("no URL after 30 s")), 30_000);
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (d: string) => {
        out += d;
        const m = ready.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once("exit", (c) => reject(new Error(`host exited with ${c}`)));
    });
    return { child, url, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
