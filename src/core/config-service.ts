export interface ConfigOptions {
  /** Local UDP port the scoreboard socket binds to. */
  localUdpPort?: number;
}

export class ConfigService {
  readonly localUdpPort: number;

  constructor(opts: ConfigOptions = {}) {
    this.localUdpPort = opts.localUdpPort ?? 8080;
  }
}
