// What the host keeps in its data directory is the operator's alone from the moment it exists: the
// directory 0700, the database (with its WAL and shared-memory files), the preferences, the access
// key and the device list 0600, whatever the process umask lets other files be.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { LanDevices } from "../../src/app/lan-devices.js";
import { Storage } from "../../src/core/storage.js";
import { DbManager } from "../../src/db/db-manager.js";
import { loadOrCreateAccessKey } from "../../src/server/access.js";

const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
const umask = process.umask();
afterEach(async () => {
  process.umask(umask);
  for (const c of cleanups.splice(0)) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it("makes the data directory 0700 and every file in it 0600", async () => {
  process.umask(0o022);
  const root = mkdtempSync(join(tmpdir(), "scorvex-private-"));
  dirs.push(root);
  const dataDir = join(root, "data");
  const storage = await Storage.init(dataDir);
  expect(await storage.setString("fontSize", "16")).toBe(true);
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  cleanups.push(() => db.endAll());
  await db.ready;
  await loadOrCreateAccessKey(dataDir);
  await (await LanDevices.open(dataDir)).admit("a phone");
  expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  const files = readdirSync(dataDir);
  expect(files).toEqual(
    expect.arrayContaining([
      "scorvex_tennis.db",
      "scorvex_tennis.db-wal",
      "scorvex_tennis.db-shm",
      "access-key",
      "devices.json",
    ]),
  );
  expect(files.length).toBeGreaterThanOrEqual(6);
  for (const f of files) expect(statSync(join(dataDir, f)).mode & 0o777, f).toBe(0o600);
});
