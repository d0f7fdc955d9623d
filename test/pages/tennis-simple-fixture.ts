// A host app on a fake clock with the real services behind the scoring screens: a database file in
// a temp dir, the preference store, TennisService with a simulated BLE central, and a virtual board
// on loopback UDP as the one network destination. Every frame handed to the link is recorded.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestApp } from "../helpers/test-app.js";
import { settle } from "../helpers/fake-clock.js";
import { EventBus } from "../../src/core/event-bus.js";
import type { DbManager } from "../../src/db/db-manager.js";
import { DisplaySetting, NetworkSetting, type DisplaySettingInit } from "../../src/db/records.js";
import type { SimulatedCentral } from "../../src/link/ble/simulated-central.js";
import { TennisIndexPageController } from "../../src/pages/scoring/base-controller.js";
import type { TennisService } from "../../src/match/tennis-service.js";
import { registerGameinfoList } from "../../src/pages/gameinfo-list/index.js";
import { ConfirmDialogController } from "../../src/pages/setting/confirm-dialog-controller.js";
import { registerTennisSimple } from "../../src/pages/tennis-simple/index.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { hostRig } from "../helpers/host-rig.js";
import { realTimeWait } from "../helpers/real-time.js";

export const SCORE = 4;
export const CLOCK_CONTROL = 5;

export interface SimpleRig {
  t: TestApp;
  db: DbManager;
  service: TennisService;
  board: VirtualBoard;
  /** The BLE central the service uses; add the board's BLE module to it to connect over BLE. */
  central: SimulatedCentral;
  dataDir: string;
  /** Every frame handed to sendCmdBytes, in order. */
  frames: Uint8Array[];
  /** The frames since the last call. */
  take(): Uint8Array[];
  dispose(): Promise<void>;
}

export interface RigOptions {
  setting?: Partial<DisplaySettingInit>;
  /** Network destinations: the virtual board's address unless told otherwise. */
  destinations?: "board" | "none";
  prefs?: Record<string, string>;
}

/** Registers of a score frame. */
export function registersOf(frame: Uint8Array): number[] {
  return Array.from(frame.subarray(4, 24));
}

export function isClockStop(frame: Uint8Array): boolean {
  return Array.from(frame).join(",") === "1,5,0,0,17,217";
}

/** The app started on a scaffold; call `open` to show a screen on it. */
export async function simpleRig(opts: RigOptions = {}): Promise<SimpleRig> {
  const dataDir = mkdtempSync(join(tmpdir(), "scorvex-simple-"));
  const assetFile = join(dataDir, "asset-help.pdf");
  writeFileSync(assetFile, "%PDF-1.4\n%%EOF\n");
  const board = new VirtualBoard();
  const boardPort = await board.listenUdp(0);
  const host = await hostRig({
    dataDir,
    initialRoute: "/send_text",
    bus: new EventBus(),
    settings: { cardPort: boardPort },
    prefs: opts.prefs,
    screens: (routes, services) => {
      registerTennisSimple(routes, services, { documentsDir: dataDir, assetFile });
      routes.defineController(
        "TennisIndexPageController",
        TennisIndexPageController,
        () => new TennisIndexPageController(services.tennis.session),
      );
      registerGameinfoList(routes);
      routes.defineController(
        "ConfirmDialogController",
        ConfirmDialogController,
        () => new ConfirmDialogController(services.adminGrant),
      );
    },
  });
  const { t, db, tennis: service, central } = host;
  await db.updateDisplaySetting(
    new DisplaySetting({
      id: 1,
      displayMode: 2,
      period: 3,
      hour: 3,
      minute: 0,
      seconds: 0,
      workMode: 1,
      connectType: "network",
      ...opts.setting,
    }),
  );
  if ((opts.destinations ?? "board") === "board") {
    await db.saveOrUpdateNetworks([
      new NetworkSetting({ orderIndex: 1, ipAddress: "127.0.0.1", port: String(boardPort) }),
    ]);
  }
  await service.getInitialRoute();
  await service.settings.load();
  const frames: Uint8Array[] = [];
  let taken = 0;
  const send = service.links.sendCmdBytes.bind(service.links);
  service.links.sendCmdBytes = (f) => {
    frames.push(Uint8Array.from(f));
    return send(f);
  };
  return {
    t,
    db,
    service,
    board,
    central,
    dataDir,
    frames,
    take() {
      const out = frames.slice(taken);
      taken = frames.length;
      return out;
    },
    async dispose() {
      // A scoring screen copies the help document into the data directory as it opens: the
      // directory goes only once that copy is done (a file it made meanwhile kept it).
      await opened(t);
      await host.dispose(() => t.clock.advance(2000));
      await board.close();
    },
  };
}

/** Names of the games `historyRig` stores when it stores this many or fewer. */
export const HISTORY_NAMES = [
  "Spring Cup",
  "club final",
  "CUP of May",
  "Junior open",
  "Autumn cup",
];

/**
 * The game history shown with `count` games stored, game i made at second i (the newest is the
 * last): named from `HISTORY_NAMES` when they suffice, "Game i" otherwise.
 */
export async function historyRig(count: number, displayMode = 2): Promise<SimpleRig> {
  const rig = await simpleRig({ setting: { displayMode } });
  for (let i = 1; i <= count; i++) {
    await rig.db.insertGame({
      gameName: count <= HISTORY_NAMES.length ? HISTORY_NAMES[i - 1] : `Game ${i}`,
      scoreInfo: "0:0",
      createTime: `2026-03-01 10:00:${String(i).padStart(2, "0")}`,
      isFinish: 0,
      ext1: "",
      ext2: "",
      ext3: "",
    });
  }
  await rig.service.settings.load();
  rig.t.nav.replace("/gameList");
  await opened(rig.t);
  return rig;
}

/** Waits for the opening steps of the screen shown now (settings, link check, help copy). */
export async function opened(t: TestApp): Promise<void> {
  const p = t.nav.current.value?.page as { opened?: Promise<void> } | undefined;
  await p?.opened;
  await settle();
}

/** Waits (real time, bounded) until `ok` holds: for real I/O such as sockets and file copies. */
export async function until(ok: () => boolean, what = "the condition", ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realTimeWait(5, `the pause between two looks for ${what}`);
    await settle();
  }
}
