import dgram from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { linkStatus, linksReport, type LinkStatus } from "../../src/link/link-health.js";
import type { SerialPortLike } from "../../src/link/serial-link.js";
import { DeviceData, ScorvexUtils } from "../../src/protocol/index.js";
import { englishText } from "../../src/shared/index.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { deadPort, makeRig, until, type Rig } from "./helpers.js";

let rig: Rig | undefined;
const closers: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await rig?.cleanup();
  rig = undefined;
  for (const c of closers.splice(0)) await c();
});

/** The status line in English words. */
const englishStatus = (s: LinkStatus) => ({ ...s, text: englishText(s.text) });

const score = () => ScorvexUtils.buildWriteData(new DeviceData());

describe("send results", () => {
  it("UDP: skipped while unbound, per destination sent or skipped with the reason", async () => {
    const board = new VirtualBoard();
    const port = await board.listenUdp(0);
    closers.push(() => board.close());
    rig = await makeRig("network", [
      { ip: "127.0.0.1", port: String(port) },
      { ip: "board.local", port: "8800" },
    ]);
    expect(await rig.link.sendCmdBytes(score())).toMatchObject({
      status: "skipped",
      reason: "NETWORK NOT CONNECT",
    });
    await rig.link.udp.initSocket();
    const r = await rig.link.udp.send(score());
    expect(r.status).toBe("sent");
    expect(r.destinations.map((d) => d.result.status)).toEqual(["sent", "skipped"]);
    const second = r.destinations[1].result;
    expect(second.status === "skipped" && second.reason).toMatch(/not an IPv4 address/);
    // A port the socket refuses: the send fails with the socket's error, reported, not thrown.
    const bad = await rig.link.udp.sendTo(score(), [{ ip: "127.0.0.1", port: 0 }]);
    expect(bad[0].status).toBe("failed");
  });

  it("BLE: skipped while down, sent, and failed with the write's error", async () => {
    rig = await makeRig("bluetooth");
    expect(await rig.link.sendCmdBytes(score())).toEqual({
      status: "skipped",
      reason: "BLE NOT CONNECT",
    });
    const board = new VirtualBoard();
    const periph = rig.central.addPeripheral(board.blePeripheral("C0:FF:EE:00:00:01"));
    rig.link.ble.bleDevice = periph.device;
    await rig.link.ble.initBluetooth();
    expect(await rig.link.sendCmdBytes(score())).toEqual({ status: "sent" });
    periph.failWrites = 1;
    expect(await rig.link.sendCmdBytes(score())).toEqual({
      status: "failed",
      error: "GATT write failed",
    });
    expect(rig.link.ble.health.value.lastWriteError).toBe("GATT write failed");
  });

  it("serial: sent once the port takes the bytes, failed with the port's error, shown in the panel", async () => {
    let refuse = false;
    const written: number[][] = [];
    const port: SerialPortLike = {
      path: "/dev/ttyTEST0",
      isOpen: true,
      write: (data) => {
        if (refuse) return Promise.reject(new Error("Input/output error"));
        written.push(Array.from(data));
        return Promise.resolve();
      },
      onData: () => ({ cancel: () => {} }),
      onClose: () => {},
      close: () => Promise.resolve(),
    };
    rig = await makeRig("Serial", [], {
      settings: { serialPort: port.path },
      serialOpener: () => Promise.resolve(port),
    });
    await rig.link.checkIsConnect();
    expect(await rig.link.sendCmdBytes(score())).toEqual({ status: "sent" });
    expect(written).toHaveLength(1);
    refuse = true;
    expect(await rig.link.sendCmdBytes(score())).toEqual({
      status: "failed",
      error: "Input/output error",
    });
    expect(linksReport(rig.link).serial).toEqual({
      port: "/dev/ttyTEST0",
      open: true,
      lastError: "Input/output error",
    });
  });

  it("serial: skipped while no port is configured, and the status says so", async () => {
    rig = await makeRig("Serial");
    expect(await rig.link.sendCmdBytes(score())).toEqual({
      status: "skipped",
      reason: "SERIAL NOT CONNECT",
    });
    expect(englishStatus(linkStatus(rig.link))).toEqual({ text: "Serial: no port", tone: "down" });
  });

  it("no connection type: skipped, and the status line is empty", async () => {
    rig = await makeRig("");
    expect((await rig.link.sendCmdBytes(score())).status).toBe("skipped");
    expect(englishStatus(linkStatus(rig.link))).toEqual({ text: "", tone: "none" });
  });
});

