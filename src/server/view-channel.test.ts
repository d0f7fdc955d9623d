// The patches each socket is sent take exactly what it holds to the view, also when several sockets
// of one browser share the work of making them and joined at different moments.
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../test/helpers/fake-clock.js";
import { applyViewPatch } from "../shared/index.js";
import { patchesAfterFirst } from "./view-channel.js";

const whole = (body: string) => `{"type":"view","view":${body}}`;

/** A socket's producer and what a browser on it holds after each message. */
function socket(current: () => object) {
  const produce = patchesAfterFirst(current, whole, new FakeClock());
  let held: unknown = null;
  return {
    take(): { sent: string | null; held: unknown } {
      const sent = produce();
      if (sent !== null) {
        const m = JSON.parse(sent) as { type: string; view?: unknown; ops?: never[] };
        held = m.type === "view" ? m.view : applyViewPatch(held, m.ops ?? []);
      }
      return { sent, held };
    },
  };
}

describe("patches for the sockets of one browser", () => {
  it("take each socket from what it holds to the view, whenever it joined", () => {
    const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `game ${i}` }));
    const views = [
      { route: "/index", games: list(3), clock: "00:00:01" },
      { route: "/index", games: list(3), clock: "00:00:02" },
      { route: "/gameList", games: list(40), clock: "00:00:02" },
      { route: "/gameList", games: list(40), clock: "00:00:03" },
    ];
    let now: object = views[0];
    const a = socket(() => now);
    const b = socket(() => now);
    expect(a.take().held).toEqual(views[0]);
    now = views[1];
    expect(a.take().held).toEqual(views[1]);
    // b joins now: its first message is the whole view, later ones patches from there.
    const joined = b.take();
    expect(joined.sent?.startsWith('{"type":"view"')).toBe(true);
    for (const v of views.slice(2)) {
      now = v;
      const fromB = b.take();
      const fromA = a.take();
      expect(fromA.held).toEqual(v);
      expect(fromB.held).toEqual(v);
      expect(fromB.sent).toContain('"type":"viewPatch"');
    }
    // The same view again sends nothing.
    expect(a.take().sent).toBeNull();
  });

  it("take a socket that fell behind from its own last view", () => {
    // Big enough that a patch is smaller than the view, so patches are what is sent.
    const note = "x".repeat(200);
    const views = [
      { n: 1, s: "a", note },
      { n: 2, s: "a", note },
      { n: 2, s: "b", note },
    ];
    let now: object = views[0];
    const a = socket(() => now);
    const b = socket(() => now);
    a.take();
    b.take();
    now = views[1];
    a.take(); // b misses this one (its socket was not draining)
    now = views[2];
    expect(a.take().held).toEqual(views[2]);
    const behind = b.take();
    expect(behind.sent).toContain('"type":"viewPatch"');
    expect(behind.held).toEqual(views[2]);
  });
});
