import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../../test/helpers/test-app.js";
import { systemClock } from "../core/index.js";
import { scaffoldPage } from "../pages/index.js";
import { routeNames } from "../shared/index.js";
import { createHostServer, type HostServer } from "./http-server.js";
import { IMMUTABLE, REVALIDATE } from "./static-assets.js";

const JS = "export const x = 1;\n".repeat(200);
const HTML = '<!doctype html><script src="/assets/index-abc123.js"></script>'.repeat(20);
const MANIFEST = JSON.stringify({ name: "Scorvex Tennis", icons: [] }).repeat(10);

let dir: string;
let t: TestApp;
let server: HostServer;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "scorvex-static-"));
  mkdirSync(join(dir, "assets"));
  // Twins that differ from plain compression of the file prove which one was read.
  const files: [string, string][] = [
    ["index.html", HTML],
    ["manifest.webmanifest", MANIFEST],
    ["assets/index-abc123.js", JS],
  ];
  for (const [name, text] of files) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, name + ".br"), brotliCompressSync(text + "/*br*/"));
    writeFileSync(join(dir, name + ".gz"), gzipSync(text + "/*gz*/"));
  }
  writeFileSync(join(dir, "assets", "DSEG7-abc.woff2"), Buffer.alloc(64, 7));
  t = createTestApp({
    initialRoute: "/index",
    screens: (routes) => {
      for (const name of routeNames) routes.definePage(name, scaffoldPage(name));
    },
  });
  server = createHostServer({
    app: t.app,
    clock: systemClock,
    names: ["127.0.0.1"],
    accessKey: undefined,
    webDist: dir,
  });
  base = `http://127.0.0.1:${await server.listen("127.0.0.1", 0)}`;
});
afterAll(async () => {
  await server?.close();
  t?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** The raw bytes as sent (fetch would undo the encoding). */
async function get(path: string, acceptEncoding?: string) {
  const { request } = await import("node:http");
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        base + path,
        { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      req.on("error", reject);
      req.end();
    },
  );
}

describe("serving the built app", () => {
  it.each([
    ["/assets/index-abc123.js", JS, IMMUTABLE],
    ["/", HTML, REVALIDATE],
    ["/manifest.webmanifest", MANIFEST, REVALIDATE],
  ])("%s: brotli twin, gzip twin or the file, with its caching", async (path, text, cache) => {
    const br = await get(path, "gzip, deflate, br");
    expect(br.status).toBe(200);
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body).toString()).toBe(text + "/*br*/");
    expect(br.headers["cache-control"]).toBe(cache);
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);

    const gz = await get(path, "gzip");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.body).toString()).toBe(text + "/*gz*/");
    expect(gz.headers["cache-control"]).toBe(cache);

    const plain = await get(path);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(text);
    expect(plain.headers["cache-control"]).toBe(cache);
  });

  it("a file without twins goes out as it is, still immutable under assets/", async () => {
    const r = await get("/assets/DSEG7-abc.woff2", "br, gzip");
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.body).toEqual(Buffer.alloc(64, 7));
    expect(r.headers["cache-control"]).toBe(IMMUTABLE);
  });
});
