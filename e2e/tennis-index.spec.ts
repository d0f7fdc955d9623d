/// <reference lib="dom" />
import type { Locator, Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

async function openIndex(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");
}

/** The virtual board's live page beside the app. */
async function boardPage(page: Page, host: TestHost): Promise<Page> {
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await expect(board.getByTestId("board")).toBeVisible();
  return board;
}

/** The screen's cells and the board's show the same games, points and serve marker. */
async function expectSame(
  page: Page,
  board: Page,
  games: { home: string[]; guest: string[] },
  points: { home: string; guest: string },
  serve: "home" | "guest" | null,
): Promise<void> {
  for (const side of ["home", "guest"] as const) {
    const SIDE = side === "home" ? "HOME" : "GUEST";
    for (const [i, g] of games[side].entries()) {
      await expect(page.getByTestId(`cell-${SIDE}-${i + 1}`)).toHaveText(g);
      await expect(board.getByTestId(`games-${side}-${i + 1}`)).toHaveText(g);
    }
    await expect(page.getByTestId(`point-text-${side}`)).toHaveText(points[side]);
    await expect(board.getByTestId(`point-${side}`)).toHaveText(points[side]);
    const marker: Locator = board.getByTestId(`board-${side}`).getByTestId("serve");
    await expect(marker).toHaveCount(serve === side ? 1 : 0);
  }
}

async function expectClock(page: Page, board: Page, state: string, running: boolean) {
  await expect(page.getByTestId("play")).toHaveAttribute("data-state", state);
  if (running) await expect(board.getByText(/clock running/)).toBeVisible();
  else await expect(board.getByText(/clock running/)).toHaveCount(0);
}

test.use({ viewport: { width: 896, height: 414 } });

test("a match on the professional screen, the board following every step", async ({
  page,
  host,
}) => {
  await openIndex(page, host);
  const board = await boardPage(page, host);
  await page.bringToFront();

  await page.getByTestId("NEW").click();
  await page.getByTestId("game-name").fill("Final");
  await page.getByTestId("create-ok").click();
  await expect(page.getByTestId("game-title")).toHaveText(" Game: Final");
  await expect(page.getByTestId("create-game-form")).toHaveCount(0);

  // Period 1: two home games, then 15 for home (it also marks home as serving on the board).
  await page.getByTestId("games-HOME-plus").click();
  await page.getByTestId("games-HOME-plus").click();
  await page.getByTestId("point-HOME-15").click();
  await expectSame(
    page,
    board,
    { home: ["2", "0", "0"], guest: ["0", "0", "0"] },
    { home: "15", guest: "--" },
    "home",
  );

  // Period 2: a guest game clears the points; AD for guest from the bottom row; serve marker H.
  await page.getByTestId("period-2").click();
  await page.getByTestId("games-GUEST-plus").click();
  await expectSame(
    page,
    board,
    { home: ["2", "0", "0"], guest: ["0", "1", "0"] },
    { home: "--", guest: "--" },
    "guest",
  );
  await page.getByTestId("point-GUEST-AD").click();
  await page.getByTestId("serve-HOME").click();
  await expectSame(
    page,
    board,
    { home: ["2", "0", "0"], guest: ["0", "1", "0"] },
    { home: "--", guest: "AD" },
    "home",
  );

  // The clock: start, pause, resume, stop.
  await page.getByTestId("play").click();
  await expectClock(page, board, "running", true);
  await expect(page.getByTestId("clock")).toHaveText("00:00:01");
  await page.getByTestId("play").click();
  await page.getByRole("dialog").getByRole("button", { name: "PAUSE" }).click();
  await expectClock(page, board, "paused", false);
  await page.getByTestId("play").click();
  await expectClock(page, board, "running", true);
  await page.getByTestId("play").click();
  await page.getByRole("dialog").getByRole("button", { name: "STOP" }).click();
  await expectClock(page, board, "noGame", false);
  await expect(page.getByTestId("clock")).toHaveText("03:00:00");

  // Clear HOME: the home games and the home point go on both.
  await page.getByTestId("point-HOME-+1").click();
  await expectSame(
    page,
    board,
    { home: ["2", "0", "0"], guest: ["0", "1", "0"] },
    { home: "1", guest: "AD" },
    "home",
  );
  await page.getByTestId("CLEAR").click();
  const clear = page.getByRole("dialog");
  // The marked row is the host's: it changes once the host has taken the choice.
  await clear.getByRole("radio", { name: "HOME" }).click();
  await expect(clear.getByRole("radio", { name: "HOME" })).toBeChecked();
  await clear.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("point-text-home")).toHaveText("--");
  for (const [i, g] of ["0", "0", "0"].entries()) {
    await expect(page.getByTestId(`cell-HOME-${i + 1}`)).toHaveText(g);
    await expect(board.getByTestId(`games-home-${i + 1}`)).toHaveText(g);
  }
  await expect(board.getByTestId("point-home")).toHaveText("--");
  await expect(board.getByTestId("games-guest-2")).toHaveText("1");

  // RES: a blank board, period 1.
  await page.getByTestId("RES").click();
  await expectSame(
    page,
    board,
    { home: ["0", "0", "0"], guest: ["0", "0", "0"] },
    { home: "--", guest: "--" },
    null,
  );
  await expect(page.getByTestId("period-1")).toHaveCSS("background-color", "rgb(143, 121, 36)");
  await page.screenshot({ path: "test-results/tennis-index-landscape-3.png" });
});

