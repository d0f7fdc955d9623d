// The settings screen: three tabs over the base settings, the network destinations and the module
// discovery. A tab's page is made when it is first shown and kept while the settings are open.
import { z } from "zod";
import type { BaseSettingView } from "./base-setting.js";
import type { NetworkSettingView } from "./network-setting.js";
import type { ScanNetworkView } from "./scan-network.js";

export const SETTING_TAB_COUNT = 3;

export interface SettingTabView {
  kind: "settingTab";
  /** 0 base settings, 1 network, 2 scan. */
  tab: number;
  basic: BaseSettingView | null;
  network: NetworkSettingView | null;
  scan: ScanNetworkView | null;
}

export const settingTabIntentSchemas = {
  "tab.select": z.strictObject({
    index: z
      .number()
      .int()
      .min(0)
      .max(SETTING_TAB_COUNT - 1),
  }),
} as const;
