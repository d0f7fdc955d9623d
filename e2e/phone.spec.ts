/// <reference lib="dom" />
// The scoring screens at a glance on a phone and on a tablet: nothing moves when a banner or a
// notice comes, the clock and the link words show in full on an upright phone, a tap the host has
// not answered shows as pending, the texts named read with enough contrast, and a keyboard
// reaches NEW in a few Tabs.
import type { Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

/**
 * Every entry registers its own group of two tests in the loop further down, and `name` also
 * becomes the folder of that group's photographs, so "tablet" writes into a tablet folder under
 * SHOTS.
 */
const VIEWPORTS = [
  { name: "tablet", width: 1280, height: 800 },
  { name: "phone-portrait", width: 390, height: 844 },
  { name: "phone-landscape", width: 844, height: 390 },
] as const;

/** Where the photographs go: `npm run screens` writes the committed set under docs/screens. */
const SHOTS = process.env.SCREENS_DIR ?? "test-results/screens";

/**
 * Loads the host's root address and waits to be led to `route`; it does not go there by itself.
 * The host must already be in the matching display mode, so callers wanting "/simple" restart it
 * with displayMode 2 first, or the first expectation times out.
 */
async function open(page: Page, host: TestHost, route: "/index" | "/simple"): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", route);
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
}

/**
 * Where every named part of the screen lies, but the notice place itself and what floats over the
 * screen (the message strip, dialogs).
 */
async function layout(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the browser, so only plain data can come back. Each box is therefore
  // turned into a string, and two calls can be compared with toEqual.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    const root = document.querySelector('[data-testid="route"]')!;
    for (const el of root.querySelectorAll<HTMLElement>("[data-testid]")) {
      // `closest` tests the element itself as well as its ancestors, so a notice place is left out
      // together with everything inside it.
      if (
        el.closest('[data-testid="title-notices"], [data-testid="message-strip"], [role="dialog"]')
      )
        continue;
      const r = el.getBoundingClientRect();
      // An element that is not displayed has an all-zero box and gets no entry. A part that gains
      // or loses its width between two calls therefore adds or drops a key, which also fails the
      // comparison.
      if (r.width === 0) continue;
      // Whole pixels keep tiny fractions from counting as movement: a box of 10.2, 20, 99.6, 40
      // becomes "10,20,100,40". If two elements share a test id, the later one in the document
      // wins.
      out[el.dataset.testid!] = [r.x, r.y, r.width, r.height].map(Math.round).join(",");
    }
    return out;
  });
}

/**
 * The two screens ask for the name through different controls, hence two branches. Both end by
 * waiting until the question has left the screen, so that the caller can measure or tap at once.
 */
async function newGame(page: Page, screen: "/index" | "/simple"): Promise<void> {
  if (screen === "/index") {
    await page.getByTestId("NEW").click();
    await page.getByTestId("game-name").fill("Final");
    await page.getByTestId("create-ok").click();
    await expect(page.getByTestId("create-game-form")).toHaveCount(0);
  } else {
    await page.getByRole("button", { name: "NEW" }).click();
    await page.getByRole("dialog").getByRole("textbox").fill("Final");
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }
}

/**
 * Takes two taps on the same key: the first starts the clock, the second brings up the question
 * that PAUSE answers. The clock must be standing when this is called, or the taps would do the
 * reverse.
 */