/**
 * The three places agree: the screen's serve keys and point cells, the board mirror on the screen,
 * and the virtual board's own registers.
 */
async function expectAgree(
  page: Page,
  board: Page,
  serve: "HOME" | "GUEST" | null,
  points: { HOME: string; GUEST: string },
): Promise<void> {
  for (const side of ["HOME", "GUEST"] as const) {
    const lower = side === "HOME" ? "home" : "guest";
    const on = serve === side ? "true" : "false";
    await expect(page.getByTestId(`serve-${side}`)).toHaveAttribute("aria-pressed", on);
    await expect(page.getByTestId(`mirror-serve-${side}`)).toHaveAttribute("data-on", on);
    await expect(board.getByTestId(`board-${lower}`).getByTestId("serve")).toHaveCount(
      serve === side ? 1 : 0,
    );
    await expect(page.getByTestId(`point-text-${lower}`)).toHaveText(points[side]);
    await expect(page.getByTestId(`mirror-point-${side}`)).toHaveText(points[side]);
    await expect(board.getByTestId(`point-${lower}`)).toHaveText(points[side]);
  }
}

test("the screen's serve keys and points, the board mirror and the board's registers agree at every step", async ({
  page,
  host,
}) => {
  await openIndex(page, host);
  const board = await boardPage(page, host);
  await page.bringToFront();
  const serveKey = (side: "H" | "G") =>
    page.getByRole("button", { name: `serve ${side}`, exact: true });
  const none = { HOME: "--", GUEST: "--" };

  // H twice: marked, then no side marked on all three.
  await serveKey("H").click();
  await expectAgree(page, board, "HOME", none);
  await serveKey("H").click();
  await expectAgree(page, board, null, none);
  // G lit, then a home game: the game moves the mark to HOME everywhere.
  await serveKey("G").click();
  await expectAgree(page, board, "GUEST", none);
  await page.getByRole("button", { name: "HOME game +1", exact: true }).click();
  await expectAgree(page, board, "HOME", none);
  await expect(page.getByTestId("mirror-games-HOME")).toHaveText("1 0 0");
  // A point each, then CLEAR of HOME: home's point leaves the board as it leaves the screen.
  await page.getByRole("button", { name: "HOME point 40", exact: true }).click();
  await page.getByRole("button", { name: "GUEST point 30", exact: true }).click();
  await expectAgree(page, board, "GUEST", { HOME: "40", GUEST: "30" });
  await page.getByTestId("CLEAR").click();
  const clear = page.getByRole("dialog");
  await clear.getByRole("radio", { name: "HOME" }).click();
  await expect(clear.getByRole("radio", { name: "HOME" })).toBeChecked();
  await clear.getByRole("button", { name: "OK" }).click();
  await expectAgree(page, board, "GUEST", { HOME: "--", GUEST: "30" });
  await expect(page.getByTestId("mirror-games-HOME")).toHaveText("0 0 0");
});

