// Shared set-up for the database tests: temporary data directories, the sqlite3 command line as an
// independent reader of the files, and a capture of debug lines.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { onDebugLine } from "../../src/core/debug.js";
import { DbConnections, DbManager, type DbManagerOptions } from "../../src/db/index.js";

export const SQLITE3 = "/usr/bin/sqlite3";
/** Few iterations keep the many hashes of the tests quick; one test checks the default. */
export const TEST_ITERATIONS = 1000;

const dirs: string[] = [];

export function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "scorvex-db-"));
  dirs.push(d);
  return d;
}

/** The test's database connections: every manager of one file made here shares one. */
let connections = new DbConnections();

/** Closes every connection the test opened (a restart, or the end of the test). */
export function closeConnections(): void {
  connections.closeAll();
}

/** Closes them as closeConnections does, and settles once their threads have ended. */
export function endConnections(): Promise<void> {
  return connections.endAll();
}

afterEach(async () => {
  await connections.endAll();
  connections = new DbConnections();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

export function options(dataDir: string, extra: Partial<DbManagerOptions> = {}): DbManagerOptions {
  return {
    dataDir,
    initialAdminPassword: "908172",
    passwordIterations: TEST_ITERATIONS,
    connections,
    ...extra,
  };
}

/** Constructs a manager and waits until it is open and seeded. */
export async function openDb(
  dataDir: string,
  extra: Partial<DbManagerOptions> = {},
): Promise<DbManager> {
  const db = new DbManager(options(dataDir, extra));
  await db.ready;
  return db;
}

/** Runs SQL through the sqlite3 command line; rows come back as lines, columns joined by "|". */
export function cli(file: string, sql: string): string[] {
  const out = execFileSync(SQLITE3, [file], { input: sql, encoding: "utf8" });
  return out.split("\n").filter((l) => l !== "");
}

export function cliJson<T = Record<string, unknown>>(file: string, sql: string): T[] {
  const out = execFileSync(SQLITE3, ["-json", file], { input: sql, encoding: "utf8" }).trim();
  return out === "" ? [] : (JSON.parse(out) as T[]);
}

export function captureDebug(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = onDebugLine((l) => lines.push(l));
  return { lines, stop };
}

export function fingerprint(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort()) {
    out[f] = createHash("sha256")
      .update(readFileSync(join(dir, f)))
      .digest("hex");
  }
  return out;
}

/** The v1 schema: every table but team_name, by the statements earlier installations ran. */
export const V1_SCHEMA = `
CREATE TABLE admin_set (id INTEGER PRIMARY KEY AUTOINCREMENT,keyName TEXT, keyValue TEXT, ext1 TEXT, ext2 TEXT, ext3 TEXT);
CREATE TABLE display_setting (id INTEGER PRIMARY KEY AUTOINCREMENT,displayMode INTEGER, period INTEGER, hour INTEGER,minute INTEGER,seconds INTEGER,workMode INTEGER,connectType TEXT, ext1 TEXT, ext2 TEXT, ext3 TEXT);
CREATE TABLE game_info (id INTEGER PRIMARY KEY AUTOINCREMENT,gameName TEXT, scoreInfo TEXT, createTime INTEGER, isFinish INTEGER, ext1 TEXT, ext2 TEXT, ext3 TEXT);
CREATE TABLE period_info (id INTEGER PRIMARY KEY AUTOINCREMENT,gameId INTEGER, periodIndex INTEGER, periodName TEXT, homeScore INTEGER, guestScore INTEGER, isActive INTEGER );
CREATE TABLE network_setting (id INTEGER PRIMARY KEY AUTOINCREMENT,orderIndex INTEGER, ipAddress TEXT, port TEXT, ext1 TEXT,ext2 TEXT, ext3 TEXT);
`;

/**
 * A tmpfs of `kib` KiB mounted for a test (as root), or null where this user may not mount;
 * `fill` takes every free block, `unmount` removes it.
 */
export function smallDisk(kib: number): { dir: string; fill(): string; unmount(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${kib}k`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    fill() {
      const filler = join(dir, "filler");
      try {
        execFileSync("dd", ["if=/dev/zero", `of=${filler}`, "bs=4k"], { stdio: "ignore" });
      } catch {
        // dd ends on "No space left on device": that is the point.
      }
      return filler;
    },
    unmount() {
      execFileSync("umount", [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this user may mount a tmpfs for a test. */
export const canMount: boolean = (() => {
  const d = smallDisk(64);
  d?.unmount();
  return d !== null;
})();
