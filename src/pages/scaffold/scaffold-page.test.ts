import { afterEach, describe, expect, it } from "vitest";
import type { RoutePages } from "../../app/index.js";
import { createTestApp, type TestApp } from "../../../test/helpers/test-app.js";
import { type AppView, type ScaffoldView, routeNames } from "../../shared/index.js";
import { scaffoldPage } from "./scaffold-page.js";

let t: TestApp;
afterEach(() => t?.dispose());

const scaffoldEverywhere =
  (displayMode = 1) =>
  (routes: RoutePages): void => {
    for (const name of routeNames)
      routes.definePage(name, scaffoldPage(name, { displayMode: () => displayMode }));
  };

it("names the screen, keeps its orientation rule, and Back pops it", async () => {
  t = createTestApp({ initialRoute: "/index", screens: scaffoldEverywhere() });
  expect(t.view().orientation).toBe("landscapeLeft");
  expect(await t.send("open", { route: "/gameList" })).toMatchObject({ ok: true });
  const v: AppView = t.view();
  expect(v.route).toMatchObject({ name: "/gameList", canPop: true });
  expect(v.page).toMatchObject({
    kind: "scaffold",
    screen: "GameinfoListPage",
    links: [],
    canLeave: true,
  });
  expect(v.orientation).toBe("portraitUp");
  expect(await t.send("open", { route: "/nowhere" })).toMatchObject({
    ok: false,
    code: "malformed",
  });
  await t.send("back");
  expect(t.view().route.name).toBe("/index");
  expect(t.view().orientation).toBe("landscapeLeft");
});

it("opens only the routes it offers: never the settings, never from a screen that offers none", async () => {
  t = createTestApp({ initialRoute: "/index", screens: scaffoldEverywhere() });
  expect(await t.send("open", { route: "/setting" })).toMatchObject({
    ok: false,
    code: "forbidden",
  });
  expect(await t.send("open", { route: "/send_text" })).toMatchObject({ ok: true });
  for (const route of ["/setting", "/basic", "/gameList"]) {
    expect(await t.send("open", { route })).toMatchObject({ ok: false, code: "forbidden" });
  }
  expect(t.nav.stack.value.map((r) => r.name)).toEqual(["/index", "/send_text"]);
});

describe("a screen that replaced the scoring screen leads back to the display mode's one", () => {
  it.each([
    [1, "/index", "landscapeLeft"],
    [2, "/simple", "portraitUp"],
  ] as const)("display mode %i: Back goes to %s", async (mode, scoring, orientation) => {
    t = createTestApp({ initialRoute: scoring, screens: scaffoldEverywhere(mode) });
    t.nav.replace("/send_text");
    expect(t.view<ScaffoldView>().page.canLeave).toBe(true);
    expect(await t.send("back")).toMatchObject({ ok: true });
    expect(t.nav.stack.value.map((r) => r.name)).toEqual([scoring]);
    expect(t.view().orientation).toBe(orientation);
  });

  it("a scoring screen alone on the stack has no way back", async () => {
    t = createTestApp({ initialRoute: "/simple", screens: scaffoldEverywhere() });
    expect(t.view<ScaffoldView>().page.canLeave).toBe(false);
    await t.send("back");
    expect(t.nav.stack.value.map((r) => r.name)).toEqual(["/simple"]);
  });
});
