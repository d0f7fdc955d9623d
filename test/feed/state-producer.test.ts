// The producer on a fake clock: one state per change (a tap's several signals are one change), a
// counting clock is no change (its reading and `at` let consumers run it), and a recomputation that
// finds the same state sends nothing.
import { signal } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { StateProducer, type ProducedState } from "../../src/server/feed/state-producer.js";
import type { LinkStatus } from "../../src/link/link-health.js";
import { rig, setting } from "../match/fixture.js";

async function producerRig() {
  const r = await rig({ setting: setting({ workMode: 2, hour: 0, minute: 1, seconds: 0 }) });
  let wall = 1_800_000_000_000;
  const link = signal<LinkStatus>({ text: "", tone: "none" });
  const framesSent = signal(0);
  const producer = new StateProducer(
    {
      match: r.match,
      session: r.session,
      linkStatus: () => link.value,
      workMode: signal(2),
      court: signal({ id: "court-1", name: "Court 1" }),
      framesSent,
    },
    { wallNow: () => wall + r.clock.now(), bootId: "boot" },
  );
  const seen: ProducedState[] = [];
  producer.subscribe((s) => seen.push(s));
  const settle = () => new Promise<void>((res) => queueMicrotask(res));
  return { ...r, producer, seen, link, framesSent, settle, setWall: (w: number) => (wall = w) };
}

describe("StateProducer", () => {
  it("makes one state of a tap's changes, and none of a recomputation that finds the same", async () => {
    const p = await producerRig();
    await p.match.addScore("HOME", 1);
    await p.settle();
    expect(p.seen.map((s) => s.state.seq)).toEqual([1]);
    expect(p.seen[0].state.games.HOME[0]).toBe(1);
    expect(p.seen[0].state.serve).toBe("HOME");
    expect(p.seen[0].etag).toBe('"boot-1"');
    p.framesSent.value++;
    await p.settle();
    expect(p.seen).toHaveLength(1);
    p.link.value = { text: "Board: 1 of 2 reachable", tone: "partial" };
    await p.settle();
    expect(p.seen.at(-1)!.state.links).toEqual({
      state: "degraded",
      text: "Board: 1 of 2 reachable",
    });
    expect(p.seen.at(-1)!.state.seq).toBe(2);
    p.producer.dispose();
  });

  it("counts a running clock's ticks as no change; its start and pause are", async () => {
    const p = await producerRig();
    const made = await p.session.createGame("Clocked");
    expect(made.made).toBe(true);
    await p.settle();
    const before = p.seen.length;
    await p.session.startGame();
    await p.settle();
    const started = p.seen.at(-1)!.state;
    expect(started.clock).toMatchObject({ state: "running", direction: "down", valueMs: 60_000 });
    const count = p.seen.length;
    expect(count).toBeGreaterThan(before);
    await p.clock.advance(2000);
    await p.settle();
    expect(p.seen.length).toBe(count);
    p.session.pauseGame();
    await p.settle();
    const paused = p.seen.at(-1)!.state;
    expect(paused.clock.state).toBe("paused");
    // The paused reading and the wall time it was read at agree with a clock run from the start.
    expect(paused.clock.valueMs).toBe(58_000);
    expect(paused.clock.at - started.clock.at).toBe(2000);
    p.producer.dispose();
  });
});
