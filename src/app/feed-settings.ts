// What the base settings show and change of the data feed: the court (its name and id) and the
// feed's tokens. The host's start-up makes it with the token store and puts it in the registry,
// as it does the devices let in.
import { signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import { registry } from "../core/index.js";
import type { FeedTokenInfo, FeedTokens } from "../db/index.js";
import type { CourtSetting } from "./court-setting.js";

export class FeedSettings {
  static get to(): FeedSettings | undefined {
    return registry.isRegistered(FeedSettings) ? registry.find(FeedSettings) : undefined;
  }

  readonly tokens: FeedTokens;
  readonly court: CourtSetting;
  readonly #list: Signal<readonly FeedTokenInfo[]>;
  readonly #stop: () => void;

  constructor(tokens: FeedTokens, court: CourtSetting) {
    this.tokens = tokens;
    this.court = court;
    this.#list = signal<readonly FeedTokenInfo[]>(tokens.list());
    this.#stop = tokens.onChange(() => (this.#list.value = tokens.list()));
  }

  /** The tokens, oldest first, as a signal for the settings' view. */
  get list(): ReadonlySignal<readonly FeedTokenInfo[]> {
    return this.#list;
  }

  dispose(): void {
    this.#stop();
  }
}
