// A match clock that stands still until told to move, for the browser tests: a test that needs a
// clock to run out says so, instead of racing a short real match. The production command refuses
// the option; only the tests' own start allows it (see `testOptionsAllowed`).
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { HeldClock } from "../core/index.js";

/** The flag a test start passes. */
export const HELD_MATCH_CLOCK_FLAG = "--held-match-clock";

/** The mark a test start sets on the process before it loads the command. */
const TEST_OPTIONS = Symbol.for("scorvex-tennis.test-options");

/** The tests' own start marked this process: test-only options are allowed. */
export function testOptionsAllowed(): boolean {
  return (globalThis as Record<symbol, unknown>)[TEST_OPTIONS] === true;
}

/**
 * A held match clock driven by lines on `input`: "advance MS" moves it on by MS milliseconds,
 * firing the ticks that fall due on the way, then prints "match clock at N ms". Other lines get a
 * line saying what is understood.
 */
export function heldMatchClock(input: Readable, out: (line: string) => void): HeldClock {
  const clock = new HeldClock(new Date());
  let queue = Promise.resolve();
  createInterface({ input }).on("line", (line) => {
    const m = /^advance (\d{1,9})$/.exec(line.trim());
    if (!m) {
      out(`match clock: "advance MS" is understood, not "${line}"`);
      return;
    }
    const ms = Number(m[1]);
    queue = queue.then(async () => {
      await clock.advance(ms);
      out(`match clock at ${clock.now()} ms`);
    });
  });
  return clock;
}
