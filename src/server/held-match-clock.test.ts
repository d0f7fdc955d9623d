// The held match clock: the production command refuses it, and a test start moves it by its
// orders on stdin.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { heldMatchClock, testOptionsAllowed } from "./held-match-clock.js";
import { main, type MainIo } from "./main.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("the held match clock", () => {
  it("is refused by the production command, before anything starts", async () => {
    expect(testOptionsAllowed()).toBe(false);
    const dataDir = mkdtempSync(join(tmpdir(), "scorvex-held-"));
    dirs.push(dataDir);
    const err: string[] = [];
    const codes: number[] = [];
    const io: MainIo = {
      argv: ["--held-match-clock", "--http-port", "0", "--data-dir", join(dataDir, "d")],
      env: {},
      out: () => {},
      err: (l) => err.push(l),
      exit: (c) => codes.push(c),
    };
    expect(await main(io)).toBeNull();
    expect(codes).toEqual([2]);
    expect(err).toEqual([
      "scorvex-tennis: --held-match-clock is for the browser tests' own start only",
    ]);
    expect(existsSync(join(dataDir, "d"))).toBe(false);
  });

  it("moves only on an order, firing what falls due, and answers each order once done", async () => {
    const input = new PassThrough();
    const out: string[] = [];
    const answered = (n: number) =>
      new Promise<void>((res) => {
        const look = () => (out.length >= n ? res() : setImmediate(look));
        look();
      });
    const clock = heldMatchClock(input, (l) => out.push(l));
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.now()), 250);
    clock.setTimeout(() => fired.push(clock.now()), 400);
    input.write("advance 300\n");
    await answered(1);
    expect(fired).toEqual([250]);
    input.write("step 5\nadvance 100\n");
    await answered(3);
    expect(out).toEqual([
      "match clock at 300 ms",
      'match clock: "advance MS" is understood, not "step 5"',
      "match clock at 400 ms",
    ]);
    expect(fired).toEqual([250, 400]);
    input.end();
  });
});
