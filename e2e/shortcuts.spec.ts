/// <reference lib="dom" />
import type { Browser, Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

const PASSWORD = "908172";

async function openIndex(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");
}

async function createGame(page: Page, name: string): Promise<void> {
  await page.getByTestId("NEW").click();
  await page.getByTestId("game-name").fill(name);
  await page.getByTestId("create-ok").click();
  await expect(page.getByTestId("game-title")).toHaveText(" Game: " + name);
  await expect(page.getByTestId("create-game-form")).toHaveCount(0);
}

async function expectPoints(page: Page, home: string, guest: string): Promise<void> {
  await expect(page.getByTestId("point-text-home")).toHaveText(home);
  await expect(page.getByTestId("point-text-guest")).toHaveText(guest);
}

/** The virtual board's live page, to see that a shortcut reached the board as a tap does. */
async function boardPage(page: Page, host: TestHost): Promise<Page> {
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await expect(board.getByTestId("board")).toBeVisible();
  await page.bringToFront();
  return board;
}

/**
 * A Gamepad API of our own: one standard pad whose buttons a test presses. Chromium offers no
 * gamepad to a headless page, so the page's `navigator.getGamepads` is replaced before the app loads.
 */
async function installGamepadShim(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const buttons = Array.from({ length: 17 }, () => ({
      pressed: false,
      touched: false,
      value: 0,
    }));
    const pad = {
      id: "Test pad (STANDARD GAMEPAD)",
      index: 0,
      connected: true,
      mapping: "standard",
      timestamp: 0,
      axes: [0, 0, 0, 0],
      buttons,
    };
    // Each read of the pads counts; `press` waits on the reads, as the app polls on its own timer.
    let reads = 0;
    const onRead: { at: number; run: () => void }[] = [];
    Object.defineProperty(navigator, "getGamepads", {
      value: () => {
        reads++;
        for (const w of onRead.filter((x) => x.at <= reads)) {
          onRead.splice(onRead.indexOf(w), 1);
          w.run();
        }
        return [pad, null, null, null];
      },
    });
    const set = (i: number, down: boolean) => {
      buttons[i] = { pressed: down, touched: down, value: down ? 1 : 0 };
      pad.timestamp = performance.now();
    };
    const afterReads = (n: number, run: () => void) => onRead.push({ at: reads + n, run });
    (window as unknown as { testPad: unknown }).testPad = {
      /**
       * Holds button `i` down for one read of the app, lets it go on the next, and resolves once
       * the app has had a read with it up: a thumb's press, whatever the polls' timing.
       */
      press(i: number): Promise<void> {
        return new Promise((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error("the app stopped reading the pad")),
            10_000,
          );
          set(i, true);
          afterReads(2, () => {
            set(i, false);
            afterReads(1, () => {
              clearTimeout(timer);
              resolve();
            });
          });
        });
      },
    };
  });
}

async function pressPad(page: Page, button: number): Promise<void> {
  type Shim = { testPad: { press(i: number): Promise<void> } };
  await page.evaluate((i) => (window as unknown as Shim).testPad.press(i), button);
}

test.use({ viewport: { width: 1024, height: 600 } });

test("a whole game scored with the keyboard's default keys, then one with the clicker's keys only", async ({
  page,
  host,
}) => {
  await openIndex(page, host);
  const board = await boardPage(page, host);
  await createGame(page, "Keys");

  // The clock: B starts it, Shift+B pauses it in one press (the banner says so), B resumes.
  await page.keyboard.press("b");
  await expect(page.getByTestId("play")).toHaveAttribute("data-state", "running");
  await page.keyboard.press("Shift+B");
  await expect(page.getByTestId("play")).toHaveAttribute("data-state", "paused");
  await expect(page.getByTestId("clock-banner")).toHaveAttribute("data-banner", "paused");
  await page.keyboard.press("b");
  await expect(page.getByTestId("play")).toHaveAttribute("data-state", "running");
  await expect(page.getByTestId("clock-banner")).toHaveCount(0);

  // Left hand: Q W E R T the home points, A S D F G the guest's, Z / X the serve, C the home game.
  await page.keyboard.press("z");
  await expect(page.getByTestId("serve-HOME").first()).toHaveCSS(
    "background-color",
    "rgb(255, 0, 0)",
  );
  for (const [key, home, guest] of [
    ["q", "15", "--"],
    ["a", "15", "15"],
    ["w", "30", "15"],
    ["e", "40", "15"],
    ["s", "40", "30"],
    ["d", "40", "40"],
    ["r", "AD", "40"],
  ] as const) {
    await page.keyboard.press(key);
    await expectPoints(page, home, guest);
  }
  await page.keyboard.press("c");
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
  await expectPoints(page, "--", "--");
  // Shift+C takes a game back, C gives it again.
  await page.keyboard.press("Shift+C");
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("0");
  await page.keyboard.press("c");
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
  await expect(board.getByTestId("games-home-1")).toHaveText("1");
  // Ctrl+Z takes the game back as Undo does, on the board too; Ctrl+Y gives it again.
  await page.keyboard.press("Control+z");
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("0");
  await expect(board.getByTestId("games-home-1")).toHaveText("0");
  await page.keyboard.press("Control+y");
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
  await expect(board.getByTestId("games-home-1")).toHaveText("1");

  // The second game with the clicker: forward is the home side's next point, back the guest's,
  // the arrows the games. Period 2 first, from the digit row.
  await page.keyboard.press("2");
  await expect(page.getByTestId("period-2")).toHaveCSS("background-color", "rgb(143, 121, 36)");
  for (const [key, home, guest] of [
    ["PageUp", "--", "15"],
    ["PageDown", "15", "15"],
    ["PageUp", "15", "30"],
    ["PageUp", "15", "40"],
    ["PageDown", "30", "40"],
    ["PageUp", "30", "AD"],
  ] as const) {
    await page.keyboard.press(key);
    await expectPoints(page, home, guest);
  }
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByTestId("cell-GUEST-2")).toHaveText("1");
  await expectPoints(page, "--", "--");
  await expect(board.getByTestId("games-guest-2")).toHaveText("1");
  await expect(board.getByTestId("games-home-1")).toHaveText("1");

  // The stop key asks first (the game confirmation), and pressed again stops.
  await page.keyboard.press("Backquote");
  await expect(page.getByText("Game in progress, please confirm pause or stop?")).toBeVisible();
  await page.keyboard.press("Backquote");
  await expect(page.getByTestId("play")).toHaveAttribute("data-state", "noGame");
});

