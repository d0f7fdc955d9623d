/// <reference lib="dom" />
// The venue overview in Chromium: twelve courts published to a real Mosquitto, read by the
// overview-only host, on a clubhouse TV (1920×1080, every court at once, no scrolling) and on a
// phone (390×844, a list). The photographs of docs/venue.md:
// `SCREENS_DIR=docs/screens npx playwright test e2e/venue-overview.spec.ts`
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import mqtt from "mqtt";
import { expect, test } from "@playwright/test";
import { startMosquitto, type Mosquitto } from "../test/helpers/mosquitto.js";
import { CourtPublisher } from "../test/helpers/venue-courts.js";
import { stopChild } from "./fixtures.js";

/**
 * Resolved from this file's folder, so the path does not depend on the working directory. It
 * points into dist, so the command must be built before the tests run.
 */
const CLI = resolve(import.meta.dirname, "..", "dist", "server", "cli.js");
/**
 * A relative path, taken from the directory the test run is started in.
 */
const SHOTS = process.env.SCREENS_DIR ?? "test-results/screens";
const PASSWORD = "tv-Broker-Secret-42";
const VENUE = "riverside-club";
/**
 * The ids run court-1 to court-12. Sorted as plain text, court-10 would come straight after
 * court-1; the order check below expects it after court-9.
 */
const IDS = Array.from({ length: 12 }, (_, i) => `court-${i + 1}`);

/**
 * One pair per court, home first, read by the same index as IDS: entry 9, the Chinese names,
 * belongs to court-10. A thirteenth court would need a thirteenth pair.
 */
const PLAYERS = [
  ["Ana Silva", "Bea Costa"],
  ["Kim Park", "Lee Chen"],
  ["Mia Novak", "Zoe Laurent"],
  ["Ivy Moreau", "Eva Sato"],
  ["Ada Brook", "Uma Rossi"],
  ["Noa Berg", "Lia Horvat"],
  ["Sam Ortiz", "Kai Tanaka"],
  ["Ray Dubois", "Max Weber"],
  ["Leo Janssen", "Ian Murphy"],
  ["王芳", "李娜"],
  ["Tom Hill", "Dan Fox"],
  ["Joe Adams", "Ben Clark"],
];
/**
 * The index is the point code published beside the text, so code 1 goes out with "15".
 */
const POINTS = ["--", "15", "30", "40", "AD"];

let broker: Mosquitto;
let host: ChildProcess;
let url = "";
let dataDir = "";
/**
 * Filled in IDS order, so courts[0] is court 1 and courts[7] is court 8.
 */
const courts: CourtPublisher[] = [];

