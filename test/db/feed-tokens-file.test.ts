// The host's token table follows the database file at its path: a file replaced by another is read
// afresh instead of the abandoned file the connection still held.
import { copyFileSync, existsSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FeedTokens } from "../../src/db/feed-tokens.js";
import { DB_FILE_NAME } from "../../src/db/schema.js";
import { tempDir } from "./helpers.js";

const open: FeedTokens[] = [];
afterEach(() => {
  for (const t of open.splice(0)) t.close();
});

describe("the feed's tokens and the database file", () => {
  it("wait while the file is missing, making none of their own at the path", () => {
    const dir = tempDir();
    const cli = FeedTokens.open(dir);
    const kept = cli.create("viewer", "kept").token;
    cli.close();
    const host = FeedTokens.openForHost(dir);
    open.push(host);
    const file = join(dir, DB_FILE_NAME);
    rmSync(file);
    host.refresh();
    // The database manager puts the file back; until then the tokens known stay known.
    expect(existsSync(file)).toBe(false);
    expect(host.available).toBe(false);
    expect(host.find(kept)?.name).toBe("kept");
  });

  it("a running host's store reads the replacing file's tokens on its next refresh", () => {
    const dir = tempDir();
    const other = tempDir();
    const cli = FeedTokens.open(dir);
    const kept = cli.create("viewer", "kept").token;
    cli.close();
    const elsewhere = FeedTokens.open(other);
    const foreign = elsewhere.create("viewer", "foreign").token;
    elsewhere.close();

    const host = FeedTokens.openForHost(dir);
    open.push(host);
    expect(host.find(kept)?.name).toBe("kept");
    const file = join(dir, DB_FILE_NAME);
    copyFileSync(join(other, DB_FILE_NAME), `${file}.new`);
    renameSync(`${file}.new`, file);
    host.refresh();
    expect(host.find(foreign)?.name).toBe("foreign");
    expect(host.find(kept)).toBeUndefined();
  });
});
