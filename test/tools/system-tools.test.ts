// The test command's own check of the system tools, run with PATH narrowed to stub directories so
// the machine's real socat, chromium, sqlite3, ip, strace, pdftotext, stress-ng and mosquitto are out of sight.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const SCRIPT = join(import.meta.dirname, "..", "..", "scripts", "system-tools.sh");
const ALL =
  "socat chromium sqlite3 iproute2 strace poppler-utils stress-ng mosquitto mosquitto-clients";
const dirs: string[] = [];

afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function stubDir(): string {
  const d = mkdtempSync(join(tmpdir(), "scorvex-tools-"));
  dirs.push(d);
  return d;
}

function stub(dir: string, name: string, body: string): void {
  writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(dir, name), 0o755);
}

/** An apt-get that logs its calls and, on install, puts each named tool on PATH. */
function stubAptGet(dir: string, opts: { fail?: boolean; installs?: boolean } = {}): string {
  const calls = join(dir, "apt-calls");
  const tool = (pkg: string, cmd: string) =>
    `  ${pkg}) printf '#!/bin/sh\\n' > "${dir}/${cmd}"; /bin/chmod +x "${dir}/${cmd}" ;;`;
  stub(
    dir,
    "apt-get",
    [
      `echo "$*" >> "${calls}"`,
      opts.fail
        ? `[ "$1" = install ] && { echo "E: Unable to locate package" >&2; exit 100; }`
        : "",
      opts.installs === false ? "" : `[ "$1" = install ] && for p in "$@"; do case "$p" in`,
      opts.installs === false
        ? ""
        : [
            tool("socat", "socat"),
            tool("chromium", "chromium"),
            tool("sqlite3", "sqlite3"),
            tool("iproute2", "ip"),
            tool("strace", "strace"),
            tool("poppler-utils", "pdftotext"),
            tool("stress-ng", "stress-ng"),
            tool("mosquitto", "mosquitto"),
            tool("mosquitto-clients", "mosquitto_sub"),
          ].join("\n") + "\n  esac; done",
      "exit 0",
    ].join("\n"),
  );
  return calls;
}

function run(path: string, env: Record<string, string> = {}) {
  const r = spawnSync("/bin/sh", [SCRIPT], {
    env: { PATH: path, TMPDIR: tmpdir(), ...env },
    encoding: "utf8",
    timeout: 10_000,
  });
  return { status: r.status, stderr: r.stderr.trim(), stdout: r.stdout };
}

describe("the test command's system tools", () => {
  it("stops at once with one line naming every missing tool when it cannot install", () => {
    const bare = stubDir();
    const r = run(bare);
    expect(r.status).toBe(1);
    expect(r.stderr.split("\n")).toHaveLength(1);
    expect(r.stderr).toContain(`need these system tools: ${ALL}.`);
    expect(r.stderr).toContain(`apt-get install ${ALL}`);
  });

  it("does not call apt-get when not root, and names what to install", () => {
    const dir = stubDir();
    stub(dir, "id", "echo 1000");
    const calls = stubAptGet(dir);
    const r = run(dir);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(ALL);
    expect(existsSync(calls)).toBe(false);
  });

  it("as root installs only what is missing with apt-get, saying so in one line", () => {
    const dir = stubDir();
    stub(dir, "id", "echo 0");
    stub(dir, "sqlite3", "exit 0");
    const calls = stubAptGet(dir);
    const r = run(dir);
    expect(r).toMatchObject({ status: 0, stdout: "" });
    expect(r.stderr).toBe(
      "Installing the system tools the tests need: socat chromium iproute2 strace poppler-utils stress-ng mosquitto mosquitto-clients (apt-get)",
    );
    expect(readFileSync(calls, "utf8").trim().split("\n")).toEqual([
      "update -qq",
      "install -y -qq --no-install-recommends socat chromium iproute2 strace poppler-utils stress-ng mosquitto mosquitto-clients",
    ]);
  });

  it("fails when apt-get fails or leaves a tool missing", () => {
    for (const opts of [{ fail: true }, { installs: false }]) {
      const dir = stubDir();
      stub(dir, "id", "echo 0");
      stubAptGet(dir, opts);
      const r = run(dir);
      expect(r.status).toBe(1);
      expect(r.stderr.split("\n").at(-1)).toMatch(/apt-get (could not install|ran, but)/);
    }
  });

  it("is silent and touches nothing when every tool is there", () => {
    const dir = stubDir();
    for (const t of [
      "socat",
      "chromium",
      "sqlite3",
      "ip",
      "strace",
      "pdftotext",
      "stress-ng",
      "mosquitto",
      "mosquitto_sub",
    ])
      stub(dir, t, "exit 0");
    stub(dir, "id", "echo 0");
    const calls = stubAptGet(dir);
    expect(run(dir)).toMatchObject({ status: 0, stderr: "", stdout: "" });
    expect(existsSync(calls)).toBe(false);
  });

  it("takes CHROME_PATH as the browser, and never installs over a wrong one", () => {
    const dir = stubDir();
    for (const t of [
      "socat",
      "sqlite3",
      "ip",
      "strace",
      "pdftotext",
      "stress-ng",
      "mosquitto",
      "mosquitto_sub",
    ])
      stub(dir, t, "exit 0");
    stub(dir, "id", "echo 0");
    const calls = stubAptGet(dir);
    stub(dir, "my-chrome", "exit 0");
    expect(run(dir, { CHROME_PATH: join(dir, "my-chrome") }).status).toBe(0);
    const r = run(dir, { CHROME_PATH: join(dir, "absent") });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("CHROME_PATH");
    expect(existsSync(calls)).toBe(false);
  });
});
