// A data directory as a previous start left it, with a test's or a bench's board as its one
// destination, so the host starts straight into scoring over the network; and a match left in
// progress there, with an undo history as deep as its taps.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { systemClock } from "../../src/core/index.js";
import {
  DbManager,
  DisplaySetting,
  Gameinfo,
  NetworkSetting,
  SettingsStore,
} from "../../src/db/index.js";
import { GameSession, TennisMatch } from "../../src/match/index.js";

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
  DbManager.closeAll();
  if (preferences) await writeFile(join(dataDir, "preferences.json"), JSON.stringify(preferences));
}

/**
 * A game named `name` in progress in `dataDir`, played by the match keeping as the host plays it:
 * then `taps` game taps on it, HOME "+1" and "-1" in turn (an odd count leaves HOME one game up in
 * the first period), each a durable journal entry, so the next start restores the game with an
 * undo history as deep as the taps reach.
 */
export async function seedMatchInProgress(
  dataDir: string,
  taps: number,
  name = "Final",
): Promise<void> {
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  await db.ready;
  const settings = new SettingsStore(() => db);
  await settings.load();
  const link = {
    sendCmdBytes: () => Promise.resolve(false),
    checkConnect: () => Promise.resolve(true),
  };
  const match = new TennisMatch({ ...link, store: () => db, settings });
  const session = new GameSession({
    ...link,
    match,
    clock: systemClock,
    store: () => db,
    snackbar: () => undefined,
    tr: (k) => k,
  });
  const game = new Gameinfo({ gameName: name, scoreInfo: "0:0", createTime: "", isFinish: 0 });
  game.id = await db.insertGameWithPeriods(game.toMap(), match.periodCount.value);
  const before = session.snapshotState();
  await session.initNewGame(game.id, name);
  session.currentGame.value = game;
  await session.record("newGame", `New game ${name}`, before);
  for (let i = 0; i < taps; i++) await session.changeGames("HOME", i % 2 ? -1 : 1, true);
  session.dispose();
  DbManager.closeAll();
}
