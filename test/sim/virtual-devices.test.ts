import dgram from "node:dgram";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DeviceData,
  ImageBuffer,
  crc,
  KalvoData,
  KalvoUtils,
  Rs232Cmd,
  SCAN_REQUEST,
  ScorvexUtils,
  buildDeviceDetailCmd,
  buildGateway,
  buildIp,
  buildWriteMacCmd,
  dottedDecimal,
  parseDetail,
  readScanReply,
} from "../../src/protocol/index.js";
import { BoardStreamParser } from "../../src/sim/board-frames.js";
import { runSimCli } from "../../src/sim/cli.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { VirtualModuleHost } from "../../src/sim/virtual-network-module.js";
import {
  DISPLAY_ACK,
  Text485Assembler,
  VirtualTextDisplay,
} from "../../src/sim/virtual-text-display.js";
import { realTimeWait } from "../helpers/real-time.js";

const bytes = fc.uint8Array({ maxLength: 600 });

describe("virtual scoreboard", () => {
  it("applies good frames and counts a frame with one flipped bit as bad without applying it", () => {
    const board = new VirtualBoard();
    const image = new DeviceData();
    image.setHome(1, 3);
    const good = ScorvexUtils.buildWriteData(image);
    board.receive("udp", good, () => {});
    const bad = Uint8Array.from(good);
    bad[4] ^= 0x02;
    board.receive("udp", bad, () => {});
    board.receive("udp", ScorvexUtils.buildControlTime(1), () => {});
    board.receive("udp", ScorvexUtils.buildBeep(), () => {});
    board.receive(
      "udp",
      new Rs232Cmd().pack(Rs232Cmd.buildSyncTime(new Date(2024, 4, 1, 14, 3, 7))),
      () => {},
    );
    const s = board.snapshot;
    expect(s.registers[0]).toBe(3);
    expect([s.clockRunning, s.beeps, s.frames.udp, s.badFrames.udp]).toEqual([true, 1, 4, 1]);
    expect(s.lastClockSync).toEqual({
      year: 2024,
      month: 5,
      weekday: 3,
      day: 1,
      hour: 14,
      minute: 3,
      second: 7,
    });
  });

  it("counts the copies of the image it shows, per link, from the frame that set it on", () => {
    const board = new VirtualBoard();
    const image = (homeGames: number) => {
      const d = new DeviceData();
      d.setHome(1, homeGames);
      return ScorvexUtils.buildWriteData(d);
    };
    const copies = () => board.snapshot.imageCopies;
    board.receive("udp", image(1), () => {});
    board.receive("ble", image(1), () => {});
    board.receive("udp", ScorvexUtils.buildControlTime(1), () => {});
    expect(copies()).toEqual({ udp: 1, ble: 1, serial: 0 });
    board.receive("ble", image(2), () => {});
    board.receive("ble", image(2), () => {});
    expect(copies()).toEqual({ udp: 0, ble: 2, serial: 0 });
    // A late copy of the earlier image puts that image back: its count starts again.
    board.receive("udp", image(1), () => {});
    expect(copies()).toEqual({ udp: 1, ble: 0, serial: 0 });
  });

  it("finds frames in a serial stream cut anywhere, with garbage between them", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 20 }),
        (cuts) => {
          const frames: string[] = [];
          const p = new BoardStreamParser(
            (f) => frames.push(f.kind),
            () => {},
          );
          const stream = Uint8Array.from([
            0x55,
            ...ScorvexUtils.buildBeep(),
            0x00,
            0x99,
            ...ScorvexUtils.buildWriteData(new DeviceData()),
            ...ScorvexUtils.buildControlTime(0),
          ]);
          let at = 0;
          for (const c of cuts.concat(stream.length)) {
            p.push(stream.subarray(at, Math.min(stream.length, at + c)));
            at = Math.min(stream.length, at + c);
          }
          expect(frames).toEqual(["beep", "score", "clock"]);
        },
      ),
    );
  });

  it("never throws on arbitrary bytes, and random bytes never change the registers", () => {
    fc.assert(
      fc.property(fc.array(bytes, { maxLength: 8 }), (chunks) => {
        const board = new VirtualBoard();
        const p = new BoardStreamParser(
          () => {},
          () => {},
        );
        for (const c of chunks) {
          board.receive("udp", c, () => {});
          board.receive("ble", c, () => {});
          p.push(c);
        }
        const snap = board.snapshot;
        // Only a frame that passed every check may change the registers.
        if (snap.frames.udp + snap.frames.ble === 0)
          expect(snap.registers).toEqual(new VirtualBoard().snapshot.registers);
      }),
    );
  });
});

