// A real Mosquitto broker for the tests: started on a free loopback port with its own password file
// (written by mosquitto_passwd, so the file is the broker's own format) and ACL file, killed by its
// pid, restartable on the same port so a test can take the broker away in the middle of a match.
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

// Debian puts the broker in /usr/sbin, which a normal user's PATH may lack.
const BROKER = ["/usr/sbin/mosquitto", "/usr/bin/mosquitto"];
const START_LIMIT_MS = 10_000;

export interface BrokerUser {
  readonly name: string;
  readonly password: string;
}

export interface MosquittoOptions {
  /** Users written to the password file; with none, anonymous clients are allowed. */
  readonly users?: readonly BrokerUser[];
  /** The ACL file's text as it stands (`user`, `topic`, `pattern` lines); none: no ACL. */
  readonly acl?: string;
}

export interface Mosquitto {
  readonly port: number;
  readonly url: string;
  /** Where the password file lies (for an embedded broker that reads the same file). */
  readonly passwordFile: string | null;
  readonly aclFile: string | null;
  /** Everything the broker wrote to its log so far. */
  log(): string;
  /** The running broker's process id (a bench reads its CPU time). */
  pid(): number | undefined;
  /** Ends the broker at once (SIGKILL): no will is cleaned, no session saved. */
  kill(): Promise<void>;
  /** Starts it again on the same port after `kill`. */
  restart(): Promise<void>;
  /** Kills the broker and removes its files. */
  stop(): Promise<void>;
}

async function brokerPath(): Promise<string> {
  for (const path of BROKER) {
    try {
      await run(path, ["-h"]);
      return path;
    } catch (e) {
      // `mosquitto -h` exits 3 after printing its usage: it exists.
      if ((e as { code?: unknown }).code === 3) return path;
    }
  }
  throw new Error(
    "mosquitto is not installed (Debian: apt-get install mosquitto mosquitto-clients)",
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startMosquitto(options: MosquittoOptions = {}): Promise<Mosquitto> {
  const binary = await brokerPath();
  const dir = await mkdtemp(join(tmpdir(), "scorvex-mosquitto-"));
  const port = await freePort();
  const users = options.users ?? [];
  let passwordFile: string | null = null;
  if (users.length > 0) {
    passwordFile = join(dir, "passwords");
    await writeFile(passwordFile, "", { mode: 0o600 });
    for (const user of users)
      await run("mosquitto_passwd", ["-b", passwordFile, user.name, user.password]);
  }
  let aclFile: string | null = null;
  if (options.acl !== undefined) {
    aclFile = join(dir, "acl");
    await writeFile(aclFile, options.acl);
  }
  const config = [
    `listener ${port} 127.0.0.1`,
    `allow_anonymous ${passwordFile ? "false" : "true"}`,
    passwordFile ? `password_file ${passwordFile}` : "",
    aclFile ? `acl_file ${aclFile}` : "",
    // Started as root the broker would drop to the `mosquitto` user, who cannot read these files.
    process.getuid?.() === 0 ? "user root" : "",
    "persistence false",
    "log_dest stderr",
    "log_type all",
    "",
  ].join("\n");
  const configFile = join(dir, "mosquitto.conf");
  await writeFile(configFile, config);

  let child: ChildProcess | null = null;
  let output = "";

  const start = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const proc = spawn(binary, ["-c", configFile], { stdio: ["ignore", "ignore", "pipe"] });
      child = proc;
      let settled = false;
      const timer = setTimeout(
        () => finish(new Error(`mosquitto did not start within ${START_LIMIT_MS} ms:\n${output}`)),
        START_LIMIT_MS,
      );
      const finish = (error?: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      proc.stderr?.setEncoding("utf8");
      proc.stderr?.on("data", (chunk: string) => {
        output += chunk;
        if (/running/.test(output.slice(-chunk.length - 40))) finish();
      });
      proc.once("exit", (code, signal) =>
        finish(new Error(`mosquitto ended (${code ?? signal}) before it ran:\n${output}`)),
      );
      proc.once("error", (e) => finish(e));
    });

  const kill = async (): Promise<void> => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once("exit", () => resolve());
      proc.kill("SIGKILL");
    });
  };

  await start();
  return {
    port,
    url: `mqtt://127.0.0.1:${port}`,
    passwordFile,
    aclFile,
    log: () => output,
    pid: () => child?.pid,
    kill,
    restart: async () => {
      await kill();
      await start();
    },
    stop: async () => {
      await kill();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
