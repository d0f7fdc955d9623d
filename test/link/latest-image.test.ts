// The board must never be left on an older image than the host's. Two taps 150 ms apart through a
// relay that loses 10 % of the datagrams: with the repeats of each call kept apart, the older
// image's last copy can land after the newer image's last copy was lost; with a newer image
// replacing the older one's pending copies, the board always ends on the latest.
import dgram from "node:dgram";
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

describe("the board heals by itself", () => {
  it("at 30 % loss, runs and all, after every burst the board equals the host within three refresh periods", async () => {
    const BURSTS_HEAL = 180;
    const REFRESH_MS = 5000;
    const board = new VirtualBoard();
    const boardPort = await board.listenUdp(0);
    // No cap on drops in a row: every copy of an image may be lost, as on a bad radio link.
    const relay = await LossyRelay.open(SEED, 0.3, boardPort, Infinity);
    closers.push(
      () => board.close(),
      () => relay.close(),
    );
    let hostSent = 0;
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: String(relay.port) }], {
      udpSocketFactory: () => {
        const s = dgram.createSocket({ type: "udp4", reuseAddr: true });
        const send = s.send.bind(s) as (...a: unknown[]) => void;
        (s as unknown as { send: (...a: unknown[]) => void }).send = (...a) => {
          hostSent++;
          send(...a);
        };
        return s;
      },
    });
    const r = rig;
    await r.link.udp.initSocket();
    const match = new TennisMatch({
      sendCmdBytes: (f) => r.link.sendCmdBytes(f),
      checkConnect: () => Promise.resolve(true),
      store: () => r.db,
    });
    const settled = async () => {
      await until(() => relay.received === hostSent);
      await until(() => board.snapshot.frames.udp === relay.forwarded);
      return board.snapshot.registers.join() === Array.from(match.deviceData.registers).join();
    };
    /** Per burst: refresh periods the board needed after the repeats (0: none), or -1: never. */
    const needed: number[] = [];
    for (let i = 1; i <= BURSTS_HEAL; i++) {
      await match.addScore(i % 2 ? "HOME" : "GUEST", 1);
      await settle();
      await r.clock.advance(150);
      await match.addScore("HOME", 1);
      await settle();
      await r.clock.advance(600); // the second image's three copies
      let periods = 0;
      let equal = await settled();
      while (!equal && periods < 3) {
        await r.clock.advance(REFRESH_MS);
        periods++;
        equal = await settled();
      }
      needed.push(equal ? periods : -1);
    }
    const healed = needed.filter((n) => n > 0);
    console.info(
      `seed ${SEED}, 30 % loss: ${relay.pattern.filter(Boolean).length} of ${relay.received} ` +
        `datagrams dropped; board behind after the repeats in ${healed.length + needed.filter((n) => n < 0).length} ` +
        `of ${BURSTS_HEAL} bursts, refresh periods needed: ${healed.join(", ")}`,
    );
    expect(needed.filter((n) => n < 0)).toHaveLength(0);
    // The loss did leave the board behind after some bursts: the refresh was what healed it.
    expect(healed.length).toBeGreaterThan(0);
  }, 120_000);
});
