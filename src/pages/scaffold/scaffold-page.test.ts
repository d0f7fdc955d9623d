import { afterEach, expect, it } from "vitest";
import { Screen } from "../../app/screen.js";
import { createTestApp, type TestApp } from "../../app/testing/test-app.js";
import type { AppView } from "../../shared/views/common.js";
import { registerScreens } from "../index.js";

let t: TestApp;
afterEach(() => t?.dispose());

it("names the screen, keeps its orientation rule, and Back pops it", async () => {
  registerScreens();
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
