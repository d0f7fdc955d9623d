/// <reference lib="dom" />
// The overlay for streaming software, in Chromium: transparent where nothing is drawn, following a
// tap on the scoring screen, marking a lost feed and recovering by itself; on the LAN it loads from
// the viewer token in its address, with all its files, and that token opens nothing else.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { expect, test } from "./fixtures.js";

const CLI = resolve(import.meta.dirname, "..", "dist", "server", "cli.js");

function token(dataDir: string, kind: "viewer" | "control", name: string): string {
  const out = execFileSync(
    process.execPath,
    [CLI, "token", "create", "--kind", kind, "--name", name, "--data-dir", dataDir],
    { encoding: "utf8" },
  );
  return out.trim().split("\n").at(-1)!;
}

test("the transparent overlay follows a tap on the scoring screen and marks a lost feed", async ({
  page,
  context,
  host,
}) => {
  const origin = new URL(host.url).origin;
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await page.getByTestId("NEW").click();
  await page.getByTestId("game-name").fill("Overlay");
  await page.getByTestId("create-ok").click();
  await expect(page.getByTestId("game-title")).toHaveText(" Game: Overlay");

  const overlay = await context.newPage();
  await overlay.setViewportSize({ width: 800, height: 300 });
  await overlay.goto(`${origin}/overlay?layout=bar`);
  await expect(overlay.getByTestId("name-HOME")).toBeVisible();
  await expect(overlay.getByTestId("name-GUEST")).toBeVisible();
  await expect(overlay.getByTestId("games-HOME-1")).toHaveText("0");
  const shot = await overlay.screenshot({ omitBackground: true });
  const alpha = await overlay.evaluate(async (png: string) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext("2d")!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3];
    return {
      corners: [
        at(0, 0),
        at(img.width - 1, 0),
        at(0, img.height - 1),
        at(img.width - 1, img.height - 1),
      ],
      // Inside the score bug, where the panel is drawn.
      panel: at(60, 40),
    };
  }, shot.toString("base64"));
  expect(alpha.corners).toEqual([0, 0, 0, 0]);
  expect(alpha.panel).toBeGreaterThan(200);
  // Nothing scrolls, nothing is selectable, no cursor.
  const look = await overlay.evaluate(() => ({
    overflow: getComputedStyle(document.documentElement).overflow,
    cursor: getComputedStyle(document.querySelector(".name")!).cursor,
    select: getComputedStyle(document.body).userSelect,
  }));
  expect(look).toEqual({ overflow: "hidden", cursor: "none", select: "none" });

  await page.getByTestId("games-HOME-plus").click();
  await expect(overlay.getByTestId("games-HOME-1")).toHaveText("1");
  await expect(overlay.getByTestId("serve-HOME")).toBeVisible();
  await expect(overlay.getByTestId("offline")).toHaveCount(0);

  await host.stop();
  await expect(overlay.getByTestId("offline")).toBeVisible();
  await host.start();
  await expect(overlay.getByTestId("offline")).toHaveCount(0, { timeout: 20_000 });
  await expect(overlay.getByTestId("games-HOME-1")).toHaveText("1");
});

test("the builder composes the overlay's address and previews it", async ({ page, host }) => {
  const origin = new URL(host.url).origin;
  await page.goto(`${origin}/overlay/builder`);
  await page.getByTestId("builder-layout").selectOption("board");
  await page.getByTestId("builder-bg").selectOption("green");
  await expect(page.getByTestId("builder-url")).toHaveValue(
    `${origin}/overlay?layout=board&bg=green`,
  );
  const preview = page.frameLocator('[data-testid="builder-preview"]');
  await expect(preview.getByTestId("overlay")).toHaveAttribute("data-layout", "board");
  await expect(preview.getByTestId("clock")).toBeVisible();
});

