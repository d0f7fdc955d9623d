import { computed, signal } from "@preact/signals-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { onDebugLine } from "../core/index.js";
import { FakeClock } from "../../test/helpers/fake-clock.js";
import { routeNames, type SnackbarView } from "../shared/index.js";
import { EXIT_GRACE_MS } from "./app-host.js";
import { addNewLineEveryEightCharacters } from "../shared/index.js";
import type { HostServices } from "./host-services.js";
import { defineIntents } from "./intent.js";
import { RouteObservers } from "./navigator/route-observers.js";
import type { RoutePages } from "./navigator/route-pages.js";
import type { RouteInstance } from "./navigator/route.js";
import type { PageFactory } from "./page.js";
import {
  createTestApp,
  frameServices,
  type TestApp,
  type TestAppOptions,
} from "../../test/helpers/test-app.js";

let t: TestApp;
let clock: FakeClock;
let services: HostServices;
let routes: RoutePages;
const plainPage: PageFactory = () => ({ view: signal({ kind: "plain" }), intents: {} });
beforeEach(() => {
  clock = new FakeClock();
  services = frameServices(clock);
  routes = services.routes;
  for (const name of routeNames) routes.definePage(name, plainPage);
});
afterEach(() => {
  t?.dispose();
});
const createApp = (opts: TestAppOptions = {}) => createTestApp({ ...opts, services, clock });

const route = (name: string): RouteInstance => ({
  id: name,
  name: name as "/index",
  arguments: undefined,
  parameters: {},
  page: undefined,
});

describe("route history", () => {
  it("follows push, replace, pop and remove, and logs each hook with the list", async () => {
    const lines: string[] = [];
    const off = onDebugLine((l) => lines.push(l));
    t = createApp({ initialRoute: "/index" });
    t.nav.replace("/gameList"); // replacing the first route overwrites its entry
    t.nav.push("/setting");
    t.nav.push("/basic");
    expect(routes.history).toEqual(["/gameList", "/setting", "/basic"]);
    t.nav.pop();
    expect(routes.history).toEqual(["/gameList", "/setting"]);
    const setting = t.nav.current.value!;
    t.nav.push("/network");
    t.nav.remove(setting);
    expect(routes.history).toEqual(["/gameList", "/network"]);
    expect(t.nav.stack.value.map((r) => r.name)).toEqual(["/gameList", "/network"]);
    expect(t.nav.pop()).toBe(true);
    expect(t.nav.pop()).toBe(false); // the last route stays
    off();
    expect(lines.slice(0, 4)).toEqual(["didPush", "[/index]", "didReplace", "[/gameList]"]);
    expect(lines).toContain("didRemove");
    await t.send("back"); // nothing under the first route: back changes nothing
    expect(t.view().route.name).toBe("/gameList");
  });

  it("never records a route without a name, and appends a replacement whose old name is unknown", () => {
    const history: string[] = [];
    const obs = new RouteObservers(history);
    obs.didPush(route("/index"), undefined);
    obs.didPush(route(""), route("/index"));
    obs.didReplace(route(""), route("/index"));
    expect(history).toEqual(["/index"]);
    obs.didReplace(route("/simple"), route("/gone"));
    obs.didPop(route(""), undefined);
    expect(history).toEqual(["/index", "/simple"]);
  });

  it("RoutePages.observer tells a subscriber once that its route was pushed", () => {
    t = createApp();
    let pushed = 0;
    const aware = { didPush: () => pushed++ };
    routes.observer.subscribe(aware, t.nav.current.value!);
    routes.observer.subscribe(aware, t.nav.current.value!);
    t.nav.push("/setting");
    t.nav.pop();
    expect(pushed).toBe(1);
  });
});

describe("controllers of a route", () => {
  class GameListCtl {
    closed = 0;
    onClose() {
      this.closed++;
    }
  }
  class IndexCtl {
    closed = 0;
    onClose() {
      this.closed++;
    }
  }

  it("are made on first look-up and disposed with the route that made them", () => {
    let made = 0;
    routes.defineController(
      "GameinfoListController",
      GameListCtl,
      () => (made++, new GameListCtl()),
    );
    routes.defineController("TennisIndexPageController", IndexCtl, () => new IndexCtl());
    const lookingUp: PageFactory = (ctx) => {
      ctx.find(GameListCtl);
      return { view: signal(null), intents: {} };
    };
    routes.definePage("/gameList", lookingUp);
    t = createApp({ initialRoute: "/index" });
    expect(made).toBe(0); // registered, not made
    const indexCtl = t.nav.controllers.find(IndexCtl); // made while /index is current: belongs to /index
    t.nav.push("/gameList");
    const first = t.nav.controllers.find(GameListCtl);
    expect(made).toBe(1);
    t.nav.pop();
    expect(first.closed).toBe(1);
    expect(indexCtl.closed).toBe(0);
    t.nav.push("/gameList");
    expect(t.nav.controllers.find(GameListCtl)).not.toBe(first); // a fresh one for the new route
    t.nav.replace("/simple");
    t.nav.pop(); // back to /index
    expect(t.nav.controllers.find(IndexCtl)).toBe(indexCtl);
    t.nav.replace("/simple");
    expect(indexCtl.closed).toBe(1);
  });
});

