/// <reference lib="dom" />
// The text sending screen against the demo's virtual text display, which hangs on the board's bus:
// in IMAGE TEXT mode the pages the display decodes are the preview's lit dots, over UDP and over the
// simulated BLE link; in ASCII TEXT mode the name shows on the live board.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type Database from "better-sqlite3";
import { expect, launchHost, presetDatabase, stopChild, test } from "./fixtures.js";

test.use({ viewport: { width: 414, height: 896 } });

/** The team-name setting: 1 ASCII TEXT or 2 IMAGE TEXT, on a 64 × 16 display. */
const teamName = (textMode: number) => (db: Database.Database) => {
  db.prepare("DELETE FROM team_name").run();
  db.prepare(
    "INSERT INTO team_name (teamNameTextMode, teamNameMode, colorValue) VALUES (?, 1, 1)",
  ).run(textMode);
};

/**
 * The preview's pages as the display's bitmaps (hex, bit 7 first, 1 = dark), read back from the
 * canvas pixels: a dot is lit where its cell is not black. Also the colour of the first lit dot.
 */
async function previewDots(page: Page): Promise<{ pages: string[]; color: string }> {
  return page.evaluate(() => {
    const out: string[] = [];
    let color = "";
    const canvases = [
      ...document.querySelectorAll<HTMLCanvasElement>("[data-testid^=preview-page-]"),
    ];
    for (const c of canvases) {
      const scale = c.width / 64 === c.height / 16 ? c.width / 64 : c.width / 128;
      const w = c.width / scale;
      const h = c.height / scale;
      const px = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      const bytes: number[] = [];
      let acc = 0;
      for (let i = 0; i < w * h; i++) {
        const o = (Math.floor(i / w) * scale * c.width + (i % w) * scale) * 4;
        const lit = px[o] + px[o + 1] + px[o + 2] > 0;
        if (lit && color === "") color = `${px[o]},${px[o + 1]},${px[o + 2]}`;
        acc = (acc << 1) | (lit ? 0 : 1);
        if (i % 8 === 7) {
          bytes.push(acc);
          acc = 0;
        }
      }
      out.push(bytes.map((b) => b.toString(16).padStart(2, "0")).join(""));
    }
    return { pages: out, color };
  });
}

async function displayPages(board: Page, target: number): Promise<string[]> {
  const canvases = board.locator(`[data-testid^="text-display-${target}-page-"]`);
  const n = await canvases.count();
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push((await canvases.nth(i).getAttribute("data-bits")) ?? "");
  return out;
}

