/// <reference lib="dom" />
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

/** Restarts the host with the stored display mode 2, so the simple screen comes first. */
async function simpleMode(host: TestHost, seed?: (db: Database.Database) => void): Promise<void> {
  await host.restartWith({ displayMode: 2 }, seed);
}

async function openSimple(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
}

/** The board page beside the app, to read what the virtual board shows. */
async function boardPage(page: Page, host: TestHost): Promise<Page> {
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await expect(board.getByTestId("board")).toBeVisible();
  return board;
}

async function expectBoard(
  board: Page,
  games: Record<string, string>,
  clockRunning: boolean,
): Promise<void> {
  for (const [cell, value] of Object.entries(games))
    await expect(board.getByTestId(cell)).toHaveText(value);
  if (clockRunning) await expect(board.getByText(/clock running/)).toBeVisible();
  else await expect(board.getByText(/clock running/)).toHaveCount(0);
}

test.use({ viewport: { width: 414, height: 896 } });
// The match clock moves when the test says: counting, standing still and counting on are shown on
// its steps, not over real seconds.
test.use({ hostArgs: ["--held-match-clock"] });

test("a whole match on the simple screen, the board following every step", async ({
  page,
  host,
}) => {
  await simpleMode(host);
  await openSimple(page, host);
  const board = await boardPage(page, host);
  await page.bringToFront();

  await page.getByRole("button", { name: "NEW" }).click();
  const dialog = page.getByRole("dialog", { name: "Create Game" });
  await dialog.getByRole("textbox").fill("Final");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("game-name")).toHaveText(" Game: Final");
  await expect(page.getByRole("button", { name: "period 1" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  // Period 1: 2 : 0; period 2: 0 : 1; period 3: 1 : 0.
  await page.getByRole("button", { name: "home +1" }).click();
  await page.getByRole("button", { name: "home +1" }).click();
  await expect(page.getByTestId("cell-home-1")).toHaveText("2");
  await expectBoard(board, { "games-home-1": "2", "games-guest-1": "0" }, false);
  await page.getByRole("button", { name: "period 2" }).click();
  await page.getByRole("button", { name: "guest +1" }).click();
  await expect(page.getByTestId("cell-guest-2")).toHaveText("1");
  await expectBoard(board, { "games-home-1": "2", "games-guest-2": "1" }, false);
  await page.getByRole("button", { name: "period 3" }).click();
  await page.getByRole("button", { name: "home +1" }).click();
  await page.getByRole("button", { name: "home -1" }).click();
  await page.getByRole("button", { name: "home +1" }).click();
  await expect(page.getByTestId("cell-home-3")).toHaveText("1");
  await expect(page.getByTestId("cell-home-1")).toHaveText("2");
  await expectBoard(
    board,
    { "games-home-1": "2", "games-guest-2": "1", "games-home-3": "1", "games-guest-3": "0" },
    false,
  );

  // Start: the board's clock runs and the screen's clock counts up from 0.
  await page.getByTestId("play").click();
  await expect(page.getByTestId("play")).toHaveAttribute("data-icon", "stop");
  await expectBoard(board, {}, true);
  await host.advanceMatchClock(3000);
  await expect(page.getByTestId("clock")).toHaveText("00:00:03");

  // Pause: the board's clock stops, the screen's clock stands still.
  await page.getByTestId("play").click();
  const confirm = page.getByRole("dialog", { name: "Tips" });
  await expect(confirm).toContainText("Game in progress, please confirm pause or stop?");
  await confirm.getByRole("button", { name: "PAUSE" }).click();
  await expect(page.getByTestId("play")).toHaveAttribute("data-icon", "playDisabled");
  await expectBoard(board, {}, false);
  // Paused, five seconds of the match clock leave it where it stood: after the resume below it
  // counts on from 3 s, not from 8.
  const clock = page.getByTestId("clock");
  await expect(clock).toHaveText("00:00:03");
  await host.advanceMatchClock(5000);

  // Resume: the clock counts on from where it stood (so the view was live all along), then stop:
  // the board's clock stops, the game ends with the configured time shown.
  await page.getByTestId("play").click();
  await expect(page.getByTestId("play")).toHaveAttribute("data-icon", "stop");
  await expectBoard(board, {}, true);
  await host.advanceMatchClock(2000);
  await expect(clock).toHaveText("00:00:05");
  await page.getByTestId("play").click();
  await page.getByRole("dialog", { name: "Tips" }).getByRole("button", { name: "STOP" }).click();
  await expect(page.getByTestId("play")).toHaveAttribute("data-icon", "play");
  await expectBoard(
    board,
    { "games-home-1": "2", "games-guest-2": "1", "games-home-3": "1" },
    false,
  );
  await expect(page.getByTestId("game-name")).toHaveText(" Game: ");
  await expect(page.getByTestId("clock")).toHaveText("03:00:00");
  // The scores stay on screen after STOP.
  await expect(page.getByTestId("cell-home-1")).toHaveText("2");
});
