/// <reference lib="dom" />
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "./fixtures.js";

test.describe("serving the LAN", () => {
  // Bound to every interface, but every request of this test goes to 127.0.0.1.
  test.use({ hostArgs: ["--host", "0.0.0.0"] });

  test("a request without the key is refused; the printed URL works and leaves a cookie", async ({
    page,
    host,
  }) => {
    const printed = new URL(host.url);
    const key = printed.searchParams.get("key");
    expect(key).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    await expect.poll(() => host.output).toContain("█"); // the QR code of the printed URL
    const local = `http://127.0.0.1:${host.port}`;

    const bare = await page.request.get(`${local}/`, { maxRedirects: 0 });
    expect(bare.status()).toBe(401);
    const wrong = await page.request.get(`${local}/?key=${"x".repeat(32)}`, { maxRedirects: 0 });
    expect(wrong.status()).toBe(401);

    await page.goto(`${local}/?key=${key}`);
    await expect(page).toHaveURL(`${local}/`); // the key left the address bar
    await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
    const cookies = await page.context().cookies(local);
    const keyCookie = cookies.find((c) => c.name === "scorvex_key");
    expect(keyCookie).toMatchObject({ value: key, httpOnly: true, sameSite: "Strict" });

    // Without the cookie the WebSocket is refused too.
    await page.context().clearCookies();
    const opened = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve("open");
          ws.onerror = () => resolve("refused");
        }),
      `ws://127.0.0.1:${host.port}/ws`,
    );
    expect(opened).toBe("refused");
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
