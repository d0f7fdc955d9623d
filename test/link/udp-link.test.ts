import dgram from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { DataEventRaw } from "../../src/core/events.js";
import { checkDestination, MAX_REPLY_SHOWN } from "../../src/link/udp-link.js";
import { NetworkSetting } from "../../src/db/index.js";
import { DeviceData, ScorvexUtils } from "../../src/protocol/index.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { makeRig, toasts, until, type Rig } from "./helpers.js";

let rig: Rig | undefined;
const boards: VirtualBoard[] = [];
afterEach(async () => {
  await rig?.cleanup();
  rig = undefined;
  for (const b of boards.splice(0)) await b.close();
});

/**
 * A beep to each board through the link's own socket. Datagrams on loopback arrive in the order
 * they were sent, so once the boards have it they have had every frame the link sent before it.
 */
async function marker(...at: [VirtualBoard, number][]): Promise<void> {
  const before = at.map(([b]) => b.snapshot.beeps);
  await rig!.link.udp.sendTo(
    ScorvexUtils.buildBeep(),
    at.map(([, port]) => ({ ip: "127.0.0.1", port })),
  );
  await until(() => at.every(([b], i) => b.snapshot.beeps > before[i]));
}

/** Frames a board took in besides the markers. */
const framesOf = (b: VirtualBoard) => b.snapshot.frames.udp - b.snapshot.beeps;

async function board(): Promise<[VirtualBoard, number]> {
  const b = new VirtualBoard();
  boards.push(b);
  return [b, await b.listenUdp(0)];
}

describe("checkDestination", () => {
  it.each([
    ["192.168.1.20", "8800", true],
    [" 10.0.0.1 ", " 80 ", true],
    ["127.0.0.1", "65535", true],
    ["127.0.0.1", "65536", false],
    ["127.0.0.1", "0x50", false],
    ["127.0.0.1", "1e3", false],
    ["127.0.0.1", "", false],
    ["board.local", "8800", false],
    ["256.1.1.1", "8800", false],
    ["::1", "8800", false],
  ])("%s : %s -> %s", (ip, port, ok) => {
    expect(checkDestination(ip, port).ok).toBe(ok);
  });
});

