/// <reference lib="dom" />
import type { Locator, Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

/** 25 stored games "Game 1" (oldest) … "Game 25", Game 3 with scores, and display mode 2. */
async function seed(host: TestHost): Promise<void> {
  await host.restartWith({ displayMode: 2 }, (db) => {
    const game = db.prepare(
      "INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3) VALUES (?, '0:0', ?, 0, '', '', '')",
    );
    const period = db.prepare(
      "INSERT INTO period_info (gameId, periodIndex, periodName, homeScore, guestScore, isActive) VALUES (?, ?, ?, ?, ?, 0)",
    );
    for (let i = 1; i <= 25; i++) {
      const id = Number(
        game.run(`Game ${i}`, `2026-03-01 10:${String(i).padStart(2, "0")}:00`).lastInsertRowid,
      );
      const scores = i === 3 ? [6, 4, 3, 6, 2, 1] : [0, 0, 0, 0, 0, 0];
      for (let p = 1; p <= 3; p++)
        period.run(id, p, "tennis " + p, scores[2 * p - 2], scores[2 * p - 1]);
    }
  });
}

interface PageRequest {
  page: number;
  /** Where the end of the list lay, the viewport's height, the scroll and the rows shown then. */
  endTop: number | null;
  innerHeight: number;
  scrollY: number;
  rows: number;
}

/**
 * Records the page numbers this browser asks the host for ("more"), from the first page load on;
 * the returned `asked` reads them, each once in the order first asked (a page may be asked for
 * again before the host's answer is in: the host loads it once), and `seen` says where the end of
 * the list lay at each request, for a count that is not the one expected.
 */
async function recordPageRequests(
  page: Page,
): Promise<{ asked: () => Promise<number[]>; seen: () => Promise<string> }> {
  await page.addInitScript(() => {
    const asked: PageRequest[] = [];
    (window as unknown as { asked: PageRequest[] }).asked = asked;
    // Recorded in the page, as it sends: what it asked for is known the moment it shows rows.
    const { send } = Object.getOwnPropertyDescriptors(WebSocket.prototype);
    WebSocket.prototype.send = function (this: WebSocket, data) {
      if (typeof data === "string") {
        const m = JSON.parse(data) as {
          type?: string;
          intent?: string;
          args?: { pageNum?: number };
        };
        // The scoring screen's MORE is a "more" too; only the history's names a page.
        const n = m.type === "intent" && m.intent === "more" ? m.args?.pageNum : undefined;
        if (typeof n === "number") {
          const end = document.querySelector('[data-testid="list-end"]');
          asked.push({
            page: n,
            endTop: end ? Math.round(end.getBoundingClientRect().top) : null,
            innerHeight: window.innerHeight,
            scrollY: window.scrollY,
            rows: document.querySelectorAll('[data-testid="game-row"]').length,
          });
        }
      }
      Reflect.apply(send.value as WebSocket["send"], this, [data]);
    };
  });
  const all = () => page.evaluate(() => (window as unknown as { asked: PageRequest[] }).asked);
  return {
    asked: async () => [...new Set((await all()).map((r) => r.page))],
    seen: async () => JSON.stringify(await all()),
  };
}

/** Turns the wheel until the list holds `count` rows. */
async function scrollUntil(page: Page, rows: Locator, count: number): Promise<void> {
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    await expect(rows).toHaveCount(count, { timeout: 1000 });
  }, `scrolling did not bring the list to ${count} rows`).toPass({ timeout: 20_000 });
}

test.use({ viewport: { width: 390, height: 844 } });

