/// <reference lib="dom" />
import type { Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

const FORMAT = "SET3-S:4/TB7@3";

async function boardPage(page: Page, host: TestHost): Promise<Page> {
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await expect(board.getByTestId("board")).toBeVisible();
  return board;
}

async function expectBoard(board: Page, cells: Record<string, string>, serve: "home" | "guest") {
  for (const [cell, value] of Object.entries(cells)) {
    await expect(board.getByTestId(cell)).toHaveText(value);
  }
  await expect(board.getByTestId(`board-${serve}`).getByTestId("serve")).toHaveCount(1);
}

/** Picks the short-set format in an open new-game form. */
async function chooseFormat(page: Page, firstServer: "HOME" | "GUEST"): Promise<void> {
  await page.getByRole("combobox", { name: "Format" }).click();
  await page.getByTestId(`format-${FORMAT}`).click();
  await page.getByRole("combobox", { name: "First serve" }).click();
  await page.getByTestId(`first-server-${firstServer}`).click();
}

test.describe("professional screen", () => {
  test.use({ viewport: { width: 896, height: 414 } });

  test("a short match with the Point keys and the keyboard, a manual correction, and undo of a set-ending point", async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
    await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
    const board = await boardPage(page, host);
    await page.bringToFront();

    await page.getByTestId("NEW").click();
    await page.getByTestId("game-name").fill("Short");
    await chooseFormat(page, "GUEST");
    await page.getByTestId("create-ok").click();
    await expect(page.getByTestId("rules-format")).toContainText("tie-break at 3–3");
    await expectBoard(board, { "point-home": "--", "point-guest": "--" }, "guest");

    const home = page.getByTestId("point-won-HOME");
    for (let i = 0; i < 3; i++) await home.click();
    await expectBoard(board, { "point-home": "40", "games-home-1": "0" }, "guest");
    // The keyboard's Y is Point HOME: the game, and the serve goes over.
    await page.keyboard.press("y");
    await expectBoard(board, { "games-home-1": "1", "point-home": "--" }, "home");

    // A manual game for GUEST; the rules carry on from 1–1.
    await page.getByTestId("games-GUEST-plus").click();
    await expect(page.getByTestId("cell-GUEST-1")).toHaveText("1");
    for (let i = 0; i < 8; i++) await page.keyboard.press("y");
    // The manual game marked GUEST as serving (as that control always does); the serve goes on from there.
    await expectBoard(board, { "games-home-1": "3", "games-guest-1": "1" }, "guest");
    for (let i = 0; i < 3; i++) await home.click();
    await expectBoard(board, { "point-home": "40" }, "guest");
    await home.click();
    await expectBoard(
      board,
      { "games-home-1": "4", "games-guest-1": "1", "point-home": "--" },
      "home",
    );
    await expect(page.getByTestId("cell-HOME-1")).toHaveText("4");

    await page.getByTestId("undo").click();
    await expectBoard(board, { "games-home-1": "3", "point-home": "40" }, "guest");
    await expect(page.getByTestId("point-text-home")).toHaveText("40");
  });
});

test.describe("simple screen", () => {
  test.use({ viewport: { width: 414, height: 896 } });

  test("a short match with the Point keys and the keyboard, a manual correction, and undo of a set-ending point", async ({
    page,
    host,
  }) => {
    await host.restartWith({ displayMode: 2 });
    await page.goto(host.url);
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
    await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
    const board = await boardPage(page, host);
    await page.bringToFront();

    await page.getByRole("button", { name: "NEW" }).click();
    const dialog = page.getByRole("dialog", { name: "Create Game" });
    await dialog.getByRole("textbox").fill("Short");
    await chooseFormat(page, "HOME");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.getByTestId("rules-format")).toContainText("tie-break at 3–3");

    const guest = page.getByTestId("point-won-GUEST");
    await guest.click();
    await guest.click();
    await expectBoard(board, { "point-guest": "30" }, "home");
    // H is Point GUEST on the keyboard.
    await page.keyboard.press("h");
    await page.keyboard.press("h");
    await expectBoard(board, { "games-guest-1": "1", "point-guest": "--" }, "guest");
    await page.getByRole("button", { name: "guest +1" }).click();
    await expect(page.getByTestId("cell-guest-1")).toHaveText("2");
    for (let i = 0; i < 8; i++) await guest.click();
    await expectBoard(board, { "games-guest-1": "4", "games-home-1": "0" }, "guest");
    await expect(page.getByRole("button", { name: "period 2" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.getByTestId("undo").click();
    await expectBoard(board, { "games-guest-1": "3", "point-guest": "40" }, "home");
    await expect(page.getByRole("button", { name: "period 1" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });
});
