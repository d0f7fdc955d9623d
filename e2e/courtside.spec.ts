/// <reference lib="dom" />
// The screens as an operator meets them courtside, at a tablet's size and on a phone held either
// way: period buttons over their columns, thumb-sized controls on a phone, side names on the score
// rows, and the help document paged by buttons and keys.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { realTimeWait } from "../test/helpers/real-time.js";
import { expect, test, type TestHost } from "./fixtures.js";

/** Where the photographs go: `npm run screens` writes the committed set under docs/screens. */
const SHOTS = process.env.SCREENS_DIR ?? "test-results/screens";

const VIEWPORTS = [
  { name: "tablet", width: 1280, height: 800, phone: false },
  { name: "phone-portrait", width: 390, height: 844, phone: true },
  { name: "phone-landscape", width: 844, height: 390, phone: true },
] as const;

async function openRoute(page: Page, host: TestHost, route: string): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", route);
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).boundingBox();
  expect(b, testId).not.toBeNull();
  return b!;
}

/** Every visible button, link, input and radio of the page smaller than `min` on either side. */
async function undersized(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    const els = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]):not([readonly]), textarea, [role="button"], [role="tab"], [role="radio"]',
    );
    for (const el of els) {
      const r = el.getBoundingClientRect();
      // Hidden helpers (a drop-down's native input) take no taps.
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden") continue;
      // A radio is hit through its whole labelled row, or through its ripple box without a label.
      const radio = el.matches('input[type="radio"], input[type="checkbox"]');
      const target = radio ? (el.closest("label") ?? el.parentElement!) : el;
      const t = target.getBoundingClientRect();
      if (t.width < min - 0.5 || t.height < min - 0.5) {
        const name =
          el.getAttribute("data-testid") ??
          el.getAttribute("aria-label") ??
          (el.textContent ?? "").trim().slice(0, 20) ??
          el.tagName;
        out.push(`${name} ${Math.round(t.width)}×${Math.round(t.height)}`);
      }
    }
    return out;
  }, min);
}

/** Every visible button of the page that runs past the screen's left or right edge. */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5);
      })
      .map((el) => el.getAttribute("data-testid") ?? (el.textContent ?? "").trim().slice(0, 20)),
  );
}

