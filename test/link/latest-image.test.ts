// The board must never be left on an older image than the host's. Two taps 150 ms apart through a
// relay that loses 10 % of the datagrams: with the repeats of each call kept apart, the older
// image's last copy can land after the newer image's last copy was lost; with a newer image
// replacing the older one's pending copies, the board always ends on the latest.
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { TennisMatch } from "../../src/match/tennis-match.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { LossyRelay } from "./lossy-relay.js";
import { makeRig, until, type Rig } from "./helpers.js";

const SEED = 20261221;
const BURSTS = 100;

let rig: Rig | undefined;
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await rig?.cleanup();
  rig = undefined;
  for (const c of closers.splice(0)) await c();
});

type Path = "latest image wins" | "every call repeats its own frame";

/** Runs the bursts; resolves how many left the board on another image than the host's. */
async function bursts(path: Path): Promise<{ behind: number; relay: LossyRelay }> {
  const board = new VirtualBoard();
  const boardPort = await board.listenUdp(0);
  const relay = await LossyRelay.open(SEED, 0.1, boardPort);
  closers.push(
    () => board.close(),
    () => relay.close(),
  );
  rig = await makeRig("network", [{ ip: "127.0.0.1", port: String(relay.port) }]);
  const link = rig.link;
  await link.udp.initSocket();
  const match = new TennisMatch({
    // The old path: a score frame handed to the link as a frame like any other.
    sendCmdBytes: (f) =>
      path === "latest image wins" ? link.sendCmdBytes(f) : link.udp.send(Uint8Array.from(f)),
    checkConnect: () => Promise.resolve(true),
    store: () => rig!.db,
  });
  const perBurst = path === "latest image wins" ? 4 : 6;
  let behind = 0;
  for (let i = 1; i <= BURSTS; i++) {
    await match.addScore(i % 2 ? "HOME" : "GUEST", 1);
    await settle();
    await rig.clock.advance(150);
    await match.addScore("HOME", 1);
    await settle();
    await rig.clock.advance(1000);
    await until(() => relay.received === perBurst * i);
    await until(() => board.snapshot.frames.udp === relay.forwarded);
    if (board.snapshot.registers.join() !== Array.from(match.deviceData.registers).join()) behind++;
  }
  return { behind, relay };
}

describe("the latest image over a lossy network", () => {
  it("100 bursts of two taps 150 ms apart leave the board equal to the host every time; the old path does not", async () => {
    const now = await bursts("latest image wins");
    expect(now.behind, `seed ${SEED}, drops ${now.relay.patternText()}`).toBe(0);
    const dropped = now.relay.pattern.filter(Boolean).length;
    await rig!.cleanup();
    rig = undefined;

    const old = await bursts("every call repeats its own frame");
    console.info(
      `seed ${SEED}: ${dropped} of ${now.relay.received} datagrams dropped, board behind in 0 of ` +
        `${BURSTS} bursts; old path: ${old.relay.pattern.filter(Boolean).length} of ` +
        `${old.relay.received} dropped, board behind in ${old.behind} of ${BURSTS}`,
    );
    expect(old.behind).toBeGreaterThan(0);
  }, 60_000);
});
