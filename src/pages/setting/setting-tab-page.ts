// SettingTabPage ("/setting"): the base settings, the network destinations and the module discovery
// as three tabs, behind the administrator password. The back gesture is swallowed: the settings are
// left only through a tab's Back, which replaces this route by the scoring screen in use.
import { computed, signal } from "@preact/signals-core";
import {
  AdminGrant,
  ADMIN_GRANT,
  defineIntents,
  intent,
  IntentRefused,
  type IntentDef,
  type PageFactory,
  Screen,
} from "../../app/index.js";
import { debugPrint } from "../../core/index.js";
import { TennisController } from "../tennis-index/tennis-controller.js";
import {
  baseSettingIntentSchemas,
  type BaseSettingView,
  networkSettingIntentSchemas,
  type NetworkSettingView,
  scanNetworkIntentSchemas,
  type ScanNetworkView,
  settingTabIntentSchemas,
  type SettingTabView,
} from "../../shared/index.js";
import { baseSettingPart } from "./base-setting-page.js";
import { networkSettingPart } from "./network-setting-page.js";
import { scannetworkPart } from "./scan-network-page.js";
import type { SettingPart } from "./setting-part.js";

export const settingTabPage: PageFactory = (ctx) => {
  // The professional screen's controller stays alive while the settings are open.
  if (ctx.nav.controllers.isRegistered(TennisController)) ctx.find(TennisController);
  Screen.portraitUp();
  const tab = signal(0);
  const basic = signal<SettingPart<BaseSettingView> | null>(null);
  const network = signal<SettingPart<NetworkSettingView> | null>(null);
  const scan = signal<SettingPart<ScanNetworkView> | null>(null);
  const slots: readonly { readonly value: SettingPart<unknown> | null }[] = [basic, network, scan];
  const make: readonly (() => void)[] = [
    () => (basic.value = baseSettingPart(ctx)),
    () => (network.value = networkSettingPart(ctx)),
    () => (scan.value = scannetworkPart(ctx)),
  ];

  /** A tab's page is made when the tab is first shown and kept while the settings are open. */
  const show = (index: number) => {
    if (!slots[index].value) make[index]();
    tab.value = index;
  };
  show(0);

  const view = computed<SettingTabView>(() => ({
    kind: "settingTab",
    tab: tab.value,
    basic: basic.value?.view.value ?? null,
    network: network.value?.view.value ?? null,
    scan: scan.value?.view.value ?? null,
  }));

  // Every tab's intents, each handed to its tab's page; refused until the tab has been shown.
  const intents: Record<string, IntentDef> = {
    ...defineIntents(settingTabIntentSchemas, {
      "tab.select": ({ index }) => {
        if (index !== 0) ctx.services.adminGrant.requireChosenPassword();
        show(index);
      },
    }),
  };
  const tabSchemas = [
    baseSettingIntentSchemas,
    networkSettingIntentSchemas,
    scanNetworkIntentSchemas,
  ];
  tabSchemas.forEach((schemas, index) => {
    for (const [name, schema] of Object.entries(schemas)) {
      intents[name] = intent(schema, (args, ictx) => {
        if (index !== 0) ctx.services.adminGrant.requireChosenPassword();
        const def = slots[index].value?.intents[name];
        if (!def) throw new IntentRefused("stale", `The tab of "${name}" has not been shown`);
        return def.handle(args, ictx);
      });
    }
  });

  ctx.onDispose(() => {
    for (const s of slots) s.value?.dispose();
    Screen.restoreForDisplayMode(ctx.services.tennis.settings.displayMode.value);
    AdminGrant.releaseUnlessSettingsOpen(ctx.nav, ctx.session);
  });

  return {
    view,
    intents,
    restrictedTo: ADMIN_GRANT,
    onBack: () => {
      const current = slots[tab.value].value;
      if (current?.closeDialog()) return true;
      debugPrint("settings: back gesture ignored");
      return true;
    },
  };
};
