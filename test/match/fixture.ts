// A match half and game holder on a fake clock, a real database file in a temp dir, and a link
// stand-in that records every frame handed to it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { FakeClock } from "../helpers/fake-clock.js";
import { onDebugLine } from "../../src/core/debug.js";
import { DbManager } from "../../src/db/db-manager.js";
import { DisplaySetting, type DisplaySettingInit } from "../../src/db/records.js";
import { SettingsStore } from "../../src/db/settings-store.js";
import { GameSession } from "../../src/match/game-session.js";
import type { GameStore } from "../../src/match/match-store.js";
import { TennisMatch } from "../../src/match/tennis-match.js";

const dirs: string[] = [];
const cleanups: (() => void)[] = [];
const dbs: DbManager[] = [];

afterEach(async () => {
  for (const c of cleanups.splice(0)) c();
  for (const db of dbs.splice(0)) await db.endAll();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The seeded display setting: professional, 3 periods, 3:00:00, timing, BLE. */
export function setting(over: Partial<DisplaySettingInit> = {}): DisplaySetting {
  return new DisplaySetting({
    id: 1,
    displayMode: 1,
    period: 3,
    hour: 3,
    minute: 0,
    seconds: 0,
    workMode: 1,
    connectType: "bluetooth",
    ...over,
  });
}

export const SCORE = 4;
export const CLOCK = 5;
export const BEEP = 6;

export interface Rig {
  clock: FakeClock;
  db: DbManager;
  dataDir: string;
  /** The stored settings the match reads; tests change them as the settings screen would. */
  settings: SettingsStore;
  match: TennisMatch;
  session: GameSession;
  /** Every frame sent, in order. */
  frames: Uint8Array[];
  /** Registers of the score frames sent since the last `take`. */
  take(): number[][];
  /** Replacing transient messages shown, as [title, message]. */
  snacks: [string, string][];
  debug: string[];
  connected: { value: boolean };
  checks: { count: number };
}

export async function rig(
  opts: {
    setting?: DisplaySetting | null;
    periodCount?: number;
    /** What the match and session store through; the real database file when not given. */
    store?: (db: DbManager) => GameStore;
    /** How many actions undo reaches back; the host's own depth when not given. */
    journalDepth?: number;
  } = {},
): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), "scorvex-match-"));
  dirs.push(dataDir);
  const db = new DbManager({ dataDir, initialAdminPassword: "908172", passwordIterations: 1000 });
  dbs.push(db);
  await db.ready;
  const clock = new FakeClock();
  const frames: Uint8Array[] = [];
  let taken = 0;
  const connected = { value: true };
  const checks = { count: 0 };
  const snacks: [string, string][] = [];
  const debug: string[] = [];
  cleanups.push(onDebugLine((l) => debug.push(l)));
  const link = {
    sendCmdBytes: (f: ArrayLike<number>) => {
      frames.push(Uint8Array.from(f));
      return Promise.resolve(false);
    },
    checkConnect: () => {
      checks.count++;
      return Promise.resolve(connected.value);
    },
    linkUp: () => connected.value,
  };
  const s = opts.setting === undefined ? setting({ period: opts.periodCount ?? 3 }) : opts.setting;
  const settings = new SettingsStore(() => db);
  settings.displaySetting.value = s;
  const store = opts.store?.(db) ?? db;
  const match = new TennisMatch({ ...link, store: () => store, settings });
  const session = new GameSession({
    ...link,
    match,
    clock,
    store: () => store,
    snackbar: (t, m) => snacks.push([t, m]),
    tr: (k) => (k === "tips_title" ? "Tips" : k),
    journalDepth: opts.journalDepth,
  });
  cleanups.push(() => session.dispose());
  return {
    clock,
    db,
    dataDir,
    settings,
    match,
    session,
    frames,
    take() {
      const out = frames
        .slice(taken)
        .filter((f) => f[1] === SCORE)
        .map((f) => Array.from(f.subarray(4, 24)));
      taken = frames.length;
      return out;
    },
    snacks,
    debug,
    connected,
    checks,
  };
}

/** Registers of a fresh image with some indexes changed. */
export function image(changes: Record<number, number> = {}): number[] {
  const r = new Array<number>(20).fill(0);
  r[14] = 1;
  for (const [i, v] of Object.entries(changes)) r[Number(i)] = v;
  return r;
}

/** The period rows of a game as [periodIndex, periodName, home, guest], read straight from the file. */
export async function rows(
  db: DbManager,
  gameId: number,
): Promise<[number, string, number, number][]> {
  const list = await db.queryPeriodListByGameId(gameId);
  return list.map((r) => [r.periodIndex, r.periodName, r.homeScore, r.guestScore]);
}
