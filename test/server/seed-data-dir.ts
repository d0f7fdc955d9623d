// A data directory as a previous start left it, with a test's or a bench's board as its one
// destination, so the host starts straight into scoring over the network; and a match left in
// progress there, with an undo history as deep as its taps.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DbManager, DisplaySetting, NetworkSetting } from "../../src/db/index.js";
import { startGameOnFile } from "../match/fixtures/game-on-file.js";

/** The command line of a host on `dataDir`, on free loopback ports and without Bluetooth. */
export function hostArgsOn(dataDir: string): string[] {
  return ["--data-dir", dataDir, "--http-port", "0", "--udp-port", "0", "--ble", "off"];
}

export async function seedHostDataDir(
  dataDir: string,
  boardPort: number,
  setting: Partial<ReturnType<DisplaySetting["toMap"]>>,
  /** The preferences file's contents; without it there is none, as on a first start. */
  preferences?: Record<string, string>,
): Promise<void> {
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  await db.ready;
  const stored = await db.queryDisplaySetting();
  if (!stored) throw new Error("no seeded display setting");
  await db.updateDisplaySetting(
    new DisplaySetting({ ...stored.toMap(), connectType: "network", ...setting }),
  );
  await db.saveOrUpdateNetworks([
    new NetworkSetting({ orderIndex: 0, ipAddress: "127.0.0.1", port: String(boardPort) }),
  ]);
  await db.endAll();
  if (preferences) await writeFile(join(dataDir, "preferences.json"), JSON.stringify(preferences));
}

/**
 * A game named `name` in progress in `dataDir`, then `taps` game taps on it, HOME "+1" and "-1" in
 * turn (an odd count leaves HOME one game up in the first period), each a durable journal entry,
 * so the next start restores the game with an undo history as deep as the taps reach.
 */
export async function seedMatchInProgress(
  dataDir: string,
  taps: number,
  name = "Final",
): Promise<void> {
  const { db, session } = await startGameOnFile(dataDir, name);
  for (let i = 0; i < taps; i++) await session.changeGames("HOME", i % 2 ? -1 : 1, true);
  session.dispose();
  await db.endAll();
}
