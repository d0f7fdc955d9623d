// A send whose second page cannot be written leaves no page folder behind.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it, vi } from "vitest";

/** The page writes: the second one fails as a full disk does. */
const writes = vi.hoisted(() => ({ n: 0 }));
vi.mock("node:fs/promises", async (original) => {
  const real = await original<typeof import("node:fs/promises")>();
  return {
    ...real,
    writeFile: (...args: Parameters<typeof real.writeFile>) => {
      writes.n++;
      if (writes.n === 2) {
        const e = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
        return Promise.reject(e);
      }
      return real.writeFile(...args);
    },
  };
});

const { InternalText2Bmp, TextRenderError } = await import("../../src/render/index.js");

const tmp = mkdtempSync(join(tmpdir(), "render-fail-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

it("a page that cannot be written fails the send and takes the pages before it away", async () => {
  const drawn = InternalText2Bmp(
    "网球比赛主队客队胜利",
    64,
    16,
    { color: "#f44336" },
    "simhei",
    12,
    tmp,
    0,
    0,
  );
  await expect(drawn).rejects.toThrow(TextRenderError);
  await expect(drawn).rejects.toThrow("a page could not be written: ENOSPC");
  expect(writes.n).toBe(2);
  expect(readdirSync(tmp)).toEqual([]);
});
