import "./dom.js";
import { cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_SHORTCUTS } from "../../src/shared/shortcuts.js";
import { baseSettingIntentSchemas } from "../../src/shared/views/base-setting.js";
import { networkSettingIntentSchemas } from "../../src/shared/views/network-setting.js";
import { scanNetworkIntentSchemas } from "../../src/shared/views/scan-network.js";
import {
  settingTabIntentSchemas,
  type SettingTabView,
} from "../../src/shared/views/setting-tab.js";
import { VirtualModuleHost } from "../../src/sim/virtual-network-module.js";
import { tr } from "../../web/src/i18n.js";
import { SettingTabPage } from "../../web/src/pages/SettingTabPage/SettingTabPage.js";
import { page } from "../../web/src/pages/types.js";
import {
  PASSWORD,
  settingsRig,
  until,
  type SettingsRig,
  type SettingsRigOptions,
} from "../pages/settings-fixture.js";
import {
  everyButtonSends,
  pressEveryButton,
  pressEveryOverlay,
  renderOnHost,
  type HostPage,
} from "./host-page.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  cleanup();
  for (const c of cleanups.splice(0).reverse()) await c();
});

const Settings = page(SettingTabPage);
const schemas = {
  ...settingTabIntentSchemas,
  ...baseSettingIntentSchemas,
  ...networkSettingIntentSchemas,
  ...scanNetworkIntentSchemas,
};

const tabView = (r: SettingsRig) => r.t.view<SettingTabView>().page;
const basic = (r: SettingsRig) => tabView(r).basic!;

async function openSettings(
  opts: SettingsRigOptions = {},
  before?: (r: SettingsRig) => Promise<void>,
): Promise<SettingsRig> {
  const r = await settingsRig(opts);
  cleanups.push(() => r.dispose());
  await before?.(r);
  await r.enterSettings();
  await until(() => (tabView(r).basic?.hour.reset ?? 0) > 0, "the form to load");
  return r;
}

/** The settings shown again after a Back, on `tab`, nothing open. */
async function backOnTab(r: SettingsRig, tab: number): Promise<void> {
  if (r.t.view().route.name !== "/setting") await r.enterSettings();
  const v = tabView(r);
  if (v.basic?.alert) await r.t.send("basic.alert.close", { id: v.basic.alert.id });
  if (v.scan?.edit) await r.t.send("scan.edit.cancel", { id: v.scan.edit.id });
  if (tabView(r).tab !== tab) await r.t.send("tab.select", { index: tab });
}

const button = (p: HostPage, key: string) => p.screen.getByRole("button", { name: tr(key) });
const inDialog = (key: string) =>
  within(document.body.querySelector<HTMLElement>("[role=dialog]")!).getByRole("button", {
    name: tr(key),
  });