async function pause(page: Page): Promise<void> {
  await page.getByTestId("play").click();
  // One screen marks the running clock by data-state and the other by data-icon, so either is
  // accepted. Without this wait the second tap could arrive before the screen knows that the clock
  // runs.
  await expect(
    page.locator('[data-testid="play"]:is([data-state="running"], [data-icon="stop"])'),
  ).toHaveCount(1);
  await page.getByTestId("play").click();
  // The match clock is held: nothing redraws the screen while the question comes in.
  await page.getByRole("dialog").getByRole("button", { name: "PAUSE" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

// The loop runs while the tests are being collected: three viewports with two tests each register
// six tests, told apart by the group title.
for (const vp of VIEWPORTS) {
  test.describe(`${vp.name} ${vp.width}×${vp.height}`, () => {
    // The clock stands still until a test moves it, so a pause is taken at leisure under any load.
    test.use({
      viewport: { width: vp.width, height: vp.height },
      hostArgs: ["--held-match-clock"],
    });

    test("no part of the professional screen moves when PAUSED or an undo notice appears", async ({
      page,
      host,
    }) => {
      await open(page, host, "/index");
      await newGame(page, "/index");
      // `layout` does not leave the toast out. One still standing from the creation of the game
      // could get into the first measurement and be missing from the next, which would look like a
      // moved part.
      await expect(page.getByTestId("toast")).toHaveCount(0);
      // Both later measurements are held against this one, so a shift that comes only with the
      // second message is caught too. Only boxes are compared, so the text RES changes inside a
      // box of the same size does not matter.
      const before = await layout(page);
      await pause(page);
      await expect(page.getByTestId("clock-banner")).toHaveText("PAUSED");
      expect(await layout(page)).toEqual(before);
      await page.screenshot({ path: `${SHOTS}/${vp.name}/index-paused.png` });
      await page.getByTestId("RES").click();
      await expect(page.getByTestId("notice-undo")).toBeVisible();
      expect(await layout(page)).toEqual(before);
      await page.screenshot({ path: `${SHOTS}/${vp.name}/index-paused-undo-notice.png` });
    });

    test("no part of the simple screen moves when PAUSED or an undo notice appears", async ({
      page,
      host,
    }) => {
      // The restart has to come before `open`, which expects the host to lead to the simple
      // screen.
      await host.restartWith({ displayMode: 2, period: 3 });
      await open(page, host, "/simple");
      await newGame(page, "/simple");
      await expect(page.getByTestId("toast")).toHaveCount(0);
      const before = await layout(page);
      await pause(page);
      await expect(page.getByTestId("clock-banner")).toHaveText("PAUSED");
      expect(await layout(page)).toEqual(before);
      await page.screenshot({ path: `${SHOTS}/${vp.name}/simple-paused.png` });
      // Without `exact`, a role name matches any part of a name and ignores case, so other buttons
      // containing these letters could match as well.
      await page.getByRole("button", { name: "RES", exact: true }).click();
      await expect(page.getByTestId("match-notice")).toBeVisible();
      expect(await layout(page)).toEqual(before);
      await page.screenshot({ path: `${SHOTS}/${vp.name}/simple-paused-undo-notice.png` });
    });
  });
}

/** Width the element's text needs against the width it has. */
const fits = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => ({
    text: el.textContent,
    fits: el.scrollWidth <= el.clientWidth,
  }));

for (const [width, height] of [
  [390, 844],
  [360, 740],
] as const) {
  test.describe(`upright ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test("the clock and the link words show in full on both scoring screens", async ({
      page,
      host,
    }) => {
      await open(page, host, "/index");
      // `fits` reads the page once and does not retry, so the words must have arrived before they
      // are measured.
      await expect(page.getByTestId("link-status")).toHaveText("Board: 0 of 1 reachable");
      // Text and fit are checked together because an empty element would fit at any width; the
      // text proves that there was something to cut off.
      expect(await fits(page, "clock")).toEqual({ text: "03:00:00", fits: true });
      expect(await fits(page, "link-status")).toEqual({
        text: "Board: 0 of 1 reachable",
        fits: true,
      });
      // The page stays open over the restart, and the `open` that follows loads it afresh in the
      // other display mode.
      await host.restartWith({ displayMode: 2 });
      await open(page, host, "/simple");
      expect(await fits(page, "clock")).toEqual({ text: "03:00:00", fits: true });
      expect(await fits(page, "link-status")).toEqual({
        text: "Board: 0 of 1 reachable",
        fits: true,
      });
    });
  });
}

test("before the first frame could be answered the link words are not red", async ({
  page,
  host,
}) => {
  await open(page, host, "/index");
  await expect(page.getByTestId("link-status")).toHaveText("Board: 0 of 1 reachable");
  // Nothing has been scored yet, so the words already count the board as unreachable while the
  // tone stays neutral. The tap below is what lets it turn to "ok".
  await expect(page.getByTestId("link-status")).toHaveAttribute("data-tone", "none");
  await page.getByTestId("games-HOME-plus").click();
  await expect(page.getByTestId("link-status")).toHaveAttribute("data-tone", "ok");
});

test("a tap the host has not answered shows as pending until the answer comes", async ({
  page,
  host,
}) => {
  // The host's answers pass through here; while `hold` is set they wait.
  let hold = false;
  const held: (() => void)[] = [];
  // The route has to be in place before `open`, since it catches only sockets the page creates
  // afterwards. The pattern takes "/ws" at the end of the address or before a query, so "/ws?a=1"
  // matches and "/wsx" does not.
  await page.routeWebSocket(/\/ws(\?|$)/, (ws) => {
    const server = ws.connectToServer();
    // Once a side has a message handler, Playwright no longer forwards that side's messages by
    // itself, so both directions are passed on by hand.
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      // Only text messages that begin with exactly this prefix wait; everything else, such as the
      // update that changes the score, goes straight through. The check relies on `type` being the
      // first key and on there being no spaces in the JSON.
      if (hold && typeof m === "string" && m.startsWith('{"type":"result"'))
        held.push(() => ws.send(m));
      else ws.send(m);
    });
  });
  await open(page, host, "/index");
  const plus = page.getByTestId("games-HOME-plus");
  // Answered at once: no mark.
  await plus.click();
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
  await expect(plus).not.toHaveAttribute("data-pending");

  // Set before the tap, so that the answer cannot slip through ahead of it.
  hold = true;
  await plus.click();
  await expect(plus).toHaveAttribute("data-pending", "true");
  await expect(plus).toHaveAttribute("aria-busy", "true");
  // The host applied it: the mark is about the answer, not the view.
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("2");
  // Cleared before the queue is emptied, so an answer arriving from now on goes directly to the
  // page and does not stay behind in `held`.
  hold = false;
  // `splice(0)` hands over the waiting answers in the order they came and empties the array in the
  // same step, so none is sent twice.
  for (const send of held.splice(0)) send();
  await expect(plus).not.toHaveAttribute("data-pending");
  await expect(plus).not.toHaveAttribute("aria-busy");
});

test("a keyboard reaches NEW in a few Tabs; the clock is not one of them", async ({
  page,
  host,
}) => {
  await open(page, host, "/index");
  const visited: string[] = [];
  // Ten Tabs is the limit. If NEW is not among them the loop simply ends, and the check on the
  // last entry fails with the whole path walked in `visited`.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press("Tab");
    // An element without a test id is noted by its text, which makes a failed run readable. The
    // clock would show up as "clock", the id the check below looks for.
    const id = await page.evaluate(
      () =>
        (document.activeElement as HTMLElement | null)?.dataset.testid ??
        document.activeElement?.textContent ??
        "",
    );
    visited.push(id);
    if (id === "NEW") break;
  }
  expect(visited).not.toContain("clock");
  expect(visited.at(-1)).toBe("NEW");
});

test("the scoring controls name themselves and their state", async ({ page, host }) => {
  await open(page, host, "/index");
  // Serving HOME must press exactly one side: the next two checks find the buttons by spoken name
  // and pressed state together, so a wrong state means no match at all.
  await page.getByTestId("serve-HOME").click();
  await expect(page.getByRole("button", { name: "serve H", pressed: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "serve G", pressed: false })).toBeVisible();
  await expect(page.getByTestId("period-1")).toHaveAttribute("aria-current", "true");
  await expect(page.getByTestId("period-2")).not.toHaveAttribute("aria-current");
  await page.getByTestId("games-GUEST-plus").click();
  // The figures are looked up as images by their accessible name, which carries side, period and
  // value. After one tap for GUEST it ends in 1, while HOME's untouched point still reads "--".
  await expect(page.getByRole("img", { name: "GUEST, period 1: 1" })).toBeVisible();
  await expect(page.getByRole("img", { name: "HOME point: --" })).toBeVisible();
});

/** Relative luminance of a CSS colour, and the contrast of two. */
async function contrast(page: Page, testId: string | null, locator = page.getByTestId(testId!)) {
  // When a locator is passed, the default one is never built, which is why `testId` may be null in
  // that case.
  return locator.evaluate((el) => {
    // Takes the first three numbers and drops the alpha: "rgba(0, 128, 255, 0.5)" gives 0, 128 and
    // 255.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: string) => {
      // Undoes the sRGB curve for each channel, with a straight piece near black. 255 becomes 1
      // and 0 stays 0, and since the weights below add up to 1, white has luminance 1 and black 0.
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The first ancestor with a background of its own is what the text stands on.
    let bgEl: Element | null = el;
    // Starting from a transparent value makes the loop run at least once, so the element's own
    // background is looked at before its parents'.
    let bg = "rgba(0, 0, 0, 0)";
    while (bgEl && /rgba\(0, 0, 0, 0\)|transparent/.test(bg)) {
      bg = getComputedStyle(bgEl).backgroundColor;
      bgEl = bgEl.parentElement;
    }
    const fg = getComputedStyle(el).color;
    // The lighter of the two comes first, whichever is the text, so the ratio is never below 1.
    const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    // White on black gives 1.05 / 0.05 = 21. The rounding to two decimals happens before the
    // callers compare, so 4.496 counts as 4.5.
    return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
  });
}

test("the simple screen's +1 and -1 and the success note read at 4.5:1 or more", async ({
  page,
  host,
}) => {
  await host.restartWith({ displayMode: 2, period: 3 });
  await open(page, host, "/simple");
  // The button's name is also given to `expect` as its message, so a failure says which of the
  // four is too faint.
  for (const name of ["home +1", "home -1", "guest +1", "guest -1"])
    expect(
      await contrast(page, null, page.getByRole("button", { name })),
      name,
    ).toBeGreaterThanOrEqual(4.5);
  // Creating a game is what brings up the success toast; its colours are read while it is still on
  // the screen.
  await newGame(page, "/simple");
  const toast = page.getByTestId("toast");
  await expect(toast).toHaveAttribute("data-kind", "success");
  expect(await contrast(page, "toast")).toBeGreaterThanOrEqual(4.5);
});

test("a tap anywhere on a history row chooses its game", async ({ page, host }) => {
  // Two games are needed, so that choosing the second can show that the first is let go.
  await host.restartWith({ period: 3 }, (db) => {
    const game = db.prepare(
      "INSERT INTO game_info (gameName, scoreInfo, createTime, isFinish, ext1, ext2, ext3) VALUES (?, '0:0', ?, 1, '', '', '')",
    );
    for (let i = 1; i <= 2; i++) game.run(`Final ${i}`, `2026-03-0${i} 10:00:00`);
  });
  await open(page, host, "/index");
  await page.getByTestId("MORE").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/gameList");
  // A locator is looked up again at each use, so this one still gives the current state of the row
  // when it is checked a second time at the end.
  const row = page.getByTestId("game-row").filter({ hasText: "Final 1" });
  // The taps land on the score in one row and on the date in the other, never on the radio button
  // itself, which shows that the row as a whole takes them.
  await row.getByTestId("game-score").click();
  await expect(row.getByRole("radio")).toBeChecked();
  await page
    .getByTestId("game-row")
    .filter({ hasText: "Final 2" })
    .getByTestId("game-date")
    .click();
  await expect(
    page.getByTestId("game-row").filter({ hasText: "Final 2" }).getByRole("radio"),
  ).toBeChecked();
  await expect(row.getByRole("radio")).not.toBeChecked();
});

/** Whether each period row lies whole inside the scrolling area, or wholly outside it. */
async function rowsWholeOrHidden(page: Page): Promise<{ shown: number[]; cut: number[] }> {
  return page.getByTestId("period-rows").evaluate((area) => {
    const a = area.getBoundingClientRect();
    const shown: number[] = [];
    const cut: number[] = [];
    // The period number is taken from the position in the document, so the rows must stand there
    // in order, starting with period 1.
    area.querySelectorAll<HTMLElement>('[data-testid^="period-row-"]').forEach((row, i) => {
      const r = row.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. In an area from 100 to 300, a row from 99.6
      // to 143 is shown, one from 280 to 324 is cut, and one from 300 to 344 is in neither list.
      if (r.top >= a.top - 0.5 && r.bottom <= a.bottom + 0.5) shown.push(i + 1);
      else if (r.bottom > a.top + 0.5 && r.top < a.bottom - 0.5) cut.push(i + 1);
    });
    return { shown, cut };
  });
}

test.describe("simple screen, 7 periods, upright 390×844", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("every period row shows whole", async ({ page, host }) => {
    await host.restartWith({ displayMode: 2, period: 7 });
    await open(page, host, "/simple");
    await expect(page.getByTestId("period-row-7")).toBeVisible();
    expect(await rowsWholeOrHidden(page)).toEqual({ shown: [1, 2, 3, 4, 5, 6, 7], cut: [] });
    await expect(page.getByTestId("periods-out-of-view")).toHaveCount(0);
  });
});

test.describe("simple screen, 7 periods, sideways 844×390", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the rows scroll whole, and the line under them names the periods out of view", async ({
    page,
    host,
  }) => {
    await host.restartWith({ displayMode: 2, period: 7 });
    await open(page, host, "/simple");
    const below = page.getByTestId("periods-below");
    // Waits for the line to be filled in before the rows are read, because `rowsWholeOrHidden`
    // takes a single look without retrying.
    await expect(below).toHaveText(/^▼ \d–7$/);
    const first = await rowsWholeOrHidden(page);
    expect(first.cut).toEqual([]);
    expect(first.shown[0]).toBe(1);
    // The line has to start just after the last whole row: with rows 1 to 4 shown it reads "▼
    // 5–7".
    await expect(below).toHaveText(`▼ ${first.shown.at(-1)! + 1}–7`);
    await expect(page.getByTestId("periods-above")).toHaveText("");
    // Scrolled to the end: the last rows whole, the first ones named above.
    await page.getByTestId("period-rows").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The emptied line tells that the page has taken in the scrolling; only then are the rows
    // measured again.
    await expect(below).toHaveText("");
    const last = await rowsWholeOrHidden(page);
    expect(last.cut).toEqual([]);
    expect(last.shown.at(-1)).toBe(7);
    // A single hidden period is named alone, without a range: if the first whole row is 2 the line
    // reads "▲ 1", if it is 4 it reads "▲ 1–3".
    await expect(page.getByTestId("periods-above")).toHaveText(
      last.shown[0] === 2 ? "▲ 1" : `▲ 1–${last.shown[0] - 1}`,
    );
    // Every key still takes a thumb.
    const heights = await page
      .locator('[data-testid^="period-row-"] button')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    // The smallest key decides, and keys in rows scrolled out of view are measured too.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
  });
});

test.describe("the BLE device list held sideways", () => {
  test.use({
    viewport: { width: 844, height: 390 },
    hostArgs: ["--ble", "simulated", "--link", "bluetooth"],
  });

  test("OK and stop cover no row's switch", async ({ page, host }) => {
    await open(page, host, "/index");
    await page.getByTestId("status-icon").click();
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/bluetoothList");
    // A found device must be listed before the boxes are taken, so that the list is measured with
    // a row in it.
    await expect(page.getByTestId("scan-row-C0:FF:EE:00:00:01")).toBeVisible();
    const bar = (await page.getByTestId("ble-actions").boundingBox())!;
    const list = (await page.getByTestId("ble-rows").boundingBox())!;
    // The list ends where the buttons' line begins: whatever a row shows, it is above them.
    expect(list.y + list.height).toBeLessThanOrEqual(bar.y + 0.5);
  });
});
