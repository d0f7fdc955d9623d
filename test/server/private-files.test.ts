// What the host keeps in its data directory is the operator's alone from the moment it exists: the
// directory 0700, the database (with its WAL and shared-memory files), the preferences, the access
// key and the device list 0600, whatever the process umask lets other files be.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { LanDevices } from "../../src/app/lan-devices.js";
import { Storage } from "../../src/core/storage.js";
import { DbManager } from "../../src/db/db-manager.js";
import { tightenDataDir } from "../../src/db/data-dir.js";
import { fromAsset } from "../../src/pages/pdf/help-document.js";
import { loadOrCreateAccessKey } from "../../src/server/access.js";

/**
 * Both lists are emptied with splice(0) after each test, so a later test does not close or remove
 * an earlier one's things again.
 */
const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
const umask = process.umask();
// The umask belongs to the whole process, so it is put back first. Databases are closed before
// their directories are removed, as an open one still holds its files there.
afterEach(async () => {
  process.umask(umask);
  for (const c of cleanups.splice(0)) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

it("makes the data directory 0700 and every file in it 0600", async () => {
  // With 022 a plain create gives files 0644 and directories 0755, so the strict modes expected
  // below cannot come from the umask of whoever runs the test.
  process.umask(0o022);
  const root = mkdtempSync(join(tmpdir(), "scorvex-private-"));
  dirs.push(root);
  // mkdtemp makes its own directory 0700 anyway; a child that does not exist yet shows the mode
  // the host's code gives.
  const dataDir = join(root, "data");
  const storage = await Storage.init(dataDir);
  expect(await storage.setString("fontSize", "16")).toBe(true);
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  // The database stays open through the checks: SQLite normally deletes the -wal and -shm files
  // when the last connection closes.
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

it("makes a data directory an earlier version left loose 0700 and its files 0600, help copy included", async () => {
  process.umask(0o022);
  const root = mkdtempSync(join(tmpdir(), "scorvex-loose-"));
  dirs.push(root);
  const dataDir = join(root, "data");
  mkdirSync(join(dataDir, "logs"), { recursive: true, mode: 0o755 });
  // The mode given to mkdir is cut down by the umask, while chmod sets it exactly.
  chmodSync(dataDir, 0o755);
  for (const f of ["access-key", "devices.json", "logs/scorvex-tennis.log"]) {
    writeFileSync(join(dataDir, f), "x");
    chmodSync(join(dataDir, f), 0o644);
  }
  // An earlier copy of the help document, world-readable, is written over.
  writeFileSync(join(dataDir, "help.pdf"), "old");
  chmodSync(join(dataDir, "help.pdf"), 0o644);
  // Writing over an existing file keeps its mode, so 0600 here shows that more than the contents
  // changed.
  await fromAsset({ documentsDir: dataDir });
  expect(statSync(join(dataDir, "help.pdf")).mode & 0o777).toBe(0o600);
  // Loosened again, so that the last check on this file tests tightenDataDir and not the copy made
  // above.
  chmodSync(join(dataDir, "help.pdf"), 0o644);

  tightenDataDir(dataDir);
  for (const d of [dataDir, join(dataDir, "logs")]) expect(statSync(d).mode & 0o777, d).toBe(0o700);
  for (const f of ["access-key", "devices.json", "logs/scorvex-tennis.log", "help.pdf"])
    expect(statSync(join(dataDir, f)).mode & 0o777, f).toBe(0o600);
});
