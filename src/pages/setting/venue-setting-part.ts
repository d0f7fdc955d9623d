// The base settings' part for venue publishing: the broker (address, CA file, user, password),
// the venue (name and id), on/off and the keep-alive. The password goes only into its file.
import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import { IntentRefused, type IntentHandler, type VenueSettings } from "../../app/index.js";
import { debugPrint } from "../../core/index.js";
import {
  slugOf,
  type VenueSettingView,
  type venueSettingIntentSchemas,
} from "../../shared/index.js";
import type { z } from "zod";

type Schemas = typeof venueSettingIntentSchemas;
type Handlers = { [K in keyof Schemas]: IntentHandler<z.output<Schemas[K]>> };

/** `venues`: the host's venue settings, none until venue publishing is attached. */
export function venueSettingPart(venues: ReadonlySignal<VenueSettings | undefined>) {
  const problem = signal<string | null>(null);
  const view = computed<VenueSettingView | null>(() => {
    const venue = venues.value;
    if (!venue) return null;
    const values = venue.values.value;
    return {
      values: { ...values },
      proposedId: slugOf(values.venueName, "venue"),
      passwordKept: venue.passwordKept.value,
      commandLine: venue.commandLine,
      problem: problem.value,
    };
  });
  const intents: Handlers = {
    "basic.venue.save": async ({ password, ...values }) => {
      const venue = venues.value;
      if (!venue) throw new IntentRefused("unknown", "This host runs no venue publishing");
      const venueName = values.venueName.trim();
      problem.value = await venue.save(
        {
          ...values,
          url: values.url.trim(),
          caFile: values.caFile.trim(),
          username: values.username.trim(),
          venueName,
          venueId: values.venueId.trim() || (venueName ? slugOf(venueName, "venue") : ""),
        },
        password,
      );
      if (problem.value === null) debugPrint("the venue settings were saved");
    },
  };
  return { view, intents };
}