describe("virtual network module", () => {
  it("answers scan and detail requests and applies an update addressed to its MAC", async () => {
    const host = new VirtualModuleHost();
    const m1 = host.add({
      mac: [2, 0, 0, 0, 0, 1],
      ip: [192, 168, 1, 100],
      gateway: [192, 168, 1, 1],
    });
    host.add({ mac: [2, 0, 0, 0, 0, 2], ip: [192, 168, 1, 101], gateway: [192, 168, 1, 1] });
    const port = await host.listen(0, "127.0.0.1");
    const client = dgram.createSocket("udp4");
    const replies: Uint8Array[] = [];
    client.on("message", (m) => replies.push(Uint8Array.from(m)));
    await new Promise<void>((r) => client.bind(0, "127.0.0.1", () => r()));
    const send = (b: Uint8Array) =>
      new Promise<void>((r) => client.send(b, port, "127.0.0.1", () => r()));
    const wait = async (n: number) => {
      while (replies.length < n)
        await realTimeWait(5, "the pause between two looks for the replies");
    };
    try {
      await send(SCAN_REQUEST);
      await wait(2);
      const found = replies.map((r) => readScanReply(r));
      expect(found.map((f) => f.ip).sort()).toEqual(["192.168.1.100", "192.168.1.101"]);
      const mac = found.find((f) => f.ip === "192.168.1.100")!.macBytes;

      await send(buildDeviceDetailCmd(mac));
      await wait(3);
      const detail = parseDetail(replies[2]);
      expect(dottedDecimal(detail.get(5)!)).toBe("192.168.1.100");
      expect(dottedDecimal(detail.get(7)!)).toBe("192.168.1.1");

      await send(
        Uint8Array.from([
          ...buildWriteMacCmd(mac),
          ...buildIp("10.0.0.50"),
          ...buildGateway("10.0.0.1"),
        ]),
      );
      await send(SCAN_REQUEST);
      await wait(5);
      expect(m1.ipText).toBe("10.0.0.50");
      expect(replies.slice(3).map((r) => readScanReply(r).ip)).toContain("10.0.0.50");
    } finally {
      client.close();
      await host.close();
    }
  });

  it("refuses malformed datagrams without throwing", () => {
    const host = new VirtualModuleHost();
    host.add({ mac: [2, 0, 0, 0, 0, 1], ip: [1, 2, 3, 4], gateway: [1, 2, 3, 1] });
    fc.assert(fc.property(bytes, (b) => host.receive(b, () => {})));
  });
});

