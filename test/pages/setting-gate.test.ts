// The password gate, the settings tabs, and the admin grant that locks the settings for every other
// browser until they leave the route stack.
import { afterEach, describe, expect, it } from "vitest";
import { AdminGrant, ADMIN_GRANT } from "../../src/app/admin-grant.js";
import { Screen } from "../../src/app/screen.js";
import { FakeClock, settle } from "../../src/core/clock.js";
import type { SettingTabView } from "../../src/shared/views/setting-tab.js";
import { settingsRig, type ScoringStandInView, type SettingsRig } from "./settings-fixture.js";

let r: SettingsRig | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
});

const INCORRECT = "Tips|Origin Password Is Incorrect,Please Retry.";

describe("the gate", () => {
  it("keeps the dialog open with a message on every wrong password, then opens the settings", async () => {
    r = await settingsRig();
    const { t } = r;
    await t.send("set", {});
    const gate = t.view<ScoringStandInView>().page.gate!;
    expect(gate.password).toEqual({ initial: "", reset: 0 });
    for (const wrong of ["1234", "", "9081720"]) {
      expect(await t.send("gate.ok", { id: gate.id, password: wrong })).toEqual({ ok: true });
      expect(t.view<ScoringStandInView>().page.gate?.id).toBe(gate.id);
    }
    expect(r.snackbars()).toEqual([INCORRECT, INCORRECT, INCORRECT]);
    expect(t.session.hasGrant(ADMIN_GRANT)).toBe(false);

    // The typed text is trimmed at both ends.
    expect(await t.send("gate.ok", { id: gate.id, password: "  908172 " })).toEqual({ ok: true });
    const v = t.view<SettingTabView>();
    expect(v.route.name).toBe("/setting");
    expect(t.app.nav.stack.value.map((x) => x.name)).toEqual(["/setting"]);
    expect(t.app.nav.current.value?.arguments).toEqual({ from: "simple" });
    expect(v.page).toMatchObject({ kind: "settingTab", tab: 0, network: null, scan: null });
    expect(v.orientation).toBe("portraitUp");
    expect(JSON.stringify(t.view())).not.toContain("908172");
  });

  it("accepts an empty field when the stored password is the empty text; CANCEL only closes", async () => {
    r = await settingsRig();
    await r.db.setAdminPassword("");
    await r.t.send("set", {});
    let gate = r.t.view<ScoringStandInView>().page.gate!;
    await r.t.send("gate.cancel", { id: gate.id });
    expect(r.t.view<ScoringStandInView>().page.gate).toBeNull();
    expect(await r.t.send("gate.ok", { id: gate.id, password: "" })).toMatchObject({
      code: "stale",
    });
    await r.t.send("set", {});
    gate = r.t.view<ScoringStandInView>().page.gate!;
    await r.t.send("gate.ok", { id: gate.id, password: "   " });
    expect(r.t.view().route.name).toBe("/setting");
  });
});

