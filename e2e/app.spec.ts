/// <reference lib="dom" />
import { createSocket } from "node:dgram";
import { DeviceData, ScorvexUtils } from "../src/protocol/index.js";
import { expect, test } from "./fixtures.js";

test("the app loads on the first route, with its manifest and digit font", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  const shell = page.getByTestId("route");
  await expect(shell).toHaveAttribute("data-state", "online");
  // A fresh database holds display mode 1: the professional scoring screen comes first.
  await expect(shell).toHaveAttribute("data-route", "/index");
  const manifest = await page.request.get(new URL("/manifest.webmanifest", host.url).href);
  expect(manifest.ok()).toBe(true);
  const m = (await manifest.json()) as {
    display: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(m.display).toBe("fullscreen");
  // The launcher sizes a tablet installs from; every icon is served as what it says it is.
  expect(m.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of m.icons) {
    const r = await page.request.get(new URL(icon.src, host.url).href);
    expect(r.ok(), icon.src).toBe(true);
    expect(r.headers()["content-type"], icon.src).toContain(icon.type);
  }
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.load('20px "digifaw"', "0123456789");
    return document.fonts.check('20px "digifaw"', "0123456789");
  });
  expect(fontLoaded).toBe(true);
});

test("stopping the host shows the offline state; restarting it recovers without a reload", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  const shell = page.getByTestId("route");
  await expect(shell).toHaveAttribute("data-state", "online");
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
  await host.stop();
  await expect(page.getByTestId("offline")).toBeVisible();
  await expect(page.getByTestId("offline")).toContainText("cannot be reached");
  await host.start();
  await expect(shell).toHaveAttribute("data-state", "online", { timeout: 10_000 });
  await expect(page.getByTestId("offline")).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
});

test("a host that stops answering shows the offline state; it recovers when it answers again", async ({
  page,
  host,
}) => {
  test.setTimeout(60_000);
  await page.goto(host.url);
  const shell = page.getByTestId("route");
  await expect(shell).toHaveAttribute("data-state", "online");
  // Stopped, not ended: its socket stays open and says nothing, as when the Wi-Fi goes.
  const pid = host.pid!;
  process.kill(pid, "SIGSTOP");
  try {
    await expect(page.getByTestId("offline")).toBeVisible({ timeout: 20_000 });
  } finally {
    process.kill(pid, "SIGCONT");
  }
  await expect(shell).toHaveAttribute("data-state", "online", { timeout: 15_000 });
  await expect(page.getByTestId("offline")).toHaveCount(0);
});

test("/board follows the frames sent to the virtual board", async ({ page, host }) => {
  await page.goto(new URL("/board", host.url).href);
  await expect(page.getByTestId("board")).toBeVisible();
  const image = new DeviceData();
  image.setHome(1, 6);
  image.setGuest(1, 4);
  image.setHome(2, 3);
  image.setPeriod(2);
  image.setPoss(2);
  image.setHomePoint(3, 0);
  image.setGuestPoint(4, 0);
  const sock = createSocket("udp4");
  try {
    await new Promise<void>((r, j) =>
      sock.send(ScorvexUtils.buildWriteData(image), host.boardPort, "127.0.0.1", (e) =>
        e ? j(e) : r(),
      ),
    );
  } finally {
    sock.close();
  }
  await expect(page.getByTestId("board")).toHaveAttribute("data-frames", "1");
  await expect(page.getByTestId("games-home-1")).toHaveText("6");
  await expect(page.getByTestId("games-guest-1")).toHaveText("4");
  await expect(page.getByTestId("games-home-2")).toHaveText("3");
  await expect(page.getByTestId("point-home")).toHaveText("40");
  await expect(page.getByTestId("point-guest")).toHaveText("AD");
  await expect(page.getByTestId("board-guest").getByTestId("serve")).toBeVisible();
  await expect(page.getByTestId("board-home").getByTestId("serve")).toHaveCount(0);
  // Only the current period is lit: the first one, lit before the frame, is dimmed like the third.
  const style = (id: string) =>
    page
      .getByTestId(id)
      .evaluate((e) => [getComputedStyle(e).opacity, getComputedStyle(e).textShadow]);
  const [first, second, third] = await Promise.all(
    ["games-home-1", "games-home-2", "games-home-3"].map(style),
  );
  expect(second[0]).toBe("1");
  expect(first).toEqual(third);
  expect(first[0]).not.toBe("1");
});

test("the text page that replaced the professional screen leads back to it", async ({
  page,
  host,
}) => {
  // Five periods: the professional screen's title row has the team name buttons.
  await host.restartWith({ period: 5 });
  await page.goto(host.url);
  const shell = page.getByTestId("route");
  await expect(shell).toHaveAttribute("data-route", "/index");
  await page.getByTestId("homeName").click();
  await expect(shell).toHaveAttribute("data-route", "/send_text");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(shell).toHaveAttribute("data-route", "/index");
});

test("the browser's Back button goes back a screen, not away from the app", async ({
  page,
  host,
}) => {
  // Display mode 2: the simple screen, which opens the text page on top of itself.
  await host.restartWith({ displayMode: 2 });
  await page.goto(host.url);
  const shell = page.getByTestId("route");
  await expect(shell).toHaveAttribute("data-route", "/simple");
  await page.getByRole("button", { name: "home team name" }).click();
  await expect(shell).toHaveAttribute("data-route", "/send_text");
  await page.goBack();
  await expect(shell).toHaveAttribute("data-route", "/simple");
  await page.goBack(); // nothing under the first screen: the app stays
  await expect(shell).toHaveAttribute("data-route", "/simple");
  expect(new URL(page.url()).pathname).toBe("/");
});
