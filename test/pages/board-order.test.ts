// Quick "+1" taps on the professional screen: the board never goes back to an older image, and the
// last image still arrives three times, so a lost datagram is covered.
import { afterEach, expect, it, vi } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { englishText, msg } from "../../src/shared/i18n/index.js";
import { ScorvexUtils } from "../../src/protocol/index.js";
import { openIndex, type IndexRig } from "./tennis-index-rig.js";

let r: IndexRig | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
});

it("four +1 taps 120 ms apart: the board's images only go forward and the last comes three times", async () => {
  r = await openIndex();
  const homeGames: number[] = [];
  r.board.onChange((snap, f) => {
    if (f?.kind === "score") homeGames.push(snap.registers[0]);
  });
  for (let i = 0; i < 4; i++) {
    await r.tap("games", { side: "HOME", delta: 1 });
    await settle();
    await r.t.clock.advance(120);
  }
  await r.t.clock.advance(2000);
  // Every copy has been handed to the socket by now; they reach the board in real time.
  await vi.waitFor(() => expect(r!.board.snapshot.imageCopies.udp).toBe(3), { timeout: 10_000 });
  // A beep sent after them arrives after them: once it is there, nothing else is on its way.
  await r.ts.links.sendCmdBytes(ScorvexUtils.buildBeep());
  await vi.waitFor(() => expect(r!.board.snapshot.beeps).toBeGreaterThan(0), { timeout: 10_000 });
  expect(
    homeGames.every((g, i) => i === 0 || g >= homeGames[i - 1]),
    homeGames.join(),
  ).toBe(true);
  expect(homeGames.filter((g) => g === 4)).toHaveLength(3);
  expect(homeGames.at(-1)).toBe(4);
});

it("the status line opens the read-only links panel, which shows the destination and closes again", async () => {
  r = await openIndex();
  expect(r.view().linkStatus).toEqual({
    text: msg("link_reachable", { n: 0, all: 1 }),
    // Nothing sent yet: not shown as a failure.
    tone: "none",
  });
  await r.tap("games", { side: "HOME", delta: 1 });
  await settle();
  expect(englishText(r.view().linkStatus.text)).toBe("Board: 1 of 1 reachable");
  expect(r.view().linkStatus.tone).toBe("ok");
  await r.tap("links.open");
  const panel = r.view().linksPanel;
  expect(panel?.connectType).toBe("network");
  expect(panel?.udp.destinations).toHaveLength(1);
  expect(panel?.udp.destinations[0].lastSentAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await r.tap("links.close", { id: panel!.id });
  expect(r.view().linksPanel).toBeNull();
  expect((await r.t.send("links.close", { id: panel!.id })).ok).toBe(false);
});
