/// <reference lib="dom" />
import dgram from "node:dgram";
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
    await expect(page.getByTestId("password-wrong")).toHaveText(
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
  await page.getByRole("radio", { name: "Network" }).check();
  await page.getByLabel("Please Input Origin Password").fill(PASSWORD);
  await page.getByLabel("Please Input New Password").fill("471147");
  await page.getByLabel("Please Confirm Again Password").fill("471147");
  await page.getByRole("button", { name: "Save Config" }).click();
  await expect(page.getByTestId("toast")).toContainText("Save Success.");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-kind", "network");

  await page.getByTestId("SET").click();
  await page.getByTestId("password").fill(PASSWORD);
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("password-wrong")).toContainText("Origin Password Is Incorrect");
  await page.getByTestId("password").fill("471147");
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
});

test("slot validation names the slot; saving twice keeps seven rows; another browser keeps its own screen", async ({
  page,
  host,
  browser,
}) => {
  await openSettings(page, host);
  const other = await (await browser.newContext()).newPage();
  await other.goto(host.url);
  await expect(other.getByTestId("route")).toHaveAttribute("data-route", "/index");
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

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(other.getByTestId("route")).toHaveAttribute("data-route", "/index");
});

test("the simple screen's gate: a wrong password keeps it open with the message each time; Back leads to the simple screen", async ({
  page,
  host,
}) => {
  await host.restartWith({ displayMode: 2 });
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await page.getByRole("button", { name: "SET", exact: true }).click();
  const field = page.getByLabel("Please Input Password");
  for (const wrong of ["1", "2"]) {
    await field.fill(wrong);
    await page.getByRole("button", { name: "OK" }).click();
    // Under the field, covering nothing.
    await expect(page.getByTestId("password-wrong")).toHaveText(
      "Origin Password Is Incorrect,Please Retry.",
    );
    await expect(field).toHaveValue(wrong);
    await expect(page.getByTestId("snackbar")).toHaveCount(0);
  }
  await field.fill(` ${PASSWORD} `);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
  // The settings open with no word of the wrong passwords before.
  await expect(page.getByTestId("password-wrong")).toHaveCount(0);
  await page.getByRole("tab", { name: "Scan" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
});

test("the demo's Scan tab finds its own three virtual modules on loopback", async ({
  page,
  host,
}) => {
  expect(host.output).toMatch(
    /3 virtual network modules on udp:\/\/127\.0\.0\.1:(\d+); module discovery sends to 127\.0\.0\.1:\1/,
  );
  await openSettings(page, host);
  await page.getByRole("tab", { name: "Scan" }).click();
  await page.getByRole("button", { name: "Scan Network" }).click();
  const list = page.getByTestId("module-list");
  for (const text of ["192.168.1.101", "192.168.10.102", "10.0.0.103", "025343000003"])
    await expect(list).toContainText(text);
});

test("the Scan tab lists a module found on loopback and writes its new address", async ({
  page,
  host,
}) => {
  const mac = [0x02, 0x11, 0x22, 0x33, 0x44, 0x55];
  const got: number[][] = [];
  const module = dgram.createSocket("udp4");
  module.on("message", (m, from) => {
    const req = Array.from(m);
    got.push(req);
    const field = (tag: number, value: number[]) => [0xa1, tag, value.length, ...value, 0xff];
    const reply =
      req[1] === 0x15
        ? [
            ...field(1, [0]),
            ...field(2, [192, 168, 1, 77]),
            ...field(3, mac),
            ...field(4, [0, 0, 0, 0]),
          ]
        : req[1] === 0x44
          ? [...field(5, [192, 168, 1, 77]), ...field(7, [192, 168, 1, 1])]
          : null;
    if (reply) module.send(Uint8Array.from(reply), from.port, from.address);
  });
  await new Promise<void>((res) => module.bind(0, "127.0.0.1", () => res()));
  try {
    await host.stop();
    await host.start([
      "--module-broadcast",
      "127.0.0.1",
      "--module-port",
      String(module.address().port),
      "--module-reply-port",
      "0",
      "--multicast-interface",
      "127.0.0.1",
    ]);
    await openSettings(page, host);
    await page.getByRole("tab", { name: "Scan" }).click();
    await page.getByRole("button", { name: "Scan Network" }).click();
    const list = page.getByTestId("module-list");
    await expect(list).toContainText("192.168.1.77");
    await expect(list).toContainText("021122334455");
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    await expect(page.getByLabel("Device GateWay")).toHaveValue("192.168.1.1");
    await page.getByLabel("Device IP").fill("192.168.1.88");
    await page.getByRole("button", { name: "OK" }).click();
    await expect
      .poll(() => got.find((d) => d[1] === 0x30))
      .toEqual([
        ...[0xa1, 0x30, 6, ...mac, 0xff],
        ...[0xa1, 0x35, 4, 192, 168, 1, 88, 0xff],
        ...[0xa1, 0x37, 4, 192, 168, 1, 1, 0xff],
      ]);
  } finally {
    module.close();
  }
});

test("a fresh data directory's settings show the mode the text page uses, and a file without the row keeps IMAGE TEXT through a save", async ({
  page,
  host,
}) => {
  const textPageTitle = async () => {
    const other = await page.context().newPage();
    await other.goto(host.url);
    await other.getByRole("button", { name: "team names", exact: true }).click();
    const title = await other.getByTestId("kalvo-title").textContent();
    await other.close();
    return title;
  };
  await openSettings(page, host);
  await expect(page.getByRole("radio", { name: "IMAGE TEXT" })).toBeChecked();
  expect(await textPageTitle()).toBe("IMAGE TEXT");

  // A file an earlier release wrote, which never stored the team-name row.
  await host.restartWith({}, (db) => db.prepare("DELETE FROM team_name").run());
  await openSettings(page, host);
  await expect(page.getByRole("radio", { name: "IMAGE TEXT" })).toBeChecked();
  // Saved (as for any other change), the form keeps the mode in use.
  await page.getByRole("button", { name: "Save Config" }).click();
  await expect(page.getByTestId("toast")).toContainText("Save Success.");
  expect(rows(host, "SELECT teamNameTextMode FROM team_name")).toEqual([{ teamNameTextMode: 2 }]);
  expect(await textPageTitle()).toBe("IMAGE TEXT");
});
