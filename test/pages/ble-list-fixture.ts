// The device list on a host app with a fake clock: a real database file in a temp dir, the app on
// "/index" in "bluetooth" mode, and a simulated central with the virtual board, a second board and
// the virtual neighbours in range.
import type { TestApp } from "../helpers/test-app.js";
import { settle } from "../helpers/fake-clock.js";
import { onDebugLine } from "../../src/core/debug.js";
import { EventBus } from "../../src/core/event-bus.js";
import type { DbManager } from "../../src/db/index.js";
import type { BleCentral } from "../../src/link/ble/ble-types.js";
import type {
  SimulatedCentral,
  SimulatedPeripheral,
} from "../../src/link/ble/simulated-central.js";
import type { TennisService } from "../../src/match/tennis-service.js";
import { bleListPage } from "../../src/pages/ble-list/ble-list-page.js";
import { bleNeighbours } from "../../src/sim/ble-neighbours.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { hostRig } from "../helpers/host-rig.js";

export const BOARD_ID = "C0:FF:EE:00:00:01";
export const OTHER_BOARD_ID = "C0:FF:EE:00:00:02";

export interface BleRig {
  t: TestApp;
  tennis: TennisService;
  db: DbManager;
  central: SimulatedCentral;
  board: VirtualBoard;
  boardPeripheral: SimulatedPeripheral;
  otherPeripheral: SimulatedPeripheral;
  bus: EventBus;
  debug: string[];
  dispose(): Promise<void>;
}

export interface BleRigOptions {
  adapter?: "on" | "off";
  displayMode?: number;
  central?: BleCentral;
}

export async function bleListRig(opts: BleRigOptions = {}): Promise<BleRig> {
  const bus = new EventBus((e) => {
    throw e;
  });
  const host = await hostRig({
    initialRoute: "/index",
    adapterState: opts.adapter ?? "on",
    central: opts.central,
    bus,
    followBluetoothList: true,
    screens: (routes) => routes.definePage("/bluetoothList", bleListPage),
  });
  const { t, db, tennis, central } = host;
  if (opts.displayMode !== undefined) {
    const s = await db.queryDisplaySetting();
    s!.displayMode = opts.displayMode;
    await db.updateDisplaySetting(s!);
  }
  const board = new VirtualBoard();
  const boardPeripheral = central.addPeripheral(board.blePeripheral(BOARD_ID), { rssi: -48 });
  const otherPeripheral = central.addPeripheral(
    new VirtualBoard("Court 2").blePeripheral(OTHER_BOARD_ID),
    {
      rssi: -66,
    },
  );
  for (const n of bleNeighbours()) central.addPeripheral(n.model, n.advertisement);
  await tennis.settings.load();
  const debug: string[] = [];
  const offDebug = onDebugLine((l) => debug.push(l));
  return {
    t,
    tennis,
    db,
    central,
    board,
    boardPeripheral,
    otherPeripheral,
    bus,
    debug,
    async dispose() {
      offDebug();
      await host.dispose();
    },
  };
}

/** Lets bus deliveries, simulated GATT steps and database statements run to the end. */
export async function flush(t: TestApp, rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await settle();
    await t.clock.advance(0);
  }
}

/** Opens the device list through the status icon and waits for the scan's reports. */
export async function openList(r: BleRig): Promise<void> {
  await r.tennis.links.refreshConnect();
  await flush(r.t);
  await r.t.clock.advance(200);
  await flush(r.t);
}
