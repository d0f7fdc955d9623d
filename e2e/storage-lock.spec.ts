/// <reference lib="dom" />
// The database file locked by another program while the operator taps: the tap counts on the
// screen at once, the storage indicator says "saving…" for as long as the lock is held (past the
// host's 5 s busy wait, and past the tap's deadline, without a "did not count"), and clears once
// the lock goes and the tap is stored.
import { join } from "node:path";
import { sqliteTool } from "../test/db/sqlite-tool.js";
import { expect, test } from "./fixtures.js";

test.use({ viewport: { width: 896, height: 414 }, hostArgs: ["--debug"] });

test("a tap while the database is locked counts, shows saving… and clears when stored", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");
  const indicator = page.getByTestId("storage-indicator");
  await expect(indicator).toHaveAttribute("data-state", "stored");
  const boxes = async () => ({
    indicator: await indicator.boundingBox(),
    icon: await page.getByTestId("status-icon").boundingBox(),
    clock: await page.getByTestId("clock").boundingBox(),
  });
  const before = await boxes();

  const lock = sqliteTool(join(host.dataDir, "scorvex_tennis.db"));
  try {
    await lock.run(
      "BEGIN EXCLUSIVE; INSERT INTO admin_set (keyName, keyValue) VALUES ('lock-probe', 'x');",
    );
    await page.getByTestId("games-HOME-plus").click();
    await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
    await expect(indicator).toHaveAttribute("data-state", "saving");
    await expect(indicator).toHaveText("saving…");
    // Showing it moved nothing: its slot was there already.
    expect(await boxes()).toEqual(before);
    // The host's busy wait ran out and it waits on: by now the tap's deadline is long past.
    await expect
      .poll(() => host.output, { timeout: 20_000 })
      .toMatch(/the database file is locked/);
    await expect(indicator).toHaveText("saving…");
    await expect(page.getByTestId("not-delivered")).toHaveCount(0);
    await expect(page.getByTestId("refusal")).toHaveCount(0);
    await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");

    await lock.run("ROLLBACK;");
    await expect(indicator).toHaveAttribute("data-state", "stored", { timeout: 15_000 });
    await expect(indicator).toHaveText("");
    await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
    await expect(page.getByTestId("not-delivered")).toHaveCount(0);
  } finally {
    await lock.end();
  }
});