async function closeMessage(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

/** From the simple screen to the text page; types `name` into the HOME field key by key. */
async function typeHomeName(page: Page, name: string, title: string): Promise<void> {
  await page.getByRole("button", { name: "home team name" }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/send_text");
  await expect(page.getByTestId("kalvo-title")).toHaveText(title);
  const field = page.getByRole("textbox", { name: "HOME", exact: true });
  await field.fill("");
  await field.pressSequentially(name);
}

/** The short message that says what became of a send: it needs no tap. */
async function sendSays(page: Page, text: string): Promise<void> {
  await expect(page.getByTestId("toast")).toContainText(text);
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** Presses Send and waits for the message of this send, not one still shown from the last. */
async function sendAgainSays(page: Page, text: string): Promise<void> {
  const shown = () =>
    page.getByTestId("toast").evaluateAll((els) => els.map((e) => e.getAttribute("data-id")));
  const before = await shown();
  await page.getByRole("button", { name: "Send" }).click();
  await expect.poll(async () => (await shown()).some((id) => !before.includes(id))).toBe(true);
  await sendSays(page, text);
}

/** Over the network the display cannot confirm a text; through the board's BLE module it does. */
const SENT = "Sent. Over this link the display cannot confirm that it got the text.";
const RECEIVED = "Received: the display confirmed the text.";

/** Sends, waits for the message saying what became of it, and compares the display with the preview. */
async function sendAndCompare(page: Page, board: Page, said: string): Promise<void> {
  await expect(page.getByTestId("preview-page-1")).toBeVisible();
  await page.getByRole("button", { name: "Send" }).click();
  await sendSays(page, said);
  const preview = await previewDots(page);
  expect(preview.pages.length).toBeGreaterThan(0);
  // Red, the colour used before one is chosen (#f44336).
  expect(preview.color).toBe("244,67,54");
  await expect.poll(() => displayPages(board, 1)).toEqual(preview.pages);
  await expect(board.getByTestId("text-display-1")).toHaveAttribute("data-kind", "image");
}

test("IMAGE TEXT: the name typed is previewed, sent, and decoded by the display dot for dot", async ({
  page,
  host,
}) => {
  await host.restartWith({ displayMode: 2 }, teamName(2));
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await page.bringToFront();
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await typeHomeName(page, "Lions", "IMAGE TEXT");
  await expect(page.getByTestId("offset")).toHaveText("X: 0, Y: 0");
  const before = await previewDots(page);
  await page.getByRole("button", { name: "Down" }).click();
  await expect(page.getByTestId("offset")).toHaveText("X: 0, Y: 1");
  await expect.poll(async () => (await previewDots(page)).pages).not.toEqual(before.pages);
  await sendAndCompare(page, board, SENT);

  // The back arrow leads to the simple screen, which shows the new name.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await expect(page.getByRole("button", { name: "home team name" })).toContainText("Lions");
});

test("ASCII TEXT: the name reaches the display as a text frame and shows on the live board", async ({
  page,
  host,
}) => {
  await host.restartWith({ displayMode: 2 }, teamName(1));
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await page.bringToFront();
  await page.goto(host.url);
  await typeHomeName(page, "Tigers ☃", "ASCII TEXT");
  await expect(page.getByTestId("preview")).toHaveCount(0);
  await expect(page.getByTestId("unencodable")).toContainText("☃");
  await page.getByRole("textbox", { name: "HOME", exact: true }).fill("Tigers");
  await expect(page.getByTestId("unencodable")).toHaveCount(0);
  await page.getByRole("textbox", { name: "GUEST", exact: true }).fill("Bears");
  await page.getByRole("button", { name: "Send" }).click();
  await sendSays(page, SENT);
  // Each name to its own target.
  await expect(board.getByTestId("text-display-1")).toHaveAttribute("data-kind", "text");
  await expect(board.getByTestId("board-home")).toContainText("Tigers");
  await expect(board.getByTestId("board-guest")).toContainText("Bears");
});

test("the professional screen with 3 periods sends both names in four taps", async ({
  page,
  host,
}) => {
  await page.setViewportSize({ width: 896, height: 414 });
  await host.restartWith({ displayMode: 1, period: 3 }, teamName(1));
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await page.bringToFront();
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("homeName")).toHaveCount(0);
  let taps = 0;
  const tap = async (name: string) => {
    taps++;
    await page.getByRole("button", { name, exact: true }).click();
  };
  await tap("team names");
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/send_text");
  // Typing is not counted.
  await page.getByRole("textbox", { name: "HOME", exact: true }).fill("Lions");
  await page.getByRole("textbox", { name: "GUEST", exact: true }).fill("Bears");
  await tap("Send");
  await sendSays(page, SENT);
  await tap("Back");
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  expect(taps).toBeLessThanOrEqual(4);
  await expect(board.getByTestId("board-home")).toContainText("Lions");
  await expect(board.getByTestId("board-guest")).toContainText("Bears");
  // The mirror says what the text display holds.
  await expect(page.getByTestId("mirror-text")).toHaveText("Lions | Bears");
});

for (const order of [
  ["HOME", "GUEST"],
  ["GUEST", "HOME"],
] as const) {
  test(`IMAGE TEXT on 128 pixels: after sending ${order[0]} then ${order[1]} the display holds both names`, async ({
    page,
    host,
  }) => {
    await host.restartWith({ displayMode: 2 }, (db) => {
      db.prepare("DELETE FROM team_name").run();
      db.prepare(
        "INSERT INTO team_name (teamNameTextMode, teamNameMode, colorValue) VALUES (2, 2, 1)",
      ).run();
    });
    const board = await page.context().newPage();
    await board.goto(new URL("/board", host.url).href);
    await page.bringToFront();
    await page.goto(host.url);
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
    await page.getByRole("button", { name: "home team name" }).click();
    await expect(page.getByTestId("kalvo-title")).toHaveText("IMAGE TEXT");
    const names = { HOME: "Lions", GUEST: "Bears" };
    for (const side of order) {
      // One side changed and sent at a time, as an operator corrects one name.
      await page.getByRole("textbox", { name: side, exact: true }).fill(names[side]);
      await expect(page.getByTestId("preview")).toHaveAttribute("data-layout", /side|pages/);
      await sendAgainSays(page, SENT);
    }
    await expect(page.getByTestId("preview")).toHaveAttribute("data-layout", "side");
    const preview = await previewDots(page);
    expect(preview.pages).toHaveLength(1);
    // One image, home on the left half, guest on the right: what the preview shows.
    await expect.poll(() => displayPages(board, 1)).toEqual(preview.pages);
    const lit = (hex: string, from: number) =>
      Array.from({ length: 16 }, (_, y) =>
        hex.slice((y * 16 + from) * 2, (y * 16 + from + 8) * 2),
      ).some((h) => h !== "ff".repeat(8));
    expect([lit(preview.pages[0], 0), lit(preview.pages[0], 8)]).toEqual([true, true]);
    await expect(board.getByTestId("text-display-1")).toContainText("image");
    await expect(board.getByTestId("text-display-1")).not.toContainText("HOME");
  });
}

test.describe("over the simulated BLE link", () => {
  let dataDir = "";
  let child: ChildProcess | null = null;

  test.afterEach(async () => {
    if (child) await stopChild(child);
    child = null;
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test("IMAGE TEXT: the pages written in BLE chunks are the preview's dots", async ({ page }) => {
    test.setTimeout(60_000);
    const args = ["--demo", "--udp-port", "0", "--http-port", "0", "--ble", "simulated"];
    dataDir = await mkdtemp(join(tmpdir(), "scorvex-e2e-text-"));
    const first = await launchHost(dataDir, [...args, "--link", "bluetooth"]);
    await stopChild(first.child);
    presetDatabase(dataDir, { displayMode: 2 }, teamName(2));
    const host = await launchHost(dataDir, [...args, "--link", "bluetooth"]);
    child = host.child;
    const board = await page.context().newPage();
    await board.goto(new URL("/board", host.url).href);
    await page.bringToFront();
    await page.goto(host.url);
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");

    await page.getByTestId("status-icon").click();
    const row = page.getByTestId("scan-row-C0:FF:EE:00:00:01");
    await row.getByRole("switch").click();
    await closeMessage(page, "Bluetooth Connected");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");

    await typeHomeName(page, "Bears", "IMAGE TEXT");
    await sendAndCompare(page, board, RECEIVED);
  });
});
