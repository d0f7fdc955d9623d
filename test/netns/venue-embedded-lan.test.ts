// The embedded venue broker's address, in a network namespace this test makes and removes (with a
// LAN address of its own on a veth pair inside it): a host serving the LAN serves the broker there
// too, a host serving loopback keeps it on loopback.
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect } from "vitest";
import { CLI } from "../server/child-host.js";
import { freePort } from "../helpers/mosquitto.js";
import { itInNamespaces } from "./namespaces.js";

const run = promisify(execFile);
const LAN = "10.77.0.1";

itInNamespaces(
  "the embedded broker serves the LAN only when the host does",
  async () => {
    const ns = `scvx-v-${randomBytes(3).toString("hex")}`;
    const dir = mkdtempSync(join(tmpdir(), "scorvex-venue-lan-"));
    const ip = (...a: string[]) => execFileSync("ip", a, { stdio: "pipe" });
    const hosts: ChildProcess[] = [];
    try {
      ip("netns", "add", ns);
      ip("-n", ns, "link", "set", "lo", "up");
      // Both ends of the pair stay inside the namespace: the address is on no real interface.
      ip("-n", ns, "link", "add", "v0", "type", "veth", "peer", "name", "v1");
      ip("-n", ns, "addr", "add", `${LAN}/24`, "dev", "v0");
      ip("-n", ns, "link", "set", "v0", "up");
      ip("-n", ns, "link", "set", "v1", "up");
      const users = join(dir, "users");
      writeFileSync(users, "");
      await run("mosquitto_passwd", ["-b", users, "court-1", "c1-pw"]);
      await run("mosquitto_passwd", ["-b", users, "overview", "ov-pw"]);
      writeFileSync(join(dir, "court-1.pw"), "c1-pw\n");

      const start = async (bind: string): Promise<number> => {
        const port = await freePort();
        const data = join(dir, `data-${bind}`);
        const child = spawn(
          "ip",
          // prettier-ignore
          ["netns", "exec", ns, process.execPath, CLI, "--host", bind, "--http-port", "0",
            "--udp-port", "0", "--ble", "off", "--data-dir", data,
            "--venue-broker", `embedded:${port}`, "--venue-users", users, "--venue", "Club",
            "--court", "Court 1", "--venue-password-file", join(dir, "court-1.pw")],
          { stdio: ["ignore", "pipe", "pipe"] },
        );
        hosts.push(child);
        let out = "";
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${out}`)), 30_000);
          child.stderr.on("data", (d: Buffer) => (out += d.toString()));
          child.stdout.on("data", (d: Buffer) => {
            out += d.toString();
            if (/serves http/.test(out)) {
              clearTimeout(timer);
              resolve();
            }
          });
          child.once("exit", (code) => reject(new Error(`host ended (${code}): ${out}`)));
        });
        return port;
      };
      /** The court's retained `online` read at `address`, or the client's failure. */
      const online = (address: string, port: number) =>
        run(
          "ip",
          // prettier-ignore
          ["netns", "exec", ns, "mosquitto_sub", "-h", address, "-p", String(port), "-V", "mqttv311",
            "-u", "overview", "-P", "ov-pw", "-t", "scorvex/v1/club/court-1/online", "-C", "1", "-W", "10"],
        ).then(
          (r) => r.stdout.trim(),
          (e: { stderr?: string }) => `failed: ${e.stderr ?? ""}`,
        );

      const lan = await start("0.0.0.0");
      expect(await online(LAN, lan)).toBe("true");
      for (const h of hosts.splice(0)) h.kill("SIGTERM");

      const local = await start("127.0.0.1");
      expect(await online("127.0.0.1", local)).toBe("true");
      expect(await online(LAN, local)).toMatch(/^failed: .*(refused|Connection)/is);
    } finally {
      for (const h of hosts) h.kill("SIGKILL");
      try {
        ip("netns", "del", ns);
      } catch {
        // Never made.
      }
      rmSync(dir, { recursive: true, force: true });
    }
  },
  90_000,
);
