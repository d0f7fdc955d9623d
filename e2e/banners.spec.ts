/// <reference lib="dom" />
import type { Page, TestInfo } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

/**
 * The match time. The host's match clock is held (it moves only when the test says), so the game
 * is paused and resumed at leisure however loaded the machine is, and runs out when told.
 */
const MATCH_SECONDS = 60;

test.use({ hostArgs: ["--held-match-clock"] });

/** A match of MATCH_SECONDS on the host's held clock. */
async function shortMatch(host: TestHost, displayMode: 1 | 2): Promise<void> {
  await host.restartWith({ displayMode, period: 5 }, (db) =>
    db
      .prepare("UPDATE display_setting SET hour = 0, minute = 0, seconds = ?, workMode = 1")
      .run(MATCH_SECONDS),
  );
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Kept with the test's results; docs/screens holds the copies shown in the guide's notes.
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

const sizes = [
  { name: "tablet", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
] as const;

for (const size of sizes) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the professional screen shows PAUSED while paused and TIME UP once the clock ran out", async ({
      page,
      host,
    }, info) => {
      await shortMatch(host, 1);
      await page.goto(host.url);
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
      await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");
      await page.getByTestId("NEW").click();
      await page.getByTestId("game-name").fill("Final");
      await page.getByTestId("create-ok").click();
      await expect(page.getByTestId("create-game-form")).toHaveCount(0);
      await page.getByTestId("games-HOME-plus").click();
      await page.getByTestId("point-HOME-40").first().click();

      await page.getByTestId("play").click();
      await expect(page.getByTestId("clock-banner")).toHaveCount(0);
      await page.getByTestId("play").click();
      await page.getByRole("button", { name: "PAUSE" }).click();
      const banner = page.getByTestId("clock-banner");
      await expect(banner).toHaveText("PAUSED");
      // Paused is framed in amber, not greyed like a control that cannot be used.
      await expect(page.getByTestId("play-frame")).toHaveAttribute("data-paused", "true");
      await expect(page.getByTestId("play-frame")).toHaveCSS(
        "border-top-color",
        "rgb(255, 179, 0)",
      );
      await expect(page.getByTestId("side-name-HOME")).toHaveText("HOME");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await shot(page, info, `index-paused-${size.name}`);

      await page.getByTestId("play").click();
      await expect(banner).toHaveCount(0);
      await host.advanceMatchClock(MATCH_SECONDS * 1000);
      await expect(banner).toHaveText("TIME UP");
      await expect(page.getByTestId("play")).toHaveAttribute("data-state", "ready");
      await shot(page, info, `index-timeup-${size.name}`);
    });
  });
}

test.describe("the simple screen on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("PAUSED and TIME UP", async ({ page, host }, info) => {
    await shortMatch(host, 2);
    await page.goto(host.url);
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
    await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");
    await page.getByRole("button", { name: "NEW" }).click();
    await page.getByRole("dialog").getByRole("textbox").fill("Final");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "home +1" }).click();

    await page.getByTestId("play").click();
    await page.getByTestId("play").click();
    // The question's own PAUSE, found by its English name; the held clock leaves all the time the
    // dialog needs to come in.
    await page.getByRole("dialog").getByRole("button", { name: "PAUSE" }).click();
    const banner = page.getByTestId("clock-banner");
    await expect(banner).toHaveText("PAUSED");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await shot(page, info, "simple-paused-phone");
    await page.getByTestId("play").click();
    await expect(banner).toHaveCount(0);
    await host.advanceMatchClock(MATCH_SECONDS * 1000);
    await expect(banner).toHaveText("TIME UP");
    await shot(page, info, "simple-timeup-phone");
  });
});
