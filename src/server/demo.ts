// Demo mode: a virtual scoreboard, a virtual text display and three virtual network modules run
// inside the host on loopback, and a first start seeds the connection type "network" pointing at the
// board, so frames land without hardware. The board's and display's ports are kept in the demo's
// preference store so later starts find the board again. Module discovery is pointed at the virtual
// modules, so the Scan tab neither broadcasts nor joins the modules' group on a real interface.
import type { HostSettingsInit } from "../app/index.js";
import { debugPrint, Storage } from "../core/index.js";
import { displayView } from "./display-dots.js";
import { DisplaySetting, NetworkSetting, type DbManager } from "../db/index.js";
import type { BoardView } from "../shared/index.js";
import { type BleCentral, SimulatedCentral, type SimulatedPeripheral } from "../link/index.js";
import {
  bleNeighbours,
  DISPLAY_ACK,
  Text485Assembler,
  VirtualBoard,
  VirtualModuleHost,
  VirtualTextDisplay,
  type ModuleConfig,
} from "../sim/index.js";
import type { ModuleOption } from "./args.js";
import type { BoardFeed } from "./board-feed.js";

const SEEDED_KEY = "demo_seeded";
const BOARD_PORT_KEY = "demo_board_port";
const DISPLAY_PORT_KEY = "demo_display_port";
const LOOPBACK = "127.0.0.1";

export interface DemoDevices {
  board: VirtualBoard;
  display: VirtualTextDisplay;
  boardPort: number;
  displayPort: number;
  feed: BoardFeed;
  /** The remote id of the board's BLE module, when the central is the simulated one. */
  bleId: string | null;
  close(): Promise<void>;
}

export interface DemoOptions {
  /** The connection type to set at this start; undefined keeps the stored one. */
  link?: "network" | "bluetooth";
  /** The host's BLE central; a simulated one gets the board's BLE module and its neighbours. */
  central?: BleCentral;
}

/** The demo's network modules: locally administered MACs, each on a network of its own. */
export const DEMO_MODULES: readonly ModuleConfig[] = Object.freeze([
  { mac: [0x02, 0x53, 0x43, 0x00, 0x00, 0x01], ip: [192, 168, 1, 101], gateway: [192, 168, 1, 1] },
  {
    mac: [0x02, 0x53, 0x43, 0x00, 0x00, 0x02],
    ip: [192, 168, 10, 102],
    gateway: [192, 168, 10, 254],
  },
  {
    mac: [0x02, 0x53, 0x43, 0x00, 0x00, 0x03],
    ip: [10, 0, 0, 103],
    gateway: [10, 0, 0, 1],
    mask: [255, 0, 0, 0],
  },
]);

/** The demo's virtual network modules, listening on a free loopback port. */
export async function startDemoModules(): Promise<{ host: VirtualModuleHost; port: number }> {
  const host = new VirtualModuleHost();
  for (const m of DEMO_MODULES) host.add(m);
  // A free port, not the modules' usual 8800: on loopback that is also where parameter reads go.
  const port = await host.listen(0, LOOPBACK);
  return { host, port };
}

type ModuleDiscoveryInit = Pick<HostSettingsInit, ModuleOption>;

/**
 * The demo's module discovery: on loopback towards the virtual modules at `modulePort`, with a free
 * reply port (they answer the requesting port), except where the command line named an option.
 */
export function demoModuleDiscovery(
  args: ModuleDiscoveryInit & { moduleOptionsGiven: readonly ModuleOption[] },
  modulePort: number,
): ModuleDiscoveryInit {
  const loopback: ModuleDiscoveryInit = {
    moduleBroadcast: LOOPBACK,
    modulePort,
    moduleReplyPort: 0,
    multicastInterface: LOOPBACK,
  };
  const given = (k: ModuleOption) => args.moduleOptionsGiven.includes(k);
  return {
    moduleBroadcast: given("moduleBroadcast") ? args.moduleBroadcast : loopback.moduleBroadcast,
    modulePort: given("modulePort") ? args.modulePort : loopback.modulePort,
    moduleReplyPort: given("moduleReplyPort") ? args.moduleReplyPort : loopback.moduleReplyPort,
    multicastInterface: given("multicastInterface")
      ? args.multicastInterface
      : loopback.multicastInterface,
  };
}

/** The remote id of the demo board's BLE module. */
export const DEMO_BOARD_BLE_ID = "C0:FF:EE:00:00:01";

/**
 * Puts the board's BLE module and a few other peripherals in range of a simulated central. SIGUSR2
 * drops the board's link (as a board switched off for a moment would), to try the reconnection.
 */