test("help opens the PDF and shows its first page; back returns to the screen", async ({
  page,
  host,
}) => {
  await openIndex(page, host);
  await page.getByTestId("help").click();
  const viewer = page.getByTestId("pdf-screen");
  await expect(viewer).toBeVisible();
  await expect(viewer).toHaveAttribute("data-ready", "true", { timeout: 15_000 });
  await expect(page.getByTestId("pdf-spinner")).toHaveCount(0);
  await expect(viewer).not.toHaveAttribute("data-pages", "0");
  // The label stands as written, not in capitals.
  await expect(page.getByRole("button", { name: "Go to 0" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Go to 0" })).toHaveCSS("text-transform", "none");
  // The first page is drawn: its canvas holds dark text pixels on white.
  const inked = await page
    .getByTestId("pdf-page-0")
    .locator("canvas")
    .evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext("2d");
      if (!ctx || c.width === 0) return 0;
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
      return dark;
    });
  expect(inked).toBeGreaterThan(500);
  await page.getByRole("button", { name: "back" }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
});

test.describe("held upright on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("with 7 periods every control stays on screen and large enough to tap", async ({
    page,
    host,
  }) => {
    await host.restartWith({ period: 7 });
    await openIndex(page, host);
    await expect(page.getByTestId("tennis-index")).toHaveAttribute("data-periods", "7");
    await page.screenshot({ path: "test-results/tennis-index-portrait-7.png" });
    const controls = page.locator('[data-testid="tennis-index"] button');
    const n = await controls.count();
    // Title row (RES, 2 names, play, 7 periods, sync), 2 × (2 games + AD + +1), bottom 12, bar.
    expect(n).toBeGreaterThanOrEqual(30);
    for (let i = 0; i < n; i++) {
      const box = await controls.nth(i).boundingBox();
      expect(box, `control ${i}`).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(390 + 0.5);
      expect(box!.y + box!.height).toBeLessThanOrEqual(844 + 0.5);
      expect(Math.min(box!.width, box!.height), `control ${i} size`).toBeGreaterThanOrEqual(24);
    }
    await page.getByTestId("point-GUEST-40").click();
    await expect(page.getByTestId("point-text-guest")).toHaveText("40");
  });
});

test("a key sends on the press, once, whether pressed by pointer or keyboard", async ({
  page,
  host,
}) => {
  await openIndex(page, host);
  const plus = page.getByTestId("games-HOME-plus");
  const cell = page.getByTestId("cell-HOME-1");
  await expect(cell).toHaveText("0");
  const box = (await plus.boundingBox())!;

  // Held down: the game counts before the release; the release's click adds nothing.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(cell).toHaveText("1");
  await page.mouse.up();
  // A later press shows the click after the first one sent nothing of its own.
  await page.getByTestId("games-GUEST-plus").click();
  await expect(page.getByTestId("cell-GUEST-1")).toHaveText("1");
  await expect(cell).toHaveText("1");

  // The keyboard: Enter and Space each count once, also when held until the key repeats.
  await plus.focus();
  await page.keyboard.press("Enter");
  await expect(cell).toHaveText("2");
  await page.keyboard.press(" ");
  await expect(cell).toHaveText("3");
  await page.keyboard.down("Enter");
  await page.keyboard.down("Enter");
  await page.keyboard.up("Enter");
  // A click of its own (a screen reader's) counts once too.
  await plus.evaluate((b: HTMLElement) => b.click());
  await expect(cell).toHaveText("5");
  await page.getByTestId("games-GUEST-plus").click();
  await expect(page.getByTestId("cell-GUEST-1")).toHaveText("2");
  await expect(cell).toHaveText("5");
});
