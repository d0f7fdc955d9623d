import { expect, it } from "vitest";
import { FakeClock } from "../../test/helpers/fake-clock.js";
import { Coalescer, MIN_GAP_MS, unlessUnchanged } from "./coalescer.js";

function rig() {
  const clock = new FakeClock();
  const sent: string[] = [];
  const target = {
    bufferedAmount: 0,
    open: true,
    isOpen: () => target.open,
    send: (t: string) => void sent.push(t),
  };
  let body = "v0";
  const c = new Coalescer(
    clock,
    target,
    unlessUnchanged(
      () => body,
      (b) => `<${b}>`,
    ),
  );
  return { clock, sent, target, c, set: (b: string) => (body = b) };
}

it("sends the latest view once per gap, however often it changes, and never an unchanged one", async () => {
  const { clock, sent, c, set } = rig();
  c.mark();
  await clock.advance(0);
  expect(sent).toEqual(["<v0>"]);
  // A burst far faster than the 10 Hz clock: only the last state goes out, after the gap.
  for (let i = 1; i <= 50; i++) {
    set(`v${i}`);
    c.mark();
    await clock.advance(1);
  }
  await clock.advance(MIN_GAP_MS);
  expect(sent.length).toBeLessThanOrEqual(3);
  expect(sent.at(-1)).toBe("<v50>");
  const n = sent.length;
  c.mark(); // nothing changed
  await clock.advance(MIN_GAP_MS * 2);
  expect(sent).toHaveLength(n);
  // A 10 Hz tick gets every tick through.
  for (let i = 0; i < 10; i++) {
    set(`tick${i}`);
    c.mark();
    await clock.advance(100);
  }
  expect(sent.slice(-10)).toEqual(Array.from({ length: 10 }, (_, i) => `<tick${i}>`));
});

it("holds back while the socket is not draining, and stops when closed", async () => {
  const { clock, sent, target, c, set } = rig();
  target.bufferedAmount = 10 * 1024 * 1024;
  c.mark();
  await clock.advance(500);
  expect(sent).toEqual([]);
  target.bufferedAmount = 0;
  set("later");
  await clock.advance(100);
  expect(sent).toEqual(["<later>"]);
  c.close();
  set("gone");
  c.mark();
  await clock.advance(1000);
  expect(sent).toEqual(["<later>"]);
  expect(clock.pendingTimers()).toBe(0);
});
