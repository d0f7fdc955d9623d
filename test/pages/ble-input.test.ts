// Hostile input from BLE peripherals on the simulated central. With the simple scoring screen open:
// notifications with random, empty and oversized payloads, and a flood of them, change neither the
// match nor the screen; a board that disappears in the middle of a write takes the link down
// cleanly. On the text page: a display that disappears in the middle of a cut-up frame ends the
// send with a failure, never a success.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { onDebugLine } from "../../src/core/debug.js";
import { BleDataEvent } from "../../src/core/events.js";
import type { BlePeripheralModel } from "../../src/link/ble/peripheral-model.js";
import type { SimulatedPeripheral } from "../../src/link/ble/simulated-central.js";
import { MAX_NOTIFICATION_BYTES } from "../../src/link/ble-link.js";
import { ScorvexUtils } from "../../src/protocol/index.js";
import { SEND_FAILED } from "../../src/shared/views/kalvo-sendtext.js";
import type { TennisSimpleView } from "../../src/shared/views/tennis-simple.js";
import { textRig, until as textUntil, type TextRig } from "./kalvo-sendtext-fixture.js";
import { opened, simpleRig, type SimpleRig } from "./tennis-simple-fixture.js";

const BOARD_ID = "C0:FF:EE:00:00:09";

let simple: SimpleRig | undefined;
let text: TextRig | undefined;
const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) c();
  await simple?.dispose();
  await text?.dispose();
  simple = text = undefined;
});

interface Connected {
  r: SimpleRig;
  periph: SimulatedPeripheral;
  /** Sends one notification from the board, as its module would. */
  notify: (value: Uint8Array) => void;
  debug: string[];
}

/** The board connected over BLE the way the device list does, then "/simple" opened on it. */
async function connectedSimple(): Promise<Connected> {
  const r = (simple = await simpleRig({ setting: { connectType: "bluetooth" } }));
  let notify: ((v: Uint8Array) => void) | null = null;
  const base = r.board.blePeripheral(BOARD_ID);
  const model: BlePeripheralModel = {
    ...base,
    onSubscribe: (u, n) => {
      base.onSubscribe(u, n);
      if (u === ScorvexUtils.NOTIFY_UUID) notify = n;
    },
  };
  const periph = r.central.addPeripheral(model);
  r.service.links.ble.bleDevice = periph.device;
  await r.service.links.ble.initBluetooth();
  expect(r.service.links.ble.bleConnected.value).toBe(true);
  r.t.nav.replace("/simple");
  await opened(r.t);
  const debug: string[] = [];
  cleanups.push(onDebugLine((l) => debug.push(l)));
  return { r, periph, notify: (v) => notify!(v), debug };
}

/** What a notification must leave alone: the screen and the match (messages come and go). */
function state(r: SimpleRig) {
  const v = r.t.view<TennisSimpleView>();
  return { route: v.route, page: v.page, match: r.service.match.snapshot() };
}

/** Lets the simulated GATT deliveries and the bus run to the end. */
async function drain(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle();
}

describe("notifications from a hostile board", () => {
  it("random, empty, oversized and a flood of 10,000 change nothing; each one a board could send is logged", async () => {
    const { r, notify, debug } = await connectedSimple();
    const events: number[] = [];
    r.service.bus.on(BleDataEvent, (e) => events.push(e.value.length));
    const before = state(r);
    const sizes = fc.oneof(
      fc.uint8Array({ maxLength: MAX_NOTIFICATION_BYTES }),
      fc.constant(new Uint8Array(0)),
      fc.integer({ min: MAX_NOTIFICATION_BYTES + 1, max: 1 << 20 }).map((n) => new Uint8Array(n)),
    );
    const sent = fc.sample(fc.array(sizes, { minLength: 50, maxLength: 50 }), 1)[0];
    for (let i = 0; i < 10_000; i++) sent.push(Uint8Array.of(0x01, 0x03, i & 0xff, 0, 0));
    for (const v of sent) notify(v);
    await drain();
    const fitting = sent.filter((v) => v.length <= MAX_NOTIFICATION_BYTES).map((v) => v.length);
    expect(events).toEqual(fitting);
    // The screen's own subscription logged every one of them.
    expect(debug.filter((l) => l.startsWith("收到蓝牙事件"))).toHaveLength(fitting.length);
    expect(debug.filter((l) => l.includes("bytes dropped"))).toHaveLength(
      sent.length - fitting.length,
    );
    expect(state(r)).toEqual(before);
    expect(r.service.links.ble.bleConnected.value).toBe(true);
  }, 30_000);
});

describe("a board that disappears in the middle of a write", () => {
  it.each([
    ["between the repeats of a frame", false],
    ["while a write waits for its confirmation", true],
  ])("%s: the tap stands, the link goes down, later repeats write nothing", async (_n, stall) => {
    const { r, periph } = await connectedSimple();
    await r.t.clock.advance(2000); // the frames of opening the screen
    const writes = periph.writes.length;
    periph.stallWrites = stall;
    expect(await r.t.send("games", { side: "HOME", delta: 1 })).toMatchObject({ ok: true });
    await drain();
    periph.dropConnection();
    await drain();
    await r.t.clock.advance(3000); // every repeat and every write time-out
    await drain();
    expect(periph.writes.length).toBe(stall ? writes : writes + 1);
    expect(r.service.links.ble.bleConnected.value).toBe(false);
    expect(r.t.feedback.recent).toContainEqual(
      expect.objectContaining({ textKey: "tips_blue_tooth_disconnected" }),
    );
    expect(r.service.match.snapshot().homeScore).toBe(1);
    // The next tap is refused and says why.
    const match = r.service.match.snapshot();
    await r.t.send("games", { side: "HOME", delta: 1 });
    expect(r.t.feedback.recent.at(-1)).toMatchObject({ textKey: "tips_please_connect_ble_first" });
    expect(r.service.match.snapshot()).toEqual(match);
  });
});

describe("a text display that disappears in the middle of a cut-up frame", () => {
  it("ends the send with a failure and shows no success", async () => {
    const r = (text = await textRig({ connectType: "bluetooth", prefs: { mtu: "200" } }));
    const base = r.display.blePeripheral();
    const periph = await r.connectBle({
      ...base,
      onWrite: (u, v) => {
        base.onWrite(u, v);
        r.central.peripherals.at(-1)?.dropConnection(); // gone after the first piece
      },
    });
    await r.open();
    let result: unknown;
    void r.t.send("kalvo.press", { code: 5, home: "A".repeat(300) }).then((x) => (result = x));
    await textUntil(r, () => result !== undefined, "the send to end");
    expect(result).toMatchObject({ ok: false, code: "not_sent" });
    expect(periph.writes).toHaveLength(1);
    expect(r.messages()).toContain(`error:${SEND_FAILED}`);
    expect(r.messages().some((m) => m.startsWith("success:") || m.includes("send_success"))).toBe(
      false,
    );
    expect(r.service.links.ble.bleConnected.value).toBe(false);
  });
});
