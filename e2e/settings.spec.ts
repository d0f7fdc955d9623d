/// <reference lib="dom" />
import Database from "better-sqlite3";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

const PASSWORD = "908172";

async function openSettings(page: Page, host: TestHost, password = PASSWORD): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await page.getByTestId("SET").click();
  await page.getByTestId("password").fill(password);
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
  await expect(page.getByLabel("HH", { exact: true })).toHaveValue(/\d/);
}

function rows(host: TestHost, sql: string): unknown[] {
  const db = new Database(join(host.dataDir, "scorvex_tennis.db"), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

test("SET and a wrong password keep the drawer open with the message each time; the right one opens the settings", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await page.getByTestId("SET").click();
  for (const wrong of ["1", "2"]) {
    await page.getByTestId("password").fill(wrong);
    await page.getByTestId("password-ok").click();
    await expect(page.getByTestId("snackbar")).toContainText(
      "Origin Password Is Incorrect,Please Retry.",
    );
    await expect(page.getByTestId("password-form")).toBeVisible();
  }
  await page.getByTestId("password").fill(PASSWORD);
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
  await expect(page.getByRole("tab", { name: "Base Setting" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
});

test("the time alerts, a password change, and the connection type with the scoring screen's icon", async ({
  page,
  host,
}) => {
  await openSettings(page, host);
  for (const [h, m, s] of [
    ["0", "0", "0"],
    ["24", "0", "0"],
    ["1", "60", "0"],
    ["1", "0", "60"],
  ]) {
    await page.getByLabel("HH", { exact: true }).fill(h);
    await page.getByLabel("MM", { exact: true }).fill(m);
    await page.getByLabel("SS", { exact: true }).fill(s);
    await page.getByRole("button", { name: "Save Config" }).click();
    await expect(page.getByTestId("setting-alert")).toHaveText(
      h === "0" ? "Time Range Error,Please Retry." : "Time Range Incorrect",
    );
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByTestId("setting-alert")).toHaveCount(0);
  }
  await page.getByLabel("HH", { exact: true }).fill("1");
  await page.getByLabel("MM", { exact: true }).fill("0");
  await page.getByLabel("SS", { exact: true }).fill("0");
  await page.getByRole("radio", { name: "TCP" }).check();
  await page.getByLabel("Please Input Origin Password").fill(PASSWORD);
  await page.getByLabel("Please Input New Password").fill("4711");
  await page.getByLabel("Please Confirm Again Password").fill("4711");
  await page.getByRole("button", { name: "Save Config" }).click();
  await expect(page.getByTestId("toast")).toContainText("Save Success.");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-kind", "network");

  await page.getByTestId("SET").click();
  await page.getByTestId("password").fill(PASSWORD);
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("snackbar")).toContainText("Origin Password Is Incorrect");
  await page.getByTestId("password").fill("4711");
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
});

test("slot validation names the slot; saving twice keeps seven rows; another browser sees the settings locked", async ({
  page,
  host,
  browser,
}) => {
  await openSettings(page, host);
  const other = await (await browser.newContext()).newPage();
  await other.goto(host.url);
  await expect(other.getByTestId("locked")).toBeVisible();
  await expect(other.getByRole("button", { name: "Save Config" })).toHaveCount(0);

  await page.getByRole("tab", { name: "NETWORK" }).click();
  await page.getByLabel("ScrIP2", { exact: true }).fill("192.168.1.256");
  await page.getByRole("button", { name: "Save Config" }).click();
  await expect(page.getByTestId("snackbar")).toContainText("「ScrIP2」Please Input Correct IP");
  expect(rows(host, "SELECT id FROM network_setting")).toHaveLength(1); // the demo's board
  await page.getByLabel("ScrIP2", { exact: true }).fill("192.168.1.20");
  await page.getByRole("button", { name: "Save Config" }).click();
  await expect(page.getByTestId("snackbar")).toContainText("Save Success.");
  await page.getByRole("button", { name: "Save Config" }).click();
  await expect.poll(() => rows(host, "SELECT id FROM network_setting").length).toBe(7);
  expect(rows(host, "SELECT ipAddress FROM network_setting ORDER BY orderIndex")[1]).toEqual({
    ipAddress: "192.168.1.20",
  });

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(other.getByTestId("locked")).toHaveCount(0);
});
