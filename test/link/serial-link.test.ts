import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DataEvent } from "../../src/core/events.js";
import { DeviceData, ScorvexUtils } from "../../src/protocol/index.js";
import type { BindingInterface, OpenOptions, SetOptions } from "@serialport/bindings-cpp";
import { serialBinding } from "../../src/link/serial-binding.js";
import {
  defaultSerialOpener,
  serialOpenerFor,
  type SerialOpener,
} from "../../src/link/serial-link.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { makeRig, spawnPtyPair, toasts, until, type Rig } from "./helpers.js";
import { realTimeWait } from "../helpers/real-time.js";

let rig: Rig | undefined;
let socat: ChildProcess | undefined;
let board: VirtualBoard | undefined;
let dir: string | undefined;
afterEach(async () => {
  await rig?.cleanup();
  await board?.close();
  if (socat && socat.exitCode === null) socat.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
  rig = socat = board = dir = undefined;
});

/** A pty pair: the link opens `a`, the virtual board `b`; again in the same folder when one ran. */
async function ptyPair(): Promise<{ a: string; b: string }> {
  dir ??= mkdtempSync(join(tmpdir(), "pty-"));
  const pair = await spawnPtyPair(dir);
  socat = pair.socat;
  return pair;
}

describe("serial link through a pty pair", () => {
  it("opens the configured port from checkIsConnect, delivers frames and fires replies as DataEvent", async () => {
    const { a, b } = await ptyPair();
    board = new VirtualBoard();
    await board.attachSerial(b);
    rig = await makeRig("Serial", [], { settings: { serialPort: a } });
    const events: DataEvent[] = [];
    rig.bus.on(DataEvent, (e) => events.push(e));

    await rig.link.checkIsConnect();
    const l = rig.link;
    expect([
      l.serial.portOpen.value,
      l.serial.readerOpen.value,
      l.serial.serialSubscribed.value,
      l.serial.serialConnected.value,
    ]).toEqual([true, true, true, true]);
    expect(l.statusIcon.value).toEqual({ kind: "usb", connected: true });

    const image = new DeviceData();
    image.setHome(2, 5);
    await l.sendCmdBytes(ScorvexUtils.buildWriteData(image));
    await l.sendCmdBytes(ScorvexUtils.buildReadParam());
    await until(() => board!.snapshot.frames.serial === 2 && events.length > 0);
    expect(board.snapshot.registers[1]).toBe(5);
    expect(board.snapshot.badFrames.serial).toBe(0);
    expect(events[0].source).toBe("serial");
    expect(events[0].id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(Array.from(events[0].data.subarray(0, 2))).toEqual([1, 1]);
  });

  it("opens the port at 9600 8N1 without flow control and raises RTS and DTR, as the binding sees it", async () => {
    // A pty takes any speed and has no control lines: only the binding shows what a real
    // adapter would be set to.
    const { a } = await ptyPair();
    const opened: OpenOptions[] = [];
    const lines: SetOptions[] = [];
    const recording: BindingInterface = {
      list: () => serialBinding.list(),
      async open(options) {
        opened.push(options);
        const port = await serialBinding.open(options);
        return new Proxy(port, {
          get(target, key, receiver) {
            if (key === "set")
              return (o: SetOptions) => {
                lines.push(o);
                return target.set(o);
              };
            const v: unknown = Reflect.get(target, key, receiver);
            return typeof v === "function" ? (v as () => unknown).bind(target) : v;
          },
        });
      },
    };
    const port = await serialOpenerFor(recording)(a);
    await port.close();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      path: a,
      baudRate: 9600,
      dataBits: 8,
      parity: "none",
      stopBits: 1,
      rtscts: false,
      xon: false,
      xoff: false,
    });
    expect(lines).toEqual([expect.objectContaining({ rts: true, dtr: true })]);
  });

  // Readiness comes from a native poller callback; Node 26 runs no microtasks after one, and a
  // read or write left waiting for some later event stalls on a quiet host. The other end's part
  // is played by a helper process that then stays on, so nothing of it reaches this event loop.
  it.each([
    ["read", "a", (b: string) => `sleep 0.2; printf xyz > ${b}; exec sleep 60`],
    ["write", "b", (_b: string, a: string) => `sleep 0.2; exec cat ${a} > /dev/null`],
  ] as const)(
    "a %s that waits for the port goes on once it is ready, needing no other event",
    async (kind, end, script) => {
      const { a, b } = await ptyPair();
      const port = await serialBinding.open({ path: end === "a" ? a : b, baudRate: 9600 });
      const helper = spawn("sh", ["-c", script(b, a)], { stdio: "ignore" });
      // The only other event on this loop: a read or write that needed it had stalled.
      let nudged = false;
      const nudge = setTimeout(() => (nudged = true), 5000);
      try {
        if (kind === "read") {
          const chunk = Buffer.alloc(16);
          const { bytesRead } = await port.read(chunk, 0, chunk.length);
          expect(chunk.subarray(0, bytesRead).toString()).toBe("xyz".slice(0, bytesRead));
        } else {
          // Many times what the pty pair holds: the write waits for room again and again.
          await port.write(Buffer.alloc(256 * 1024, 0x5a));
        }
        expect(nudged, `the ${kind} waited for an unrelated event`).toBe(false);
      } finally {
        clearTimeout(nudge);
        helper.kill();
        await port.close();
      }
    },
  );

  // A hung-up tty answers every read with zero bytes at once; gone before the first read or
  // while a read waits, the link must notice either way.
  it.each([0, 100])(
    "lowers every flag when the port disappears %i ms after opening, and sends nothing afterwards",
    async (delay) => {
      const { a } = await ptyPair();
      rig = await makeRig("Serial", [], { settings: { serialPort: a } });
      expect(await rig.link.serial.initSerialPort()).toBe(true);
      if (delay) await realTimeWait(delay, "the port disappears a while after it opened");
      socat!.kill();
      await until(() => !rig!.link.serial.serialConnected.value);
      const l = rig.link;
      expect([
        l.serial.portOpen.value,
        l.serial.readerOpen.value,
        l.serial.serialSubscribed.value,
      ]).toEqual([false, false, false]);
      expect(l.serial.devicePort).toBeNull();
      await l.sendCmdBytes(ScorvexUtils.buildBeep()); // a debug line, no write to a dead port
    },
  );

  it("a port that went and came back opens again on the next scoring tap, once for quick taps", async () => {
    let { a, b } = await ptyPair();
    board = new VirtualBoard();
    await board.attachSerial(b);
    let opens = 0;
    const serialOpener: SerialOpener = (path) => (opens++, defaultSerialOpener(path));
    rig = await makeRig("Serial", [], { settings: { serialPort: a }, serialOpener });
    await rig.link.checkIsConnect();
    socat!.kill();
    await until(() => !rig!.link.serial.serialConnected.value);
    await board.close();

    // Still gone: the tap is refused with a warning, the link stays down and nothing is written.
    expect(await rig.link.checkConnect()).toBe(false);
    expect(rig.link.serial.serialConnected.value).toBe(false);
    expect(toasts(rig.feedback)).toEqual(["warning:please_connect_device"]);

    ({ a, b } = await ptyPair());
    board = new VirtualBoard();
    await board.attachSerial(b);
    opens = 0;
    expect(await Promise.all([rig.link.checkConnect(), rig.link.checkConnect()])).toEqual([
      true,
      true,
    ]);
    expect([opens, rig.link.serial.portOpen.value, rig.link.statusIcon.value]).toEqual([
      1,
      true,
      { kind: "usb", connected: true },
    ]);
    const image = new DeviceData();
    image.setHome(1, 3);
    await rig.link.sendCmdBytes(ScorvexUtils.buildWriteData(image));
    await until(() => board!.snapshot.frames.serial === 1);
    expect(board.snapshot.registers[0]).toBe(3);
  });

  it("closing the link lowers the flags; without a configured port or with a missing one it stays down", async () => {
    const { a } = await ptyPair();
    rig = await makeRig("Serial", [], { settings: { serialPort: a } });
    await rig.link.serial.initSerialPort();
    await rig.link.serial.closeSerialPort();
    expect([rig.link.serial.portOpen.value, rig.link.serial.serialConnected.value]).toEqual([
      false,
      false,
    ]);
    await rig.cleanup();

    for (const serialPort of [undefined, join(dir!, "missing")]) {
      rig = await makeRig("Serial", [], { settings: { serialPort } });
      expect(await rig.link.serial.initSerialPort()).toBe(false);
      expect(rig.link.serial.serialConnected.value).toBe(false);
      expect(await rig.link.checkConnect()).toBe(false); // a dead line refuses the tap
      await rig.cleanup();
    }
    rig = undefined;
  });
});
