// What the base settings show and change of the data feed: the court (its name and id) and the
// feed's tokens. The host's start-up makes it with the token store once the feed is attached to
// its server, and hands it to the host's screens through `services.feed`.
import { signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import type { FeedTokenInfo, FeedTokens } from "../db/index.js";
import type { CourtSetting } from "./court-setting.js";

export class FeedSettings {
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
