// The seven network destinations of the scoreboard frames.
import { z } from "zod";
import type { DraftView } from "./common.js";

export const NETWORK_SLOT_COUNT = 7;

export interface NetworkSettingView {
  kind: "networkSetting";
  /** Slot k (1..7) is `slots[k - 1]`, labelled "ScrIP" + k + " ". */
  slots: DraftView[];
  /** The slot (1..7) whose entry the last save refused as no IPv4 address; null when none. */
  invalidSlot: number | null;
}

export const networkSettingIntentSchemas = {
  "network.save": z.strictObject({
    slots: z.array(z.string().max(64)).length(NETWORK_SLOT_COUNT),
  }),
  "network.back": z.strictObject({}),
} as const;