// The tests share one broker and one host, and the phone test expects the 40 that the TV test
// publishes, so they must run in the order written.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // The overview account can only read. In the pattern line Mosquitto puts the user name in place
  // of %u, so each court writes only below its own id; this is why a court's user name must equal
  // its id.
  broker = await startMosquitto({
    users: [
      { name: "overview", password: PASSWORD },
      ...IDS.map((name) => ({ name, password: `pw-${name}` })),
    ],
    acl: `user overview\ntopic read scorvex/v1/${VENUE}/#\n\npattern readwrite scorvex/v1/${VENUE}/%u/#\n`,
  });
  dataDir = await mkdtemp(join(tmpdir(), "scorvex-venue-e2e-"));
  // The password travels in the environment while the broker address on the command line carries
  // just the user name. Port 0 lets the system choose a free port, so the real address has to be
  // read from what the host prints.
  host = spawn(
    process.execPath,
    [
      CLI,
      "venue",
      "--venue-broker",
      `mqtt://overview@127.0.0.1:${broker.port}`,
      "--venue",
      "Riverside Club",
      "--data-dir",
      dataDir,
      "--http-port",
      "0",
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, SCORVEX_VENUE_PASSWORD: PASSWORD },
    },
  );
  // Both streams are gathered here, so a failed start reports everything the host said.
  let output = "";
  url = await new Promise<string>((resolveUrl, reject) => {
    // A deadline for a host that stays up but never prints its address.
    const timer = setTimeout(
      () => reject(new Error(`the overview did not start:\n${output}`)),
      15_000,
    );
    const take = (d: Buffer) => {
      output += d.toString();
      const m = /serves (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    };
    host.stdout!.on("data", take);
    host.stderr!.on("data", take);
    // An early exit fails at once instead of waiting for the deadline. The exit at teardown
    // changes nothing, because the promise has settled by then.
    host.once("exit", (code) => reject(new Error(`the overview exited ${code}:\n${output}`)));
  });
  for (const [i, id] of IDS.entries()) {
    const c = await CourtPublisher.connect({
      url: broker.url,
      venue: VENUE,
      court: id,
      name: `Court ${i + 1}`,
      username: id,
      password: `pw-${id}`,
    });
    courts.push(c);
    const now = Date.now();
    const [home, guest] = PLAYERS[i];
    // The index decides every value, and the checks below rely on it. For court 2, i is 1: period
    // 2, sets 1-4 and 3-6, points "15" to "40", guest serving. Courts 4, 8 and 12 have a paused
    // clock, and court 5 alone reports its board link down.
    await c.publish({
      teams: { HOME: home, GUEST: guest },
      currentPeriod: 1 + (i % 3),
      games: {
        HOME: [6, i % 3 >= 1 ? 3 : 0, i % 3 === 2 ? 2 : 0, 0, 0, 0, 0].map((g, p) =>
          p === 0 ? i % 7 : g,
        ),
        GUEST: [4, i % 3 >= 1 ? 6 : 0, i % 3 === 2 ? 1 : 0, 0, 0, 0, 0],
      },
      points: {
        HOME: { code: i % 5, count: 0, text: POINTS[i % 5] },
        GUEST: { code: (i + 2) % 4, count: 0, text: POINTS[(i + 2) % 4] },
      },
      serve: i % 2 ? "GUEST" : "HOME",
      clock: {
        valueMs: 600_000 + i * 97_000,
        direction: "up",
        state: i % 4 === 3 ? "paused" : "running",
        at: now,
      },
      links:
        i === 4
          ? { state: "down", text: "UDP: no answer from the board" }
          : { state: "ok", text: "UDP ok" },
    });
  }
  // Court 8's host dies; court 11 publishes what no overview can read.
  courts[7].drop();
  // Logs in as court-11, since the access rules let no other court write to that topic.
  const rogue = await mqtt.connectAsync(broker.url, {
    username: IDS[10],
    password: `pw-${IDS[10]}`,
  });
  // The text is not valid JSON. Being retained, it replaces any retained state on the topic and
  // also reaches an overview that subscribes later; with QoS 1 the await lasts until the broker
  // has acknowledged it.
  await rogue.publishAsync(`scorvex/v1/${VENUE}/${IDS[10]}/state`, "{version: one}", {
    qos: 1,
    retain: true,
  });
  await rogue.endAsync();
});