describe("the settings tabs, pressed", () => {
  it("a tab and a swipe across the page each show their tab; an upward swipe does not", async () => {
    const r = await openSettings();
    const p = renderOnHost(r.t, Settings);
    const tabs = () => p.screen.getAllByRole("tab");
    await p.press(tabs()[1]);
    expect(tabView(r).tab).toBe(1);
    expect(p.screen.getByTestId("network-setting")).toBeTruthy();
    await p.press(tabs()[2]);
    expect(tabView(r).tab).toBe(2);
    await p.press(tabs()[0]);
    expect(tabView(r).tab).toBe(0);

    const swipe = (dx: number, dy: number) =>
      p.fire(() => {
        const body = p.screen.getByTestId("base-setting").parentElement!;
        fireEvent.touchStart(body, { touches: [{ clientX: 200, clientY: 300 }] });
        fireEvent.touchEnd(body, { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
      });
    await swipe(-150, 10);
    expect(tabView(r).tab).toBe(1);
    await p.fire(() => {
      const body = p.screen.getByTestId("network-setting").parentElement!;
      fireEvent.touchStart(body, { touches: [{ clientX: 100, clientY: 300 }] });
      fireEvent.touchEnd(body, { changedTouches: [{ clientX: 260, clientY: 320 }] });
    });
    expect(tabView(r).tab).toBe(0);
    await swipe(-120, -200);
    expect(tabView(r).tab).toBe(0);
  });

  it.each([0, 1, 2])(
    "every button of tab %i sends one intent the host's schema takes",
    async (tab) => {
      const r = await openSettings();
      const found = await pressEveryButton(r.t, Settings, schemas, () => backOnTab(r, tab));
      // The results of tab 0 are HTTP requests of this browser's, not intents.
      const results =
        tab === 0
          ? [
              "export-csv",
              "export-json",
              "backup-now",
              "list-backups",
              "restore-file",
              "import-json",
            ]
          : [];
      expect(found.buttons).toBe(6 + results.length);
      // The tab already shown sends nothing, and the shortcut editor is this browser's own.
      const shown = [
        tr("base_setting_title"),
        tr("setting_comminute_type_network"),
        tr("scan_title"),
      ];
      expect(found).toMatchObject({
        silent: [shown[tab], "open-shortcuts", ...results],
        refused: [],
      });
    },
  );
});

describe("the base settings form, pressed", () => {
  it("each radio choice and the colour set their own value on the host, and Save stores them", async () => {
    const r = await openSettings({ serialPort: "/dev/null" });
    const p = renderOnHost(r.t, Settings);
    // Each group is named after the field it sets.
    const choices: [
      "displayMode" | "workMode" | "period" | "teamNameTextMode" | "teamNameMode" | "connectType",
      string,
    ][] = [
      ["displayMode", "1"],
      ["displayMode", "2"],
      ["workMode", "2"],
      ["workMode", "1"],
      ["period", "7"],
      ["period", "5"],
      ["period", "3"],
      // A new file holds IMAGE TEXT, the mode the text page uses.
      ["teamNameTextMode", "1"],
      ["teamNameTextMode", "2"],
      ["teamNameMode", "2"],
      ["teamNameMode", "1"],
      ["connectType", "Serial"],
      ["connectType", "network"],
      ["connectType", "bluetooth"],
    ];
    for (const [name, value] of choices) {
      expect(String(basic(r)[name]), `${name} before ${value}`).not.toBe(value);
      const radio = p.screen.container.querySelector(`input[name=${name}][value=${value}]`)!;
      await p.press(radio);
      expect(String(basic(r)[name]), `${name} ${value}`).toBe(value);
    }

    // The last colour of the list, chosen from the open menu.
    await p.fire(() => fireEvent.mouseDown(p.screen.getByRole("combobox")));
    await p.press(document.body.querySelector('[role=listbox] [data-value="7"]')!);
    expect(basic(r).colorValue).toBe(7);

    await p.press(p.screen.container.querySelector("input[name=period][value='7']")!);
    await p.press(p.screen.container.querySelector("input[name=workMode][value='2']")!);
    await p.press(button(p, "save_config"));
    expect(await r.db.queryDisplaySetting()).toMatchObject({
      displayMode: 2,
      period: 7,
      workMode: 2,
      connectType: "bluetooth",
    });
    expect(await r.db.queryTeamName()).toMatchObject({ colorValue: 7 });
  });

  it("each time field and each password field is saved as its own value, the time fields as digits only", async () => {
    const r = await openSettings();
    const p = renderOnHost(r.t, Settings);
    // Distinct values, the last valid minute and second among them: a field bound to another fails.
    await p.type(p.screen.getByLabelText("HH"), "23");
    // A digits-only field leaves out a letter typed among the digits: what it shows is what is saved.
    await p.type(p.screen.getByLabelText("MM"), "5x9");
    expect((p.screen.getByLabelText("MM") as HTMLInputElement).value).toBe("59");
    await p.type(p.screen.getByLabelText("SS"), "58");
    const [old, fresh, again] = p.screen.container.querySelectorAll("input[type=password]");
    await p.type(old, PASSWORD);
    await p.type(fresh, "432100");
    await p.type(again, "432100");
    await p.press(button(p, "save_config"));
    expect(basic(r).alert).toBeNull();
    expect(await r.db.queryDisplaySetting()).toMatchObject({ hour: 23, minute: 59, seconds: 58 });
    expect(await r.db.verifyAdminPassword("432100")).toBe(true);
    expect(await r.db.verifyAdminPassword(PASSWORD)).toBe(false);

    // A confirmation that differs is refused in the alert; its buttons both close it.
    await p.type(old, "432100");
    await p.type(again, "432200");
    await p.press(button(p, "save_config"));
    expect(basic(r).alert).toMatchObject({ textKey: "tips_confirm_password_incorrect" });
    expect(await r.db.verifyAdminPassword("432100")).toBe(true);
    // Each of its buttons only closes it, and the form stays.
    for (const answer of ["button_cancel", "button_ok"]) {
      if (!basic(r).alert) await p.press(button(p, "save_config"));
      await p.press(inDialog(answer));
      expect([r.t.view().route.name, basic(r).alert], answer).toEqual(["/setting", null]);
    }
    expect(p.sent.filter((s) => s.intent === "basic.alert.close")).toHaveLength(2);
  });

  it("Revoke ends the access of its own row's device", async () => {
    const r = await openSettings({ lanDevices: true }, async (rig) => {
      const devices = rig.t.services.lanDevices!;
      await devices.admit("Court phone");
      await devices.admit("Umpire tablet");
    });
    const p = renderOnHost(r.t, Settings);
    const rows = () => basic(r).lanDevices!.map((d) => d.label);
    expect(rows()).toEqual(["Umpire tablet", "Court phone"]);
    const list = p.screen.getByTestId("lan-devices");
    const phone = within(list).getByText("Court phone").closest("div")!;
    await p.press(within(phone).getByRole("button"));
    expect(p.sent.map((s) => s.result)).toEqual([{ ok: true }]);
    expect(rows()).toEqual(["Umpire tablet"]);
  });

  it("Back leads to the scoring screen of the stored display mode", async () => {
    const r = await openSettings({ setting: { displayMode: 1 } });
    const p = renderOnHost(r.t, Settings);
    await p.press(button(p, "button_back"));
    expect(r.t.view().route.name).toBe("/index");
  });
});

describe("the network tab, pressed", () => {
  it("stores each slot's text in its own slot, up to 255 in every byte", async () => {
    const r = await openSettings();
    await r.t.send("tab.select", { index: 1 });
    const p = renderOnHost(r.t, Settings);
    await p.type(p.screen.getByLabelText("ScrIP1"), "10.0.0.1");
    await p.type(p.screen.getByLabelText("ScrIP3"), "192.168.1.3");
    await p.type(p.screen.getByLabelText("ScrIP7"), "255.255.255.255");
    await p.press(button(p, "save_config"));
    const stored = (await r.db.queryNetworks()).map((n) => n.ipAddress);
    expect(stored).toEqual(["10.0.0.1", "", "192.168.1.3", "", "", "", "255.255.255.255"]);
    await p.press(button(p, "button_back"));
    expect(r.t.view().route.name).toBe("/simple");
  });
});

describe("the scan tab, pressed", () => {
  const A = { mac: [10, 11, 12, 13, 14, 1], ip: [192, 168, 1, 50], gateway: [192, 168, 1, 1] };
  const B = { mac: [10, 11, 12, 13, 14, 2], ip: [192, 168, 1, 51], gateway: [192, 168, 1, 254] };

  it("edits the module of the row pressed: CANCEL writes nothing, OK writes its IP and gateway", async () => {
    const host = new VirtualModuleHost();
    const a = host.add(A);
    const b = host.add(B);
    const port = await host.listen(0, "127.0.0.1");
    cleanups.push(() => host.close());
    const r = await openSettings({
      discovery: { broadcastAddress: "127.0.0.1", modulePort: port, replyPort: 0 },
    });
    await r.t.send("tab.select", { index: 2 });
    const p = renderOnHost(r.t, Settings);
    const scan = () => tabView(r).scan!;
    await p.press(button(p, "button_scan_network"));
    await until(() => scan().rows.length === 2, "two modules");
    await p.refresh();

    const edit = async (row: number) => {
      const rows = p.screen.getByTestId("module-list").querySelectorAll("li");
      await p.press(rows[row].querySelector("button")!);
      await until(() => (scan().edit?.gateway.initial ?? "") !== "", "the detail reply");
      await p.refresh();
    };
    await edit(0);
    expect(scan().edit?.ip.initial).toBe("192.168.1.50");
    await p.press(inDialog("button_cancel"));
    expect(scan().edit).toBeNull();

    await edit(1);
    expect(scan().edit?.mac.initial).toBe("0a0b0c0d0e02");
    await p.type(p.screen.getByLabelText("Device IP"), "10.0.0.51");
    await p.type(p.screen.getByLabelText("Device GateWay"), "10.0.0.255");
    await p.press(inDialog("button_ok"));
    await until(() => b.updates === 1, "the update");
    expect([b.ipText, b.gateway]).toEqual(["10.0.0.51", [10, 0, 0, 255]]);
    expect([a.updates, a.ipText]).toEqual([0, "192.168.1.50"]);

    // The dialog's two buttons each send their one intent.
    await until(() => scan().rows.length === 2, "the scan after the update");
    p.screen.unmount();
    const found = await pressEveryOverlay(r.t, Settings, schemas, () => backOnTab(r, 2), {
      edit: () => r.t.send("scan.edit", { rowId: scan().rows[0].id }),
    });
    expect(found).toEqual({ edit: everyButtonSends(2) });
  });
});

describe("the shortcut editor in the settings, pressed", () => {
  it("binds the next key to the row pressed, unbinds the chip deleted, and resets to the defaults", async () => {
    const r = await openSettings();
    const p = renderOnHost(r.t, Settings, { overlay: true });
    const map = () => r.t.view().shortcuts.map;
    await p.press(p.screen.getByTestId("open-shortcuts"));
    const overlay = () => within(document.body.querySelector<HTMLElement>("[role=dialog]")!);

    await p.press(overlay().getByTestId("bind-games.GUEST.-1"));
    await p.fire(() => fireEvent.keyDown(window, { code: "KeyN", key: "n" }));
    expect(map()["games.GUEST.-1"]).toContain("KeyN");
    expect(Object.entries(map()).filter(([, b]) => b?.includes("KeyN"))).toHaveLength(1);

    const first = DEFAULT_SHORTCUTS["point.HOME.15"]![0];
    const chip = overlay()
      .getByTestId("shortcut-point.HOME.15")
      .querySelector(`[data-binding="${first}"]`)!;
    await p.press(chip.querySelector(".MuiChip-deleteIcon")!);
    expect(map()["point.HOME.15"]).not.toContain(first);
    expect(map()["games.GUEST.-1"]).toContain("KeyN");

    await p.press(overlay().getByTestId("shortcuts-reset"));
    expect(map()).toEqual(DEFAULT_SHORTCUTS);
    expect(p.sent.every((s) => s.result.ok)).toBe(true);
    await p.press(overlay().getByTestId("shortcuts-close"));
    await waitFor(() =>
      expect(document.body.querySelector("[data-testid=shortcut-overlay]")).toBeNull(),
    );
  });
});
