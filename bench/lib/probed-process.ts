// A Node process started for a benchmark with a probe preloaded: asked over its IPC channel, it
// tells how much of its time the event loop was busy and how much CPU the whole process (all its
// threads) used. The probe code is a data: URL, so the program under test is run as it is built.
import { startHost, type HostProcess } from "./host-process.js";

const PROBE = `
import { performance } from "node:perf_hooks";
if (process.channel) {
  process.channel.unref();
  process.on("message", (m) => {
    if (m !== "probe") return;
    const elu = performance.eventLoopUtilization();
    const cpu = process.cpuUsage();
    process.send({ activeMs: elu.active, idleMs: elu.idle, cpuUs: cpu.user + cpu.system });
  });
}
`;

export interface Probe {
  /** Event-loop busy time so far, ms. */
  activeMs: number;
  idleMs: number;
  /** Process CPU so far (user + system, every thread), µs. */
  cpuUs: number;
}

export interface ProbedProcess extends HostProcess {
  probe(): Promise<Probe>;
}

/** Starts `node [execArgv] script args` with the probe, resolving once its stdout matches `ready`. */
export async function startProbed(
  script: string,
  args: readonly string[],
  ready: RegExp,
  execArgv: readonly string[] = [],
): Promise<ProbedProcess> {
  const host = await startHost(script, args, {
    execArgv: [...execArgv, "--import", `data:text/javascript,${encodeURIComponent(PROBE)}`],
    ipc: true,
    ready,
  });
  // The host keeps printing debug lines; nobody reads them past this point.
  host.child.stdout?.resume();
  const probe = () =>
    new Promise<Probe>((resolve) => {
      host.child.once("message", (m) => resolve(m as Probe));
      host.child.send("probe");
    });
  return { ...host, probe };
}
