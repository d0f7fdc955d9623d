// The host's settings as the command line gave them. Only the command-line entry reads argv and
// the environment; everything below gets this object (or the part it needs) passed in.
import type { BleBackend } from "../link/index.js";

export interface HostSettingsInit {
  dataDir: string;
  /** Local UDP port of the scoreboard socket. */
  udpPort: number;
  /** Remote port of the parameter read and the clock sync. */
  cardPort: number;
  /** The only serial port the host opens; undefined: none. */
  serialPort: string | undefined;
  ble: BleBackend;
  /** Target of the network module discovery broadcast. */
  moduleBroadcast: string;
  /** Remote port of the network modules. */
  modulePort: number;
  /** Local port the modules' replies arrive on. */
  moduleReplyPort: number;
  /** Address of the interface that joins the modules' multicast group; undefined: the system's choice. */
  multicastInterface: string | undefined;
  debug: boolean;
  demo: boolean;
  /** The administrator password a new database is seeded with. */
  initialAdminPassword: string;
  appVersion: string;
}

export class HostSettings implements HostSettingsInit {
  readonly dataDir!: string;
  readonly udpPort!: number;
  readonly cardPort!: number;
  readonly serialPort!: string | undefined;
  readonly ble!: BleBackend;
  readonly moduleBroadcast!: string;
  readonly modulePort!: number;
  readonly moduleReplyPort!: number;
  readonly multicastInterface!: string | undefined;
  readonly debug!: boolean;
  readonly demo!: boolean;
  readonly initialAdminPassword!: string;
  readonly appVersion!: string;

  constructor(init: HostSettingsInit) {
    Object.assign(this, init);
    Object.freeze(this);
  }

  /** What may be logged or shown: everything but the password. */
  toJSON(): Omit<HostSettingsInit, "initialAdminPassword"> {
    const { initialAdminPassword: _secret, ...rest } = this;
    return rest;
  }
}