for (const vp of VIEWPORTS) {
  test.describe(`${vp.name} ${vp.width}×${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    for (const periods of [3, 5, 7]) {
      test(`professional screen, ${periods} periods: buttons over their columns, side names, sizes`, async ({
        page,
        host,
      }) => {
        await host.restartWith({ period: periods });
        await openRoute(page, host, "/index");
        await expect(page.getByTestId("tennis-index")).toHaveAttribute(
          "data-periods",
          String(periods),
        );
        for (let n = 1; n <= periods; n++) {
          const button = await box(page, `period-${n}`);
          const centre = button.x + button.width / 2;
          for (const side of ["HOME", "GUEST"]) {
            const cell = await box(page, `cell-${side}-${n}`);
            expect(centre, `period ${n} over ${side} cell`).toBeGreaterThan(cell.x);
            expect(centre, `period ${n} over ${side} cell`).toBeLessThan(cell.x + cell.width);
            expect(Math.abs(centre - (cell.x + cell.width / 2))).toBeLessThan(2);
            expect(button.y).toBeLessThan(cell.y);
          }
        }
        await expect(page.getByTestId("side-name-HOME")).toHaveText("HOME");
        await expect(page.getByTestId("side-name-GUEST")).toHaveText("GUEST");
        // No dead strip: the rows reach the bottom and the right edge of the screen.
        const bottom = await box(page, "row-bottom");
        expect(bottom.y + bottom.height).toBeGreaterThan(vp.height - 8);
        expect(bottom.x + bottom.width).toBeGreaterThan(vp.width - 8);
        // The point keys are never the smallest keys on the screen.
        const keys = await page
          .getByTestId("index-body")
          .locator("button:has(.key-label)")
          .evaluateAll((els) =>
            els.map((e) => {
              const r = e.getBoundingClientRect();
              return { id: e.getAttribute("data-testid") ?? "", area: r.width * r.height };
            }),
          );
        const smallest = (list: typeof keys) => Math.min(...list.map((k) => k.area));
        const pointKeys = keys.filter((k) => k.id.startsWith("point-"));
        expect(pointKeys.length).toBeGreaterThanOrEqual(8);
        expect(smallest(pointKeys)).toBeGreaterThanOrEqual(
          smallest(keys.filter((k) => !k.id.startsWith("point-"))) - 1,
        );
        await page.screenshot({ path: `${SHOTS}/${vp.name}/index-${periods}.png` });
        expect(await cutOff(page)).toEqual([]);
        // The title bar's controls keep to one line; held upright on a phone the connection
        // icon and its words have a line of their own, where the words show in full.
        const middle = (b: Box) => b.y + b.height / 2;
        const upright = vp.phone && vp.height > vp.width;
        const lines = upright
          ? [
              ["undo", "redo", "help", "exit"],
              ["status-icon", "link-status"],
            ]
          : [["undo", "redo", "status-icon", "link-status", "help", "exit"]];
        for (const [first, ...rest] of lines) {
          const line = middle(await box(page, first));
          for (const id of rest)
            expect(Math.abs(middle(await box(page, id)) - line), id).toBeLessThan(1);
        }
        if (vp.phone) expect(await undersized(page, 44)).toEqual([]);
      });
    }
  });
}

test.describe("side names", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the score rows carry the team names where they are set, else HOME / GUEST", async ({
    page,
    host,
  }) => {
    await host.restartWith({ period: 3 }, () =>
      writeFileSync(
        join(host.dataDir, "preferences.json"),
        JSON.stringify({ send_content1: "Lions", send_content2: "" }),
      ),
    );
    await openRoute(page, host, "/index");
    await expect(page.getByTestId("side-name-HOME")).toHaveText("Lions");
    await expect(page.getByTestId("side-name-GUEST")).toHaveText("GUEST");
  });
});

for (const vp of VIEWPORTS) {
  test.describe(`simple screen, ${vp.name} ${vp.width}×${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    for (const periods of [3, 5, 7]) {
      test(`${periods} periods: the rows use the height and their digits grow with them`, async ({
        page,
        host,
      }) => {
        await host.restartWith({ displayMode: 2, period: periods });
        await openRoute(page, host, "/simple");
        await expect(page.getByTestId("period-row-" + periods)).toBeVisible();
        await page.screenshot({ path: `${SHOTS}/${vp.name}/simple-${periods}.png` });
        const screen = await box(page, "tennis-simple");
        expect(screen.width).toBeGreaterThan(vp.width - 1);
        expect(screen.height).toBeGreaterThan(vp.height - 1);
        const cell = await box(page, "cell-home-1");
        const digits = await page
          .getByTestId("cell-home-1")
          .locator("span")
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        // The digits fill the cell as far as its height or its width lets them.
        expect(digits).toBeGreaterThan(Math.min(cell.height * 0.6, cell.width * 0.45));
        expect(await cutOff(page)).toEqual([]);
        if (vp.phone) expect(await undersized(page, 44)).toEqual([]);
      });
    }
  });
}

async function openHelp(page: Page, host: TestHost): Promise<number> {
  await openRoute(page, host, "/index");
  await page.getByTestId("help").click();
  const viewer = page.getByTestId("pdf-screen");
  await expect(viewer).toHaveAttribute("data-ready", "true", { timeout: 15_000 });
  const pages = Number(await viewer.getAttribute("data-pages"));
  expect(pages).toBeGreaterThan(3);
  return pages;
}

/** The drawn width of a page's canvas and the width of its slot, in CSS px. */
async function pageWidth(page: Page, index: number): Promise<{ canvas: number; slot: number }> {
  return page.getByTestId(`pdf-page-${index}`).evaluate((slot) => ({
    canvas: slot.querySelector("canvas")!.getBoundingClientRect().width,
    slot: slot.clientWidth,
  }));
}