describe("sending over UDP", () => {
  it("serves every destination side by side, three times 300 ms apart, resolves at the first send, then refreshes every 5 s", async () => {
    const [b1, p1] = await board();
    const [b2, p2] = await board();
    rig = await makeRig("network", [
      { ip: "127.0.0.1", port: String(p1) },
      { ip: "", port: "9" },
      { ip: "127.0.0.1", port: "not-a-port" },
      { ip: "127.0.0.1", port: String(p2) },
    ]);
    await rig.link.udp.initSocket();
    const image = new DeviceData();
    image.setHome(1, 4);
    image.setGuest(2, 6);
    image.setPeriod(2);
    const frame = ScorvexUtils.buildWriteData(image);

    await rig.link.sendCmdBytes(frame);
    // Resolved with nothing advanced on the clock: only the first send of each destination went.
    await until(() => b1.snapshot.frames.udp === 1 && b2.snapshot.frames.udp === 1);
    expect(rig.clock.now()).toBe(0);

    await rig.clock.advance(299);
    await marker([b1, p1], [b2, p2]);
    expect([framesOf(b1), framesOf(b2)]).toEqual([1, 1]);
    await rig.clock.advance(1);
    await until(() => framesOf(b1) === 2 && framesOf(b2) === 2);
    await rig.clock.advance(300);
    await until(() => framesOf(b1) === 3 && framesOf(b2) === 3);
    // While nothing changes, the image goes again 5 s after its last copy, once per destination.
    await rig.clock.advance(4999);
    await marker([b1, p1], [b2, p2]);
    expect([framesOf(b1), framesOf(b2)]).toEqual([3, 3]);
    await rig.clock.advance(1);
    await until(() => framesOf(b1) === 4 && framesOf(b2) === 4);
    await rig.clock.advance(5000);
    await until(() => framesOf(b1) === 5 && framesOf(b2) === 5);
    for (const b of [b1, b2]) {
      expect(b.snapshot.registers).toEqual(Array.from(frame.subarray(4, 24)));
      expect(b.snapshot.badFrames.udp).toBe(0);
    }
  });

  it("a newer image replaces the repeats still pending of an older one; other frames keep theirs", async () => {
    const [b1, p1] = await board();
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: String(p1) }]);
    await rig.link.udp.initSocket();
    const seen: string[] = [];
    b1.onChange((snap, f) =>
      seen.push(f?.kind === "score" ? `home ${snap.registers[0]}` : `${f?.kind}`),
    );
    const image = new DeviceData();
    image.setHome(1, 1);
    const buf = Array.from(ScorvexUtils.buildWriteData(image));
    await rig.link.sendCmdBytes(buf);
    buf.fill(0); // the caller reuses its array: repeats must not change
    await rig.link.sendCmdBytes(ScorvexUtils.buildBeep());
    await rig.clock.advance(150);
    image.setHome(1, 2);
    await rig.link.sendCmdBytes(ScorvexUtils.buildWriteData(image));
    await rig.clock.advance(1000);
    await until(() => seen.length === 7);
    await marker([b1, p1]);
    expect(seen).toHaveLength(8);
    seen.pop();
    expect(b1.snapshot.badFrames.udp).toBe(0);
    // Image 1 once (its repeats dropped), image 2 three times; the beep keeps its three copies.
    expect(seen.filter((x) => x.startsWith("home"))).toEqual([
      "home 1",
      "home 2",
      "home 2",
      "home 2",
    ]);
    expect(seen.filter((x) => x === "beep")).toHaveLength(3);
  });

  it("a closed link leaves no repeat armed: every pending copy is cancelled with the socket", async () => {
    const [, p1] = await board();
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: String(p1) }]);
    await rig.link.udp.initSocket();
    const idle = rig.clock.pendingTimers();
    const image = new DeviceData();
    image.setHome(1, 3);
    await rig.link.sendCmdBytes(ScorvexUtils.buildWriteData(image));
    await rig.link.sendCmdBytes(ScorvexUtils.buildBeep());
    // Two runs, each with its next copy armed.
    expect(rig.clock.pendingTimers()).toBe(idle + 2);
    await rig.link.udp.close();
    expect(rig.clock.pendingTimers()).toBe(idle);
  });

  it("a destination added while nothing changes gets the latest image at once, then every 5 s; one removed gets no more", async () => {
    const [b1, p1] = await board();
    const [b2, p2] = await board();
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: String(p1) }]);
    await rig.link.udp.initSocket();
    const image = new DeviceData();
    image.setHome(1, 3);
    await rig.link.sendCmdBytes(ScorvexUtils.buildWriteData(image));
    await rig.clock.advance(600);
    await until(() => b1.snapshot.frames.udp === 3);
    const entry = (port: number, i: number) =>
      new NetworkSetting({ orderIndex: i, ipAddress: "127.0.0.1", port: String(port) });
    await rig.store.saveNetworks([...rig.store.networks.value, entry(p2, 1)]);
    await until(() => b2.snapshot.frames.udp === 1);
    expect(b2.snapshot.registers).toEqual(b1.snapshot.registers);
    // The first one emptied, as the settings screen takes an address off the list.
    const [first, second] = rig.store.networks.value;
    await rig.store.saveNetworks([
      new NetworkSetting({ id: first.id, orderIndex: 0, ipAddress: "", port: first.port }),
      second,
    ]);
    expect(rig.store.networks.value.map((n) => n.ipAddress)).toEqual(["", "127.0.0.1"]);
    await rig.clock.advance(5000);
    await until(() => b2.snapshot.frames.udp === 2);
    await rig.clock.advance(5000);
    await until(() => b2.snapshot.frames.udp === 3);
    // The one taken off the list had its last copy at 600 ms, and no refresh since.
    await marker([b1, p1]);
    expect(framesOf(b1)).toBe(3);
  });

  it("drops a frame with a debug line while the socket is unbound", async () => {
    const [b1, p1] = await board();
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: String(p1) }]);
    await rig.link.sendCmdBytes(ScorvexUtils.buildBeep());
    expect(await rig.link.checkConnect()).toBe(false);
    expect(toasts(rig.feedback)).toEqual(["warning:tips_please_setup_network_first"]);
    // Bound now, the socket's first datagram is the marker: the dropped frame never went out later.
    await rig.link.udp.initSocket();
    await marker([b1, p1]);
    expect(b1.snapshot.frames.udp).toBe(1);
  });
});

describe("a broadcast destination", () => {
  it("reaches a board listening on every address through loopback's broadcast address", async () => {
    const b = new VirtualBoard();
    boards.push(b);
    const port = await b.listenUdp(0, "0.0.0.0");
    rig = await makeRig("network", [{ ip: "127.255.255.255", port: String(port) }]);
    await rig.link.udp.initSocket();
    const image = new DeviceData();
    image.setHome(1, 7);
    await rig.link.sendCmdBytes(ScorvexUtils.buildWriteData(image));
    await until(() => b.snapshot.frames.udp === 1);
    expect(b.snapshot.registers[0]).toBe(7);
  });
});