describe("intents", () => {
  const counterPage: PageFactory = () => {
    const count = signal(0);
    return {
      view: computed(() => ({ count: count.value })),
      intents: defineIntents(
        { add: z.strictObject({ by: z.number().int().min(1).max(9) }) },
        { add: ({ by }) => void (count.value += by) },
      ),
    };
  };

  it("refuses a replaced route instance, an unknown intent and malformed arguments, changing nothing", async () => {
    routes.definePage("/index", counterPage);
    routes.definePage("/simple", counterPage);
    t = createApp({ initialRoute: "/index" });
    const oldId = t.view().route.id;
    expect(await t.send("add", { by: 2 })).toMatchObject({ ok: true });
    t.nav.replace("/simple");
    const cases: [string, unknown, string | undefined, string][] = [
      ["add", { by: 1 }, oldId, "stale"],
      ["subtract", { by: 1 }, undefined, "unknown"],
      ["add", { by: "1" }, undefined, "malformed"],
      ["add", { by: 1, extra: true }, undefined, "malformed"],
      ["add", undefined, undefined, "malformed"],
      ["toString", {}, undefined, "unknown"],
    ];
    for (const [name, args, on, code] of cases) {
      const r = await t.send(name, args, on);
      expect(r, `${name} ${JSON.stringify(args)}`).toMatchObject({ ok: false, code });
      if (!r.ok) expect(r.message.length).toBeGreaterThan(10);
    }
    expect(t.view<{ count: number }>().page.count).toBe(0);
    expect(await t.send("add", { by: 3 })).toMatchObject({ ok: true });
    expect(t.view<{ count: number }>().page.count).toBe(3);
  });

  it("keeps the screen below a busy overlay or an open dialog from taking taps", async () => {
    routes.definePage("/index", counterPage);
    t = createApp();
    t.services.loading.show();
    expect(await t.send("add", { by: 1 })).toMatchObject({ ok: false, code: "stale" });
    t.services.loading.dismiss();
    t.feedback.singleMsg("tips_title", "button_save_ok", undefined, "green");
    expect(await t.send("add", { by: 1 })).toMatchObject({ ok: false });
    await t.send("singleMsg.ok", { id: t.view().feedback.singleMsg!.id });
    expect(await t.send("add", { by: 1 })).toMatchObject({ ok: true });
  });
});

describe("feedback", () => {
  it("two snackbars in a row leave only the second, which goes after 2 s on the host clock", async () => {
    t = createApp();
    t.services.snackbar.show("Tips", "first");
    await t.clock.advance(500);
    t.services.snackbar.show("Tips", "second");
    const shown = t.view().feedback.snackbar as SnackbarView;
    expect(shown).toMatchObject({ title: "Tips", message: "second", expiresAt: 2500 });
    await t.clock.advance(1600); // the first one's timer would have fired here
    expect(t.view().feedback.snackbar?.message).toBe("second");
    await t.clock.advance(400);
    expect(t.view().feedback.snackbar).toBeNull();
  });

  it("breaks the overlay text into pieces of seven", () => {
    const cases: [string, string][] = [
      ["", ""],
      ["1234567", "1234567"],
      ["12345678", "1234567\n8"],
      ["update device setup...", "update \ndevice \nsetup..\n."],
      ["同步数据到设备同步", "同步数据到设备\n同步"],
    ];
    for (const [input, out] of cases) expect(addNewLineEveryEightCharacters(input)).toBe(out);
  });

  it("shows the overlay's default text without a text or with an empty one", () => {
    t = createApp();
    t.services.loading.show("");
    // "加载中..." in Chinese, "Loading..." in English: each browser words it.
    expect(t.view().feedback.loading).toEqual({ text: { key: "loading_default" } });
    t.services.loading.show("update device setup...");
    expect(t.view().feedback.loading?.text).toBe("update \ndevice \nsetup..\n.");
    t.services.loading.dismiss();
    expect(t.view().feedback.loading).toBeNull();
  });

  it("confirming exit saves first, then ends a local host, or only this browser's session on the LAN", async () => {
    for (const localOnly of [true, false]) {
      t = createApp({ localOnly });
      const order: string[] = [];
      t.feedback.confirmExit(async () => {
        await Promise.resolve();
        order.push("saved");
      });
      const id = t.view().feedback.confirmExit!.id;
      expect(await t.send("confirmExit.ok", { id })).toMatchObject({ ok: true });
      expect(order).toEqual(["saved"]);
      expect(t.view().session).toEqual({ ended: true, hostStopped: localOnly });
      await t.clock.advance(EXIT_GRACE_MS);
      expect(t.exitRequests).toBe(localOnly ? 1 : 0);
      expect(t.view().feedback.confirmExit).toBeNull();
      if (!localOnly) {
        expect(await t.send("back")).toMatchObject({ ok: false, code: "ended" });
        expect(await t.send("session.resume")).toMatchObject({ ok: true });
        expect(t.view().session.ended).toBe(false);
      }
      t.dispose();
    }
  });

  it("refuses the OK of a dialog that was closed, and cancel closes it", async () => {
    t = createApp();
    t.feedback.confirmExit();
    const id = t.view().feedback.confirmExit!.id;
    expect(await t.send("confirmExit.cancel", { id })).toMatchObject({ ok: true });
    expect(await t.send("confirmExit.ok", { id })).toMatchObject({ ok: false, code: "stale" });
    expect(t.exitRequests).toBe(0);
  });
});