describe("virtual text display", () => {
  it("shows what a 485 text frame carries, across pieces and GBK, and acknowledges it acceptably", async () => {
    const d = new VirtualTextDisplay();
    const long = "主队".repeat(50) + "A".repeat(100); // 300 GBK bytes: two card frames
    d.receiveFrame(await KalvoData.BuildText485(2, long, 128, 16, 3));
    d.receiveFrame(await KalvoData.BuildText485(1, "AB", 64, 16, 1));
    expect(d.shown.get(2)).toEqual({
      target: 2,
      text: long,
      width: 128,
      height: 16,
      color: 3,
      fontCode: 0x12,
    });
    expect(d.shown.get(1)).toMatchObject({ text: "AB" });
    expect(KalvoUtils.checkResult(DISPLAY_ACK)).toBe(true);
  });

  it("refuses a frame with a wrong XOR or CRC, and never throws on arbitrary bytes", async () => {
    const d = new VirtualTextDisplay();
    const f = await KalvoData.BuildText485(1, "AB", 64, 16, 1);
    const xor = Uint8Array.from(f);
    xor[xor.length - 1] ^= 1;
    const body = Uint8Array.from(f);
    body[90] ^= 1;
    d.receiveFrame(xor);
    d.receiveFrame(body);
    expect([d.accepted, d.refused, d.shown.size]).toEqual([0, 2, 0]);
    fc.assert(
      fc.property(fc.array(bytes, { maxLength: 6 }), (chunks) => {
        const asm = new Text485Assembler((fr) => d.receiveFrame(fr));
        for (const c of chunks) {
          d.receiveFrame(c);
          asm.push(c);
        }
      }),
    );
  });

  it("checks an image frame's CRC, XOR and lengths, and a text frame after it replaces nothing but its own target", async () => {
    const page = new Uint8Array(128).fill(0xf0);
    const good = KalvoData.BuildImageText485(new ImageBuffer(), page, 64, 16, 9, 2, 1, 1, 1);
    const d = new VirtualTextDisplay();
    const bad = (at: number) => {
      const f = Uint8Array.from(good);
      f[at] ^= 1;
      return f;
    };
    d.receiveFrame(bad(good.length - 1)); // XOR
    d.receiveFrame(bad(100)); // bitmap byte: CRC
    d.receiveFrame(good.subarray(0, good.length - 1)); // short
    expect([d.accepted, d.refused]).toEqual([0, 3]);
    // A card whose data length disagrees with its own length field, with CRC and XOR made good.
    const lying = Uint8Array.from(good);
    lying[18 + 60] += 1;
    const crc16 = crc.getCRCBytes(lying.subarray(1, lying.length - 3));
    lying.set(crc16, lying.length - 3);
    lying[lying.length - 1] = KalvoData.checkSum(lying.subarray(1, lying.length - 1));
    d.receiveFrame(lying);
    expect([d.accepted, d.refused, d.lastRefusal]).toEqual([0, 4, "image card frame is malformed"]);
    d.receiveFrame(good);
    d.receiveFrame(await KalvoData.BuildText485(2, "GUEST", 64, 16, 2));
    const shown = d.shown.get(1);
    expect(shown && "pages" in shown && Array.from(shown.pages[0])).toEqual(Array.from(page));
    expect(d.shown.get(2)).toMatchObject({ text: "GUEST" });
  });

  it("reassembles a frame written in MTU-sized BLE pieces", async () => {
    const d = new VirtualTextDisplay();
    const model = d.blePeripheral();
    const f = await KalvoData.BuildText485(1, "x".repeat(300), 64, 16, 2);
    for (let i = 0; i < f.length; i += 200)
      model.onWrite("0000fff2-0000-1000-8000-00805f9b34fb", f.subarray(i, i + 200));
    expect(d.shown.get(1)).toMatchObject({ text: "x".repeat(300) });
  });
});

describe("sim command line", () => {
  it("starts a board on a free port that applies a frame sent to it", async () => {
    const lines: string[] = [];
    const h = await runSimCli(["board", "--udp-port", "0"], (l) => lines.push(l));
    expect(h).not.toBeNull();
    const c = dgram.createSocket("udp4");
    try {
      await new Promise<void>((r) =>
        c.send(ScorvexUtils.buildBeep(), h!.ports.udp, "127.0.0.1", () => r()),
      );
      while (!lines.some((l) => l.startsWith("beep:")))
        await realTimeWait(5, "the pause between two looks for the beep line");
    } finally {
      c.close();
      await h!.close();
    }
    expect(await runSimCli(["--help"], () => {})).toBeNull();
    expect(await runSimCli(["board", "--help"], () => {})).toBeNull();
    await expect(runSimCli(["bord"], () => {})).rejects.toThrow('unknown device "bord"');
    await expect(runSimCli(["board", "--udp-port", "99999"], () => {})).rejects.toThrow(
      "not a port number",
    );
  });
});
