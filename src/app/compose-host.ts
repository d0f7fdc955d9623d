// The composition root: the one place that builds a host's services, in their fixed order (the
// preference store, the translations, the feedback, the database, the configuration, the central
// TennisService, the admin grant, the LAN devices, module discovery and the route table), each
// once, from what it is given. Nothing is registered process-wide: two hosts composed in one
// process share nothing but the process's console (debug lines and the crash printer, which the
// start-up sets up).
import {
  type Clock,
  ConfigService,
  debugPrint,
  EventBus,
  Feedback,
  Storage,
} from "../core/index.js";
import { DbManager } from "../db/index.js";
import {
  createBleCentral,
  type BleCentral,
  type LinkNavigator,
  ModuleDiscovery,
  type ModuleDiscoveryOptions,
  type SerialOpener,
  type UdpSocketFactory,
} from "../link/index.js";
import { TennisService } from "../match/index.js";
import { Translation, type VenueBrokerStatus } from "../shared/index.js";
import { signal } from "@preact/signals-core";
import { AdminGrant } from "./admin-grant.js";
import type { FeedSettings } from "./feed-settings.js";
import { Loading, SnackbarUtil } from "./feedback/loading.js";
import type { HostServices } from "./host-services.js";
import type { HostSettings } from "./host-settings.js";
import { LanDevices } from "./lan-devices.js";
import { RoutePages } from "./navigator/route-pages.js";
import type { VenueSettings } from "./venue-settings.js";

export interface ComposeHostOptions {
  settings: HostSettings;
  clock: Clock;
  /** What the match clock counts on; `clock` when not given (the browser tests hold it). */
  matchClock?: Clock;
  /** What the link half calls to leave for the device list; bound to the app's navigator. */
  navigator: LinkNavigator;
  /** The BLE central; made from the settings when not given. */
  central?: BleCentral;
  /** The sockets of the scoreboard link and of module discovery; udp4 sockets when not given. */
  socketFactory?: UdpSocketFactory;
  /** Opens the serial port by name; the serialport package's when not given. */
  serialOpener?: SerialOpener;
  /** The host serves beyond loopback: the devices let in are read from the data directory. */
  lanDevices?: boolean;
  /** Attaches the screens and their controllers to the host's route table. */
  screens?: (routes: RoutePages, services: HostServices) => void;
  /** The event bus; one of the host's own when not given. */
  bus?: EventBus;
  /** PBKDF2 iterations of newly stored passwords (tests make them cheap). */
  passwordIterations?: number;
  /** The multicast group of module discovery (the rest comes from the settings). */
  multicastGroup?: string;
}

export interface ComposedHost {
  readonly services: HostServices;
  /** Ends the host's links; its database stays open until `services.db.closeAll()`. */
  dispose(): Promise<void>;
}

function discoveryOptions(
  settings: HostSettings,
  multicastGroup: string | undefined,
): Partial<ModuleDiscoveryOptions> {
  return {
    broadcastAddress: settings.moduleBroadcast,
    modulePort: settings.modulePort,
    replyPort: settings.moduleReplyPort,
    multicastInterface: settings.multicastInterface,
    ...(multicastGroup === undefined ? {} : { multicastGroup }),
  };
}

export async function composeHost(opts: ComposeHostOptions): Promise<ComposedHost> {
  const { settings, clock } = opts;
  const storage = await Storage.init(settings.dataDir);
  const translation = new Translation();
  // The busy overlay, the messages and the dialogs all go through the one Feedback.
  const feedback = new Feedback();
  const db = new DbManager({
    dataDir: settings.dataDir,
    initialAdminPassword: settings.initialAdminPassword,
    passwordIterations: opts.passwordIterations,
  });
  const config = new ConfigService({ localUdpPort: settings.udpPort });
  const bus = opts.bus ?? new EventBus();
  const tennis = new TennisService({
    feedback,
    db,
    central: opts.central ?? createBleCentral(settings.ble, clock),
    navigator: opts.navigator,
    clock,
    matchClock: opts.matchClock,
    bus,
    config,
    udpSocketFactory: opts.socketFactory,
    serialOpener: opts.serialOpener,
    settings: { cardPort: settings.cardPort, serialPort: settings.serialPort },
  });
  debugPrint("初始化数据库完成...");
  tennis.appVersion.value = settings.appVersion;
  const adminGrant = new AdminGrant({
    clock,
    verify: (typed) => db.verifyAdminPassword(typed),
  });
  const lanDevices = opts.lanDevices ? await LanDevices.open(settings.dataDir) : undefined;
  const moduleDiscovery = new ModuleDiscovery(
    discoveryOptions(settings, opts.multicastGroup),
    opts.socketFactory,
  );
  const routes = new RoutePages();
  const services: HostServices = {
    settings,
    clock,
    storage,
    translation,
    feedback,
    loading: new Loading(feedback),
    snackbar: new SnackbarUtil(feedback),
    bus,
    db,
    config,
    tennis,
    adminGrant,
    lanDevices,
    moduleDiscovery,
    feed: signal<FeedSettings | undefined>(undefined),
    venue: signal<VenueBrokerStatus | undefined>(undefined),
    venueSettings: signal<VenueSettings | undefined>(undefined),
    routes,
  };
  opts.screens?.(routes, services);
  return {
    services,
    dispose: () => tennis.dispose(),
  };
}
