/// <reference lib="dom" />
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "./fixtures.js";

test.describe("serving the LAN", () => {
  // Bound to every interface of a network namespace of its own; the browser comes over its LAN.
  test.use({ servesLan: true });

  test("a request without the key is refused; the printed URL works and leaves a cookie", async ({
    page,
    host,
  }) => {
    const printed = new URL(host.url);
    const key = printed.searchParams.get("key");
    expect(key).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    await expect.poll(() => host.output).toContain("█"); // the QR code of the printed URL
    const local = printed.origin;
    // The host's sockets are all in its namespace: none is open on this machine's interfaces.
    const sockets = execFileSync("ss", ["-Hatunp"], { encoding: "utf8" });
    expect(sockets).not.toContain(`pid=${host.pid},`);

    const bare = await page.request.get(`${local}/`, { maxRedirects: 0 });
    expect(bare.status()).toBe(401);
    const wrong = await page.request.get(`${local}/?key=${"x".repeat(32)}`, { maxRedirects: 0 });
    expect(wrong.status()).toBe(401);

    await page.goto(`${local}/?key=${key}`);
    await expect(page).toHaveURL(`${local}/`); // the key left the address bar
    await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
    const cookies = await page.context().cookies(local);
    // The device's own token, never the key itself (a cookie reaches every port of the host name).
    expect(cookies.find((c) => c.name === "scorvex_device")).toMatchObject({
      httpOnly: true,
      sameSite: "Strict",
    });
    expect(cookies.map((c) => c.value)).not.toContain(key);
    // Beside the cookie (which every port of the host name receives) the app keeps a proof in this
    // origin's own storage; a socket with the cookie and without the proof is refused.
    expect(await page.evaluate(() => localStorage.getItem("scorvex_device_proof"))).toMatch(
      /^[\w-]{32,}$/,
    );
    const cookieOnly = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve("open");
          ws.onerror = () => resolve("refused");
        }),
      `ws://${printed.host}/ws`,
    );
    expect(cookieOnly).toBe("refused");

    // Without the cookie the WebSocket is refused too.
    await page.context().clearCookies();
    const opened = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve("open");
          ws.onerror = () => resolve("refused");
        }),
      `ws://${printed.host}/ws`,
    );
    expect(opened).toBe("refused");
  });

  test("the first login with the built-in password must choose a new one; a let-in device can be revoked", async ({
    page,
    host,
  }) => {
    await page.goto(host.url);
    const local = new URL(host.url).origin;
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
    await page.getByTestId("SET").click();
    await page.getByTestId("password").fill("908172");
    await page.getByTestId("password-ok").click();
    await expect(page.getByTestId("password-change-required")).toBeVisible();
    await page.getByRole("tab", { name: "NETWORK" }).click();
    await expect(page.getByTestId("refusal")).toContainText("choose a new password");
    await expect(page.getByTestId("base-setting")).toBeVisible();

    await page.getByLabel("HH", { exact: true }).fill("1");
    await page.getByLabel("Please Input Origin Password").fill("908172");
    await page.getByLabel("Please Input New Password").fill("venue-4711");
    await page.getByLabel("Please Confirm Again Password").fill("venue-4711");
    await page.getByRole("button", { name: "Save Config" }).click();
    await expect(page.getByTestId("toast")).toContainText("Save Success.");
    await expect(page.getByTestId("password-change-required")).toHaveCount(0);
    await page.getByRole("tab", { name: "NETWORK" }).click();
    await expect(page.getByTestId("network-setting")).toBeVisible();
    await page.getByRole("tab", { name: "Base Setting" }).click();

    // This very browser is the one device let in: revoking it cuts it off.
    const devices = page.getByTestId("lan-devices");
    await expect(devices).toContainText("Chrome");
    await devices.getByRole("button", { name: "Revoke" }).click();
    await expect(page.getByTestId("route")).not.toHaveAttribute("data-state", "online");
    expect((await page.request.get(`${local}/`, { maxRedirects: 0 })).status()).toBe(401);
  });
});

test("a page served from another origin cannot open the WebSocket", async ({ page, host }) => {
  const html = `<!doctype html><title>probe</title><script>
    const ws = new WebSocket("ws://127.0.0.1:${host.port}/ws");
    ws.onopen = () => (document.title = "open");
    ws.onerror = () => (document.title = "refused");
  </script>`;
  const other: Server = createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html" }).end(html),
  );
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  try {
    const port = (other.address() as AddressInfo).port;
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page).toHaveTitle("refused");
    // The same browser, on the host's own page, gets in.
    await page.goto(host.url);
    await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
  } finally {
    await new Promise<void>((r) => other.close(() => r()));
  }
});
