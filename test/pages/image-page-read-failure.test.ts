// A multi-page image whose second page cannot be read back at the send: the pages go out in one
// frame, so nothing reaches the display, and the operator is told it failed, never that it was sent.
import { afterEach, expect, it, vi } from "vitest";
import type { IntentResult } from "../../src/shared/channel.js";
import { SEND_FAILED, TEXT_SENT } from "../../src/shared/views/kalvo-sendtext.js";
import { textRig, until, type TextRig } from "./kalvo-sendtext-fixture.js";

/** While armed, reading the second page file (words1.bmp: pages count from 0) fails as a bad sector does. */
const reads = vi.hoisted(() => ({ armed: false, pages: [] as string[] }));
vi.mock("node:fs/promises", async (original) => {
  const real = await original<typeof import("node:fs/promises")>();
  const readFile = (...args: Parameters<typeof real.readFile>) => {
    const path = typeof args[0] === "string" ? args[0] : "";
    if (reads.armed && /words\d+\.bmp$/.test(path)) {
      reads.pages.push(path);
      if (path.endsWith("words1.bmp")) {
        const e = Object.assign(new Error("EIO: i/o error, read"), { code: "EIO" });
        return Promise.reject(e);
      }
    }
    return real.readFile(...args);
  };
  return { ...real, readFile, default: { ...real, readFile } };
});

let rig: TextRig | null = null;
afterEach(async () => {
  reads.armed = false;
  await rig?.dispose();
  rig = null;
});

it("a second page that cannot be read sends no page after it, and says the send failed", async () => {
  const r = (rig = await textRig({ textMode: 2, destinations: ["display"] }));
  await r.open();
  const text = "Lions Tigers Bears";
  await r.t.send("kalvo.text", { side: "HOME", text });
  await r.previewed();
  expect(r.view().preview!.pageCount).toBeGreaterThan(2);
  reads.armed = true;
  let result: IntentResult | undefined;
  void r.t.send("kalvo.press", { code: 5, home: text }).then((x) => (result = x));
  await until(r, () => result !== undefined, "the send to end");
  expect(reads.pages.map((p) => p.slice(-10))).toEqual(["words0.bmp", "words1.bmp"]);
  expect(result).toMatchObject({ ok: false, code: "not_sent" });
  expect(r.display.accepted).toBe(0);
  expect(r.messages()).toEqual([`error:${SEND_FAILED}`]);
  expect(r.messages()).not.toContain(`success:${TEXT_SENT}`);
  expect(r.leftovers()).toEqual([]);
});