test.afterAll(async () => {
  // A court that fails to stop must not keep the rest from being cleaned up. The guards below
  // cover a setup that failed before the host, broker or folder existed.
  for (const c of courts) await c.stop().catch(() => {});
  if (host) await stopChild(host);
  await broker?.stop();
  // Comes after the host has stopped, as the host was started on this folder.
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

test("a TV shows all twelve courts in name order without scrolling, readable across the room", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(url);
  const tiles = page.locator('[data-testid^="tile-"]');
  // This retries until all twelve tiles exist. The order is read once, without retrying, so it has
  // to come after.
  await expect(tiles).toHaveCount(12);
  await expect(page.getByTestId("venue-name")).toHaveText("Riverside Club");
  await expect(page.getByTestId("broker")).toHaveAttribute("data-state", "connected");
  await expect(page.getByTestId("court-court-10")).toHaveText("Court 10");
  const order = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
  expect(order).toEqual(IDS.map((id) => `tile-${id}`));

  await expect(page.getByTestId("status-court-8")).toHaveText("offline");
  await expect(page.getByTestId("seen-court-8")).toHaveText("last seen just now");
  await expect(page.getByTestId("link-court-5")).toHaveText(/board link down/);
  await expect(page.getByTestId("unreadable-court-11")).toHaveText("unreadable data");
  await expect(page.getByTestId("team-court-10-HOME")).toHaveText("王芳");
  await expect(page.getByTestId("points-court-2-HOME")).toHaveText("15");
  await expect(page.getByTestId("serve-court-2")).toHaveAttribute("data-side", "GUEST");

  // Measured once inside the page, after the checks above have waited for the courts' data to be
  // drawn.
  const fit = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll('[data-testid^="tile-"]')].map((e) =>
      e.getBoundingClientRect(),
    );
    const team = getComputedStyle(document.querySelector('[data-testid="team-court-1-HOME"]')!);
    const points = getComputedStyle(document.querySelector('[data-testid="points-court-1-HOME"]')!);
    return {
      scrolls:
        document.documentElement.scrollHeight > innerHeight ||
        document.documentElement.scrollWidth > innerWidth,
      inside: boxes.every(
        (b) => b.top >= 0 && b.left >= 0 && b.bottom <= innerHeight && b.right <= innerWidth,
      ),
      teamPx: parseFloat(team.fontSize),
      pointsPx: parseFloat(points.fontSize),
    };
  });
  expect(fit.scrolls).toBe(false);
  expect(fit.inside).toBe(true);
  // Some 9 mm letters on a 55-inch TV: read from across a clubhouse.
  expect(fit.teamPx).toBeGreaterThanOrEqual(28);
  expect(fit.pointsPx).toBeGreaterThanOrEqual(36);

  // The clock of a running court moves here, from its one reading.
  const clock = page.getByTestId("clock-court-1");
  const first = await clock.textContent();
  // Retries until the text differs. Nothing is published for court 1 in between, so a new reading
  // cannot be the cause.
  await expect(clock).not.toHaveText(first!);
  // A point on court 1 reaches the TV.
  await courts[0].publish({
    points: { HOME: courts[0].state.points.HOME, GUEST: { code: 3, count: 0, text: "40" } },
  });
  // Court 1 began with guest code (0 + 2) % 4 = 2, "30", so "40" can only come from this publish.
  await expect(page.getByTestId("points-court-1-GUEST")).toHaveText("40");

  await page.screenshot({ path: join(SHOTS, "venue-tv.png") });

  // The same button switches to Chinese and, on the second click, back to English.
  await page.getByTestId("venue-language").click();
  await expect(page.getByTestId("status-court-8")).toHaveText("离线");
  await expect(page.getByTestId("seen-court-8")).toHaveText("刚刚还在线");
  await expect(page.getByTestId("unreadable-court-11")).toHaveText("数据无法读取");
  await page.getByTestId("venue-language").click();
  await expect(page.getByTestId("unreadable-court-11")).toHaveText("unreadable data");

  expect(await page.content()).not.toContain(PASSWORD);
});

test("a phone shows the courts as a list, one court a row, in name order", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  const tiles = page.locator('[data-testid^="tile-"]');
  await expect(tiles).toHaveCount(12);
  await expect(page.getByTestId("points-court-1-GUEST")).toHaveText("40");
  // toJSON turns each rectangle into a plain object, which keeps its numbers when handed from the
  // page to the test.
  const boxes = await tiles.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
  );
  for (const [i, b] of boxes.entries()) {
    // Tiles wider than 350 of 390 pixels cannot stand side by side; the last check also rules out
    // overlap.
    expect(b.width).toBeGreaterThan(350);
    expect(b.right).toBeLessThanOrEqual(390);
    if (i > 0) expect(b.top).toBeGreaterThanOrEqual(boxes[i - 1].bottom);
  }
  // Only sideways overflow is refused; the list may scroll down.
  const wide = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
  expect(wide).toBe(false);
  await page.screenshot({ path: join(SHOTS, "venue-phone.png") });
  expect(await page.content()).not.toContain(PASSWORD);
});