for (const vp of VIEWPORTS) {
  test.describe(`help, ${vp.name} ${vp.width}×${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the page fills the width and its number shows", async ({ page, host }) => {
      const pages = await openHelp(page, host);
      await expect(page.getByTestId("pdf-page-number")).toHaveText(`1 / ${pages}`);
      await expect.poll(async () => (await pageWidth(page, 0)).canvas).toBeGreaterThan(300);
      const { canvas, slot } = await pageWidth(page, 0);
      // Fitted to the width, up to a reading width on a wide screen.
      expect(Math.abs(canvas - Math.min(slot, 720))).toBeLessThan(2);
      await page.screenshot({ path: `${SHOTS}/${vp.name}/help.png` });
      if (vp.phone) expect(await undersized(page, 44)).toEqual([]);
    });
  });
}

test.describe("help paging", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("pages turn by the buttons, the arrow keys, PageUp/PageDown, Home/End and the wheel; zoom scales the page", async ({
    page,
    host,
  }) => {
    const pages = await openHelp(page, host);
    const viewer = page.getByTestId("pdf-screen");
    const number = page.getByTestId("pdf-page-number");
    const at = async (n: number) => {
      await expect(viewer).toHaveAttribute("data-page", String(n));
      await expect(number).toHaveText(`${n + 1} / ${pages}`);
      // The page shown is the one in view.
      const slot = await page.getByTestId(`pdf-page-${n}`).boundingBox();
      expect(Math.abs(slot!.x)).toBeLessThan(2);
    };
    await expect(page.getByRole("button", { name: "previous page" })).toBeDisabled();
    await page.getByRole("button", { name: "next page" }).click();
    await at(1);
    await page.getByRole("button", { name: "next page" }).click();
    await at(2);
    await page.getByRole("button", { name: "previous page" }).click();
    await at(1);
    for (const [key, n] of [
      ["ArrowRight", 2],
      ["PageDown", 3],
      ["PageUp", 2],
      ["ArrowLeft", 1],
      ["End", pages - 1],
      ["Home", 0],
    ] as const) {
      await page.keyboard.press(key);
      await at(n);
    }
    await page.keyboard.press("ArrowLeft");
    await at(0);
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowRight");
    await at(pages - 1);
    await expect(page.getByRole("button", { name: "next page" })).toBeDisabled();
    await page.keyboard.press("Home");
    await at(0);

    // The wheel scrolls down through the page first, and turns it at the page's end.
    await page.mouse.move(640, 400);
    const slot0 = page.getByTestId("pdf-page-0");
    const scrollable = await slot0.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(scrollable).toBeGreaterThan(100);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => slot0.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await at(0);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 2000);
          await realTimeWait(
            450,
            "the wheel's next turn is a new gesture: over 400 ms after this one",
          );
          return viewer.getAttribute("data-page");
        },
        { timeout: 10_000 },
      )
      .toBe("1");
    // Backwards from the top of page 2 the wheel lands on the end of page 1.
    await realTimeWait(450, "the wheel back is a new gesture: over 400 ms after the last one");
    await page.mouse.wheel(0, -120);
    await at(0);
    const end = await slot0.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    expect(end).toBeLessThan(2);

    const before = (await pageWidth(page, 0)).canvas;
    await page.getByRole("button", { name: "zoom in" }).click();
    await expect(viewer).toHaveAttribute("data-zoom", "1.25");
    await expect.poll(async () => (await pageWidth(page, 0)).canvas).toBeCloseTo(before * 1.25, 0);
    await page.keyboard.press("-");
    await page.keyboard.press("-");
    await expect(viewer).toHaveAttribute("data-zoom", "0.75");
    await page.getByRole("button", { name: "fit to width" }).click();
    await expect(viewer).toHaveAttribute("data-zoom", "1");
    await expect.poll(async () => (await pageWidth(page, 0)).canvas).toBeCloseTo(before, 0);

    await page.getByRole("button", { name: "next page" }).click();
    await at(1);
    await page.getByRole("button", { name: "Go to 0" }).click();
    await at(0);
  });
});

/** Resolves once no transition or finite animation runs on the page (a spinner runs for ever). */
async function atRest(page: Page): Promise<void> {
  // A transition starts with the style change after its element came in: give it two frames.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
}

/** Photographs the screen and collects the controls a thumb cannot hit reliably. */
async function look(page: Page, vp: (typeof VIEWPORTS)[number], name: string, small: string[]) {
  // Dialogs and drawers slide in (a growing one measures small on its way), and an earlier step's
  // 2 s message fades: photograph and measure the screen once both have come to rest.
  await expect(page.getByTestId("toast")).toHaveCount(0);
  await atRest(page);
  await page.screenshot({ path: `${SHOTS}/${vp.name}/${name}.png` });
  if (vp.phone) small.push(...(await undersized(page, 44)).map((c) => `${name}: ${c}`));
}

for (const vp of VIEWPORTS) {
  test.describe(`every screen, ${vp.name} ${vp.width}×${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("professional screen's dialogs, the settings and the history", async ({ page, host }) => {
      test.setTimeout(60_000);
      const small: string[] = [];
      await host.restartWith({ period: 3 }, (db) => {
        const game = db.prepare(
          "INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3) VALUES (?, '0:0', ?, 1, '', '', '')",
        );
        for (let i = 1; i <= 3; i++) game.run(`Final ${i}`, `2026-03-0${i} 10:00:00`);
      });
      await openRoute(page, host, "/index");
      await page.getByTestId("NEW").click();
      await expect(page.getByTestId("create-game-form")).toBeVisible();
      await look(page, vp, "index-drawer-new-game", small);
      await page.getByTestId("game-name").fill("Final");
      await page.getByTestId("create-ok").click();
      await expect(page.getByTestId("game-title")).toHaveText(" Game: Final");
      await page.getByTestId("CLEAR").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, vp, "index-dialog-clear", small);
      await page.getByRole("button", { name: "CANCEL" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.getByTestId("play").click();
      await expect(page.getByTestId("play")).toHaveAttribute("data-state", "running");
      await page.getByTestId("play").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, vp, "index-dialog-confirm", small);
      await page.getByRole("button", { name: "STOP" }).click();
      await expect(page.getByTestId("play")).not.toHaveAttribute("data-state", "running");
      await page.getByTestId("SET").click();
      await expect(page.getByTestId("password-form")).toBeVisible();
      await look(page, vp, "index-drawer-password", small);
      await page.getByTestId("password").fill("908172");
      await page.getByTestId("password-ok").click();
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
      await expect(page.getByLabel("HH", { exact: true })).toHaveValue(/\d/);
      await look(page, vp, "setting-base", small);
      await page.getByTestId("open-shortcuts").click();
      await expect(page.getByTestId("shortcut-overlay")).toBeVisible();
      await look(page, vp, "shortcut-editor", small);
      // Every Add key shows its whole word.
      for (const add of await page.locator('[data-testid^="bind-"]').all())
        expect(await add.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.getByTestId("shortcuts-close").click();
      await expect(page.getByTestId("shortcut-overlay")).toHaveCount(0);
      await page.getByLabel("HH", { exact: true }).fill("0");
      await page.getByLabel("MM", { exact: true }).fill("0");
      await page.getByLabel("SS", { exact: true }).fill("0");
      await page.getByRole("button", { name: "Save Config" }).click();
      await expect(page.getByTestId("setting-alert")).toBeVisible();
      await look(page, vp, "setting-base-alert", small);
      await page.getByRole("button", { name: "OK" }).click();
      await page.getByRole("tab", { name: "NETWORK" }).click();
      await expect(page.getByTestId("network-setting")).toBeVisible();
      await look(page, vp, "setting-network", small);
      await page.getByRole("tab", { name: "Scan" }).click();
      await page.getByRole("button", { name: "Scan Network" }).click();
      await expect(page.getByTestId("module-list")).toContainText("10.0.0.103");
      await look(page, vp, "setting-scan", small);
      await page.getByRole("button", { name: "Edit", exact: true }).first().click();
      await expect(page.getByLabel("Device IP")).toBeVisible();
      await look(page, vp, "setting-scan-edit", small);
      await page.getByRole("button", { name: "CANCEL" }).click();
      await page.getByRole("tab", { name: "Base Setting" }).click();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
      await page.getByTestId("MORE").click();
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/gameList");
      await expect(page.getByTestId("game-row").first()).toBeVisible();
      await look(page, vp, "game-list", small);
      await page.getByRole("button", { name: "Delete" }).first().click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, vp, "game-list-delete", small);
      expect(small).toEqual([]);
    });

    test("simple screen's dialogs", async ({ page, host }) => {
      const small: string[] = [];
      await host.restartWith({ displayMode: 2, period: 3 });
      await openRoute(page, host, "/simple");
      await page.getByRole("button", { name: "NEW" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, vp, "simple-dialog-new-game", small);
      await page.getByRole("dialog").getByRole("textbox").fill("Final");
      await page.getByRole("button", { name: "OK" }).click();
      await expect(page.getByTestId("game-name")).toHaveText(" Game: Final");
      await page.getByRole("button", { name: "CLEAR" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, vp, "simple-dialog-clear", small);
      await page.getByRole("button", { name: "CANCEL" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.getByTestId("play").click();
      await expect(page.getByTestId("play")).toHaveAttribute("data-icon", "stop");
      await page.getByTestId("play").click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, vp, "simple-dialog-confirm", small);
      await page.getByRole("button", { name: "STOP" }).click();
      await expect(page.getByTestId("play")).toHaveAttribute("data-icon", "play");
      await page.getByRole("button", { name: "SET" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await look(page, vp, "simple-dialog-password", small);
      expect(small).toEqual([]);
    });
  });
}

for (const vp of VIEWPORTS) {
  test.describe(`device list and text page, ${vp.name} ${vp.width}×${vp.height}`, () => {
    test.use({
      viewport: { width: vp.width, height: vp.height },
      hostArgs: ["--ble", "simulated", "--link", "bluetooth"],
    });

    test("the BLE device list and the text page", async ({ page, host }) => {
      const small: string[] = [];
      await host.restartWith({ period: 5 });
      await page.goto(host.url);
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
      await page.getByTestId("status-icon").click();
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/bluetoothList");
      await expect(page.getByTestId("scan-row-C0:FF:EE:00:00:01")).toBeVisible();
      await look(page, vp, "ble-list", small);
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
      await page.getByTestId("homeName").click();
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/send_text");
      await look(page, vp, "send-text", small);
      expect(small).toEqual([]);
    });
  });
}

for (const vp of VIEWPORTS) {
  test.describe(`both names on the text display, ${vp.name} ${vp.width}×${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test("the text page with both names sent, the mirror and the live board", async ({
      page,
      host,
    }) => {
      const small: string[] = [];
      await host.restartWith({ displayMode: 2 }, (db) => {
        db.prepare("DELETE FROM team_name").run();
        db.prepare(
          "INSERT INTO team_name (teamNameTextMode, teamNameMode, colorValue) VALUES (2, 2, 1)",
        ).run();
      });
      await openRoute(page, host, "/simple");
      await page.getByRole("button", { name: "home team name" }).click();
      await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/send_text");
      await page.getByRole("textbox", { name: "HOME", exact: true }).fill("Lions");
      await page.getByRole("textbox", { name: "GUEST", exact: true }).fill("Bears");
      await expect(page.getByTestId("preview")).toHaveAttribute("data-layout", "side");
      await page.getByRole("button", { name: "Send" }).click();
      await expect(page.getByTestId("toast")).toBeVisible();
      await look(page, vp, "send-text-both-names", small);
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(page.getByTestId("mirror-text")).toHaveText("Lions | Bears");
      await look(page, vp, "simple-board-mirror", small);
      await page.goto(new URL("/board", host.url).href);
      await expect(page.getByTestId("text-display-1")).toHaveAttribute("data-kind", "image");
      await page.screenshot({ path: `${SHOTS}/${vp.name}/board-names-image.png` });
      expect(small).toEqual([]);
    });
  });
}
