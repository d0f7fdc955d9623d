/// <reference lib="dom" />
// The channel between browsers and host as operators meet it: every browser has its own screens
// over one shared match; taps are fresh or dropped, never applied late; messages never eat a tap;
// the keyboard focus is always in sight.
import net from "node:net";
import Database from "better-sqlite3";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { expect, test, type TestHost } from "./fixtures.js";

const PASSWORD = "908172";

/**
 * A TCP relay in front of the host, on ::1 and the host's own port (the host listens on 127.0.0.1
 * and answers to the name [::1] as well). It passes bytes on, holds them back for a while, or stops forwarding altogether
 * while keeping both sockets open: a phone that left the Wi-Fi without a goodbye.
 */
class Relay {
  mode: "pass" | "hold" | "freeze" = "pass";
  holdMs = 3000;
  readonly #server: net.Server;
  readonly #sockets = new Set<net.Socket>();

  private constructor(server: net.Server) {
    this.#server = server;
  }

  static async start(port: number): Promise<Relay> {
    const server = net.createServer();
    const relay = new Relay(server);
    server.on("connection", (client) => relay.#connect(client, port));
    await new Promise<void>((res, rej) => {
      server.once("error", rej);
      server.listen(port, "::1", () => res());
    });
    return relay;
  }

  url(host: TestHost): string {
    return `http://[::1]:${host.port}/`;
  }

  #connect(client: net.Socket, port: number): void {
    const upstream = net.connect(port, "127.0.0.1");
    for (const s of [client, upstream]) {
      this.#sockets.add(s);
      s.on("close", () => this.#sockets.delete(s));
      s.on("error", () => s.destroy());
    }
    this.#pipe(client, upstream);
    this.#pipe(upstream, client);
  }

  /** Bytes keep their order; held ones go out `holdMs` after they came in. */
  #pipe(from: net.Socket, to: net.Socket): void {
    let tail = 0;
    const later = (fn: () => void) => {
      if (this.mode === "freeze") return;
      const at = Math.max(tail, Date.now() + (this.mode === "hold" ? this.holdMs : 0));
      tail = at;
      setTimeout(fn, at - Date.now());
    };
    from.on("data", (chunk) => later(() => !to.destroyed && to.write(chunk)));
    from.on("end", () => later(() => to.end()));
  }

