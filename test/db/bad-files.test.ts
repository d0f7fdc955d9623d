import { mkdirSync, openSync, statSync, writeFileSync, writeSync, closeSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DbManager } from "../../src/db/db-manager.js";
import { DbOpenError } from "../../src/db/db-open-error.js";
import { cli, fingerprint, options, tempDir } from "./helpers.js";

/** A sound database whose page before last is then overwritten in the middle by a byte pattern. */
function damagedDatabase(file: string): void {
  cli(
    file,
    `create table t(a text); create index ti on t(a);
     with recursive n(i) as (select 1 union all select i+1 from n where i<3000)
     insert into t select printf('row %d %s', i, hex(randomblob(20))) from n;`,
  );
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
  { name: "a database with a damaged page", make: damagedDatabase, code: "corrupt" },
  { name: "a directory in the file's place", make: (f) => mkdirSync(join(f)), code: "not-sqlite" },
];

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

  it("a missing data directory is created, parents included", async () => {
    const dataDir = join(tempDir(), "a", "b");
    await new DbManager(options(dataDir)).ready;
    expect(cli(join(dataDir, "scorvex_tennis.db"), "pragma user_version;")).toEqual(["2"]);
  });
});
