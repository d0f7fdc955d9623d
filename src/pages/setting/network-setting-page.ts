// NetworkSettingPage: the seven IPv4 destinations of the scoreboard frames. The port is not edited
// here: new entries carry 8800, stored ones keep theirs.
import { computed, signal } from "@preact/signals-core";
import { defineIntents, TextDraft } from "../../app/index.js";
import { debugPrint } from "../../core/index.js";
import { NetworkSetting } from "../../db/index.js";
import {
  errorText,
  msg,
  NETWORK_SLOT_COUNT,
  type MessageOrText,
  networkSettingIntentSchemas,
  type NetworkSettingView,
} from "../../shared/index.js";
import { CHANGED_MEANWHILE, StoredRevision } from "./stored-revision.js";
import { background, goBackToScoring, type SettingPartFactory } from "./setting-part.js";
import { NetworkingSettingController } from "./network-setting-controller.js";

/** Four dot-separated decimal numbers 0..255, nothing around them. */
export const IPV4_PATTERN = /^(?:(?:^|\.)(?:2(?:5[0-5]|[0-4]\d)|1?\d?\d)){4}$/;

export const DEFAULT_DESTINATION_PORT = "8800";

export const networkSettingPart: SettingPartFactory<NetworkSettingView> = (ctx) => {
  const ctl = ctx.find(NetworkingSettingController);
  const snackbar = (message: MessageOrText) => ctx.services.snackbar.show("tips_title", message);
  if (ctl.editors.length === 0) {
    ctl.editors = Array.from({ length: NETWORK_SLOT_COUNT }, () => new TextDraft(""));
  }
  const editors = ctl.editors;
  /** The stored destinations' revision this form was filled from. */
  let loadedAt = StoredRevision.network.value;

  const invalidSlot = signal<number | null>(null);

  const view = computed<NetworkSettingView>(() => ({
    kind: "networkSetting",
    slots: editors.map((e) => e.view.value),
    invalidSlot: invalidSlot.value,
  }));

  async function loadNetwork(): Promise<void> {
    if (ctl.networks.length > 0) return;
    loadedAt = StoredRevision.network.value;
    const rows = await ctx.services.db.queryNetworks();
    if (ctl.networks.length > 0) return; // a load that overlapped this one filled it first
    if (rows.length === 0) {
      for (let i = 0; i < NETWORK_SLOT_COUNT; i++) {
        ctl.networks.push(
          new NetworkSetting({
            id: 0,
            orderIndex: i,
            ipAddress: "",
            port: DEFAULT_DESTINATION_PORT,
          }),
        );
      }
      for (const e of editors) e.clear();
      return;
    }
    ctl.networks.push(...rows);
    // Fewer stored rows than slots (an installation that stored only some) would leave the slots
    // beyond them unsavable; they get new entries, inserted at their position on the next save.
    for (let i = rows.length; i < NETWORK_SLOT_COUNT; i++) {
      ctl.networks.push(
        new NetworkSetting({ id: 0, orderIndex: i, ipAddress: "", port: DEFAULT_DESTINATION_PORT }),
      );
    }
    for (let i = 0; i < NETWORK_SLOT_COUNT && i < rows.length; i++) {
      editors[i].set(rows[i].ipAddress ?? "");
    }
  }

  async function doSaveConfig(slots: readonly string[]): Promise<void> {
    debugPrint("doSave Config");
    try {
      for (let i = 0; i < NETWORK_SLOT_COUNT; i++) {
        const text = slots[i];
        if (text !== "" && !IPV4_PATTERN.test(text)) {
          debugPrint(`========> ${i} === ${text} `);
          invalidSlot.value = i + 1;
          snackbar(
            msg("network_bad_ip", {
              field: { key: "ScrIP" },
              n: i + 1,
              problem: msg("tips_please_input_correct_ip"),
            }),
          );
          return;
        }
        const entry = ctl.networks[i];
        if (!entry)
          throw new Error(
            `the destination list holds ${ctl.networks.length} entries, not ${NETWORK_SLOT_COUNT}`,
          );
        entry.ipAddress = text;
      }
      invalidSlot.value = null;
      if (!StoredRevision.network.claim(loadedAt)) {
        debugPrint("network destinations changed elsewhere meanwhile: save refused");
        snackbar(CHANGED_MEANWHILE);
        ctl.networks.length = 0;
        await loadNetwork();
        return;
      }
      loadedAt = StoredRevision.network.value;
      // Through the settings store, so the links send to the new list at once.
      await ctx.services.tennis.settings.saveNetworks(ctl.networks);
      snackbar("button_save_ok");
      ctl.networks.length = 0;
      await loadNetwork();
    } catch (e) {
      debugPrint(`network save failed: ${errorText(e)}`);
      snackbar(msg("network_save_error", { error: errorText(e) }));
    }
  }

  background(loadNetwork());

  return {
    view,
    intents: defineIntents(networkSettingIntentSchemas, {
      "network.save": ({ slots }) => doSaveConfig(slots),
      "network.back": () => goBackToScoring(ctx),
    }),
    closeDialog: () => false,
    dispose: () => {},
  };
};
