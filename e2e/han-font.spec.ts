/// <reference lib="dom" />
// Chinese drawn on a machine that has no Chinese font: Chromium runs under a fontconfig that knows
// only a Latin font folder, so every hanzi on screen comes from the host's own slices or is a box.
// A box is the same picture for every character; real glyphs differ from one character to the next.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Locator, type Page } from "@playwright/test";
import { expect, test } from "./fixtures.js";

const LATIN_FONTS = "/usr/share/fonts/truetype/dejavu";
/** Where the photographs go: `npm run screens` writes the committed set under docs/screens. */
const SHOTS = process.env.SCREENS_DIR ?? "test-results/screens";

let dir: string;
let browser: Browser;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "scorvex-fontconfig-"));
  const conf = join(dir, "fonts.conf");
  writeFileSync(
    conf,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${LATIN_FONTS}</dir>\n  <cachedir>${join(dir, "cache")}</cachedir>\n</fontconfig>\n`,
  );
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    env: { ...process.env, FONTCONFIG_FILE: conf },
  });
});

test.afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * How many different pictures the element's characters make when drawn one by one in the
 * element's own font, against how many different characters it holds.
 */
async function distinctGlyphs(target: Locator): Promise<{ chars: number; pictures: number }> {
  return target.evaluate(async (el) => {
    await document.fonts.ready;
    const style = getComputedStyle(el);
    const text =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
        ? el.value
        : (el.textContent ?? "");
    const chars = [...new Set([...text].filter((c) => /\p{Script=Han}/u.test(c)))];
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 48;
    const g = canvas.getContext("2d")!;
    const pictures = new Set<string>();
    for (const c of chars) {
      g.clearRect(0, 0, 48, 48);
      g.font = `32px ${style.fontFamily}`;
      g.fillStyle = "#000";
      g.fillText(c, 4, 38);
      pictures.add(canvas.toDataURL());
    }
    return { chars: chars.length, pictures: pictures.size };
  });
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
}

test("a Chinese browser draws the scoring screen's labels from the host's slices", async ({
  host,
}) => {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  const fonts: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/fonts/")) fonts.push(new URL(r.url()).pathname);
  });
  await open(page, host.url);
  const key = page.getByTestId("NEW");
  await expect(key).not.toHaveText("NEW");
  // Drawn once its slices are in: each character its own picture.
  const title = page.getByTestId("game-title");
  await expect.poll(async () => (await distinctGlyphs(title)).pictures).toBeGreaterThan(1);
  const drawn = await distinctGlyphs(title);
  expect(drawn.pictures).toBe(drawn.chars);
  // Only some slices: those of the characters on screen, not the whole font.
  const slices = fonts.filter((p) => p.endsWith(".woff2"));
  expect(slices.length).toBeGreaterThan(0);
  expect(slices.length).toBeLessThan(40);
  // The Chinese screen as a machine without a Chinese font shows it, at the three sizes.
  for (const [name, width, height] of [
    ["tablet", 1280, 800],
    ["phone-portrait", 390, 844],
    ["phone-landscape", 844, 390],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${SHOTS}/${name}/index-zh-no-system-font.png` });
  }
  await context.close();
});

test("an English browser fetches no font until Chinese shows: the 中文 key, a typed name", async ({
  host,
}) => {
  const context = await browser.newContext({ locale: "en-US" });
  const page = await context.newPage();
  const fonts: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/fonts/")) fonts.push(new URL(r.url()).pathname);
  });
  await open(page, host.url);
  await expect(page.getByTestId("NEW")).toHaveText("NEW");
  await page.waitForLoadState("networkidle");
  expect(fonts).toEqual([]);

  await page.getByTestId("shortcut-help").click();
  const zh = page.getByRole("button", { name: "中文" });
  await expect(zh).toBeVisible();
  await expect.poll(() => distinctGlyphs(zh)).toEqual({ chars: 2, pictures: 2 });
  await page.keyboard.press("Escape");

  await page.getByTestId("NEW").click();
  const name = page.getByTestId("game-name");
  await name.fill("决赛场地");
  await expect.poll(() => distinctGlyphs(name)).toEqual({ chars: 4, pictures: 4 });
  await context.close();
});
