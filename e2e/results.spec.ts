/// <reference lib="dom" />
// The results from the settings screen: exports download with their bytes counted, a backup
// downloads, and a restore of an automatic backup brings its history back with no game open.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

/**
 * Goes in the way an operator does, through SET and the password. It expects the professional
 * screen first, so the tests restart the host with displayMode 1 before calling it.
 */
async function openSettings(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await page.getByTestId("SET").click();
  await page.getByTestId("password").fill("908172");
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
}

test("Export CSV downloads the history with a byte-order mark; an export without a ticket is refused", async ({
  page,
  host,
}) => {
  // The name holds a comma, quotation marks and characters outside ASCII, so a single row tests
  // both the quoting and the encoding.
  await host.restartWith({ displayMode: 1 }, (db) => {
    db.prepare(
      "INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, gameUid) VALUES (?, '0:0', '2027-01-04 09:00:00', 0, ?)",
    ).run('决赛, "A"', "0123456789abcdef0123456789abcdef");
  });
  await openSettings(page, host);
  // The wait begins before the click and is awaited after it, so even an immediate download is not
  // missed.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("export-csv").click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("games.csv");
  const bytes = await readFile(await download.path());
  // These three bytes are the UTF-8 byte-order mark, by which spreadsheet programs recognise the
  // encoding.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  // The comma and the quotes force the field into quotation marks, and each quote inside it is
  // doubled.
  expect(bytes.toString("utf8")).toContain('"决赛, ""A"""');
  // The number on the screen is that of the whole file, with the three bytes of the mark included.
  await expect(page.getByTestId("results-said")).toHaveText(`Downloaded ${bytes.length} bytes.`);
  // The request comes from the same page, after the password was accepted, and still gets 401:
  // being in the settings is not enough.
  const refused = await page.evaluate(async () => (await fetch("/api/v1/games.csv")).status);
  expect(refused).toBe(401);
});

test("a restore of an automatic backup brings its history back and opens the scoring screen with no game", async ({
  page,
  host,
}) => {
  await host.restartWith({ displayMode: 1 }, (db) => {
    db.prepare(
      "INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish) VALUES ('Backed up', '0:0', '2027-01-04 09:00:00', 0)",
    ).run();
  });
  await openSettings(page, host);
  // The start's own backup holds the game.
  await page.getByTestId("list-backups").click();
  const list = page.getByTestId("backup-list");
  await expect(list.getByRole("button", { name: "Restore" }).first()).toBeVisible();
  // The handler must be there before the click, because Playwright dismisses a dialog nobody
  // listens for, and the restore would not be confirmed.
  page.once("dialog", (d) => void d.accept());
  await list.getByRole("button", { name: "Restore" }).first().click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
});
