/// <reference lib="dom" />
// The whole BLE path on the demo's virtual board: the status icon opens the device list, the board's
// switch connects it, scoring reaches it over BLE, and a dropped link comes back on the next
// reconnection tick.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, launchHost, presetDatabase, stopChild, test } from "./fixtures.js";

const BASE_ARGS = [
  "--demo",
  "--udp-port",
  "0",
  "--http-port",
  "0",
  "--ble",
  "simulated",
  "--link",
  "bluetooth",
];

interface BleHost {
  child: ChildProcess;
  url: string;
  output: () => string;
}

let dataDir = "";
let running: BleHost | null = null;

test.afterEach(async () => {
  if (running) await stopChild(running.child);
  running = null;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The demo host over BLE, with the stored display mode set before it serves. */
async function startHost(displayMode: number, extra: string[] = []): Promise<BleHost> {
  dataDir = await mkdtemp(join(tmpdir(), "scorvex-e2e-ble-"));
  // A first start creates and seeds the database; the display mode is then set in the file.
  const first = await launchHost(dataDir, [...BASE_ARGS, ...extra]);
  await stopChild(first.child);
  presetDatabase(dataDir, { displayMode });
  running = await launchHost(dataDir, [...BASE_ARGS, ...extra]);
  return running;
}

/**
 * Copies of the image the virtual board shows, counted by the board from the frame that set it on:
 * over BLE, and over every link. The repeats of an earlier image (the one a link that comes back is
 * sent) are not among them, whenever they land.
 */
async function imageCopies(board: Page): Promise<{ ble: number; all: number }> {
  const b = board.getByTestId("board");
  return {
    ble: Number(await b.getAttribute("data-ble-image-copies")),
    all: Number(await b.getAttribute("data-image-copies")),
  };
}

async function closeSingleMsg(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

/** A message shown without blocking the screen: no dialog, the keys below keep working. */
async function expectNotice(page: Page, text: string): Promise<void> {
  const notice = page.getByTestId("single-msg").filter({ hasText: text });
  await expect(notice).toHaveAttribute("data-modal", "false");
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

test.use({ viewport: { width: 414, height: 896 } });

test("on the real backend without an adapter, the device list names the state and nothing crashes", async ({
  page,
}) => {
  const host = await startHost(2, ["--ble", "real"]);
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await page.getByTestId("status-icon").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/bluetoothList");
  await expect(page.getByText("Bluetooth Adapter is unavailable")).toBeVisible();
  await page.getByRole("button", { name: "TURN ON" }).click();
  await expect(page.getByTestId("ble-snack")).toContainText("Error Turning On: ");
  await expect(page.getByTestId("bluetooth-off")).toBeVisible();
  // Back to the scoring screen of display mode 2; the host still serves.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  expect(host.child.exitCode).toBeNull();
});

test("from the professional screen: device list, scoring over BLE, and a dropped link back on the next tick", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 896, height: 414 });
  const host = await startHost(1);
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await expect(board.getByTestId("board")).toBeVisible();

  await page.bringToFront();
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "false");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-kind", "bluetooth");

  // The status icon replaces the professional screen with the device list, which scans at once.
  await page.getByTestId("status-icon").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/bluetoothList");
  const row = page.getByTestId("scan-row-C0:FF:EE:00:00:01");
  await expect(row).toContainText("Demo board");
  await row.getByRole("switch").click();
  await closeSingleMsg(page, "Bluetooth Connected");
  await expect(row.getByRole("switch")).toBeChecked();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");

  // A home game: the score frame reaches the board over BLE three times.
  await page.getByTestId("games-HOME-plus").click();
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
  await expect(board.getByTestId("games-home-1")).toHaveText("1");
  await expect.poll(() => imageCopies(board), { timeout: 10_000 }).toEqual({ ble: 3, all: 3 });

  // The board drops the link: the screen warns, and the reconnection tick (10 s) finds it again.
  const dropped = Date.now();
  process.kill(host.child.pid!, "SIGUSR2");
  await expect(page.getByTestId("toast")).toContainText("Bluetooth Disconnected");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "false");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true", {
    timeout: 19_000,
  });
  // Back by the first tick after the drop, not a later one: the tick starts with the drop, so the
  // first comes 10 s after it and the second 20 s after it.
  expect(Date.now() - dropped).toBeLessThan(19_000);
  // The reconnection's message leaves the keys usable: the next tap scores, it closes nothing.
  await expectNotice(page, "Bluetooth Connected");

  // The next +1 reaches the board over the new link, three times.
  await page.getByTestId("point-HOME-+1").click();
  await expect(page.getByTestId("point-text-home")).toHaveText("1");
  await expect(board.getByTestId("point-home")).toHaveText("1");
  await expect.poll(() => imageCopies(board), { timeout: 10_000 }).toEqual({ ble: 3, all: 3 });
  expect(host.child.exitCode).toBeNull();
});

test("scoring over BLE from the device list, and a dropped link reconnecting on the next tick", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const host = await startHost(2);
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await expect(board.getByTestId("board")).toBeVisible();

  await page.bringToFront();
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "false");

  // The status icon replaces the scoring screen with the device list, which scans at once.
  await page.getByTestId("status-icon").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/bluetoothList");
  const row = page.getByTestId("scan-row-C0:FF:EE:00:00:01");
  await expect(row).toContainText("Demo board");
  // Its neighbours: a named one and one that shows only its remote id.
  await expect(page.getByTestId("scan-row-5C:F3:70:A1:22:9D")).toContainText("Umpire Keypad");
  await expect(page.getByTestId("scan-row-6F:12:9A:E0:44:C3")).toBeVisible();

  await row.getByRole("switch").click();
  await closeSingleMsg(page, "Bluetooth Connected");
  await expect(row.getByRole("switch")).toBeChecked();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");

  // One +1: the score frame reaches the board over BLE three times.
  await page.getByRole("button", { name: "home +1" }).click();
  await expect(board.getByTestId("games-home-1")).toHaveText("1");
  await expect.poll(() => imageCopies(board), { timeout: 10_000 }).toEqual({ ble: 3, all: 3 });

  // The board drops the link; the reconnection tick (10 s) finds it again.
  process.kill(host.child.pid!, "SIGUSR2");
  await expect(page.getByTestId("toast")).toContainText("Bluetooth Disconnected");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "false");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true", {
    timeout: 15_000,
  });
  // The scoring screen reports the reconnection, and the next point tap scores all the same.
  await expectNotice(page, "Bluetooth Connected");
  await page.getByRole("button", { name: "home +1" }).click();
  await expect(board.getByTestId("games-home-1")).toHaveText("2");
  await expect.poll(() => imageCopies(board), { timeout: 10_000 }).toEqual({ ble: 3, all: 3 });
});
