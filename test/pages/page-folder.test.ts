/*
 * Runs preparePageFolder on real directories under the system's temporary folder and reads the
 * outcome back from disk: the returned count, the entries left and the permission bits. A test
 * puts its own data directory into dataDir, and the hook after it deletes that directory with all
 * it holds. The folder's path comes from textPagesDir, so a test can put something there before
 * the call.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { preparePageFolder, textPagesDir } from "../../src/pages/kalvo-sendtext/page-folder.js";

let dataDir = "";
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = "";
});

const mode = (p: string) => statSync(p).mode & 0o777;

describe("the page folder of the text page", () => {
  it("is made inside the data directory, for the operator's account alone", () => {
    dataDir = mkdtempSync(join(tmpdir(), "pages-"));
    const dir = textPagesDir(dataDir);
    expect(dir.startsWith(dataDir + "/")).toBe(true);
    expect(preparePageFolder(dir)).toBe(0);
    expect(mode(dir)).toBe(0o700);
  });

  it("loses what an interrupted send left, and a folder opened to others is closed again", () => {
    dataDir = mkdtempSync(join(tmpdir(), "pages-"));
    const dir = textPagesDir(dataDir);
    mkdirSync(join(dir, "4711"), { recursive: true });
    writeFileSync(join(dir, "4711", "words0.bmp"), "BM");
    writeFileSync(join(dir, "stray"), "x");
    chmodSync(dir, 0o755);
    // The count is of entries directly in the folder: the directory 4711 and the file stray make
    // 2, while words0.bmp goes with its directory uncounted.
    expect(preparePageFolder(dir)).toBe(2);
    expect(readdirSync(dir)).toEqual([]);
    expect(mode(dir)).toBe(0o700);
  });

  it("a link in place of the folder is replaced by a folder; what it pointed at is left alone", () => {
    dataDir = mkdtempSync(join(tmpdir(), "pages-"));
    const elsewhere = join(dataDir, "elsewhere");
    mkdirSync(elsewhere);
    // Set outright because mkdir's mode is narrowed by the umask: under 077 the directory would
    // start at 0o700 and the last check would fail.
    chmodSync(elsewhere, 0o755);
    writeFileSync(join(elsewhere, "keep"), "x");
    const dir = textPagesDir(dataDir);
    symlinkSync(elsewhere, dir);
    preparePageFolder(dir);
    // statSync follows links, so a link left in place would also count as a directory here; the
    // listing would then show "keep" and fail.
    expect(statSync(dir).isDirectory() && readdirSync(dir)).toEqual([]);
    expect(readdirSync(elsewhere)).toEqual(["keep"]);
    expect(mode(elsewhere)).not.toBe(0o700);
  });
});