test("a shortcut pressed while typing a name does nothing; a gamepad button scores", async ({
  page,
  host,
}) => {
  await installGamepadShim(page);
  await openIndex(page, host);
  await createGame(page, "Pad");

  await page.getByTestId("NEW").click();
  // C, Q and 2 are shortcuts (a home game, a home 15, period 2); here they are letters of a name.
  await page.getByTestId("game-name").pressSequentially("Cq2 ");
  await expect(page.getByTestId("game-name")).toHaveValue("Cq2 ");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("create-game-form")).toHaveCount(0);
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("0");
  await expect(page.getByTestId("period-1")).toHaveCSS("background-color", "rgb(143, 121, 36)");
  await expectPoints(page, "--", "--");

  // The default pad: A the home side's next point, B the guest's, X a home game.
  await pressPad(page, 0);
  await expectPoints(page, "15", "--");
  await pressPad(page, 1);
  await expectPoints(page, "15", "15");
  await pressPad(page, 0);
  await expectPoints(page, "30", "15");
  await pressPad(page, 2);
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");

  // The overlay says the pads are there (loopback is a secure context).
  await page.keyboard.press("?");
  await expect(page.getByTestId("gamepad-state")).toHaveText("Gamepads: available");
});

async function openEditor(page: Page, host: TestHost): Promise<void> {
  await openIndex(page, host);
  await page.getByTestId("SET").click();
  await page.getByTestId("password").fill(PASSWORD);
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
  await page.getByTestId("open-shortcuts").click();
  await expect(page.getByTestId("shortcut-overlay")).toBeVisible();
}

async function secondBrowser(browser: Browser, host: TestHost): Promise<Page> {
  const other = await (
    await browser.newContext({ viewport: { width: 1024, height: 600 } })
  ).newPage();
  await openIndex(other, host);
  return other;
}

test("a key bound in the settings scores after a reload and in a second browser; a taken key is refused", async ({
  page,
  host,
  browser,
}) => {
  await openEditor(page, host);
  const row = page.getByTestId("shortcut-games.HOME.+1");

  // Q is the home 15: binding it to the home game is refused with a message, nothing changes.
  await page.getByTestId("bind-games.HOME.+1").click();
  await page.keyboard.press("q");
  await expect(page.getByTestId("shortcut-problem")).toContainText(
    "already bound to HOME point 15",
  );
  await expect(row.locator("[data-binding=KeyQ]")).toHaveCount(0);
  // Tab keeps moving the focus: it cannot be bound.
  await page.getByTestId("bind-games.HOME.+1").click();
  await page.keyboard.press("Tab");
  await expect(page.getByTestId("shortcut-problem")).toContainText("cannot be bound");

  await page.getByTestId("bind-games.HOME.+1").click();
  await page.keyboard.press("n");
  await expect(row.locator("[data-binding=KeyN]")).toBeVisible();
  await expect(page.getByTestId("shortcut-problem")).toHaveCount(0);
  await page.getByTestId("shortcuts-close").click();
  await expect(page.getByTestId("shortcut-overlay")).toHaveCount(0);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");

  await page.reload();
  await openIndex(page, host);
  await createGame(page, "Rebound");
  await page.keyboard.press("n");
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");

  const other = await secondBrowser(browser, host);
  await other.keyboard.press("n");
  await expect(other.getByTestId("cell-HOME-1")).toHaveText("2");
  // Without the settings grant the overlay lists the keys but offers no editing.
  await other.keyboard.press("?");
  await expect(
    other.getByTestId("shortcut-games.HOME.+1").locator("[data-binding=KeyN]"),
  ).toBeVisible();
  await expect(other.getByTestId("bind-games.HOME.+1")).toHaveCount(0);
  await other.context().close();
});