describe("socket lifecycle and card port", () => {
  it("checkIsConnect binds, sends the parameter read to the card port and the board's reply comes back as DataEventRaw", async () => {
    const [card, cardPort] = await board();
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: "1" }], { settings: { cardPort } });
    const got: Uint8Array[] = [];
    rig.bus.on(DataEventRaw, (e) => got.push(e.data));
    await rig.link.checkIsConnect();
    expect(rig.link.udp.socketOpen.value && rig.link.udp.networkConnected.value).toBe(true);
    await until(() => card.snapshot.paramReads === 1 && got.length === 1);
    expect(got[0][0]).toBe(1);
    expect(got[0][1]).toBe(1);
    expect(ScorvexUtils.unPack(got[0]).length).toBe(6);
  });

  it("doReConnect sends one clock sync carrying the clock's local time to the card port", async () => {
    const [card, cardPort] = await board();
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: "1" }], { settings: { cardPort } });
    rig.clock.setDate(new Date(2024, 11, 31, 23, 59, 59));
    await rig.link.refreshConnect();
    await until(() => card.snapshot.lastClockSync !== null);
    expect(card.snapshot.lastClockSync).toEqual({
      year: 2024,
      month: 12,
      weekday: 2,
      day: 31,
      hour: 23,
      minute: 59,
      second: 59,
    });
    expect(card.snapshot.frames.udp).toBe(1);
  });

  it("doReConnect without destinations shows the snackbar and binds nothing", async () => {
    rig = await makeRig("network", []);
    await rig.link.udp.doReConnect();
    expect(rig.feedback.recent).toContainEqual({
      type: "snackbar",
      title: "tips_title",
      message: "tips_please_setup_network_first",
    });
    expect(rig.link.udp.deviceSocket).toBeNull();
  });

  it("a second initSocket closes the first socket; closing lowers the flags; a bind failure keeps them down", async () => {
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: "9" }]);
    await rig.link.udp.initSocket();
    const first = rig.link.udp.deviceSocket!;
    let firstClosed = false;
    first.on("close", () => (firstClosed = true));
    rig.link.lowerConnectionFlags();
    await rig.link.udp.initSocket();
    await until(() => firstClosed);
    expect(rig.link.udp.networkConnected.value).toBe(true);
    rig.link.udp.deviceSocket!.close();
    await until(() => !rig!.link.udp.socketOpen.value);
    expect(rig.link.udp.networkConnected.value).toBe(false);

    // The port is taken by a socket without address reuse, so the bind fails.
    const blocker = dgram.createSocket("udp4");
    await new Promise<void>((r) => blocker.bind(0, "0.0.0.0", () => r()));
    const taken = blocker.address().port;
    const { ConfigService } = await import("../../src/core/config-service.js");
    await rig.cleanup();
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: "9" }], {
      config: new ConfigService({ localUdpPort: taken }),
    });
    await rig.link.udp.initSocket();
    expect(rig.link.udp.socketOpen.value).toBe(false);
    blocker.close();
  });
});

describe("datagrams from anywhere", () => {
  it("go on the bus, but only a destination's last one is kept, cut to what the panel shows", async () => {
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: "9" }]);
    await rig.link.udp.initSocket();
    const port = rig.link.udp.deviceSocket!.address().port;
    let raw = 0;
    rig.bus.on(DataEventRaw, () => raw++);
    // 200 other senders: every 127/8 address is this machine's loopback.
    for (let i = 0; i < 200; i++) {
      const s = dgram.createSocket("udp4");
      await new Promise<void>((r) => s.bind(0, `127.0.${1 + (i >> 8)}.${1 + (i & 0xff)}`, r));
      await new Promise<void>((r) => s.send(Uint8Array.of(i), port, "127.0.0.1", () => r()));
      s.close();
    }
    const own = dgram.createSocket("udp4");
    await new Promise<void>((r) => own.bind(0, "127.0.0.1", r));
    await new Promise<void>((r) =>
      own.send(new Uint8Array(1400).fill(0xee), port, "127.0.0.1", () => r()),
    );
    own.close();
    await until(() => raw === 201);
    const kept = rig.link.udp.replies.value;
    expect([...kept.keys()]).toEqual(["127.0.0.1"]);
    expect(kept.get("127.0.0.1")!.hex).toBe("ee".repeat(MAX_REPLY_SHOWN) + "…");
  });
});
