// The password gate, the settings tabs, and the admin grant that locks the settings for every other
// browser until they leave the route stack.
import { SESSION_GRACE_MS } from "../../src/app/app-host.js";
import { effect } from "@preact/signals-core";
import { afterEach, describe, expect, it } from "vitest";
import { AdminGrant, ADMIN_GRANT, type PasswordClient } from "../../src/app/admin-grant.js";
import { FakeClock, settle } from "../helpers/fake-clock.js";
import { onDebugLine, onInfoLine } from "../../src/core/debug.js";
import { initLogging } from "../../src/core/logging.js";
import type { SettingTabView } from "../../src/shared/views/setting-tab.js";
import {
  PASSWORD,
  settingsRig,
  type ScoringStandInView,
  type SettingsRig,
} from "./settings-fixture.js";
import { realTimeWait } from "../helpers/real-time.js";

let r: SettingsRig | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
});

describe("the gate", () => {
  it("keeps the dialog open, saying under its field that the password was wrong, then opens the settings", async () => {
    r = await settingsRig();
    const { t } = r;
    await t.send("set", {});
    const gate = t.view<ScoringStandInView>().page.gate!;
    expect(gate.password).toEqual({ initial: "", reset: 0 });
    expect(gate.wrong).toBe(false);
    for (const wrong of ["1234", "", "9081720"]) {
      expect(await t.send("gate.ok", { id: gate.id, password: wrong })).toMatchObject({ ok: true });
      expect(t.view<ScoringStandInView>().page.gate).toMatchObject({ id: gate.id, wrong: true });
    }
    // Said under the field, not as a message over it that would outlive the dialog.
    expect(r.snackbars()).toEqual([]);
    expect(t.session.hasGrant(ADMIN_GRANT)).toBe(false);

    // The typed text is trimmed at both ends. (After three wrong ones it waits a second.)
    const right = t.send("gate.ok", { id: gate.id, password: "  908172 " });
    await t.clock.advance(1000);
    expect(await right).toMatchObject({ ok: true });
    const v = t.view<SettingTabView>();
    expect(v.route.name).toBe("/setting");
    expect(t.nav.stack.value.map((x) => x.name)).toEqual(["/setting"]);
    expect(t.nav.current.value?.arguments).toEqual({ from: "simple" });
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
    expect(r.t.view().orientation).toBe("landscapeLeft");
    expect(r.t.nav.stack.value).toHaveLength(1);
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

  it("opens in this browser only: another keeps its own screen, scores on and reaches no setting", async () => {
    r = await settingsRig();
    await r.enterSettings();
    const theirs = r.viewOf(r.other);
    expect(theirs.route.name).toBe("/simple");
    // Its own SET opens its own gate, and the password its own settings, beside these.
    expect(await r.sendAs(r.other, "set", {})).toMatchObject({ ok: true });
    const gate = (r.viewOf(r.other).page as ScoringStandInView).gate!;
    expect(await r.sendAs(r.other, "gate.cancel", { id: gate.id })).toMatchObject({ ok: true });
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
          revision: 0,
        },
      ],
      ["basic.connectType", { value: "network" }],
    ];
    for (const [intent, args] of attempts) {
      expect(await r.sendAs(r.other, intent, args)).toMatchObject({ ok: false, code: "unknown" });
    }
    expect(await r.db.verifyAdminPassword("908172")).toBe(true);
    await r.sendAs(r.other, "set", {});
    const again = (r.viewOf(r.other).page as ScoringStandInView).gate!;
    await r.sendAs(r.other, "gate.ok", { id: again.id, password: "908172" });
    expect(r.viewOf(r.other).page).toMatchObject({ kind: "settingTab" });
    expect(r.t.view().page).toMatchObject({ kind: "settingTab" });
    await r.sendAs(r.other, "basic.back", {});
    // The other browser's Back acts on its own screen, never on these settings.
    await r.sendAs(r.other, "back");
    expect(r.t.view().route.name).toBe("/setting");
    expect(r.other.hasGrant(ADMIN_GRANT)).toBe(false);

    // The grant ends with the settings; the next visit needs the password again.
    await r.t.send("basic.back", {});
    expect(r.t.view().route.name).toBe("/simple");
    r.t.nav.push("/basic");
    expect(r.t.view().page).toEqual({ kind: "locked" });
    expect(await r.t.send("basic.back", {})).toMatchObject({ code: "forbidden" });
  });

  it("the standalone routes are restricted too, and the grant holds while any settings route is open", async () => {
    r = await settingsRig();
    await r.enterSettings();
    r.t.nav.push("/scan");
    expect(r.t.view().page).toMatchObject({ kind: "scanNetwork" });
    r.t.app.navFor(r.other).push("/scan");
    expect(r.viewOf(r.other).page).toEqual({ kind: "locked" });
    await r.t.send("back"); // pops /scan; /setting is still open
    expect(r.t.session.hasGrant(ADMIN_GRANT)).toBe(true);
    expect(r.t.view().route.name).toBe("/setting");
  });
});