test("the history on a phone reaches the oldest game by scrolling and reopens a chosen game", async ({
  page,
  host,
}) => {
  await seed(host);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const { asked, seen } = await recordPageRequests(page);
  await page.goto(host.url);
  const shell = page.getByTestId("route");
  await expect(shell).toHaveAttribute("data-route", "/simple");
  await page.getByRole("button", { name: "MORE" }).click();
  await expect(shell).toHaveAttribute("data-route", "/gameList");
  const rows = page.getByTestId("game-row");
  await expect(rows.first()).toContainText("Game 25");
  // Ten rows do not fill an upright phone: with the end of the list in view the browser asks for
  // the next page by itself, and stops once the end has gone out of view. It decides when it shows
  // the rows of page 2, so by the time they are listed a request for page 3 would have gone out.
  await expect(rows)
    .toHaveCount(20)
    .catch(async (e: Error) => {
      throw new Error(`${e.message}\npages asked for: ${await seen()}`);
    });
  expect(await asked(), await seen()).toEqual([2]);

  // Scroll until the oldest game is there; the list must grow page by page, never repeat.
  await scrollUntil(page, rows, 25);
  expect((await asked()).slice(0, 2)).toEqual([2, 3]);
  await expect(rows.last()).toContainText("Game 1");
  await expect(rows.last()).toContainText("2026-03-01 10:01:00");

  // Choose Game 3 and open it on the simple scoring screen.
  // The selector is host state: it shows checked once the host's view comes back.
  const radio = page.getByRole("radio", { name: "Game 3", exact: true });
  await radio.click();
  await expect(radio).toBeChecked();
  await page.getByRole("button", { name: "Select" }).click();
  await expect(shell).toHaveAttribute("data-route", "/simple");
  await expect(page.getByTestId("game-name")).toHaveText(" Game: Game 3");
  for (const [cell, value] of [
    ["cell-home-1", "6"],
    ["cell-guest-1", "4"],
    ["cell-home-2", "3"],
    ["cell-guest-2", "6"],
    ["cell-home-3", "2"],
    ["cell-guest-3", "1"],
  ]) {
    await expect(page.getByTestId(cell)).toHaveText(value);
  }
  expect(errors).toEqual([]);
});

test("deleting asks with the game's name and lists the first page again without it", async ({
  page,
  host,
}) => {
  await seed(host);
  await page.goto(host.url);
  await page.getByRole("button", { name: "MORE" }).click();
  await page.getByRole("button", { name: "Delete Game 23" }).click();
  const dialog = page.getByRole("dialog", { name: "Tips" });
  await expect(dialog).toContainText("Confirm To Delete Game 23?");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Game 23", { exact: true })).toHaveCount(0);
  await expect(page.getByTestId("game-row").first()).toContainText("Game 25");
  await page.getByRole("button", { name: "Select" }).click();
  await expect(page.getByText("Please Select Game.")).toBeVisible();
});

test("on a screen taller than two pages the browser keeps asking until every game is listed", async ({
  page,
  host,
}) => {
  await seed(host);
  await page.setViewportSize({ width: 390, height: 1800 });
  await page.goto(host.url);
  await page.getByRole("button", { name: "MORE" }).click();
  // No scrolling at all: the end stays in view after pages 1 and 2, so page 3 is asked for too.
  const rows = page.getByTestId("game-row");
  await expect(rows).toHaveCount(25);
  await expect(rows.last()).toContainText("Game 1");
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test("each history row shows its date beside the name and the score of every period", async ({
  page,
  host,
}) => {
  await seed(host);
  await page.goto(host.url);
  await page.getByRole("button", { name: "MORE" }).click();
  const rows = page.getByTestId("game-row");
  await expect(rows.first()).toContainText("Game 25");
  await expect(rows).toHaveCount(20);
  const game3 = rows.filter({ hasText: "2026-03-01 10:03:00" });
  await scrollUntil(page, rows, 25);
  await expect(game3.getByTestId("game-score")).toHaveText("6:4 3:6 2:1");
  await expect(game3.getByTestId("game-date")).toHaveText("2026-03-01 10:03:00");
  const newest = rows.first();
  await expect(newest.getByTestId("game-date")).toHaveText("2026-03-01 10:25:00");
  await expect(newest.getByTestId("game-score")).toHaveText("0:0");
  // The date sits on the name's line, to its right.
  const name = await newest.getByText("Game 25", { exact: true }).boundingBox();
  const date = await newest.getByTestId("game-date").boundingBox();
  expect(
    name && date && Math.abs(name.y + name.height / 2 - (date.y + date.height / 2)),
  ).toBeLessThan(6);
  expect(name && date && date.x).toBeGreaterThan((name?.x ?? 0) + (name?.width ?? 0) - 1);
  // The rows part with the dark theme's own divider, not a light grey that glares on black.
  expect(await newest.evaluate((el) => getComputedStyle(el).borderBottomColor)).toBe(
    "rgba(255, 255, 255, 0.24)",
  );
});
