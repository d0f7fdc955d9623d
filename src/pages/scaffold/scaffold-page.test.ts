import { afterEach, expect, it } from "vitest";
import { Screen } from "../../app/screen.js";
import { createTestApp, type TestApp } from "../../app/testing/test-app.js";
import type { AppView } from "../../shared/views/common.js";
import { RoutePages } from "../../app/navigator/route-pages.js";
import { routeNames } from "../../shared/routes.js";
import { scaffoldPage } from "./scaffold-page.js";

let t: TestApp;
afterEach(() => t?.dispose());

it("names the screen, keeps its orientation rule, and Back pops it", async () => {
  // The scaffold itself, on every route (the built screens replace it in registerScreens).
  for (const name of routeNames) RoutePages.definePage(name, scaffoldPage(name));
  t = createTestApp({ initialRoute: "/index" });
  expect(Screen.orientation.value).toBe("landscapeLeft");
  expect(await t.send("open", { route: "/gameList" })).toEqual({ ok: true });
  const v: AppView = t.view();
  expect(v.route).toMatchObject({ name: "/gameList", canPop: true });
  expect(v.page).toMatchObject({ kind: "scaffold", screen: "GameinfoListPage", links: [] });
  expect(v.orientation).toBe("portraitUp");
  expect(await t.send("open", { route: "/nowhere" })).toMatchObject({
    ok: false,
    code: "malformed",
  });
  await t.send("back");
  expect(t.view().route.name).toBe("/index");
});