function addBlePeripherals(board: VirtualBoard, central: SimulatedCentral): () => void {
  const module: SimulatedPeripheral = central.addPeripheral(
    board.blePeripheral(DEMO_BOARD_BLE_ID),
    {
      rssi: -52,
      txPowerLevel: 3,
    },
  );
  for (const n of bleNeighbours()) central.addPeripheral(n.model, n.advertisement);
  const drop = () => {
    debugPrint("demo: the board's BLE link drops");
    module.dropConnection();
  };
  process.on("SIGUSR2", drop);
  return () => void process.off("SIGUSR2", drop);
}

async function listenPreferring(
  dev: { listenUdp(port: number, host: string): Promise<number> },
  preferred: number,
): Promise<number> {
  if (preferred > 0) {
    try {
      return await dev.listenUdp(preferred, LOOPBACK);
    } catch {
      debugPrint(`demo: port ${preferred} is taken, using a free one`);
    }
  }
  return dev.listenUdp(0, LOOPBACK);
}

export async function startDemo(
  db: DbManager,
  storage: Storage,
  options: DemoOptions = {},
): Promise<DemoDevices> {
  await db.ready;
  const board = new VirtualBoard("Demo board");
  const display = new VirtualTextDisplay();
  // The text display hangs on the board's bus: team names sent to the board's address or over its
  // BLE module reach it, as at a venue with one module per court.
  const bus = new Text485Assembler((frame) => {
    if (display.receiveFrame(frame)) board.answerFromBus(DISPLAY_ACK);
  });
  board.attachBus((bytes) => bus.push(bytes));
  const oldBoardPort = Number(storage.getString(BOARD_PORT_KEY)) || 0;
  const boardPort = await listenPreferring(board, oldBoardPort);
  const displayPort = await listenPreferring(
    display,
    Number(storage.getString(DISPLAY_PORT_KEY)) || 0,
  );

  if (storage.getString(SEEDED_KEY) !== "1") {
    const current = await db.queryDisplaySetting();
    if (current)
      await db.updateDisplaySetting(new DisplaySetting({ ...current, connectType: "network" }));
    await db.saveOrUpdateNetworks([
      new NetworkSetting({ orderIndex: 0, ipAddress: LOOPBACK, port: String(boardPort) }),
    ]);
    await storage.setString(SEEDED_KEY, "1");
  } else if (boardPort !== oldBoardPort) {
    // The board moved: the destination that pointed at it follows; others stay as the operator set them.
    const list = await db.queryNetworks();
    const moved = list.map((n) =>
      n.ipAddress === LOOPBACK && n.port === String(oldBoardPort)
        ? new NetworkSetting({ ...n, port: String(boardPort) })
        : n,
    );
    await db.saveOrUpdateNetworks(moved);
  }
  if (options.link) {
    const current = await db.queryDisplaySetting();
    if (current && current.connectType !== options.link)
      await db.updateDisplaySetting(new DisplaySetting({ ...current, connectType: options.link }));
  }
  // With --ble off the host's central is a simulated one whose adapter is unavailable: nothing to put in range.
  const central =
    options.central instanceof SimulatedCentral && options.central.adapterStateNow !== "unavailable"
      ? options.central
      : null;
  const removeBle = central ? addBlePeripherals(board, central) : () => {};
  await storage.setString(BOARD_PORT_KEY, String(boardPort));
  await storage.setString(DISPLAY_PORT_KEY, String(displayPort));

  const feed: BoardFeed = {
    snapshot: (): BoardView => {
      const s = board.snapshot;
      const t = s.lastClockSync;
      const p2 = (n: number) => String(n).padStart(2, "0");
      return {
        present: true,
        registers: [...s.registers],
        clockRunning: s.clockRunning,
        lastClockSync:
          t &&
          `${t.year}-${p2(t.month)}-${p2(t.day)} ${p2(t.hour)}:${p2(t.minute)}:${p2(t.second)}`,
        frames: s.frames.udp + s.frames.ble + s.frames.serial,
        bleFrames: s.frames.ble,
        imageCopies: s.imageCopies.udp + s.imageCopies.ble + s.imageCopies.serial,
        bleImageCopies: s.imageCopies.ble,
        badFrames: s.badFrames.udp + s.badFrames.ble + s.badFrames.serial,
        texts: [...display.shown.values()].map(displayView),
      };
    },
    onChange: (listener) => {
      const a = board.onChange(() => listener());
      const b = display.onShow(() => listener());
      return () => {
        a();
        b();
      };
    },
  };
  return {
    board,
    display,
    boardPort,
    displayPort,
    feed,
    bleId: central ? DEMO_BOARD_BLE_ID : null,
    close: async () => {
      removeBle();
      await board.close();
      await display.close();
    },
  };
}