describe("passwords", () => {
  it("appear in no log line, view, message or intent answer, whatever is typed where", async () => {
    r = await settingsRig();
    const { t } = r;
    const out: string[] = [];
    const stopDebug = onDebugLine((l) => out.push(l));
    const stopLog = initLogging((l) => out.push(l));
    const record = (x: unknown) => out.push(JSON.stringify(x));
    const watch = effect(() => {
      record(t.app.viewFor(t.session).value);
      record(t.app.viewFor(r!.other).value);
    });
    const secrets = ["Wr0ng-guess", "0ld-Wr0ng", "N3w-Secret", "C0nfirm-Other", PASSWORD];
    try {
      await t.send("set", {});
      const gate = t.view<ScoringStandInView>().page.gate!;
      // Wrong ones beyond the free tries, until one is refused for waiting too many.
      const pending = Array.from({ length: 10 }, () =>
        t.send("gate.ok", { id: gate.id, password: "Wr0ng-guess" }),
      );
      // Each check compares on the real crypto pool, and the slow-down waits on the test clock.
      let settled = false;
      const all = Promise.all(pending).then((x) => ((settled = true), x));
      while (!settled) {
        await t.clock.advance(1000);
        await realTimeWait(2, "the crypto pool's checks between two steps of the test clock");
      }
      (await all).forEach(record);
      let answered = false;
      const right = t.send("gate.ok", { id: gate.id, password: PASSWORD }).then((x) => {
        answered = true;
        return x;
      });
      while (!answered) {
        await t.clock.advance(1000);
        await realTimeWait(2, "the crypto pool's check between two steps of the test clock");
      }
      record(await right);
      expect(t.view().route.name).toBe("/setting");
      const basicSave = (oldPassword: string, newPassword: string, confirmPassword: string) =>
        t.send("basic.save", {
          hour: "1",
          minute: "0",
          seconds: "0",
          oldPassword,
          newPassword,
          confirmPassword,
        });
      record(await basicSave("0ld-Wr0ng", "N3w-Secret", "N3w-Secret"));
      record(await basicSave(PASSWORD, "N3w-Secret", "C0nfirm-Other"));
      record(await basicSave(PASSWORD, "N3w-Secret", "N3w-Secret"));
      record(
        await r.sendAs(r.other, "basic.save", {
          hour: "1",
          minute: "0",
          seconds: "0",
          oldPassword: "N3w-Secret",
          newPassword: "Wr0ng-guess",
          confirmPassword: "Wr0ng-guess",
        }),
      );
      record(await t.send("gate.ok", { id: "x", password: "x".repeat(300) + "N3w-Secret" }));
      record(t.feedback.recent);
      expect(await r.db.verifyAdminPassword("N3w-Secret")).toBe(true);
    } finally {
      watch();
      stopLog();
      stopDebug();
    }
    expect(out.join("\n")).toContain("forbidden"); // the answers were recorded
    for (const secret of secrets) expect(out.filter((l) => l.includes(secret))).toEqual([]);
  });
});

