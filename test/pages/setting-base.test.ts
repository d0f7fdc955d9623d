// The base settings form and the network destinations, on a real database file.
import { afterEach, describe, expect, it } from "vitest";
import { englishText } from "../../src/shared/i18n/index.js";
import type { SettingTabView } from "../../src/shared/views/setting-tab.js";
import { NetworkSetting, TeamName } from "../../src/db/records.js";
import { CHANGED_MEANWHILE } from "../../src/pages/setting/stored-revision.js";
import { settingsRig, until, type SettingsRig } from "./settings-fixture.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AdminGrant } from "../../src/app/admin-grant.js";

let r: SettingsRig | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
});

const basic = (rig: SettingsRig) => rig.t.view<SettingTabView>().page.basic!;
const save = (rig: SettingsRig, over: Partial<Record<string, string>> = {}) =>
  rig.t.send("basic.save", {
    hour: "1",
    minute: "30",
    seconds: "0",
    oldPassword: "",
    newPassword: "",
    confirmPassword: "",
    ...over,
  });
const toasts = (rig: SettingsRig) =>
  rig.t.feedback.recent.flatMap((e) =>
    e.type === "toast" ? [`${e.kind}:${englishText(e.textKey)}`] : [],
  );

async function open(opts: Parameters<typeof settingsRig>[0] = {}): Promise<SettingsRig> {
  const rig = await settingsRig(opts);
  await rig.enterSettings();
  await until(() => basic(rig).hour.reset > 0, "the form to load");
  return rig;
}