test.describe("serving the LAN", () => {
  test.use({ servesLan: true });

  test("the overlay loads from a viewer token with all its files; the token opens nothing else", async ({
    page,
    host,
  }) => {
    const origin = new URL(host.url).origin;
    const viewer = token(host.dataDir, "viewer", "OBS");
    const api = page.request;
    // Without a token: nothing.
    expect((await api.get(`${origin}/api/v1/state`)).status()).toBe(401);
    expect((await api.get(`${origin}/overlay`, { maxRedirects: 0 })).status()).toBe(401);
    // The running host counts the new token within a moment.
    await expect
      .poll(async () =>
        (
          await api.get(`${origin}/api/v1/state`, {
            headers: { authorization: `Bearer ${viewer}` },
          })
        ).status(),
      )
      .toBe(200);

    const failed: string[] = [];
    page.on("response", (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${origin}/overlay?layout=board&token=${viewer}`);
    await expect(page).toHaveURL(`${origin}/overlay?layout=board`);
    await expect(page.getByTestId("name-HOME")).toBeVisible();
    await expect(page.getByTestId("games-HOME-1")).toHaveText("0");
    expect(failed).toEqual([]);
    const cookie = (await page.context().cookies(origin)).find((c) => c.name === "scorvex_viewer");
    expect(cookie).toMatchObject({ httpOnly: true });

    // The viewer's cookie and token open the viewer's paths only.
    const bearer = { authorization: `Bearer ${viewer}` };
    expect((await api.get(`${origin}/`, { maxRedirects: 0 })).status()).toBe(401);
    expect((await api.get(`${origin}/`, { headers: bearer, maxRedirects: 0 })).status()).toBe(401);
    expect(
      (await api.post(`${origin}/session`, { headers: bearer, data: { ticket: "x" } })).status(),
    ).toBe(401);
    const act = await api.post(`${origin}/api/v1/actions`, {
      headers: { ...bearer, "content-type": "application/json" },
      data: { action: "games.HOME.+1" },
    });
    expect(act.status()).toBe(403);
    const socket = await page.evaluate(
      (url) =>
        new Promise<string>((done) => {
          const ws = new WebSocket(url);
          ws.onopen = () => done("open");
          ws.onerror = () => done("refused");
        }),
      `ws://${new URL(origin).host}/ws`,
    );
    expect(socket).toBe("refused");
    expect((await api.get(`${origin}/api/v1/state`)).status()).toBe(200); // by the cookie
    await expect(page.getByTestId("games-HOME-1")).toHaveText("0");
  });
});

test("the settings make a token shown once with the overlay's QR code, list it, revoke it, and keep the court", async ({
  page,
  host,
}) => {
  const origin = new URL(host.url).origin;
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await page.getByTestId("SET").click();
  await page.getByTestId("password").fill("908172");
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");

  await page.getByTestId("feed-court-name").fill("Centre Court");
  await page.getByTestId("feed-court-id").fill("centre-court");
  await page.getByTestId("feed-court-save").click();
  await expect
    .poll(
      async () =>
        (
          (await (await page.request.get(`${origin}/api/v1/state`)).json()) as {
            state: { court: unknown };
          }
        ).state.court,
    )
    .toEqual({ id: "centre-court", name: "Centre Court" });

  await page.getByTestId("feed-token-name").fill("Stream PC");
  await page.getByTestId("feed-token-create").click();
  const value = page.getByTestId("feed-token-value");
  await expect(value).toHaveText(/^svt_/);
  const made = (await value.textContent())!;
  await expect(page.getByTestId("feed-token-qr")).toHaveAttribute(
    "aria-label",
    `${origin}/overlay?token=${made}`,
  );
  await expect(page.getByTestId("feed-tokens")).toContainText("Stream PC");
  const auth = { authorization: `Bearer ${made}` };
  expect((await page.request.get(`${origin}/api/v1/state`, { headers: auth })).status()).toBe(200);
  // Shown once: closed, it is gone from the screen and the list holds only its name.
  await page.getByTestId("feed-token-created").getByRole("button").click();
  await expect(page.getByTestId("feed-token-created")).toHaveCount(0);
  await expect(page.getByTestId("feed-setting")).not.toContainText(made);
  await page.getByTestId("feed-tokens").getByRole("button").click();
  await expect(page.getByTestId("feed-tokens")).not.toContainText("Stream PC");
  expect((await page.request.get(`${origin}/api/v1/state`, { headers: auth })).status()).toBe(401);
});

// The photographs of docs/feed.md: `SCREENS_DIR=docs/screens npx playwright test e2e/overlay.spec.ts`
// takes them again (a plain run writes them under test-results/screens).
test("photographs the overlay's layouts and the builder", async ({ browser, host }) => {
  const shots = process.env.SCREENS_DIR ?? "test-results/screens";
  const origin = new URL(host.url).origin;
  const control = token(host.dataDir, "control", "photos");
  const act = (action: string) =>
    fetch(`${origin}/api/v1/actions`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${control}` },
      body: JSON.stringify(action === "newGame" ? { action, name: "Final" } : { action }),
    }).then((r) => r.status);
  await expect.poll(() => act("newGame")).toBe(200);
  const taps = ["games.HOME.+1", "games.HOME.+1", "games.GUEST.+1", "games.HOME.+1"];
  for (const a of [...taps, ...taps, "period.2", "games.GUEST.+1", "games.HOME.+1"])
    expect(await act(a)).toBe(200);
  for (const a of ["point.HOME.40", "point.GUEST.30", "serve.HOME"]) expect(await act(a)).toBe(200);
  const layouts = [
    ["bar", "layout=bar", 520, 140],
    ["board", "layout=board&theme=light", 560, 170],
    ["names", "layout=names", 520, 110],
    ["bar-contrast", "layout=bar&theme=contrast&scale=1.5&order=guest-first", 720, 210],
  ] as const;
  for (const [name, query, width, height] of layouts) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${origin}/overlay?${query}`);
    await expect(page.getByTestId("name-HOME")).toBeVisible();
    await expect(page.getByTestId("overlay")).toHaveAttribute(
      "data-layout",
      query.slice(7).split("&")[0],
    );
    await page.screenshot({ path: `${shots}/overlay-${name}.png`, omitBackground: true });
    await page.close();
  }
  const builder = await browser.newPage({ viewport: { width: 1000, height: 560 } });
  await builder.goto(`${origin}/overlay/builder`);
  await expect(
    builder.frameLocator('[data-testid="builder-preview"]').getByTestId("name-HOME"),
  ).toBeVisible();
  await builder.screenshot({ path: `${shots}/overlay-builder.png` });
});
