// Module discovery by real broadcast, in two network namespaces this test makes and removes: the
// host app in one, two virtual modules in the other, joined by a veth pair with the routes for
// 224.0.0.0/4 and 255.255.255.255/32 pointing at it. Nothing is sent on a real interface.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createInterface } from "node:readline";
import { expect, it } from "vitest";
import { canMakeNamespaces } from "./namespaces.js";
import { realTimeWait } from "../helpers/real-time.js";

const reason = canMakeNamespaces();
if (reason) {
  if (process.env.CI === "true") {
    it("discovery in network namespaces", () => {
      throw new Error(`cannot run under CI: ${reason}`);
    });
  } else {
    console.log(`skipping the network-namespace discovery test: ${reason}`);
    it.skip("discovery in network namespaces", () => {});
  }
} else {
  it("a broadcast scan lists both modules in arrival order; an edited module shows at its new address", async () => {
    const tag = randomBytes(3).toString("hex");
    const hostNs = `scvx-h-${tag}`;
    const modNs = `scvx-m-${tag}`;
    const vh = `vh${tag}`;
    const vm = `vm${tag}`;
    const ip = (...args: string[]) => execFileSync("ip", args, { stdio: "pipe" });
    let modules: ChildProcess | null = null;
    try {
      ip("netns", "add", hostNs);
      ip("netns", "add", modNs);
      ip("link", "add", vh, "type", "veth", "peer", "name", vm);
      ip("link", "set", vh, "netns", hostNs);
      ip("link", "set", vm, "netns", modNs);
      for (const [ns, dev, addr] of [
        [hostNs, vh, "10.77.0.1/24"],
        [modNs, vm, "10.77.0.2/24"],
      ]) {
        ip("-n", ns, "addr", "add", addr, "dev", dev);
        ip("-n", ns, "link", "set", dev, "up");
        ip("-n", ns, "link", "set", "lo", "up");
        ip("-n", ns, "route", "add", "224.0.0.0/4", "dev", dev);
        ip("-n", ns, "route", "add", "255.255.255.255/32", "dev", dev);
      }

      const node = (ns: string, script: string, ...args: string[]) =>
        spawn("ip", ["netns", "exec", ns, process.execPath, "--import", "tsx", script, ...args], {
          cwd: process.cwd(),
          stdio: ["ignore", "pipe", "pipe"],
        });
      const lines = (p: ChildProcess) => {
        const out: Record<string, unknown>[] = [];
        createInterface({ input: p.stdout! }).on("line", (l) => {
          if (l.startsWith("{")) out.push(JSON.parse(l) as Record<string, unknown>);
        });
        return out;
      };
      const errors: string[] = [];
      modules = node(modNs, "test/netns/module-host.ts");
      modules.stderr!.on("data", (d: Buffer) => errors.push(d.toString()));
      const moduleLines = lines(modules);
      const deadline = Date.now() + 15_000;
      while (!moduleLines.some((l) => l.listening)) {
        if (Date.now() > deadline || modules.exitCode !== null)
          throw new Error(`modules did not start: ${errors.join("")}`);
        await realTimeWait(20, "the pause between two looks for the modules' listening line");
      }

      const driver = node(hostNs, "test/netns/scan-driver.ts", "10.77.0.1", "10.77.0.31");
      driver.stderr.on("data", (d: Buffer) => errors.push(d.toString()));
      const driverLines = lines(driver);
      const code = await new Promise<number | null>((res) => driver.on("exit", res));
      expect(code, errors.join("")).toBe(0);
      expect(driverLines).toEqual([
        {
          scan: [
            { ip: "10.77.0.21", mac: "0a0b0c0d0e01" },
            { ip: "10.77.0.22", mac: "0a0b0c0d0e02" },
          ],
        },
        {
          scan: [
            { ip: "10.77.0.31", mac: "0a0b0c0d0e01" },
            { ip: "10.77.0.22", mac: "0a0b0c0d0e02" },
          ],
        },
      ]);
      // The modules report an applied update on their own 20 ms poll, and their output may still
      // be on its way when the driver has ended: wait for it (bounded) before comparing.
      const updateDeadline = Date.now() + 5_000;
      while (!moduleLines.some((l) => l.updated) && Date.now() < updateDeadline)
        await realTimeWait(20, "the pause between two looks for the modules' update line");
      expect(moduleLines.filter((l) => l.updated)).toEqual([
        { updated: "0a0b0c0d0e01", ip: "10.77.0.31", gateway: "10.77.0.1" },
      ]);
    } finally {
      modules?.kill("SIGTERM");
      for (const ns of [hostNs, modNs]) {
        try {
          ip("netns", "del", ns);
        } catch {
          // Never made.
        }
      }
    }
  }, 60_000);
}