describe("the settings screen", () => {
  it("swallows the back gesture and leaves through a tab's Back to the scoring screen in use", async () => {
    r = await settingsRig({ setting: { displayMode: 1 } });
    await r.enterSettings();
    await r.t.send("back");
    expect(r.t.view().route.name).toBe("/setting");
    await r.t.send("tab.select", { index: 1 });
    expect(r.t.view<SettingTabView>().page).toMatchObject({
      tab: 1,
      network: { kind: "networkSetting" },
    });
    await r.t.send("network.back", {});
    expect(r.t.view().route.name).toBe("/index");
    expect(Screen.orientation.value).toBe("landscapeLeft");
    expect(r.t.app.nav.stack.value).toHaveLength(1);
    expect(r.t.session.hasGrant(ADMIN_GRANT)).toBe(false);
  });

  it("refuses a tab's intents until the tab was shown, and makes each tab once", async () => {
    r = await settingsRig();
    await r.enterSettings();
    expect(await r.t.send("network.save", { slots: ["", "", "", "", "", "", ""] })).toMatchObject({
      ok: false,
      code: "stale",
    });
    await r.t.send("tab.select", { index: 2 });
    const scan = r.t.view<SettingTabView>().page.scan;
    await r.t.send("tab.select", { index: 0 });
    await r.t.send("tab.select", { index: 2 });
    expect(r.t.view<SettingTabView>().page.scan).toEqual(scan);
    expect(await r.t.send("tab.select", { index: 3 })).toMatchObject({ code: "malformed" });
  });

  it("is locked for every other browser, which can neither read nor change anything", async () => {
    r = await settingsRig();
    await r.enterSettings();
    expect(r.viewOf(r.other).page).toEqual({ kind: "locked" });
    const attempts: [string, unknown][] = [
      ["tab.select", { index: 1 }],
      [
        "basic.save",
        {
          hour: "1",
          minute: "0",
          seconds: "0",
          oldPassword: "908172",
          newPassword: "1",
          confirmPassword: "1",
        },
      ],
      ["basic.connectType", { value: "network" }],
      ["basic.back", {}],
    ];
    for (const [intent, args] of attempts) {
      expect(await r.sendAs(r.other, intent, args)).toMatchObject({ ok: false, code: "forbidden" });
    }
    expect(await r.db.verifyAdminPassword("908172")).toBe(true);
    expect(r.t.view().route.name).toBe("/setting");
    // Back, or dismissing a message, from the other browser does not steer the settings either.
    expect(await r.sendAs(r.other, "back")).toMatchObject({ code: "forbidden" });
    expect(await r.sendAs(r.other, "snackbar.dismiss", { id: "x" })).toMatchObject({
      code: "forbidden",
    });
    expect(r.t.view().route.name).toBe("/setting");

    // The grant ends with the settings; the next visit needs the password again.
    await r.t.send("basic.back", {});
    expect(r.t.view().route.name).toBe("/simple");
    r.t.app.nav.push("/basic");
    expect(r.t.view().page).toEqual({ kind: "locked" });
    expect(await r.t.send("basic.back", {})).toMatchObject({ code: "forbidden" });
  });

  it("the standalone routes are restricted too, and the grant holds while any settings route is open", async () => {
    r = await settingsRig();
    await r.enterSettings();
    r.t.app.nav.push("/scan");
    expect(r.t.view().page).toMatchObject({ kind: "scanNetwork" });
    expect(r.viewOf(r.other).page).toEqual({ kind: "locked" });
    await r.t.send("back"); // pops /scan; /setting is still open
    expect(r.t.session.hasGrant(ADMIN_GRANT)).toBe(true);
    expect(r.t.view().route.name).toBe("/setting");
  });
});

describe("the slow-down of wrong passwords", () => {
  const rigOf = () => {
    const clock = new FakeClock();
    let checks = 0;
    const grant = new AdminGrant({
      clock,
      verify: (typed) => {
        checks += 1;
        return Promise.resolve(typed === "right");
      },
    });
    return { clock, grant, checks: () => checks };
  };

  it("lets 5 wrong passwords through at once, then doubles the wait from 1 s up to 30 s", async () => {
    const { clock, grant } = rigOf();
    for (let i = 0; i < 5; i++) expect(await grant.check("wrong")).toBe(false);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      waits.push(grant.currentDelayMs);
      const p = grant.check("wrong");
      let done = false;
      void p.then(() => (done = true));
      await clock.advance(grant.currentDelayMs - 1);
      await settle();
      expect(done).toBe(false);
      await clock.advance(1);
      expect(await p).toBe(false);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // A correct password waits out the 30 s, is accepted and clears the count.
    const ok = grant.check("right");
    await clock.advance(30_000);
    expect(await ok).toBe(true);
    expect(grant.failures).toBe(0);
    expect(grant.currentDelayMs).toBe(0);
  });

  it("runs checks one at a time, refuses a fifth waiting one, and forgets after 15 quiet minutes", async () => {
    const { clock, grant, checks } = rigOf();
    for (let i = 0; i < 8; i++) {
      const p = grant.check("wrong");
      await clock.advance(grant.currentDelayMs);
      await p;
    }
    expect(grant.currentDelayMs).toBe(8000);
    const before = checks();
    const waiting = [1, 2, 3, 4].map(() => grant.check("wrong"));
    await expect(grant.check("right")).rejects.toMatchObject({ code: "forbidden" });
    const ran: number[] = [];
    for (const step of [7999, 1, 16_000, 32_000, 30_000]) {
      await clock.advance(step);
      await settle();
      ran.push(checks() - before);
    }
    // One at a time: each waits for the slow-down the failure before it set.
    expect(ran).toEqual([0, 1, 2, 3, 4]);
    await Promise.all(waiting);
    await clock.advance(15 * 60_000);
    expect(grant.failures).toBe(0);
    expect(await grant.check("wrong")).toBe(false);
  });
});
