/// <reference lib="dom" />
// The printable match sheet: Chromium's PDF of it (A4) is one page whose text holds the names and
// each set's games; the history's row opens it; an unknown id gets the 404 page; a blank sheet
// prints for a match about to start; the scoring screens open the open game's sheet.
// Photographs at tablet and phone sizes.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import { expect, test, type TestHost } from "./fixtures.js";

const SHOTS = process.env.SCREENS_DIR ?? "test-results/screens";
const SETS: [number, number][] = [
  [6, 4],
  [3, 6],
  [7, 5],
];

async function seed(host: TestHost): Promise<void> {
  await host.restartWith({ displayMode: 2, period: 3 }, (db) => {
    const id = Number(
      db
        .prepare(
          "INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, endTime) VALUES ('Club final', '0:0', '2027-01-04 09:00:00', 0, '2027-01-04 10:42:00')",
        )
        .run().lastInsertRowid,
    );
    for (const [i, [home, guest]] of SETS.entries())
      db.prepare(
        "INSERT INTO period_info (gameId, periodIndex, periodName, homeScore, guestScore, isActive) VALUES (?, ?, ?, ?, ?, 0)",
      ).run(id, i + 1, `tennis ${i + 1}`, home, guest);
    db.prepare("INSERT INTO game_state (gameId, snapshot) VALUES (?, ?)").run(
      id,
      JSON.stringify({ match: { homeNameText: "Alice Martin", guestNameText: "Bea Ortiz" } }),
    );
  });
}

function pdfText(pdf: Buffer): string {
  return execFileSync("pdftotext", ["-layout", "-", "-"], { input: pdf, encoding: "utf8" });
}

test("the history's row opens the sheet, whose A4 PDF is one page with the names and each set's games", async ({
  page,
  host,
}) => {
  await seed(host);
  await page.goto(host.url);
  await page.getByRole("button", { name: "MORE" }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/gameList");
  const opening = page.waitForEvent("popup");
  await page.getByTestId("game-sheet").first().click();
  const sheet = await opening;
  await expect(sheet.locator("h1")).toHaveText("Match sheet");
  expect(new URL(sheet.url()).pathname).toMatch(/^\/sheet\/\d+$/);

  const pdf = await sheet.pdf({ format: "A4" });
  expect((await PDFDocument.load(pdf)).getPageCount()).toBe(1);
  const text = pdfText(pdf);
  for (const name of ["Club final", "Alice Martin", "Bea Ortiz", "Umpire's signature", "1:42"])
    expect(text).toContain(name);
  for (const [i, [home, guest]] of SETS.entries())
    expect(text).toMatch(new RegExp(`^\\s*${i + 1}\\s+${home}\\s+${guest}\\s*$`, "m"));

  const letter = await sheet.pdf({ format: "Letter" });
  expect((await PDFDocument.load(letter)).getPageCount()).toBe(1);

  mkdirSync(SHOTS, { recursive: true });
  for (const [name, width, height] of [
    ["tablet", 1280, 800],
    ["phone", 390, 844],
  ] as const) {
    await sheet.setViewportSize({ width, height });
    await sheet.screenshot({ path: join(SHOTS, `match-sheet-${name}.png`), fullPage: true });
  }
});

test("an unknown id gets the 404 page; the blank sheet and the Chinese one print on one page", async ({
  page,
  host,
}) => {
  const missing = await page.goto(`${host.url.replace(/\/$/, "")}/sheet/999999`);
  expect(missing?.status()).toBe(404);
  await expect(page.locator("h1")).toHaveText("No such match");
  await page.goto(`${host.url.replace(/\/$/, "")}/sheet/blank?lang=zh`);
  await expect(page.locator("h1")).toHaveText("比赛记录表");
  const pdf = await page.pdf({ format: "A4" });
  expect((await PDFDocument.load(pdf)).getPageCount()).toBe(1);
  // pdftotext maps the system CJK font's glyphs back to most characters, not all ("比" and "裁"
  // come back empty here), so the check takes words it reads whole.
  const text = pdfText(pdf);
  for (const word of ["记录表", "主队", "客队", "胜方", "签名"]) expect(text).toContain(word);
});

test("the scoring screens' new-game surfaces open the open game's sheet, the blank one before any", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await page.getByTestId("NEW").click();
  await expect(page.getByTestId("match-sheet")).toHaveAttribute("href", "/sheet/blank");
  await page.getByTestId("game-name").fill("Evening final");
  await page.getByTestId("create-ok").click();
  await expect(page.getByTestId("game-title")).toHaveText(" Game: Evening final");

  await page.getByTestId("NEW").click();
  const opening = page.waitForEvent("popup");
  await page.getByTestId("match-sheet").click();
  const sheet = await opening;
  expect(new URL(sheet.url()).pathname).toMatch(/^\/sheet\/[1-9]\d*$/);
  await expect(sheet.locator("body")).toContainText("Evening final");

  // The simple screen, on the same game.
  await host.restartWith({ displayMode: 2 });
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await page.getByRole("button", { name: "NEW", exact: true }).click();
  await expect(
    page.getByRole("dialog", { name: "Create Game" }).getByTestId("match-sheet"),
  ).toHaveAttribute("href", new URL(sheet.url()).pathname);
});
