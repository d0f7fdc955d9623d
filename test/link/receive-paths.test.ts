import { spawn, type ChildProcess } from "node:child_process";
import dgram from "node:dgram";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { SerialPort } from "serialport";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { BleDataEvent, DataEvent, DataEventRaw } from "../../src/core/events.js";
import type { BlePeripheralModel } from "../../src/link/ble/peripheral-model.js";
import { MAX_NOTIFICATION_BYTES } from "../../src/link/ble-link.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { makeRig, until, type Rig } from "./helpers.js";

// Device input is untrusted: whatever arrives is handed on as it came, and nothing throws.
const junk = fc.uint8Array({ minLength: 1, maxLength: 300 });

let rig: Rig | undefined;
let socat: ChildProcess | undefined;
afterEach(async () => {
  await rig?.cleanup();
  if (socat && socat.exitCode === null) socat.kill();
  rig = socat = undefined;
});

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("the link's receive paths take arbitrary bytes", () => {
  it("UDP: every datagram becomes one DataEventRaw with its bytes", async () => {
    rig = await makeRig("network", [{ ip: "127.0.0.1", port: "9" }]);
    await rig.link.udp.initSocket();
    const port = rig.link.udp.deviceSocket!.address().port;
    const got: string[] = [];
    rig.bus.on(DataEventRaw, (e) => got.push(hex(e.data)));
    const client = dgram.createSocket("udp4");
    try {
      await fc.assert(
        fc.asyncProperty(junk, async (b) => {
          const before = got.length;
          await new Promise<void>((r) => client.send(b, port, "127.0.0.1", () => r()));
          await until(() => got.length === before + 1);
          expect(got[before]).toBe(hex(b));
        }),
        { numRuns: 50 },
      );
    } finally {
      client.close();
    }
    expect(rig.link.udp.networkConnected.value).toBe(true);
  });

  it("BLE: every notification becomes one BleDataEvent with its bytes", async () => {
    rig = await makeRig("bluetooth");
    let notify: ((v: Uint8Array) => void) | null = null;
    const base = new VirtualBoard().blePeripheral("AA:BB:CC:DD:EE:FF");
    const model: BlePeripheralModel = {
      ...base,
      onSubscribe: (_u, n) => (notify = n),
      onUnsubscribe: () => (notify = null),
    };
    rig.link.ble.bleDevice = rig.central.addPeripheral(model).device;
    await rig.link.ble.initBluetooth();
    const got: string[] = [];
    rig.bus.on(BleDataEvent, (e) => got.push(hex(e.value)));
    await fc.assert(
      fc.asyncProperty(junk, async (b) => {
        const before = got.length;
        notify!(b);
        await settle();
        expect(got.slice(before)).toEqual([hex(b)]);
      }),
      { numRuns: 50 },
    );
    // The size limit itself: a notification of exactly the limit is kept, one byte more dropped.
    for (const [size, kept] of [
      [MAX_NOTIFICATION_BYTES, true],
      [MAX_NOTIFICATION_BYTES + 1, false],
    ] as const) {
      const before = got.length;
      const b = new Uint8Array(size).fill(0x5a);
      notify!(b);
      await settle();
      expect(got.slice(before), `${size} bytes`).toEqual(kept ? [hex(b)] : []);
    }
    expect(rig.link.ble.bleConnected.value).toBe(true);
  });

  it("serial: the chunks of a random stream arrive as DataEvents whose bytes join to the stream", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pty-"));
    try {
      const [a, b] = [join(dir, "a"), join(dir, "b")];
      socat = spawn("socat", [`pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], {
        stdio: "ignore",
      });
      await until(() => existsSync(a) && existsSync(b));
      rig = await makeRig("Serial", [], { settings: { serialPort: a } });
      expect(await rig.link.serial.initSerialPort()).toBe(true);
      const got: number[] = [];
      rig.bus.on(DataEvent, (e) => got.push(...e.data));
      const other = new SerialPort({ path: b, baudRate: 9600, autoOpen: false });
      await new Promise<void>((r, j) => other.open((e) => (e ? j(e) : r())));
      try {
        const sent: number[] = [];
        await fc.assert(
          fc.asyncProperty(junk, async (chunk) => {
            sent.push(...chunk);
            await new Promise<void>((r) => other.write(Buffer.from(chunk), () => r()));
          }),
          { numRuns: 20 },
        );
        await until(() => got.length >= sent.length, 5000);
        expect(hex(Uint8Array.from(got))).toBe(hex(Uint8Array.from(sent)));
      } finally {
        await new Promise<void>((r) => other.close(() => r()));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
