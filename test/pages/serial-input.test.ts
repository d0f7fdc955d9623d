// Hostile bytes on the serial line, through the in-memory serial binding into the host's serial
// link with the text sending screen open: noise, bursts that never end a frame and replies cut at every
// byte change neither the match nor the screen; the display's acknowledgement, however it is cut
// or buried, shows the reply note once, and the board's reply is found in the stream.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onDebugLine } from "../../src/core/debug.js";
import { DataEvent } from "../../src/core/events.js";
import { fromHex, toHex } from "../../src/protocol/index.js";
import { paramReply } from "../../src/sim/board-frames.js";
import { DISPLAY_ACK } from "../../src/sim/virtual-text-display.js";
import { serialOpenerFor } from "../../src/link/serial-link.js";
import { MemorySerialBinding, type MemorySerialDevice } from "../helpers/memory-serial.js";
import { textRig, type TextRig } from "./kalvo-sendtext-fixture.js";
import { realTimeWait } from "../helpers/real-time.js";

let rig: TextRig;
let device: MemorySerialDevice;
let received = 0;
const debug: string[] = [];
let stopDebug: () => void;

beforeAll(async () => {
  const binding = new MemorySerialBinding();
  device = binding.device("/dev/ttyMEM0");
  rig = await textRig({
    connectType: "Serial",
    serialPort: device.path,
    serialOpener: serialOpenerFor(binding),
  });
  await rig.open();
  expect(rig.service.links.serial.serialConnected.value).toBe(true);
  rig.bus.on(DataEvent, (e) => (received += e.data.length));
  stopDebug = onDebugLine((l) => debug.push(l));
});

afterAll(async () => {
  stopDebug?.();
  await rig?.dispose();
});

/** Writes `bytes` from the device's end and waits until the host has read every one of them. */
async function deliver(bytes: Uint8Array): Promise<void> {
  const want = received + bytes.length;
  device.send(bytes);
  const end = Date.now() + 10_000;
  while (received < want) {
    if (Date.now() > end) throw new Error(`host read ${received} of ${want} bytes`);
    await realTimeWait(2, "the pause between two looks at the bytes the host read");
  }
  // The screen's own subscription takes the same events a turn later.
  await new Promise((r) => setImmediate(r));
}

const notes = () => rig.messages().filter((m) => m === "success:common_success").length;
const boardReplies = () => debug.filter((l) => l.startsWith("board reply "));
const screen = () => ({ page: rig.view(), match: rig.service.match.snapshot() });

// Noise that holds no byte a reply of either kind could begin with, nor the bytes of the display's
// text answers ("1", "h"): whatever the reads cut, it can never be taken for a reply.
const NOT_REPLY = new Set([0x01, 0x31, 0x68, 0xfe]);
const noise = fc
  .uint8Array({ minLength: 1, maxLength: 2048 })
  .map((b) => b.map((v) => (NOT_REPLY.has(v) ? 0x00 : v)));
/** Heads claiming the longest reply, 8 bytes apart, and never its end. */
const endless = new Uint8Array(64 * 1024);
for (let i = 0; i < endless.length; i += 8) endless.set(fromHex("fe5c4b89 00040000"), i);
const ones = new Uint8Array(16 * 1024).fill(0x01);

describe("the serial line from a hostile device", () => {
  it("noise, endless frames and runs of address bytes change neither the match nor the screen", async () => {
    const before = screen();
    const notesBefore = notes();
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(noise, fc.constant(endless), fc.constant(ones)), { maxLength: 6 }),
        async (chunks) => {
          for (const c of chunks) await deliver(c);
        },
      ),
      { numRuns: 15 },
    );
    expect(screen()).toEqual(before);
    expect(notes()).toBe(notesBefore);
    // A run of address bytes opens board replies that noise may close by chance (a 16-bit
    // checksum): the log may show one, the match and the screen never do.
    expect(rig.service.links.serial.serialConnected.value).toBe(true);
  }, 60_000);

  it("the display's acknowledgement cut at every byte and behind noise shows the note once each time", async () => {
    const before = screen();
    // Heads left waiting by a burst claim lengths that reach into what follows.
    await deliver(endless);
    for (let k = 1; k < DISPLAY_ACK.length; k++) {
      const n = notes();
      await deliver(Uint8Array.of(0x00, 0x37, 0xfe, 0x5c));
      await deliver(DISPLAY_ACK.subarray(0, k));
      await deliver(DISPLAY_ACK.subarray(k));
      expect(notes(), `cut after byte ${k}`).toBe(n + 1);
    }
    // Behind a burst that never ended its frame.
    const n = notes();
    await deliver(endless);
    await deliver(DISPLAY_ACK);
    expect(notes()).toBe(n + 1);
    expect(screen()).toEqual(before);
  }, 60_000);

  it("the board's reply cut at every byte and behind noise is found once each time", async () => {
    const reply = paramReply([1, 2, 3, 4, 5, 6]);
    const before = screen();
    for (let k = 1; k < reply.length; k++) {
      const n = boardReplies().length;
      await deliver(Uint8Array.of(0x00, 0x07, 0x01));
      await deliver(reply.subarray(0, k));
      await deliver(reply.subarray(k));
      await deliver(Uint8Array.of(0x55));
      expect(boardReplies().slice(n), `cut after byte ${k}`).toEqual([
        `board reply ${toHex(reply)} payload ${toHex(reply.subarray(2, 8))}`,
      ]);
    }
    await deliver(ones);
    await deliver(reply);
    expect(boardReplies().at(-1)).toContain(toHex(reply));
    expect(screen()).toEqual(before);
  }, 60_000);
});
