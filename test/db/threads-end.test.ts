/*
 * Runs a fixture script in its own Node process and passes only if that process exits by itself
 * with status 0; one killed at the 60-second limit has status null and fails.
 */
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { tempDir } from "./helpers.js";

const here = dirname(fileURLToPath(import.meta.url));

it("a script awaiting the database's end after a read on its thread goes on once the thread has ended", () => {
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", join(here, "fixtures", "read-then-end.ts"), tempDir()],
    { cwd: join(here, "..", ".."), encoding: "utf8", timeout: 60_000 },
  );
  expect([run.status, run.stdout]).toEqual([0, "ended\n"]);
});
