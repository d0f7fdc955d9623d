// Where image sends draw their pages: a folder of the host's own data directory, readable by the
// operator's account alone. Each send makes a numbered folder in it and removes it when done; a
// send cut short by a killed process leaves its folder behind, so a start empties the folder.
import { chmodSync, lstatSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { debugPrint } from "../../core/index.js";

/** The page folder's name inside the data directory. */
export const TEXT_PAGES_DIR = "text-pages";

export function textPagesDir(dataDir: string): string {
  return join(dataDir, TEXT_PAGES_DIR);
}

/**
 * Makes `dir` a folder of mode 0700 and empties it; resolves how many leftovers it removed. A file
 * or a link where the folder should be is removed first: the pages are never written through it.
 */
export function preparePageFolder(dir: string): number {
  let kind: "none" | "dir" | "other" = "none";
  try {
    kind = lstatSync(dir).isDirectory() ? "dir" : "other";
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  if (kind === "other") rmSync(dir, { force: true });
  if (kind !== "dir") mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const left = readdirSync(dir);
  for (const name of left) rmSync(join(dir, name), { recursive: true, force: true });
  if (left.length > 0) debugPrint(`text pages: removed ${left.length} left by an interrupted send`);
  return left.length;
}
