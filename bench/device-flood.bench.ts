// The host under a flood at its serial and BLE device ports, as scan-flood does for UDP:
//   1. serial: 100,000 random frames (1..64 random bytes; every 1,000th the text display's
//      acknowledgement and, 500 frames on, the board's parameter reply, both inside a write)
//      written into a socat pty pair, read by the host's serial link with the text page open;
//   2. BLE notifications: 100,000 random payloads (0..600 bytes, so some longer than any
//      attribute) notified by the board's module, with the simple scoring screen open;
//   3. BLE advertisements: 100,000 reports of distinct devices with 1 kB names, heard by the real
//      adapter's central (on a stand-in radio) while the device list is open.
// Each part prints the host's RSS and heap before and after, the size of the view a browser would
// receive before and after, and the events handled, beside the bound each is held to; the bench
// exits non-zero when one is broken. Bounded: 100,000 frames a part, 60 s a part at most.
// `npm run bench -- device-flood`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { SerialPort } from "serialport";
import { settle } from "../test/helpers/fake-clock.js";
import { onDebugLine } from "../src/core/debug.js";
import { EventBus } from "../src/core/event-bus.js";
import { BleDataEvent, DataEvent } from "../src/core/events.js";
import { NobleCentral } from "../src/link/ble/noble-central.js";
import type { BlePeripheralModel } from "../src/link/ble/peripheral-model.js";
import { MAX_SCAN_RESULTS } from "../src/link/ble/scan-result-list.js";
import { MAX_NOTIFICATION_BYTES } from "../src/link/ble-link.js";
import { bleListPage } from "../src/pages/ble-list/ble-list-page.js";
import { ScorvexUtils } from "../src/protocol/index.js";
import type { BleListView } from "../src/shared/views/ble-list.js";
import { paramReply } from "../src/sim/board-frames.js";
import { DISPLAY_ACK } from "../src/sim/virtual-text-display.js";
import { fakeNoble } from "../test/link/fake-noble.js";
import { spawnPtyPair } from "../test/link/helpers.js";
import { hostRig } from "../test/helpers/host-rig.js";
import { textRig } from "../test/pages/kalvo-sendtext-fixture.js";
import { opened, simpleRig } from "../test/pages/tennis-simple-fixture.js";

const FRAMES = 100_000;
const PART_LIMIT_MS = 60_000;
// The bounds: what the host may grow by under a flood a day of play could never need, and views
// that stay what a phone loads in a blink.
const BOUND_RSS_GROWTH_MB = 64;
const BOUND_LIST_VIEW_KB = 160;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const memory = () => {
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss / 2 ** 20, heap: m.heapUsed / 2 ** 20 };
};
const kB = (v: unknown) => JSON.stringify(v).length / 1024;
const f = (n: number) => n.toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A small, seeded generator: the same flood on every run. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}
const rnd = random(0x5c0e7e);
const bytes = (n: number) => Uint8Array.from({ length: n }, () => Math.floor(rnd() * 256));

let broken = 0;
function report(
  part: string,
  before: { rss: number; heap: number; view: number },
  after: { rss: number; heap: number; view: number },
  lines: string[],
  viewBoundKb: number,
): void {
  const growth = after.rss - before.rss;
  const ok = growth <= BOUND_RSS_GROWTH_MB && after.view <= viewBoundKb;
  if (!ok) broken++;
  console.log(`\n-- ${part}`);
  for (const l of lines) console.log(l);
  console.log(
    `RSS: before ${f(before.rss)} MB, after ${f(after.rss)} MB, growth ${f(growth)} MB (bound ${BOUND_RSS_GROWTH_MB} MB); heap ${f(before.heap)} → ${f(after.heap)} MB`,
  );
  console.log(
    `view a browser receives: before ${f(before.view)} kB, after ${f(after.view)} kB (bound ${f(viewBoundKb)} kB)`,
  );
  console.log(ok ? "within bounds" : "BOUND BROKEN");
}

// ---- 1. serial -------------------------------------------------------------------------------

