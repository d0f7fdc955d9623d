// What one host is made of, built once by `composeHost` and handed down: every screen gets its
// host's services as `ctx.services`, every service gets what it uses through its constructor.
import type { Clock, ConfigService, EventBus, Feedback, Storage } from "../core/index.js";
import type { DbManager } from "../db/index.js";
import type { ModuleDiscovery } from "../link/index.js";
import type { TennisService } from "../match/index.js";
import type { Translation, VenueBrokerStatus } from "../shared/index.js";
import type { Signal } from "@preact/signals-core";
import type { AdminGrant } from "./admin-grant.js";
import type { FeedSettings } from "./feed-settings.js";
import type { Loading, SnackbarUtil } from "./feedback/loading.js";
import type { HostSettings } from "./host-settings.js";
import type { LanDevices } from "./lan-devices.js";
import type { VenueSettings } from "./venue-settings.js";
import type { RoutePages } from "./navigator/route-pages.js";

export interface HostServices {
  readonly settings: HostSettings;
  readonly clock: Clock;
  /** The preference store in the data directory. */
  readonly storage: Storage;
  readonly translation: Translation;
  /** The messages, dialogs and busy overlay of the host's browsers. */
  readonly feedback: Feedback;
  readonly loading: Loading;
  readonly snackbar: SnackbarUtil;
  readonly bus: EventBus;
  readonly db: DbManager;
  readonly config: ConfigService;
  /** The links, the stored settings, the match and the game in progress. */
  readonly tennis: TennisService;
  /** Who may open the settings, and the slow-down of wrong passwords. */
  readonly adminGrant: AdminGrant;
  /** The devices let in on the LAN; none on a host that serves loopback only. */
  readonly lanDevices: LanDevices | undefined;
  readonly moduleDiscovery: ModuleDiscovery;
  /** The data feed's court and tokens, once the feed is attached to the host's server. */
  readonly feed: Signal<FeedSettings | undefined>;
  /** Venue publishing's broker status, while a broker is configured. */
  readonly venue: Signal<VenueBrokerStatus | undefined>;
  /** Venue publishing's settings, once it is attached to the host. */
  readonly venueSettings: Signal<VenueSettings | undefined>;
  /** The host's screens and the controllers their bindings make. */
  readonly routes: RoutePages;
}
