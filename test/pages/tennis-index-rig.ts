// The professional screen on a host app with a fake clock: a real database and preference store in
// a temp dir, the real TennisService sending over a real UDP socket on loopback to a virtual board,
// and a record of every frame the service was handed.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import type { TestApp } from "../helpers/test-app.js";
import { onDebugLine } from "../../src/core/debug.js";
import type { DbManager } from "../../src/db/db-manager.js";
import { DisplaySetting, NetworkSetting } from "../../src/db/records.js";
import type { TennisService } from "../../src/match/tennis-service.js";
import { registerTennisIndex } from "../../src/pages/tennis-index/index.js";
import { englishText, Translation } from "../../src/shared/i18n/index.js";
import type { RouteName } from "../../src/shared/routes.js";
import type { RefusalCode } from "../../src/shared/channel.js";
import type { AppView } from "../../src/shared/views/common.js";
import type { TennisIndexView } from "../../src/shared/views/tennis-index.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { hostRig } from "../helpers/host-rig.js";

export const SCORE_FN = 4;
export const CLOCK_FN = 5;

export interface IndexRig {
  t: TestApp;
  ts: TennisService;
  db: DbManager;
  board: VirtualBoard;
  dataDir: string;
  /** Every frame handed to sendCmdBytes, in order. */
  sent: Uint8Array[];
  debug: string[];
  view(): TennisIndexView;
  app(): AppView<TennisIndexView>;
  /** Sends an intent and fails the test when the host refuses it. */
  tap(intent: string, args?: object): Promise<void>;
  /** Sends an intent and fails the test unless the host refuses it with `code`. */
  refuse(intent: string, code: RefusalCode, args?: object): Promise<void>;
  /** Waits (real time) until the board's registers equal `expected` at the given indexes. */
  boardHas(expected: Record<number, number>): Promise<void>;
  /** The last snackbar message, or the last toast's text key. */
  /** The bar's text in English words. */
  lastSnackbar(): string | undefined;
  /** A key or text as it stands; a message in its English words. */
  lastToast(): string | undefined;
  dispose(): Promise<void>;
}

export interface RigOptions {
  periods?: number;
  /** false: the destination list stays empty. */
  destination?: boolean;
  /** Replace the scaffold under "/index" with this route to start from (the screen is opened by replace). */
  startFrom?: RouteName;
  arguments?: unknown;
  /** Work mode and match time of the display setting. */
  workMode?: number;
  seconds?: number;
  hour?: number;
  /** Called with the database before the screen opens. */
  seed?: (db: DbManager) => Promise<void>;
  /** An empty directory to use as the data directory (removed by `dispose`); a new temp dir otherwise. */
  dataDir?: string;
  /** The match stored in the data directory comes back before the screen opens, as at a start. */
  restore?: boolean;
  /** Keep the data directory at `dispose` (a restart on it follows). */
  keepDataDir?: boolean;
}

const PDF_BYTES = "%PDF-1.4\n%test\n";

export async function openIndex(opts: RigOptions = {}): Promise<IndexRig> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "scorvex-index-"));
  const assetFile = join(dataDir, "asset-help.pdf");
  writeFileSync(assetFile, PDF_BYTES);
  const host = await hostRig({
    dataDir,
    initialRoute: opts.startFrom ?? "/basic",
    followBluetoothList: true,
    keepDataDir: opts.keepDataDir,
    screens: (routes, services) =>
      registerTennisIndex(routes, services, { assetFile, documentsDir: dataDir }),
  });
  const { t, db, tennis: ts } = host;
  const setting = await db.queryDisplaySetting();
  if (!setting) throw new Error("no seeded display setting");
  await db.updateDisplaySetting(
    new DisplaySetting({
      ...setting.toMap(),
      period: opts.periods ?? 3,
      connectType: "network",
      workMode: opts.workMode ?? 1,
      hour: opts.hour ?? 3,
      minute: 0,
      seconds: opts.seconds ?? 0,
    }),
  );
  const board = new VirtualBoard();
  const boardPort = await board.listenUdp(0, "127.0.0.1");
  if (opts.destination !== false) {
    await db.saveOrUpdateNetworks([
      new NetworkSetting({ orderIndex: 0, ipAddress: "127.0.0.1", port: String(boardPort) }),
    ]);
  }
  await opts.seed?.(db);

  ts.settings.displaySetting.value = await db.queryDisplaySetting();
  const sent: Uint8Array[] = [];
  const send = ts.links.sendCmdBytes.bind(ts.links);
  ts.links.sendCmdBytes = (f) => {
    sent.push(Uint8Array.from(f));
    return send(f);
  };
  const debug: string[] = [];
  const offDebug = onDebugLine((l) => debug.push(l));

  if (opts.restore) await ts.restoreFromJournal();
  // Coming back from another screen, the link is up already.
  if (opts.startFrom) await ts.links.udp.initSocket();
  t.nav.replace("/index", { arguments: opts.arguments });
  // Opening reads the settings and binds the socket; the help copy is a file write.
  await vi.waitFor(() => {
    if (!ts.links.udp.socketOpen.value && opts.destination !== false)
      throw new Error("socket not bound");
  });
  await t.clock.advance(0);

  const view = () => t.view<TennisIndexView>().page;
  const rig: IndexRig = {
    t,
    ts,
    db,
    board,
    dataDir,
    sent,
    debug,
    view,
    app: () => t.view<TennisIndexView>(),
    async tap(intent, args = {}) {
      const r = await t.send(intent, args);
      if (!r.ok) throw new Error(`${intent} refused: ${r.code} ${r.message}`);
      await t.clock.advance(0);
    },
    async refuse(intent, code, args = {}) {
      const r = await t.send(intent, args);
      if (r.ok || r.code !== code) {
        throw new Error(`${intent} answered ${JSON.stringify(r)}, not refused ${code}`);
      }
      await t.clock.advance(0);
    },
    async boardHas(expected) {
      await vi.waitFor(
        () => {
          const regs = board.snapshot.registers;
          for (const [i, v] of Object.entries(expected)) {
            if (regs[Number(i)] !== v) {
              throw new Error(`register ${i} is ${regs[Number(i)]}, expected ${v}`);
            }
          }
        },
        { timeout: 10_000 },
      );
    },
    lastSnackbar() {
      const s = t.feedback.recent.filter((e) => e.type === "snackbar").at(-1);
      return s?.type === "snackbar" ? new Translation().text(s.message) : undefined;
    },
    lastToast() {
      const s = t.feedback.recent.filter((e) => e.type === "toast").at(-1);
      return s?.type === "toast" ? englishText(s.textKey) : undefined;
    },
    async dispose() {
      offDebug();
      // A scoring screen copies the help document into the data directory as it opens: the
      // directory goes only once that copy is done (a file it made meanwhile kept it).
      await (t.nav.current.value?.page as { opened?: Promise<void> } | undefined)?.opened;
      await host.dispose();
      await board.close();
    },
  };
  return rig;
}

/** Only the score frames, as their twenty registers. */
export function scoreFrames(frames: readonly Uint8Array[]): number[][] {
  return frames.filter((f) => f[1] === SCORE_FN).map((f) => Array.from(f.subarray(4, 24)));
}
