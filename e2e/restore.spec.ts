/// <reference lib="dom" />
// kill -9 of the host in the middle of a match: the next start shows the same screen, the board
// gets its image back and the operator is told; a mistaken "+1" is taken back with Undo, by the
// control and by the keyboard, on both scoring screens.
import type { Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

async function online(page: Page, route: "/index" | "/simple"): Promise<void> {
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", route);
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
}

async function boardPage(page: Page, host: TestHost): Promise<Page> {
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await expect(board.getByTestId("board")).toBeVisible();
  return board;
}

async function killHost(host: TestHost): Promise<void> {
  const exited = host.exited();
  process.kill(host.pid!, "SIGKILL");
  await exited;
}

test.describe("the professional screen", () => {
  test.use({ viewport: { width: 896, height: 414 } });

  test("a match survives kill -9, and Undo takes back a mistaken +1 on the board", async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    await online(page, "/index");
    await page.getByTestId("NEW").click();
    await page.getByTestId("game-name").fill("Final");
    await page.getByTestId("create-ok").click();
    await expect(page.getByTestId("game-title")).toHaveText(" Game: Final");
    await page.getByTestId("games-HOME-plus").click();
    await page.getByTestId("games-HOME-plus").click();
    await page.getByTestId("point-HOME-30").click();
    await page.getByTestId("period-2").click();
    await page.getByTestId("games-GUEST-plus").click();
    await page.getByTestId("play").click();
    await expect(page.getByTestId("play")).toHaveAttribute("data-state", "running");
    await expect(page.getByTestId("clock")).toHaveText(/^00:00:0[1-9]$/, { timeout: 5000 });

    await killHost(host);
    await host.start();
    await online(page, "/index");
    const board = await boardPage(page, host);
    await page.bringToFront();

    await expect(page.getByTestId("match-notice")).toHaveAttribute("data-kind", "restored");
    await expect(page.getByTestId("match-notice")).toContainText(
      'Match restored after a restart: "Final", set 2. The clock is paused at',
    );
    await expect(page.getByTestId("game-title")).toHaveText(" Game: Final");
    await expect(page.getByTestId("cell-HOME-1")).toHaveText("2");
    await expect(page.getByTestId("cell-GUEST-2")).toHaveText("1");
    await expect(page.getByTestId("point-text-home")).toHaveText("--");
    await expect(page.getByTestId("play")).toHaveAttribute("data-state", "paused");
    // The board has its image back, and its clock is stopped.
    await expect(board.getByTestId("games-home-1")).toHaveText("2");
    await expect(board.getByTestId("games-guest-2")).toHaveText("1");
    await expect(board.getByText(/clock running/)).toHaveCount(0);

    // A mistaken +1, then Undo.
    await page.getByTestId("games-GUEST-plus").click();
    await expect(board.getByTestId("games-guest-2")).toHaveText("2");
    await expect(page.getByTestId("undo")).toHaveAttribute("title", "Undo: +1 GUEST (Ctrl+Z)");
    await page.getByTestId("undo").click();
    await expect(page.getByTestId("cell-GUEST-2")).toHaveText("1");
    await expect(board.getByTestId("games-guest-2")).toHaveText("1");
    // Redo and Undo from the keyboard.
    await page.keyboard.press("Control+y");
    await expect(board.getByTestId("games-guest-2")).toHaveText("2");
    await page.keyboard.press("Control+z");
    await expect(board.getByTestId("games-guest-2")).toHaveText("1");
    await expect(page.getByTestId("redo")).toBeEnabled();

    // RES is one slip away no more: its message undoes it.
    await page.getByTestId("RES").click();
    await expect(board.getByTestId("games-home-1")).toHaveText("0");
    await page.getByTestId("notice-undo").click();
    await expect(board.getByTestId("games-home-1")).toHaveText("2");
    await expect(page.getByTestId("cell-HOME-1")).toHaveText("2");
  });
});

test.describe("the simple screen", () => {
  test.use({ viewport: { width: 414, height: 896 } });

  test("Undo and Redo in the app bar take back a game and do it again", async ({ page, host }) => {
    await host.restartWith({ displayMode: 2 });
    await page.goto(host.url);
    await online(page, "/simple");
    const board = await boardPage(page, host);
    await page.bringToFront();
    await expect(page.getByTestId("undo")).toBeDisabled();
    await page.getByRole("button", { name: "home +1" }).click();
    await page.getByRole("button", { name: "home +1" }).click();
    await expect(board.getByTestId("games-home-1")).toHaveText("2");
    await page.getByTestId("undo").click();
    await expect(page.getByTestId("cell-home-1")).toHaveText("1");
    await expect(board.getByTestId("games-home-1")).toHaveText("1");
    await page.getByTestId("redo").click();
    await expect(board.getByTestId("games-home-1")).toHaveText("2");
    await expect(page.getByTestId("redo")).toBeDisabled();
  });
});
