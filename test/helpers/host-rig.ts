// The one host of the host-level tests: composed by the composition root as the running host is,
// on a fake clock, a temporary data directory, a simulated BLE central and loopback sockets, with
// the test app's browser on top. The screen rigs are short specialisations of it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { composeHost, type ComposedHost } from "../../src/app/compose-host.js";
import type { HostServices } from "../../src/app/host-services.js";
import { HostSettings, type HostSettingsInit } from "../../src/app/host-settings.js";
import type { RoutePages } from "../../src/app/navigator/route-pages.js";
import { createTestApp, type TestApp } from "./test-app.js";
import { FakeClock } from "./fake-clock.js";
import type { EventBus } from "../../src/core/event-bus.js";
import { DbManager } from "../../src/db/db-manager.js";
import type { BleCentral } from "../../src/link/ble/ble-types.js";
import { SimulatedCentral } from "../../src/link/ble/simulated-central.js";
import type { SerialOpener } from "../../src/link/serial-link.js";
import type { UdpSocketFactory } from "../../src/link/udp-link.js";
import type { TennisService } from "../../src/match/tennis-service.js";
import { scaffoldPage } from "../../src/pages/scaffold/scaffold-page.js";
import { routeNames, type RouteName } from "../../src/shared/routes.js";

export const TEST_PASSWORD = "908172";

export interface HostRigOptions {
  /** An empty directory to use as the data directory (removed by `dispose`); a new temp dir otherwise. */
  dataDir?: string;
  /** Settings beside the test defaults (loopback, free ports, no serial port, no BLE backend). */
  settings?: Partial<HostSettingsInit>;
  /** The BLE central; a simulated one on the rig's clock when absent. */
  central?: BleCentral;
  /** Adapter state of the simulated central. */
  adapterState?: "on" | "off";
  bus?: EventBus;
  socketFactory?: UdpSocketFactory;
  serialOpener?: SerialOpener;
  /** Screens attached over the scaffolds of every route. */
  screens?: (routes: RoutePages, services: HostServices) => void;
  /** The route the test browser opens first (a scaffold unless `screens` attached one). */
  initialRoute?: RouteName;
  /** The link half leaves for the device list by replacing the test browser's screen. */
  followBluetoothList?: boolean;
  /** Preferences stored before the first screen opens. */
  prefs?: Record<string, string>;
  /** The multicast group of module discovery. */
  multicastGroup?: string;
  /** Serves loopback only (default true). */
  localOnly?: boolean;
  /** Keeps the devices let in on the LAN (as a host serving beyond loopback does). */
  lanDevices?: boolean;
  /** Keep the data directory at `dispose` (a restart on it follows). */
  keepDataDir?: boolean;
}

export interface HostRig {
  t: TestApp;
  services: HostServices;
  tennis: TennisService;
  db: DbManager;
  clock: FakeClock;
  /** The simulated central, when the rig made it. */
  central: SimulatedCentral;
  dataDir: string;
  /**
   * Ends the browser's screens, runs `between` (timers the screens left to run out), then the
   * host's links, its database and its data directory.
   */
  dispose(between?: () => Promise<void>): Promise<void>;
}

export function testSettings(dataDir: string, over: Partial<HostSettingsInit> = {}): HostSettings {
  return new HostSettings({
    dataDir,
    udpPort: 0,
    cardPort: 8800,
    serialPort: undefined,
    ble: "off",
    // Module discovery stays on loopback: a test never broadcasts or joins a group on a real interface.
    moduleBroadcast: "127.0.0.1",
    modulePort: 9,
    moduleReplyPort: 0,
    multicastInterface: "127.0.0.1",
    debug: false,
    demo: false,
    initialAdminPassword: TEST_PASSWORD,
    appVersion: "",
    ...over,
  });
}

export async function hostRig(opts: HostRigOptions = {}): Promise<HostRig> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "scorvex-host-"));
  const clock = new FakeClock();
  const central = new SimulatedCentral({ clock, adapterState: opts.adapterState ?? "on" });
  const ref: { t?: TestApp } = {};
  let composed: ComposedHost;
  try {
    composed = await composeHost({
      settings: testSettings(dataDir, opts.settings),
      clock,
      central: opts.central ?? central,
      bus: opts.bus,
      socketFactory: opts.socketFactory,
      serialOpener: opts.serialOpener,
      navigator: {
        showBluetoothList: () => {
          if (opts.followBluetoothList) ref.t?.nav.replace("/bluetoothList");
        },
      },
      lanDevices: opts.lanDevices ?? opts.localOnly === false,
      passwordIterations: 1000,
      multicastGroup: opts.multicastGroup,
      screens: (routes, services) => {
        for (const name of routeNames) routes.definePage(name, scaffoldPage(name));
        opts.screens?.(routes, services);
      },
    });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const { services } = composed;
  for (const [k, v] of Object.entries(opts.prefs ?? {})) await services.storage.setString(k, v);
  await services.db.ready;
  const t = (ref.t = createTestApp({
    services,
    clock,
    initialRoute: opts.initialRoute,
    localOnly: opts.localOnly,
  }));
  return {
    t,
    services,
    tennis: services.tennis,
    db: services.db,
    clock,
    central,
    dataDir,
    async dispose(between) {
      t.dispose();
      await between?.();
      await composed.dispose();
      // The file's threads end before its directory goes: none writes beside a removed one.
      await services.db.endAll();
      if (!opts.keepDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
