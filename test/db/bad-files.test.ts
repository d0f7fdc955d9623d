import { execFile } from "node:child_process";
import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { DbManager } from "../../src/db/db-manager.js";
import { DbOpenError } from "../../src/db/db-open-error.js";
import { cli, fingerprint, openDb, options, tempDir, closeConnections } from "./helpers.js";

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, "..", "..");
const run = promisify(execFile);

function soundDatabase(file: string): void {
  cli(
    file,
    `create table t(a text); create index ti on t(a);
     with recursive n(i) as (select 1 union all select i+1 from n where i<3000)
     insert into t select printf('row %d %s', i, hex(randomblob(20))) from n;`,
  );
}

/** A sound database whose page before last is then overwritten in the middle by a byte pattern. */
function damagedDatabase(file: string): void {
  soundDatabase(file);
  const pages = statSync(file).size / 4096;
  const fd = openSync(file, "r+");
  writeSync(fd, Buffer.alloc(200, 0xa5), 0, 200, 4096 * (pages - 2) + 100);
  closeSync(fd);
}

const cases: { name: string; make: (file: string) => void; code: DbOpenError["code"] }[] = [
  {
    name: "a text file",
    make: (f) => writeFileSync(f, "scores\n".repeat(200)),
    code: "not-sqlite",
  },
  {
    name: "a file shorter than a page",
    make: (f) => writeFileSync(f, "SQLite format 3\0junk"),
    code: "not-sqlite",
  },
  {
    name: "the SQLite header over garbage",
    make: (f) =>
      writeFileSync(f, Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(8192, 0x5a)])),
    code: "not-sqlite",
  },
  {
    name: "a database cut short of its page count",
    make: (f) => {
      soundDatabase(f);
      truncateSync(f, statSync(f).size - 4096 * 3);
    },
    code: "corrupt",
  },
  { name: "a directory in the file's place", make: (f) => mkdirSync(join(f)), code: "not-sqlite" },
];

describe("a file that opens but fails the full check", () => {
  it("serves on, reports the findings and keeps every row", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    const first = await openDb(dir);
    for (let i = 0; i < 50; i++)
      await first.insertGame({ gameName: `game ${i}`, scoreInfo: "0:0" });
    closeConnections();
    damagedDatabase(file);

    const db = await openDb(dir);
    expect(db.fileCheck.value).toEqual({ state: "idle" });
    const check = db.checkInBackground();
    expect(db.fileCheck.value).toEqual({ state: "running" });
    // The host keeps answering while the check runs.
    expect(await db.queryGameInfoPages("game 4", 1, 20)).toHaveLength(11);
    const result = await check;
    expect(result.state).toBe("failed");
    expect(db.fileCheck.value).toEqual(result);
    expect(result.state === "failed" && result.problems.length).toBeGreaterThan(0);
    expect(cli(file, "select count(*) from game_info")).toEqual(["50"]);
  });

  it("a sound file checks ok", async () => {
    const db = await openDb(tempDir());
    expect(await db.checkInBackground()).toEqual({ state: "ok" });
    expect(db.fileCheck.value).toEqual({ state: "ok" });
  });
});

describe("files that are not a usable database", () => {
  it.each(cases)("$name is refused, named, and left untouched", async ({ make, code }) => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    make(file);
    const before = statSync(file).isFile() ? fingerprint(dir) : null;

    const db = new DbManager(options(dir));
    const error = await db.ready.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DbOpenError);
    expect((error as DbOpenError).code).toBe(code);
    expect((error as DbOpenError).path).toBe(file);
    expect((error as DbOpenError).message).toContain(file);
    if (before) expect(fingerprint(dir)).toEqual(before);

    // Every operation meets the same refusal; the file is still not touched.
    await expect(db.queryDisplaySetting()).rejects.toBeInstanceOf(DbOpenError);
    if (before) expect(fingerprint(dir)).toEqual(before);
  });

  it("a data directory that cannot be created is named", async () => {
    const base = tempDir();
    writeFileSync(join(base, "plain-file"), "x");
    const dataDir = join(base, "plain-file", "data");
    const error = await new DbManager(options(dataDir)).ready.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DbOpenError);
    expect((error as DbOpenError).code).toBe("data-dir");
    expect((error as DbOpenError).message).toContain(dataDir);
    expect((error as DbOpenError).message).toContain("cannot be created");
  });

  it("a data directory that cannot be written is named", async () => {
    const base = tempDir();
    chmodSync(base, 0o755);
    const dataDir = join(base, "read-only");
    mkdirSync(dataDir, { mode: 0o555 });
    chmodSync(dataDir, 0o555);
    // root writes anywhere: then the opening runs as nobody, for whom the directory is read-only too.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const { stdout } = await run(
      process.execPath,
      ["--import", "tsx", join(here, "fixtures", "open-reporter.ts"), dataDir],
      { cwd: repoRoot, encoding: "utf8", timeout: 30_000, ...asNobody },
    );
    const refusal = JSON.parse(stdout) as { code: string; path: string; message: string };
    expect(refusal.code).toBe("data-dir");
    expect(refusal.path).toBe(dataDir);
    expect(refusal.message).toContain(
      `Cannot use the data directory ${dataDir}: it is not writable`,
    );
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it("start-up stops with a non-zero exit that names the file and why, leaving it as it was", async () => {
    const dir = tempDir();
    const file = join(dir, "scorvex_tennis.db");
    writeFileSync(file, "scores\n".repeat(200));
    const before = fingerprint(dir);
    const result = await run(
      process.execPath,
      [
        "--import",
        "tsx",
        join(repoRoot, "src", "server", "cli.ts"),
        "--data-dir",
        dir,
        "--http-port",
        "0",
      ],
      { cwd: repoRoot, encoding: "utf8", timeout: 60_000 },
    ).then(
      () => ({ code: 0, stderr: "" }),
      (e: { code: number; stderr: string }) => e,
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      `scorvex-tennis: could not start: Cannot open the database file ${file}: it is not an SQLite database`,
    );
    // The preference store of the same directory may be made; the database file is not touched.
    expect(fingerprint(dir)["scorvex_tennis.db"]).toBe(before["scorvex_tennis.db"]);
    expect(Object.keys(fingerprint(dir)).filter((f) => f.startsWith("scorvex_tennis.db"))).toEqual([
      "scorvex_tennis.db",
    ]);
  });

  it("a missing data directory is created, parents included", async () => {
    const dataDir = join(tempDir(), "a", "b");
    await new DbManager(options(dataDir)).ready;
    expect(cli(join(dataDir, "scorvex_tennis.db"), "pragma user_version;")).toEqual(["5"]);
  });
});