async function serialFlood(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "pty-"));
  const pair = await spawnPtyPair(dir);
  const rig = await textRig({ connectType: "Serial", serialPort: pair.a });
  const debug = { board: 0, display: 0 };
  const stop = onDebugLine((l) => {
    if (l.startsWith("board reply ")) debug.board++;
    else if (l.startsWith("display reply ")) debug.display++;
  });
  try {
    await rig.open();
    let reads = 0;
    let received = 0;
    rig.bus.on(DataEvent, (e) => {
      reads++;
      received += e.data.length;
    });
    const device = new SerialPort({ path: pair.b, baudRate: 9600, autoOpen: false });
    await new Promise<void>((r, j) => device.open((e) => (e ? j(e) : r())));
    const notes = () => rig.messages().filter((m) => m === "success:common_success").length;
    const before = { ...memory(), view: kB(rig.view()) };
    const board = paramReply([1, 2, 3, 4, 5, 6]);
    let sent = 0;
    let acks = 0;
    let replies = 0;
    const t0 = performance.now();
    const deadline = Date.now() + PART_LIMIT_MS;
    for (let i = 0; i < FRAMES && Date.now() < deadline; i += 500) {
      const batch: Uint8Array[] = [];
      for (let k = i; k < Math.min(FRAMES, i + 500); k++) {
        if (k % 1000 === 137) {
          batch.push(DISPLAY_ACK);
          acks++;
        } else if (k % 1000 === 637) {
          batch.push(board);
          replies++;
        } else batch.push(bytes(1 + Math.floor(rnd() * 64)));
      }
      const chunk = Buffer.concat(batch);
      sent += chunk.length;
      await new Promise<void>((r) => device.write(chunk, () => device.drain(() => r())));
      while (received < sent && Date.now() < deadline) await sleep(1);
    }
    await settle();
    const ms = performance.now() - t0;
    const after = { ...memory(), view: kB(rig.view()) };
    report(
      "serial: 100,000 random frames through a pty",
      before,
      after,
      [
        `bytes written ${sent}, read ${received} in ${reads} reads (DataEvents handled) in ${f(ms / 1000)} s`,
        `display acknowledgements sent ${acks}: found across reads ${debug.display}; reads that showed the note ${notes()} (one note a read at most)`,
        `board replies sent ${replies}: found ${debug.board} (noise may close a reply by chance: a 16-bit checksum)`,
        `the link ${rig.service.links.serial.serialConnected.value ? "stayed up" : "WENT DOWN"}`,
      ],
      before.view,
    );
    if (received !== sent || !rig.service.links.serial.serialConnected.value) broken++;
    await new Promise<void>((r) => device.close(() => r()));
  } finally {
    stop();
    await rig.dispose();
    pair.socat.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- 2. BLE notifications ----------------------------------------------------------------------

async function notificationFlood(): Promise<void> {
  const r = await simpleRig({ setting: { connectType: "bluetooth" } });
  try {
    let notify: ((v: Uint8Array) => void) | null = null;
    const base = r.board.blePeripheral("C0:FF:EE:00:00:09");
    const model: BlePeripheralModel = {
      ...base,
      onSubscribe: (u, n) => {
        base.onSubscribe(u, n);
        if (u === ScorvexUtils.NOTIFY_UUID) notify = n;
      },
    };
    r.service.links.ble.bleDevice = r.central.addPeripheral(model).device;
    await r.service.links.ble.initBluetooth();
    r.t.nav.replace("/simple");
    await opened(r.t);
    let handled = 0;
    r.service.bus.on(BleDataEvent, () => handled++);
    const page = () => ({ page: r.t.view().page, match: r.service.match.snapshot() });
    const shown = JSON.stringify(page());
    const before = { ...memory(), view: kB(r.t.view()) };
    let fitting = 0;
    const t0 = performance.now();
    const deadline = Date.now() + PART_LIMIT_MS;
    for (let i = 0; i < FRAMES && Date.now() < deadline; i += 1000) {
      for (let k = 0; k < 1000; k++) {
        const v = bytes(Math.floor(rnd() * 601));
        if (v.length <= MAX_NOTIFICATION_BYTES) fitting++;
        notify!(v);
      }
      await new Promise((res) => setImmediate(res));
    }
    while (handled < fitting && Date.now() < deadline)
      await new Promise((res) => setImmediate(res));
    const ms = performance.now() - t0;
    const after = { ...memory(), view: kB(r.t.view()) };
    const same = JSON.stringify(page()) === shown;
    report(
      "BLE: 100,000 random notifications from the board's module",
      before,
      after,
      [
        `notifications ${FRAMES}: ${fitting} within ${MAX_NOTIFICATION_BYTES} bytes, BleDataEvents handled ${handled} in ${f(ms / 1000)} s; longer ones dropped`,
        `the screen and the match ${same ? "unchanged" : "CHANGED"}; the link ${r.service.links.ble.bleConnected.value ? "stayed up" : "WENT DOWN"}`,
      ],
      before.view,
    );
    if (!same || handled !== fitting) broken++;
  } finally {
    await r.dispose();
  }
}

// ---- 3. BLE advertisements ----------------------------------------------------------------------

async function advertisementFlood(): Promise<void> {
  const radio = fakeNoble();
  const host = await hostRig({
    initialRoute: "/index",
    central: new NobleCentral(radio.loader),
    bus: new EventBus(),
    followBluetoothList: true,
    screens: (routes) => routes.definePage("/bluetoothList", bleListPage),
  });
  const { t, tennis } = host;
  try {
    await tennis.settings.load();
    await tennis.links.refreshConnect();
    for (let i = 0; i < 20; i++) await settle();
    const rows = () => t.view<BleListView>().page.scan?.scanResults.length ?? -1;
    const before = { ...memory(), view: kB(t.view()) };
    const name = "N".repeat(1024);
    const t0 = performance.now();
    const deadline = Date.now() + PART_LIMIT_MS;
    let heard = 0;
    for (; heard < FRAMES && Date.now() < deadline; heard++) {
      const mac = (heard + 1)
        .toString(16)
        .padStart(12, "0")
        .replace(/(..)(?!$)/g, "$1:");
      radio.discover({
        id: `p${heard}`,
        address: mac,
        rssi: -100 + Math.floor(rnd() * 70),
        localName: name,
      });
      if (heard % 1000 === 999) await settle();
    }
    await settle();
    const ms = performance.now() - t0;
    const after = { ...memory(), view: kB(t.view()) };
    report(
      "BLE: 100,000 advertisements of distinct devices on the device list",
      before,
      after,
      [
        `advertisements heard ${heard} in ${f(ms / 1000)} s; rows listed ${rows()} (cap ${MAX_SCAN_RESULTS})`,
      ],
      BOUND_LIST_VIEW_KB,
    );
    if (rows() > MAX_SCAN_RESULTS || heard < FRAMES) broken++;
    await tennis.links.ble.central.stopScan();
  } finally {
    await host.dispose();
  }
}

await serialFlood();
await notificationFlood();
await advertisementFlood();
process.exit(broken ? 1 : 0);
