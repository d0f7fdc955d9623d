// The small parts of the feed where a slip would not show in a whole host's run: the latest-wins
// sender, the slow-down of wrong tokens, and the court's id rules.
import { describe, expect, it } from "vitest";
import { courtProblem, slugOf } from "../../src/app/court-setting.js";
import { TokenSlowdown } from "../../src/server/feed/feed-access.js";
import { LatestSender } from "../../src/server/feed/latest-sender.js";

describe("LatestSender", () => {
  it("sends one message at a time and, to a slow consumer, the newest waiting one only", () => {
    const written: string[] = [];
    const done: (() => void)[] = [];
    const s = new LatestSender((text, finished) => {
      written.push(text);
      done.push(finished);
    });
    s.offer(() => "1");
    for (const n of ["2", "3", "4"]) s.offer(() => n);
    expect(written).toEqual(["1"]);
    done.shift()!();
    expect(written).toEqual(["1", "4"]);
    done.shift()!();
    // A `done` called twice does not send anything twice.
    s.offer(() => "5");
    expect(written).toEqual(["1", "4", "5"]);
    s.close();
    done.shift()!();
    s.offer(() => "6");
    expect(written).toEqual(["1", "4", "5"]);
  });

  it("builds a message when it leaves, not when it was offered", () => {
    let now = 0;
    const written: string[] = [];
    let release = () => {};
    const s = new LatestSender((text, finished) => {
      written.push(text);
      release = finished;
    });
    s.offer(() => `at ${now}`);
    now = 5;
    s.offer(() => `at ${now}`);
    now = 9;
    release();
    expect(written).toEqual(["at 0", "at 9"]);
  });
});

describe("TokenSlowdown", () => {
  it("lets five wrong tokens of a client through at once, then doubles the wait up to its cap", () => {
    let t = 0;
    const slow = new TokenSlowdown(() => t, 5, 250, 8000, 60_000);
    const waits = Array.from({ length: 12 }, () => slow.fail("a"));
    expect(waits).toEqual([0, 0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 8000, 8000]);
    // Another client is not slowed by the first one's failures.
    expect(slow.fail("b")).toBe(0);
    // After a quiet forget window the count starts again.
    t += 60_001;
    expect(slow.fail("a")).toBe(0);
  });
});

describe("the court", () => {
  it.each([
    ["Centre Court", "centre-court"],
    ["  Court  #1 ", "court-1"],
    ["Čerkasy Stadión", "cerkasy-stadion"],
    ["中心球场", "court"],
    ["---", "court"],
    ["a".repeat(100), "a".repeat(63)],
  ])("proposes an id for %j", (name, id) => {
    expect(slugOf(name)).toBe(id);
    expect(courtProblem({ name: "x", id: slugOf(name) })).toBeNull();
  });

  it.each([
    [{ name: "", id: "a" }, /name/],
    [{ name: "A", id: "" }, /id/],
    [{ name: "A", id: "Centre" }, /id/],
    [{ name: "A", id: "a--b" }, /id/],
    [{ name: "A", id: "-a" }, /id/],
  ])("refuses %j", (court, why) => {
    expect(courtProblem(court)).toMatch(why);
  });
});