describe("base settings", () => {
  it.each([
    [["0", "0", "0"], "tips_time_error"],
    [["24", "0", "0"], "tips_hour_error"],
    [["1", "60", "0"], "tips_minute_error"],
    [["1", "0", "60"], "tips_second_error"],
    [["1", "0", "0", "", "5", "6"], "tips_confirm_password_incorrect"],
    [["1", "0", "0", "wrong", "555555", "555555"], "tips_password_incorrect"],
    [["1", "0", "0", "908172", "", ""], "tips_please_input_new_password"],
  ])("%j alerts %s and saves nothing", async (texts, textKey) => {
    r = await open();
    const [hour, minute, seconds, oldPassword = "", newPassword = "", confirmPassword = ""] = texts;
    await r.t.send("basic.workMode", { value: 2 });
    await save(r, { hour, minute, seconds, oldPassword, newPassword, confirmPassword });
    const alert = basic(r).alert!;
    expect(alert).toMatchObject({ titleKey: "tips_title", textKey });
    expect(await r.db.queryDisplaySetting()).toMatchObject({ hour: 3, workMode: 1 });
    expect(await r.db.verifyAdminPassword("908172")).toBe(true);
    expect(toasts(r)).toEqual([]);
    await r.t.send("basic.alert.close", { id: alert.id });
    expect(basic(r).alert).toBeNull();
  });

  it.each([
    [["23", "59", "59"], { hour: 23, minute: 59, seconds: 59 }],
    [["0", "0", "1"], { hour: 0, minute: 0, seconds: 1 }],
  ])("saves the edge time %j as it is", async ([hour, minute, seconds], stored) => {
    r = await open();
    await save(r, { hour, minute, seconds });
    expect(basic(r).alert).toBeNull();
    expect(await r.db.queryDisplaySetting()).toMatchObject(stored);
  });

  it("loads the stored values, saves empty time fields as 3:00:00, and copies everything into the service", async () => {
    r = await open({ setting: { workMode: 2, hour: 0, minute: 5, seconds: 7, period: 5 } });
    expect(basic(r)).toMatchObject({
      workMode: 2,
      period: 5,
      displayMode: 2,
      connectType: "bluetooth",
      // A fresh file holds the team-name row of the mode the text page uses.
      colorValue: 1,
      teamNameTextMode: 2,
      hour: { initial: "0" },
      minute: { initial: "5" },
      seconds: { initial: "7" },
      connectTypes: ["network", "bluetooth"],
    });
    await r.t.send("basic.period", { value: 7 });
    await r.t.send("basic.color", { value: 4 });
    await r.t.send("basic.teamNameMode", { value: 2 });
    await save(r, { hour: "", minute: "", seconds: "" });
    expect(toasts(r)).toEqual(["success:button_save_ok"]);
    expect(await r.db.queryDisplaySetting()).toMatchObject({
      hour: 3,
      minute: 0,
      seconds: 0,
      period: 7,
      workMode: 2,
    });
    expect(await r.db.queryTeamName()).toMatchObject({
      colorValue: 4,
      teamNameMode: 2,
      // Saving for another reason keeps the mode in use.
      teamNameTextMode: 2,
    });
    const s = r.service;
    expect([
      s.settings.periodCount.value,
      s.settings.workMode.value,
      s.settings.colorValue.value,
      s.settings.teamNameMode.value,
    ]).toEqual([7, 2, 4, 2]);
    expect(s.settings.displaySetting.value).toMatchObject({ hour: 3, period: 7 });
  });

  it("inserts the team-name row once and updates it on a second save in the same visit", async () => {
    r = await open();
    await save(r);
    await r.t.send("basic.color", { value: 6 });
    await save(r);
    const db = await r.db.getDatabase();
    expect(db.prepare("SELECT colorValue FROM team_name").all()).toEqual([{ colorValue: 6 }]);
  });

  it("a stored colour that is not in the list shows red", async () => {
    r = await settingsRig();
    await r.db.updateTeamName(
      new TeamName({ id: 1, teamNameTextMode: 2, teamNameMode: 2, colorValue: 99 }),
    );
    await r.enterSettings();
    await until(() => basic(r!).teamNameTextMode === 2, "the team name to load");
    expect(basic(r).colorValue).toBe(1);
  });

  it("changes the password: afterwards only the new one opens the settings", async () => {
    r = await open();
    await save(r, { oldPassword: "908172", newPassword: "471147", confirmPassword: "471147" });
    expect(toasts(r)).toEqual(["success:button_save_ok"]);
    expect(await r.db.verifyAdminPassword("908172")).toBe(false);
    expect(await r.db.verifyAdminPassword("471147")).toBe(true);
    expect(JSON.stringify(r.t.view())).not.toMatch(/471147|908172/);
  });

  it("takes a new password of 6 characters or more that is not the initial one, saying why not", async () => {
    r = await settingsRig();
    r.t.services.adminGrant.setInitialPassword("our-own-4711");
    // A short password stored by an earlier version keeps working.
    await r.db.setAdminPassword("1");
    await r.enterSettings("1");
    const refused: [string, string][] = [
      ["12345", "A new password has at least 6 characters"],
      ["雄狮猛虎队", "A new password has at least 6 characters"],
      [
        "our-own-4711",
        "The new password must not be the initial administrator password: choose one of your own",
      ],
    ];
    for (const [fresh, why] of refused) {
      const result = await save(r, {
        oldPassword: "1",
        newPassword: fresh,
        confirmPassword: fresh,
      });
      expect(result, fresh).toMatchObject({ ok: false, code: "malformed", message: why });
    }
    expect(await r.db.verifyAdminPassword("1")).toBe(true);
    expect(
      await save(r, { oldPassword: "1", newPassword: "123456", confirmPassword: "123456" }),
    ).toMatchObject({ ok: true });
    expect(await r.db.verifyAdminPassword("123456")).toBe(true);
  });

  it("while the public built-in password must be replaced, the settings do nothing else until it is", async () => {
    r = await settingsRig();
    const grant = r.t.services.adminGrant;
    grant.requirePasswordChange("908172");
    await r.enterSettings("908172");
    expect(basic(r).passwordChangeRequired).toBe(true);
    expect(await r.t.send("tab.select", { index: 1 })).toMatchObject({
      ok: false,
      code: "forbidden",
    });
    // Saving without a new password asks for one; the built-in one again is refused.
    expect(await save(r)).toMatchObject({ ok: true });
    expect(basic(r).alert?.textKey).toBe("tips_please_input_new_password");
    await r.t.send("basic.alert.close", { id: basic(r).alert!.id });
    expect(
      await save(r, { oldPassword: "908172", newPassword: "908172", confirmPassword: "908172" }),
    ).toMatchObject({ ok: false, code: "malformed" });
    expect(toasts(r)).toEqual([]);
    // Nor does a shortcut change, nor a device revoked, go before the new password.
    const shortcuts = r.t.view().shortcuts;
    expect(
      await r.t.send("shortcuts.bind", {
        action: "undo",
        binding: "F9",
        revision: shortcuts.revision,
      }),
    ).toMatchObject({ ok: false, code: "forbidden" });
    expect(await r.t.send("basic.device.revoke", { id: "any" })).toMatchObject({
      ok: false,
      code: "forbidden",
    });
    expect(
      await save(r, { oldPassword: "908172", newPassword: "471147", confirmPassword: "471147" }),
    ).toMatchObject({ ok: true });
    expect(basic(r).passwordChangeRequired).toBe(false);
    expect(await r.t.send("tab.select", { index: 1 })).toMatchObject({ ok: true });
    expect(await r.db.verifyAdminPassword("471147")).toBe(true);
    expect(
      await r.t.send("shortcuts.bind", {
        action: "undo",
        binding: "F9",
        revision: r.t.view().shortcuts.revision,
      }),
    ).toMatchObject({ ok: true });
  });

  it("rotates the access key from the settings for the device that asks, and shows the new address", async () => {
    r = await settingsRig({ lanDevices: true });
    const dir = mkdtempSync(join(tmpdir(), "scorvex-rotate-"));
    try {
      const devices = r.t.services.lanDevices!;
      const kept: (string | undefined)[] = [];
      devices.handleKeyRotation((keep) => {
        kept.push(keep);
        return Promise.resolve({ url: "http://192.0.2.1:4747/?key=new-key" });
      });
      AdminGrant.noteClient(r.t.session, { address: "192.0.2.9", device: "dev-op" });
      const grant = r.t.services.adminGrant;
      grant.requirePasswordChange("908172");
      await r.enterSettings("908172");
      expect(await r.t.send("basic.key.rotate", {})).toMatchObject({ code: "forbidden" });
      grant.passwordChosen();
      expect(basic(r).accessAddress).toBeNull();
      expect(await r.t.send("basic.key.rotate", {})).toMatchObject({ ok: true });
      expect(kept).toEqual(["dev-op"]);
      expect(basic(r).accessAddress).toMatchObject({
        url: "http://192.0.2.1:4747/?key=new-key",
        qr: expect.stringMatching(/^data:image\/gif;base64,/) as unknown,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses a new password with blanks around it or longer than any field takes, saving nothing", async () => {
    r = await open();
    for (const fresh of [" 471147", "471147 ", "x".repeat(257)]) {
      const result = await save(r, {
        oldPassword: "908172",
        newPassword: fresh,
        confirmPassword: fresh,
      });
      expect(result).toMatchObject({ ok: false, code: "malformed" });
    }
    expect(toasts(r)).toEqual([]);
    expect(await r.db.verifyAdminPassword("908172")).toBe(true);
    // The longest password the form saves is one the drawer and the gate still take.
    const longest = "y".repeat(256);
    expect(
      await save(r, { oldPassword: "908172", newPassword: longest, confirmPassword: longest }),
    ).toMatchObject({ ok: true });
    expect(await r.db.verifyAdminPassword(longest)).toBe(true);
  });

  it("lowers the link flags only when the connection type changes; Serial only with a serial port", async () => {
    r = await open();
    const s = r.service;
    const flags = () => [
      s.links.ble.bleConnected.value,
      s.links.udp.networkConnected.value,
      s.links.udp.socketOpen.value,
      s.links.serial.serialConnected.value,
      s.links.serial.portOpen.value,
    ];
    const raise = () => {
      s.links.ble.bleConnected.value =
        s.links.udp.networkConnected.value =
        s.links.udp.socketOpen.value =
          true;
      s.links.serial.serialConnected.value = s.links.serial.portOpen.value = true;
    };
    raise();
    await r.t.send("basic.connectType", { value: "Serial" });
    expect(basic(r).connectType).toBe("bluetooth");
    await r.t.send("basic.connectType", { value: "network" });
    await save(r);
    expect(flags()).toEqual([false, false, false, false, false]);
    expect(s.settings.connectType.value).toBe("network");
    expect(s.links.statusIcon.value.kind).toBe("network");
    raise();
    await save(r);
    expect(flags()).toEqual([true, true, true, true, true]);
    await r.dispose();

    r = await open({ serialPort: "/dev/ttyS9" });
    expect(basic(r).connectTypes).toEqual(["network", "bluetooth", "Serial"]);
    await r.t.send("basic.connectType", { value: "Serial" });
    await save(r);
    expect((await r.db.queryDisplaySetting())?.connectType).toBe("Serial");
    expect(r.service.links.statusIcon.value.kind).toBe("usb");
  });

  it("Back follows the saved display mode, not an unsaved choice", async () => {
    r = await open({ setting: { displayMode: 1 } });
    await r.t.send("basic.displayMode", { value: 2 });
    await r.t.send("basic.back", {});
    expect(r.t.view().route.name).toBe("/index");
    expect(r.t.view().orientation).toBe("landscapeLeft");
  });
});

describe("network destinations", () => {
  const slots = (rig: SettingsRig) => rig.t.view<SettingTabView>().page.network!.slots;
  const networkView = (rig: SettingsRig) => rig.t.view<SettingTabView>().page.network!;
  const rows = async (rig: SettingsRig) =>
    (await rig.db.getDatabase())
      .prepare("SELECT id, orderIndex, ipAddress, port FROM network_setting ORDER BY orderIndex")
      .all() as { id: number; orderIndex: number; ipAddress: string; port: string }[];
  const seven = (over: Record<number, string> = {}) =>
    Array.from({ length: 7 }, (_, i) => over[i] ?? "");

  async function openNetwork(): Promise<SettingsRig> {
    const rig = await settingsRig();
    await rig.enterSettings();
    await rig.t.send("tab.select", { index: 1 });
    await until(() => slots(rig).every((s) => s.reset > 0), "the slots to load");
    return rig;
  }

  it("stores seven rows on the first save and updates them by id on the next", async () => {
    r = await openNetwork();
    await r.t.send("network.save", { slots: seven() });
    expect(await rows(r)).toEqual(
      Array.from({ length: 7 }, (_, i) => ({
        id: expect.any(Number) as unknown,
        orderIndex: i,
        ipAddress: "",
        port: "8800",
      })),
    );
    await r.t.send("network.save", { slots: seven({ 0: "192.168.1.100", 6: "10.0.0.7" }) });
    const after = await rows(r);
    expect(after).toHaveLength(7);
    expect(after.map((x) => x.ipAddress)).toEqual([
      "192.168.1.100",
      "",
      "",
      "",
      "",
      "",
      "10.0.0.7",
    ]);
    expect(slots(r)[6].initial).toBe("10.0.0.7");
    await r.t.send("network.save", { slots: seven({ 6: "10.0.0.7" }) });
    expect((await rows(r)).map((x) => x.ipAddress)[0]).toBe("");
    expect(r.snackbars().filter((x) => x === "Tips|Save Success.")).toHaveLength(3);
  });

  it("with fewer stored rows than slots, the slots beyond them are saved as new rows", async () => {
    r = await settingsRig();
    await r.db.saveOrUpdateNetworks([
      new NetworkSetting({ orderIndex: 0, ipAddress: "10.0.0.1", port: "9000" }),
    ]);
    await r.enterSettings();
    await r.t.send("tab.select", { index: 1 });
    await until(() => slots(r!)[0].initial === "10.0.0.1", "the stored row");
    await r.t.send("network.save", { slots: seven({ 0: "10.0.0.1", 2: "10.0.0.3" }) });
    expect(r.snackbars().at(-1)).toBe("Tips|Save Success.");
    const after = await rows(r);
    expect(after.map((x) => [x.orderIndex, x.ipAddress, x.port])).toEqual([
      [0, "10.0.0.1", "9000"],
      [1, "", "8800"],
      [2, "10.0.0.3", "8800"],
      [3, "", "8800"],
      [4, "", "8800"],
      [5, "", "8800"],
      [6, "", "8800"],
    ]);
  });

  it("takes every address byte up to 255, in each of its digit patterns", async () => {
    r = await openNetwork();
    const good = ["255.255.255.255", "0.0.0.0", "250.249.200.199", "100.99.10.9", "192.168.1.255"];
    await r.t.send("network.save", { slots: seven(Object.fromEntries(good.entries())) });
    expect(r.snackbars().at(-1)).toBe("Tips|Save Success.");
    expect((await rows(r)).map((x) => x.ipAddress).slice(0, good.length)).toEqual(good);
  });

  it.each(["192.168.1.256", "192.168.1", "a.b.c.d", " 192.168.1.1", "1.2.3.4.5"])(
    "refuses %j naming its slot and writes nothing",
    async (bad) => {
      r = await openNetwork();
      await r.t.send("network.save", {
        slots: seven({ 0: "10.0.0.1", 1: "10.0.0.2", 2: "10.0.0.3", 3: bad }),
      });
      expect(r.snackbars().at(-1)).toBe("Tips|「ScrIP4」Please Input Correct IP");
      expect(await rows(r)).toEqual([]);
      // The field is marked until a save goes through.
      expect(networkView(r).invalidSlot).toBe(4);
      await r.t.send("network.save", { slots: seven({ 3: "10.0.0.4" }) });
      expect(r.snackbars().at(-1)).toBe("Tips|Save Success.");
      expect(networkView(r).invalidSlot).toBeNull();
    },
  );
});

describe("two browsers on the same stored settings", () => {
  const other = (rig: SettingsRig) => (rig.viewOf(rig.other).page as SettingTabView).basic!;
  const saveAs = (rig: SettingsRig, hour: string) =>
    rig.sendAs(rig.other, "basic.save", {
      hour,
      minute: "0",
      seconds: "0",
      oldPassword: "",
      newPassword: "",
      confirmPassword: "",
    });

  it("refuses the second save made on the same old values, and shows it the first's values", async () => {
    r = await open();
    // The second browser opens its own settings on the same stored values.
    await r.sendAs(r.other, "set", {});
    const gate = (r.viewOf(r.other).page as { gate: { id: string } }).gate;
    await r.sendAs(r.other, "gate.ok", { id: gate.id, password: "908172" });
    await until(() => other(r!).hour.reset > 0, "the other form to load");

    expect(await save(r, { hour: "2" })).toMatchObject({ ok: true });
    expect(toasts(r)).toEqual(["success:button_save_ok"]);
    expect(await saveAs(r, "5")).toMatchObject({ ok: true });
    expect(other(r).alert).toMatchObject({ textKey: CHANGED_MEANWHILE });
    expect(await r.db.queryDisplaySetting()).toMatchObject({ hour: 2, minute: 30 });
    // The refused form now holds the stored values; saved again from them, it goes through.
    await until(() => other(r!).hour.initial === "2", "the other form to reload");
    await r.sendAs(r.other, "basic.alert.close", { id: other(r).alert!.id });
    expect(await saveAs(r, "6")).toMatchObject({ ok: true });
    expect(await r.db.queryDisplaySetting()).toMatchObject({ hour: 6 });
    // And now the first browser's form is the stale one.
    await save(r, { hour: "7" });
    expect(basic(r).alert).toMatchObject({ textKey: CHANGED_MEANWHILE });
    expect(await r.db.queryDisplaySetting()).toMatchObject({ hour: 6 });
  });
});
