// A host app on a fake clock for the settings screens: a real database file in a temp dir,
// TennisService with a simulated BLE central, the settings routes, and a stand-in scoring screen on
// "/simple" and "/index" that opens the password gate the way the scoring screens do.
import { computed } from "@preact/signals-core";
import { z } from "zod";
import { settle } from "../helpers/fake-clock.js";
import { EventBus } from "../../src/core/event-bus.js";
import type { DbManager } from "../../src/db/db-manager.js";
import { DisplaySetting, type DisplaySettingInit } from "../../src/db/records.js";
import { defineIntents } from "../../src/app/intent.js";
import type { PageFactory } from "../../src/app/page.js";
import type { TestApp } from "../helpers/test-app.js";
import type { Session } from "../../src/app/session.js";
import type { HostSettingsInit } from "../../src/app/host-settings.js";
import type { ModuleDiscoveryOptions } from "../../src/link/module-discovery.js";
import type { TennisService } from "../../src/match/tennis-service.js";
import { ConfirmDialog, registerSettingScreens } from "../../src/pages/setting/index.js";
import { Translation } from "../../src/shared/i18n/index.js";
import type { AppView } from "../../src/shared/views/common.js";
import type { ConfirmDialogView } from "../../src/shared/views/confirm-dialog.js";
import { hostRig, TEST_PASSWORD } from "../helpers/host-rig.js";
import { realTimeWait } from "../helpers/real-time.js";

export const PASSWORD = TEST_PASSWORD;

export interface ScoringStandInView {
  kind: "scoringStandIn";
  gate: ConfirmDialogView | null;
}

/** A scoring screen reduced to its SET control: the gate with the screen's arguments. */
function scoringStandIn(from: string): PageFactory {
  return (ctx) => {
    const gate = new ConfirmDialog(ctx);
    return {
      view: computed<ScoringStandInView>(() => ({ kind: "scoringStandIn", gate: gate.view.value })),
      intents: {
        ...defineIntents({ set: z.strictObject({}) }, { set: () => void gate.open({ from }) }),
        ...gate.intents,
      },
      onBack: () => gate.closeOnBack(),
    };
  };
}

export interface SettingsRig {
  t: TestApp;
  db: DbManager;
  service: TennisService;
  dataDir: string;
  /** A second browser of the same app. */
  other: Session;
  viewOf(session: Session): AppView;
  sendAs(session: Session, intent: string, args?: unknown): ReturnType<TestApp["send"]>;
  /** SET, the password, OK: the test session ends in the settings. */
  enterSettings(password?: string): Promise<void>;
  /** Texts of the replacing snackbar shown since the start, as "title|message". */
  snackbars(): string[];
  dispose(): Promise<void>;
}

export interface SettingsRigOptions {
  setting?: Partial<DisplaySettingInit>;
  initialRoute?: "/simple" | "/index";
  serialPort?: string;
  discovery?: Partial<ModuleDiscoveryOptions>;
  /** Host settings over the rig's (module discovery from them instead of the loopback one). */
  hostSettings?: Partial<HostSettingsInit>;
  /** Keeps the devices let in on the LAN. */
  lanDevices?: boolean;
}

/** Discovery that stays on loopback; port 9 (discard) has no module behind it. */
export const LOOPBACK_DISCOVERY: Readonly<ModuleDiscoveryOptions> = Object.freeze({
  broadcastAddress: "127.0.0.1",
  modulePort: 9,
  replyPort: 0,
  multicastGroup: "230.0.0.1",
  multicastInterface: "127.0.0.1",
});

export async function settingsRig(opts: SettingsRigOptions = {}): Promise<SettingsRig> {
  const discovery = { ...LOOPBACK_DISCOVERY, ...opts.discovery };
  const host = await hostRig({
    initialRoute: "/gameList",
    bus: new EventBus(),
    settings: {
      serialPort: opts.serialPort,
      moduleBroadcast: discovery.broadcastAddress,
      modulePort: discovery.modulePort,
      moduleReplyPort: discovery.replyPort,
      multicastInterface: discovery.multicastInterface,
      ...opts.hostSettings,
    },
    multicastGroup: discovery.multicastGroup,
    lanDevices: opts.lanDevices,
    screens: (routes, services) => {
      registerSettingScreens(routes, services);
      routes.definePage("/simple", scoringStandIn("simple"));
      routes.definePage("/index", scoringStandIn("profession"));
    },
  });
  const { t, db, tennis: service, dataDir } = host;
  await db.updateDisplaySetting(
    new DisplaySetting({
      id: 1,
      displayMode: 2,
      period: 3,
      hour: 3,
      minute: 0,
      seconds: 0,
      workMode: 1,
      connectType: "bluetooth",
      ...opts.setting,
    }),
  );
  await service.settings.load();
  t.nav.replace(
    opts.initialRoute ?? (service.settings.displayMode.value === 1 ? "/index" : "/simple"),
  );
  const other = t.app.sessions.get("other-browser");
  const rig: SettingsRig = {
    t,
    db,
    service,
    dataDir,
    other,
    viewOf: (s) => t.app.viewFor(s).value,
    async sendAs(session, intent, args) {
      const r = await t.app.dispatch(session, {
        type: "intent",
        seq: 1,
        route: t.app.navFor(session).current.value?.id ?? "",
        intent,
        args,
      });
      await settle();
      return r;
    },
    async enterSettings(password = PASSWORD) {
      await t.send("set", {});
      const gate = t.view<ScoringStandInView>().page.gate;
      if (!gate) throw new Error("the gate did not open");
      const r = await t.send("gate.ok", { id: gate.id, password });
      if (!r.ok) throw new Error(`gate.ok refused: ${r.message}`);
      await settle();
    },
    snackbars: () => {
      const en = new Translation();
      return t.feedback.recent.flatMap((e) =>
        e.type === "snackbar" ? [`${en.text(e.title)}|${en.text(e.message)}`] : [],
      );
    },
    async dispose() {
      await host.dispose(() => settle());
    },
  };
  return rig;
}

/** Waits (real time, bounded) until `ok` holds: for real sockets. */
export async function until(ok: () => boolean, what = "the condition", ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realTimeWait(5, `the pause between two looks for ${what}`);
    await settle();
  }
}