  async close(): Promise<void> {
    for (const s of this.#sockets) s.destroy();
    await new Promise<void>((res) => this.#server.close(() => res()));
  }
}

function storedHour(host: TestHost): number {
  const db = new Database(join(host.dataDir, "scorvex_tennis.db"), { readonly: true });
  try {
    return (db.prepare("SELECT hour FROM display_setting").get() as { hour: number }).hour;
  } finally {
    db.close();
  }
}

async function openSettings(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await page.getByTestId("SET").click();
  await page.getByTestId("password").fill(PASSWORD);
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
  await expect(page.getByLabel("HH", { exact: true })).toHaveValue(/\d/);
}

async function newPage(browser: Browser): Promise<Page> {
  return (await browser.newContext({ viewport: { width: 896, height: 414 } })).newPage();
}

async function createGame(page: Page): Promise<void> {
  await page.getByTestId("NEW").click();
  await page.getByTestId("game-name").fill("Final");
  await page.getByTestId("create-ok").click();
  await expect(page.getByTestId("game-title")).toHaveText(" Game: Final");
}

const CURRENT_PERIOD = "rgb(143, 121, 36)";
const periodColour = (page: Page, n: number) =>
  page.getByTestId(`period-${n}`).evaluate((e) => getComputedStyle(e).backgroundColor);

test.use({ viewport: { width: 896, height: 414 } });

test("the settings open in one browser lock nothing: the other scores on, both see the score; a save on old values is refused", async ({
  page,
  host,
  browser,
}) => {
  const admin = await newPage(browser);
  const second = await newPage(browser);
  await openSettings(admin, host.url);
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await page.getByTestId("games-HOME-plus").click();
  await page.getByTestId("games-HOME-plus").click();
  await expect(page.getByTestId("cell-HOME-1")).toHaveText("2");
  await expect(admin.getByTestId("route")).toHaveAttribute("data-route", "/setting");

  // Two administrators on the same stored values: the first save goes in, the second is refused
  // and its form then shows what the first stored.
  await openSettings(second, host.url);
  await admin.getByLabel("HH", { exact: true }).fill("1");
  await admin.getByRole("button", { name: "Save Config" }).click();
  await expect(admin.getByTestId("toast")).toContainText("Save Success.");
  await second.getByLabel("HH", { exact: true }).fill("2");
  await second.getByRole("button", { name: "Save Config" }).click();
  await expect(second.getByTestId("setting-alert")).toContainText(
    "The settings were changed on another device meanwhile: nothing was saved.",
  );
  await expect(second.getByLabel("HH", { exact: true })).toHaveValue("1");
  expect(storedHour(host)).toBe(1);

  // Back on its scoring screen, the administrator sees the score the other browser kept.
  await admin.getByRole("button", { name: "Back", exact: true }).click();
  await expect(admin.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(admin.getByTestId("cell-HOME-1")).toHaveText("2");
  await admin.context().close();
  await second.context().close();
});

test.describe(() => {
  test.use({ hostArgs: ["--debug"] });

  test("an administrator whose connection vanishes without a goodbye releases module discovery", async ({
    page,
    host,
    browser,
  }) => {
    test.setTimeout(120_000);
    const relay = await Relay.start(host.port);
    try {
      const admin = await newPage(browser);
      await openSettings(admin, relay.url(host));
      await admin.getByRole("tab", { name: "Scan" }).click();
      await admin.getByRole("button", { name: "Scan Network" }).click();
      await expect(admin.getByTestId("module-list")).toContainText("192.168.1.101");
      relay.mode = "freeze";

      await openSettings(page, host.url);
      await page.getByRole("tab", { name: "Scan" }).click();
      await page.getByRole("button", { name: "Scan Network" }).click();
      await expect(page.getByTestId("snackbar")).toContainText(
        "Module discovery is in use on another device",
      );
      // The host drops the silent socket and, after the grace time, the screens behind it: the
      // discovery is free again. A generous limit; the exact times are checked at host level.
      const list = page.getByTestId("module-list");
      await expect(async () => {
        await page.getByRole("button", { name: "Scan Network" }).click({ timeout: 3000 });
        await expect(list).toContainText("192.168.1.101", { timeout: 2000 });
      }).toPass({ timeout: 90_000, intervals: [3000] });
      // It was the host noticing the silence that let go, not the receiving window running out.
      expect(host.output).toContain("a browser stopped answering: its socket is dropped");
      expect(host.output).toMatch(/browser session \S+ closed: its screens go/);
      await admin.context().close();
    } finally {
      await relay.close();
    }
  });
});

/** The sequence numbers of the taps `page` sends with `intent`, in order. */
function sentSeqs(page: Page, intent: string): number[] {
  const seqs: number[] = [];
  page.on("websocket", (ws) =>
    ws.on("framesent", ({ payload }) => {
      const m = JSON.parse(String(payload)) as { type?: string; intent?: string; seq?: number };
      if (m.type === "intent" && m.intent === intent && m.seq !== undefined) seqs.push(m.seq);
    }),
  );
  return seqs;
}

/** Resolves once the host has refused `n` taps of `intent` as late (its debug lines say so). */
async function refusedLate(host: TestHost, intent: string, n: number): Promise<void> {
  const line = `intent ${intent} refused (late)`;
  await expect
    .poll(() => host.output.split("\n").filter((l) => l.includes(line)).length, {
      timeout: 20_000,
    })
    .toBe(n);
}

// The host's debug lines tell when a late tap reached it and was refused.
test.describe(() => {
  test.use({ hostArgs: ["--debug"] });

  test("taps while the host is stopped are shown as not delivered and never applied later", async ({
    page,
    host,
  }) => {
    const games = sentSeqs(page, "games");
    await page.goto(host.url);
    await createGame(page);
    await page.getByTestId("games-HOME-plus").click();
    await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
    const shell = page.getByTestId("route");

    const pid = host.pid!;
    process.kill(pid, "SIGSTOP");
    try {
      await page.getByTestId("games-HOME-plus").click({ timeout: 1000 });
      await page.getByTestId("games-HOME-plus").click({ timeout: 1000 });
      await expect.poll(() => games.length).toBe(3);
      // Both before the host resumes: it is shown offline, and the second tap (marked after the
      // first) as not delivered, which the browser says only once its deadline has passed.
      await expect(page.getByTestId("offline")).toBeVisible();
      await expect(page.getByTestId("not-delivered")).toHaveAttribute("data-seq", String(games[2]));
    } finally {
      process.kill(pid, "SIGCONT");
    }
    await expect(shell).toHaveAttribute("data-state", "online", { timeout: 15_000 });
    // The two taps reached the host late and were refused: the score is what it was.
    await refusedLate(host, "games", 2);
    await expect(page.getByTestId("cell-HOME-1")).toHaveText("1");
  });

  test("taps a relay holds back for 3 s are refused as late and shown as not delivered", async ({
    page,
    host,
  }) => {
    const relay = await Relay.start(host.port);
    try {
      await page.goto(relay.url(host));
      await createGame(page);
      await page.getByTestId("games-GUEST-plus").click();
      await expect(page.getByTestId("cell-GUEST-1")).toHaveText("1");
      relay.mode = "hold";
      await page.getByTestId("games-GUEST-plus").click();
      await expect(page.getByTestId("not-delivered")).toBeVisible();
      // The held tap reaches the host past its deadline and is refused.
      await refusedLate(host, "games", 1);
      relay.mode = "pass";
      await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online", {
        timeout: 15_000,
      });
      await expect(page.getByTestId("cell-GUEST-1")).toHaveText("1");
    } finally {
      await relay.close();
    }
  });
});

test("a transient message and a snackbar let taps on the period buttons and the play control through", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await createGame(page);

  // "Sync Data To Device", the yellow transient message.
  await page.getByTestId("sync").click();
  await expect(page.getByTestId("toast")).toContainText("Sync Data To Device");
  await page.getByTestId("period-2").click();
  await expect.poll(() => periodColour(page, 2)).toBe(CURRENT_PERIOD);
  await expect(page.getByTestId("toast")).toBeVisible();
  await page.getByTestId("play").click();
  await expect(page.getByTestId("play")).toHaveAttribute("data-state", "running");

  // "Please Finish Game First.", the snackbar.
  await page.getByTestId("exit").click();
  await expect(page.getByTestId("snackbar")).toContainText("Please Finish Game First.");
  await page.getByTestId("period-3").click();
  await expect.poll(() => periodColour(page, 3)).toBe(CURRENT_PERIOD);
  await expect(page.getByTestId("snackbar")).toBeVisible();
  await page.getByTestId("play").click();
  await expect(page.getByRole("dialog").getByRole("button", { name: "PAUSE" })).toBeVisible();
});

