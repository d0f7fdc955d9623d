// The in-memory serial binding keeps the binding contract, and the serial link's logic runs on it:
// frames reach the device, the device's bytes come back as DataEvents, a device that goes away
// lowers the link.
import { afterEach, describe, expect, it } from "vitest";
import { DataEvent } from "../../src/core/events.js";
import { serialOpenerFor } from "../../src/link/serial-link.js";
import { DeviceData, ScorvexUtils } from "../../src/protocol/index.js";
import { MemorySerialBinding, type MemorySerialPort } from "../helpers/memory-serial.js";
import { makeRig, until, type Rig } from "./helpers.js";

const PATH = "/dev/ttyMEM0";
const options = { path: PATH, baudRate: 9600 };

let rig: Rig | undefined;
// The rig is cleared after cleanup because the tests in the first block build none; without that,
// a later run of this hook would clean up the same rig twice.
afterEach(async () => {
  await rig?.cleanup();
  rig = undefined;
});

describe("the in-memory serial binding", () => {
  it("refuses a missing port, a second open, and every operation on a closed port", async () => {
    const binding = new MemorySerialBinding();
    await expect(binding.open(options)).rejects.toThrow(/No such port/);
    binding.device(PATH);
    const port = await binding.open(options);
    await expect(binding.open(options)).rejects.toThrow(/open already/);
    await port.close();
    // Each operation is paired with its name, which becomes the assertion's message, so a failure
    // in the loop says which one was let through. Close is in the list too: closing twice is
    // refused, not ignored.
    const ops: [string, (p: MemorySerialPort) => Promise<unknown>][] = [
      ["read", (p) => p.read(Buffer.alloc(4), 0, 4)],
      ["write", (p) => p.write(Buffer.from([1]))],
      ["close", (p) => p.close()],
      ["set", (p) => p.set({})],
      ["drain", (p) => p.drain()],
    ];
    for (const [name, op] of ops) await expect(op(port), name).rejects.toThrow(/not open/);
    // Closed, the port opens again.
    expect((await binding.open(options)).isOpen).toBe(true);
  });

  it("refuses a write while one is pending and a read while one is pending", async () => {
    const binding = new MemorySerialBinding();
    const device = binding.device(PATH);
    const port = await binding.open(options);
    // Left without an await so that it is still pending when the second write comes. Awaiting it
    // afterwards shows that the refusal did not disturb it: the device has 1 and 2, and the
    // refused 3 never arrived.
    const first = port.write(Buffer.from([1, 2]));
    await expect(port.write(Buffer.from([3]))).rejects.toThrow(/Overlapping writes/);
    await first;
    expect(Array.from(device.received)).toEqual([1, 2]);
    // Nothing has been sent yet, so this read stays pending. The three bytes then fill only part
    // of the eight-byte buffer, which is why the result is cut to bytesRead before it is compared.
    const reading = port.read(Buffer.alloc(8), 0, 8);
    await expect(port.read(Buffer.alloc(8), 0, 8)).rejects.toThrow(/Overlapping reads/);
    device.send(Uint8Array.of(9, 8, 7));
    const { buffer, bytesRead } = await reading;
    expect(Array.from(buffer.subarray(0, bytesRead))).toEqual([9, 8, 7]);
  });

  it("cancels the pending read on close; a hang-up fails it without `canceled`", async () => {
    const binding = new MemorySerialBinding();
    const device = binding.device(PATH);
    const port = await binding.open(options);
    const reading = port.read(Buffer.alloc(8), 0, 8);
    await port.close();
    await expect(reading).rejects.toMatchObject({ canceled: true });
    const again = await binding.open(options);
    // The same kind of pending read, now ended from the device's side. The canceled flag is what
    // lets a reader tell its own close from a lost device.
    const cut = again.read(Buffer.alloc(8), 0, 8);
    device.hangUp();
    await expect(cut).rejects.toMatchObject({ canceled: false });
  });
});

describe("the serial link on the in-memory binding", () => {
  it("writes each frame once, turns the device's bytes into DataEvents, and goes down with the device", async () => {
    const binding = new MemorySerialBinding();
    const device = binding.device(PATH);
    rig = await makeRig("Serial", [], {
      settings: { serialPort: PATH },
      serialOpener: serialOpenerFor(binding),
    });
    const events: DataEvent[] = [];
    rig.bus.on(DataEvent, (e) => events.push(e));
    await rig.link.checkIsConnect();
    expect(rig.link.serial.serialConnected.value).toBe(true);

    const image = new DeviceData();
    image.setHome(1, 3);
    const frame = ScorvexUtils.buildWriteData(image);
    await rig.link.sendCmdBytes(frame);
    // One entry in written stands for one write call, so this also fails if the frame is split
    // over several writes or sent again before the check.
    await until(() => device.written.length === 1);
    expect(Array.from(device.written[0])).toEqual(Array.from(frame));

    device.send(Uint8Array.of(1, 1, 0, 0));
    await until(() => events.length > 0);
    // The bytes are joined over the events because a serial stream keeps no message borders: [1,
    // 1] followed by [0, 0] would be just as correct.
    expect(events.flatMap((e) => Array.from(e.data))).toEqual([1, 1, 0, 0]);
    expect(events[0].source).toBe("serial");

    device.hangUp();
    await until(() => !rig!.link.serial.serialConnected.value);
    expect(rig.link.statusIcon.value).toEqual({ kind: "usb", connected: false });
  });
});