describe("link health", () => {
  it("a destination with nothing listening shows port unreachable; a working one its last frame and reply", async () => {
    const board = new VirtualBoard();
    const port = await board.listenUdp(0);
    closers.push(() => board.close());
    const dead = await deadPort();
    rig = await makeRig(
      "network",
      [
        { ip: "127.0.0.1", port: String(port) },
        { ip: "127.0.0.2", port: String(dead) },
      ],
      { settings: { cardPort: port } },
    );
    await rig.link.checkIsConnect(); // the parameter read: the board answers from its address
    rig.clock.setDate(new Date(2026, 11, 21, 4, 5, 6));
    await rig.link.sendCmdBytes(score());
    await rig.clock.advance(300); // the repeat goes out on the connected socket
    await until(() => linksReport(rig!.link).udp.destinations[1].lastError !== null);
    const [good, bad] = linksReport(rig.link).udp.destinations;
    expect(good).toMatchObject({
      address: `127.0.0.1:${port}`,
      lastSentAt: new Date(2026, 11, 21, 4, 5, 6).getTime() + 300, // the repeat
      lastError: null,
      ok: true,
    });
    expect(good.lastReply).toMatch(/^0101/);
    expect(bad).toMatchObject({
      address: `127.0.0.2:${dead}`,
      lastError: { key: "link_port_unreachable" },
      ok: false,
    });
    expect(englishStatus(linkStatus(rig.link))).toEqual({
      text: "Board: 1 of 2 reachable",
      tone: "partial",
    });
  });

  it("a destination that answered port unreachable is refreshed every 30 s instead of 5 s, and counts again when it takes a probe or speaks", async () => {
    const board = new VirtualBoard();
    const port = await board.listenUdp(0);
    closers.push(() => board.close());
    const quiet = await deadPort();
    const speaks = await deadPort();
    rig = await makeRig("network", [
      { ip: "127.0.0.1", port: String(port) },
      { ip: "127.0.0.1", port: String(quiet) },
      { ip: "127.0.0.1", port: String(speaks) },
    ]);
    const r = rig;
    await r.link.udp.initSocket();
    const frame = score();
    await r.link.sendCmdBytes(frame);
    await r.clock.advance(600); // the repeats go out on the connected sockets
    const health = (p: number) => r.link.udp.destinationHealth.value.get(`127.0.0.1:${p}`)!;
    await until(() => health(quiet).unreachable && health(speaks).unreachable);
    const status = () => englishText(linkStatus(r.link).text);
    expect(status()).toBe("Board: 1 of 3 reachable");
    const sentAt = (p: number) => health(p).lastSentAt! - r.clock.date().getTime();

    // Every 5 s the board gets the image again; the destinations that refused it do not.
    for (let i = 0; i < 5; i++) {
      await r.clock.advance(5000);
      await until(() => sentAt(port) === 0);
      expect([sentAt(quiet), sentAt(speaks)].every((t) => t < -4000)).toBe(true);
      expect(status()).toBe("Board: 1 of 3 reachable");
    }
    // Something listens at one of them again, without a word: the probe 30 s after the last
    // copy reaches it, draws no refusal, and it counts as reachable a second later.
    const listen = async (p: number) => {
      const s = dgram.createSocket("udp4");
      const got: Buffer[] = [];
      s.on("message", (m) => got.push(m));
      await new Promise<void>((ok) => s.bind(p, "127.0.0.1", () => ok()));
      closers.push(() => new Promise<void>((ok) => s.close(() => ok())));
      return { s, got };
    };
    const q = await listen(quiet);
    await r.clock.advance(5000);
    await until(() => q.got.length === 1 && sentAt(speaks) === 0);
    await until(() => health(speaks).lastErrorAt === r.clock.date().getTime());
    expect(status()).toBe("Board: 1 of 3 reachable");
    await r.clock.advance(1000);
    expect(status()).toBe("Board: 2 of 3 reachable");
    await r.clock.advance(4000);
    await until(() => q.got.length === 2);

    // The other one speaks: it gets the latest image at once.
    const b = await listen(speaks);
    b.s.send(Uint8Array.of(1), r.link.udp.deviceSocket!.address().port, "127.0.0.1");
    await until(() => b.got.length === 1);
    expect(Array.from(b.got[0])).toEqual(Array.from(frame));
    expect(status()).toBe("Board: 3 of 3 reachable");
    await r.clock.advance(5000);
    await until(() => b.got.length === 2 && q.got.length === 3);
  });

  it("the datagrams still come from the link's one local port, whichever socket sends them", async () => {
    const rx = dgram.createSocket("udp4");
    const from: number[] = [];
    rx.on("message", (_m, r) => from.push(r.port));
    await new Promise<void>((r) => rx.bind(0, "127.0.0.1", () => r()));
    closers.push(() => new Promise<void>((r) => rx.close(() => r())));
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: String(rx.address().port) }]);
    await rig.link.udp.initSocket();
    await rig.link.sendCmdBytes(score());
    await rig.clock.advance(600);
    await until(() => from.length === 3);
    const local = rig.link.udp.deviceSocket!.address().port;
    expect(from).toEqual([local, local, local]);
  });

  it("the status line follows a BLE drop and the reconnection", async () => {
    rig = await makeRig("bluetooth");
    expect(englishStatus(linkStatus(rig.link))).toEqual({
      text: "BLE: not connected",
      tone: "down",
    });
    const board = new VirtualBoard("Demo board");
    const periph = rig.central.addPeripheral(board.blePeripheral("C0:FF:EE:00:00:01"));
    rig.link.ble.bleDevice = periph.device;
    await rig.link.ble.initBluetooth();
    await rig.link.ble.startListenBluetoothState();
    const name = linksReport(rig.link).ble.device;
    expect(name).not.toBeNull();
    expect(englishStatus(linkStatus(rig.link))).toEqual({ text: `BLE: ${name}`, tone: "ok" });
    expect(linksReport(rig.link).ble).toMatchObject({ state: "connected", mtu: 512 });

    periph.dropConnection();
    await settle();
    expect(englishStatus(linkStatus(rig.link))).toEqual({
      text: "BLE: not connected",
      tone: "down",
    });
    rig.link.ble.bleDevice = periph.device;
    await rig.link.ble.initBluetooth();
    expect(englishStatus(linkStatus(rig.link))).toEqual({ text: `BLE: ${name}`, tone: "ok" });
  });
});