describe("a granted browser that goes away", () => {
  it("keeps its settings through a reload; gone for the grace time, its screens and grant end", async () => {
    r = await settingsRig({ setting: { displayMode: 1 } });
    const { t } = r;
    const away = t.session.connect();
    await r.enterSettings();
    t.nav.push("/scan");
    away(); // the tab was closed, or is reloading
    await t.clock.advance(SESSION_GRACE_MS - 1);
    expect(t.view().route.name).toBe("/scan");
    const back = t.session.connect(); // the reload's new socket
    await t.clock.advance(120_000);
    expect(t.view().route.name).toBe("/scan");

    back();
    await t.clock.advance(SESSION_GRACE_MS);
    expect(t.app.screens.map((ui) => ui.session)).not.toContain(t.session);
    expect(t.session.hasGrant(ADMIN_GRANT)).toBe(false);
    expect(t.clock.pendingTimers()).toBe(0);
    // Coming back later, it starts afresh on the scoring screen of the display mode.
    expect(t.app.viewFor(t.session).value.route.name).toBe("/index");
  });
});

describe("the slow-down of wrong passwords", () => {
  const rigOf = (policy: Partial<AdminGrant["policy"]> = {}) => {
    const clock = new FakeClock();
    const started: string[] = [];
    const grant = new AdminGrant({
      clock,
      policy,
      verify: (typed) => {
        started.push(typed);
        return Promise.resolve(typed.startsWith("right"));
      },
    });
    return { clock, grant, checks: () => started.length, started };
  };
  const attacker = { address: "192.0.2.7" };

  it("lets 3 wrong passwords through at once, then doubles the wait from 1 s up to 30 s", async () => {
    const { clock, grant } = rigOf();
    for (let i = 0; i < 3; i++) expect(await grant.check("wrong")).toBe(false);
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

  it("keys on the address: fresh sockets and sessions from it earn no guesses, at most 10 a minute", async () => {
    const { clock, grant, started } = rigOf();
    // A guesser that opens a new socket (a new session) for every guess, as fast as it may: each
    // socket asks until the host refuses it, a refused one makes way for the next.
    const at: number[] = [];
    const stopAt = 4 * 60_000;
    let sockets = 0;
    const guess = async (): Promise<void> => {
      while (clock.now() < stopAt) {
        // What the socket carries besides its address (its session) buys it nothing.
        const client = { ...attacker, session: `s-${++sockets}` } as PasswordClient;
        try {
          await grant.check("wrong", client);
          at.push(clock.now());
        } catch {
          await new Promise<void>((r) => clock.setTimeout(r, 100));
        }
      }
    };
    let done = false;
    const guessers = Promise.all([guess(), guess(), guess(), guess(), guess(), guess()]).then(
      () => (done = true),
    );
    while (!done) await clock.advance(1000);
    await guessers;
    expect(started.length).toBe(at.length);
    let most = 0;
    for (const t0 of at) most = Math.max(most, at.filter((x) => x >= t0 && x < t0 + 60_000).length);
    expect(most).toBeLessThanOrEqual(10);
    expect(at.length).toBeGreaterThan(10);
  });

  it("runs checks one at a time, refuses a fifth waiting one, and forgets after 15 quiet minutes", async () => {
    const { clock, grant, checks } = rigOf();
    for (let i = 0; i < 6; i++) {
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

  it("drops a check whose browser left before its turn: it is never compared nor counted", async () => {
    const { clock, grant, started } = rigOf();
    for (let i = 0; i < 3; i++) await grant.check("wrong", attacker);
    let open = true;
    const late = grant.check("right-but-gone", attacker, () => open);
    await settle();
    open = false;
    await clock.advance(1000);
    await expect(late).rejects.toMatchObject({ code: "stale" });
    expect(started).not.toContain("right-but-gone");
    expect(grant.failuresOf(attacker)).toBe(3);
  });

  it("logs each wrong password at info with who typed it, never what was typed", async () => {
    const { grant } = rigOf();
    const lines: string[] = [];
    const stop = onInfoLine((l) => lines.push(l));
    try {
      await grant.check("Wr0ng-guess", { address: "192.0.2.7", device: "d1" });
      await grant.check("right-one", { address: "192.0.2.7" });
    } finally {
      stop();
    }
    expect(lines).toEqual(["wrong administrator password from 192.0.2.7 (device d1) (1 in a row)"]);
    expect(lines.join("\n")).not.toMatch(/Wr0ng|right-one/);
  });

  it("one address's guesses neither refuse nor hold up another address's right password", async () => {
    const { clock, grant } = rigOf();
    for (let i = 0; i < 8; i++) {
      const p = grant.check("wrong", attacker);
      await clock.advance(grant.delayFor(attacker));
      await p;
    }
    const queued = [1, 2, 3, 4].map(() => grant.check("wrong", attacker));
    await expect(grant.check("right", attacker)).rejects.toMatchObject({ code: "forbidden" });
    const admin = { address: "192.0.2.8" };
    expect(grant.delayFor(admin)).toBe(0);
    expect(await grant.check("right", admin)).toBe(true);
    await clock.advance(200_000);
    await Promise.all(queued);
  });

  it("under the host-wide cap queues only clients that failed, caps the queue, and never queues the operator", async () => {
    const { clock, grant, started } = rigOf({
      hostFreeFailures: 3,
      hostSpacingMs: 1000,
      hostQueue: 2,
    });
    // Four addresses fail once each: the host's count passes 3.
    for (let i = 0; i < 4; i++)
      expect(await grant.check("wrong", { address: `10.0.0.${i}` })).toBe(false);
    started.length = 0;
    const queued = [0, 1, 2].map((i) => grant.check(`wrong ${i}`, { address: `10.0.0.${i}` }));
    await settle();
    // The first goes at once, the next two wait for their slots; a fourth finds the queue full.
    expect(started).toEqual(["wrong 0"]);
    expect(grant.hostQueueLength).toBe(2);
    await grant.check("wrong 3", { address: "10.0.0.3" }).then(
      () => expect.fail("a check beyond the queue's cap ran"),
      (e: unknown) => expect(e).toMatchObject({ code: "forbidden" }),
    );
    // The operator from an address that never failed, and the operator's device that passed the
    // password before, from an attacker's address (shared by address translation): both at once.
    expect(await grant.check("right op", { address: "10.0.9.9" })).toBe(true);
    expect(await grant.check("right dev", { address: "10.0.9.10", device: "dev-op" })).toBe(true);
    const device = { address: "10.0.0.1", device: "dev-op" };
    expect(grant.trusts("dev-op")).toBe(true);
    expect(await grant.check("right again", device)).toBe(true);
    // The attackers' checks still wait their turns behind it.
    expect(started).not.toContain("wrong 2");
    await clock.advance(5000);
    expect(await Promise.all(queued)).toEqual([false, false, false]);
    // Quiet for the forget window: the cap lifts.
    await clock.advance(15 * 60_000);
    expect(grant.delayFor(attacker)).toBe(0);
  });
});

describe("a check that ends after its gate closed", () => {
  it("grants nothing and opens nothing", async () => {
    r = await settingsRig();
    const { t } = r;
    await t.send("set", {});
    const gate = t.view<ScoringStandInView>().page.gate!;
    for (let i = 0; i < 3; i++) await t.send("gate.ok", { id: gate.id, password: "1234" });
    // The fourth check waits 1 s behind the slow-down; CANCEL closes the gate meanwhile.
    const late = t.send("gate.ok", { id: gate.id, password: PASSWORD });
    await settle();
    expect(await t.send("gate.cancel", { id: gate.id })).toMatchObject({ ok: true });
    await t.clock.advance(1000);
    expect(await late).toMatchObject({ ok: true });
    expect(t.session.hasGrant(ADMIN_GRANT)).toBe(false);
    expect(t.view().route.name).not.toBe("/setting");
  });
});