/** Tabs through the page; every button is reached once, each with the focus ring on. */
async function tabThroughEveryButton(page: Page): Promise<void> {
  const keys = await page
    .getByTestId("route")
    // A disabled control (Undo with nothing to undo) takes no focus and no press.
    .locator("button:visible:enabled")
    .evaluateAll((els) =>
      els.map(
        (e) => e.getAttribute("data-testid") ?? e.getAttribute("aria-label") ?? e.textContent,
      ),
    );
  expect(keys.length).toBeGreaterThan(10);
  const reached: string[] = [];
  for (let i = 0; i < 3 * keys.length && reached.length < keys.length; i++) {
    await page.keyboard.press("Tab");
    const at = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e.tagName !== "BUTTON") return null;
      const s = getComputedStyle(e);
      return {
        id: e.getAttribute("data-testid") ?? e.getAttribute("aria-label") ?? e.textContent,
        ring: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`,
      };
    });
    if (at && !reached.includes(at.id ?? "")) {
      reached.push(at.id ?? "");
      expect(at.ring, at.id ?? "").toBe("solid 3px rgb(255, 255, 255)");
    }
  }
  expect([...reached].sort()).toEqual([...keys].sort());
}

test("Tab reaches every scoring key with a ring that shows; Enter and Space press the key", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await tabThroughEveryButton(page);
  // A key without the focus has no ring.
  await page.getByTestId("period-2").focus();
  const unfocused = await page
    .getByTestId("period-3")
    .evaluate((e) => getComputedStyle(e).outlineStyle);
  expect(unfocused).toBe("none");

  // Enter and Space work the key that has the focus.
  await page.keyboard.press("Enter");
  await expect.poll(() => periodColour(page, 2)).toBe(CURRENT_PERIOD);
  await page.keyboard.press("Tab"); // period 3
  await page.keyboard.press("Space");
  await expect.poll(() => periodColour(page, 3)).toBe(CURRENT_PERIOD);

  // The simple screen, held upright, the same.
  await host.restartWith({ displayMode: 2 });
  await page.setViewportSize({ width: 414, height: 896 });
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await tabThroughEveryButton(page);
});
