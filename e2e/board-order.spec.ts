/// <reference lib="dom" />
// Quick "+1" taps in the browser against the demo's virtual board: the board never shows an older
// image after a newer one, and the last image reaches it three times.
import { realTimeWait } from "../test/helpers/real-time.js";
import { expect, test } from "./fixtures.js";

test.use({ viewport: { width: 896, height: 414 } });

test("four +1 taps 120 ms apart: the board only goes forward and gets the last image three times", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");
  const board = await page.context().newPage();
  await board.goto(new URL("/board", host.url).href);
  await expect(board.getByTestId("board")).toBeVisible();
  await expect(board.getByTestId("games-home-1")).toHaveText("0");
  // Every change the board page shows, in order: its frame count and the home games of period 1.
  await board.evaluate(() => {
    const seen: [number, string][] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    const root = document.querySelector('[data-testid="board"]')!;
    const note = () =>
      seen.push([
        Number(root.getAttribute("data-frames")),
        document.querySelector('[data-testid="games-home-1"]')!.textContent ?? "",
      ]);
    note();
    new MutationObserver(note).observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  await page.bringToFront();
  const plus = await page.getByTestId("games-HOME-plus").boundingBox();
  if (!plus) throw new Error("no +1 button");
  for (let i = 1; i <= 4; i++) {
    await page.mouse.click(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await realTimeWait(120, "taps 120 ms apart, inside the repeats of the image before");
  }
  await expect(board.getByTestId("games-home-1")).toHaveText("4");
  // The board counts the copies of the image it shows: those of the third tap's image that were
  // still due when the fourth came are not among them, however late the fourth tap landed.
  const copies = async () =>
    Number(await board.getByTestId("board").getAttribute("data-image-copies"));
  // That no fourth copy follows is the UDP link's own test, on a fake clock with a marker frame.
  await expect.poll(copies, { timeout: 10_000 }).toBe(3);
  const seen = await board.evaluate(() => (window as unknown as { seen: [number, string][] }).seen);
  const games = seen.map(([, g]) => Number(g));
  expect(
    games.every((g, i) => i === 0 || g >= games[i - 1]),
    JSON.stringify(seen),
  ).toBe(true);
  expect(games.at(-1)).toBe(4);
});

test("the status words open the links panel with the board's address and last frame; Close shuts it", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page.getByTestId("status-icon")).toHaveAttribute("data-connected", "true");
  await page.getByTestId("games-HOME-plus").click();
  const status = page.getByTestId("link-status");
  await expect(status).toHaveText(/^Board: (\d) of \1 reachable$/);
  await expect(status).toHaveAttribute("data-tone", "ok");
  await status.click();
  const panel = page.getByRole("dialog");
  await expect(panel).toContainText("Links");
  await expect(panel).toContainText(/Last frame sent: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
  await page.getByTestId("links-close").click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
