// What the base settings show and change of venue publishing. The host's start-up makes it once
// venue publishing is attached and hands it to the screens through `services.venueSettings`.
import type { ReadonlySignal } from "@preact/signals-core";
import type { VenueSettingValues } from "../shared/index.js";

export interface VenueSettings {
  readonly values: ReadonlySignal<VenueSettingValues>;
  readonly passwordKept: ReadonlySignal<boolean>;
  /** The command line set the broker: saving is refused while it does. */
  readonly commandLine: boolean;
  /** Keeps new values (and a new password, "" removing it); returns the problem or null. */
  save(values: VenueSettingValues, password: string | undefined): Promise<string | null>;
}
