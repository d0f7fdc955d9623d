/// <reference lib="dom" />
// Parts of the app that come from the host when first shown: a part whose code does not come (the
// host went away meanwhile) says so with a retry, and the language switch waits for its table.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures.js";

const FAILED = "This part of the app could not be loaded from the host.";

/** The scoring screen drawn from its first view: the shell listens for "?" from then on. */
async function openIndex(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
}

/** Lets requests for the app's chunk `name` fail until the returned function is called. */
async function cutOff(page: Page, name: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  let cut = 0;
  const handler = (route: Route) => {
    cut++;
    return route.abort("connectionrefused");
  };
  await page.route(pattern, handler);
  return async () => {
    expect(cut, `requests for ${name} cut off`).toBeGreaterThan(0);
    await page.unroute(pattern, handler);
  };
}

test("a screen whose code does not come shows why with a retry, and opens when retried", async ({
  page,
  host,
}) => {
  await host.restartWith({ displayMode: 2 });
  const restore = await cutOff(page, "GameinfoListPage");
  await page.goto(host.url);
  const shell = page.getByTestId("route");
  await expect(shell).toHaveAttribute("data-route", "/simple");
  await page.getByRole("button", { name: "MORE" }).click();
  await expect(shell).toHaveAttribute("data-route", "/gameList");
  await expect(page.getByTestId("chunk-failed")).toHaveText(new RegExp(FAILED));

  // Retried while still cut off: the same message again, not an empty screen.
  await page.getByTestId("chunk-retry").click();
  await expect(page.getByTestId("chunk-failed")).toBeVisible();

  await restore();
  await page.getByTestId("chunk-retry").click();
  await expect(page.getByTestId("chunk-failed")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Select" })).toBeVisible();
  // The screen works: back to the scoring screen, and the list opens again at once.
  await page.goBack();
  await expect(shell).toHaveAttribute("data-route", "/simple");
  await page.getByRole("button", { name: "MORE" }).click();
  await expect(page.getByRole("button", { name: "Select" })).toBeVisible();
});

test("the shortcut overlay whose code does not come can be closed or retried", async ({
  page,
  host,
}) => {
  const restore = await cutOff(page, "ShortcutOverlay");
  await openIndex(page, host.url);
  await page.keyboard.press("?");
  await expect(page.getByTestId("chunk-failed")).toHaveText(new RegExp(FAILED));
  await page.getByTestId("chunk-close").click();
  await expect(page.getByTestId("chunk-failed")).toHaveCount(0);

  // Opened again later: a fresh try, which fails as long as the host does not send it.
  await page.keyboard.press("?");
  await expect(page.getByTestId("chunk-failed")).toBeVisible();
  await restore();
  await page.getByTestId("chunk-retry").click();
  await expect(page.getByTestId("shortcut-overlay")).toBeVisible();
  await page.getByTestId("shortcuts-close").click();
  await expect(page.getByTestId("shortcut-overlay")).toHaveCount(0);
});

test("switching the language waits for its table: no key shows meanwhile, and a table that does not come keeps the language", async ({
  page,
  host,
}) => {
  await openIndex(page, host.url);
  await page.keyboard.press("?");
  await expect(page.getByTestId("shortcut-overlay")).toBeVisible();
  // A message of the tables built from three keys: a missing table would show them bare.
  const label = page.getByTestId("shortcut-games.HOME.+1").locator("td").first();
  await expect(label).toHaveText("HOME games +1");

  // The Chinese table cannot be had: the screen stays English and the overlay says why.
  const restore = await cutOff(page, "zh-cn");
  await page.getByTestId("lang-zh").click();
  await expect(page.getByTestId("shortcut-problem")).toHaveText(
    "The language could not be loaded from the host. Try again.",
  );
  await expect(label).toHaveText("HOME games +1");
  await expect(page.getByTestId("lang-en")).toHaveAttribute("aria-pressed", "true");
  await restore();

  // A slow table: until it is here the screen shows English, never the key, then Chinese.
  let release = () => {};
  let asked = () => {};
  const held = new Promise<void>((r) => (release = r));
  const requested = new Promise<void>((r) => (asked = r));
  await page.route(/\/assets\/zh-cn-[^/]*\.js$/, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.getByTestId("lang-zh").click();
  // The switch has begun (the table is asked for) and stands still until it comes.
  await requested;
  expect(await label.textContent()).toBe("HOME games +1");
  release();
  await expect(label).toHaveText("主队 局数 +1");
  await expect(page.getByTestId("shortcuts-close")).toHaveText("关闭");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
});

test("two language switches in a row, the first one slower: the second one's language stays", async ({
  page,
  host,
}) => {
  await openIndex(page, host.url);
  await page.keyboard.press("?");
  const label = page.getByTestId("shortcut-games.HOME.+1").locator("td").first();
  await expect(label).toHaveText("HOME games +1");
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/zh-cn-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const zhCame = page.waitForResponse(/\/assets\/zh-cn-[^/]*\.js$/);
  await page.getByTestId("lang-zh").click();
  await page.getByTestId("lang-en").click();
  release();
  await zhCame;
  // A frame after the late table came: its switch has run by then, and left English in place.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await expect(page.getByTestId("lang-en")).toHaveAttribute("aria-pressed", "true");
  expect(await label.textContent()).toBe("HOME games +1");
  expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^en/);
});
