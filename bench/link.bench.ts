// sendCmdBytes → first datagram received on loopback, beside a bare dgram send → receive in the
// same run, 1,000 frames each, on the real clock. The link's repeats (300 and 600 ms later) keep
// running in the background as they do in a match, so later frames share the socket with them.
import dgram from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ConfigService } from "../src/core/config-service.js";
import { EventBus } from "../src/core/event-bus.js";
import { Feedback } from "../src/core/feedback.js";
import { DbManager, NetworkSetting } from "../src/db/index.js";
import { SimulatedCentral } from "../src/link/ble/simulated-central.js";
import { LinkManager } from "../src/link/link-manager.js";
import { SettingsStore } from "../src/db/settings-store.js";
import { systemClock } from "../src/core/clock.js";
import { DeviceData, ScorvexUtils } from "../src/protocol/index.js";

const FRAMES = 1000;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(name: string, samples: number[]): void {
  const s = [...samples].sort((a, b) => a - b);
  const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;
  console.log(
    `${name.padEnd(38)} p50 ${us(pct(s, 50)).padStart(10)}   p99 ${us(pct(s, 99)).padStart(10)}   n=${s.length}`,
  );
}

async function receiver(): Promise<[dgram.Socket, number]> {
  const r = dgram.createSocket("udp4");
  await new Promise<void>((ok) => r.bind(0, "127.0.0.1", () => ok()));
  return [r, r.address().port];
}

async function bare(): Promise<number[]> {
  const [r, port] = await receiver();
  const s = dgram.createSocket("udp4");
  await new Promise<void>((ok) => s.bind(0, "127.0.0.1", () => ok()));
  const frame = ScorvexUtils.buildWriteData(new DeviceData());
  const out: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const got = new Promise<number>((ok) => r.once("message", () => ok(performance.now())));
    const t0 = performance.now();
    s.send(frame, port, "127.0.0.1");
    out.push((await got) - t0);
  }
  r.close();
  s.close();
  return out;
}

async function link(): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), "link-bench-"));
  const db = new DbManager({
    dataDir: dir,
    initialAdminPassword: "908172",
    passwordIterations: 1000,
  });
  await db.ready;
  const setting = (await db.queryDisplaySetting())!;
  setting.connectType = "network";
  await db.updateDisplaySetting(setting);
  const [r, port] = await receiver();
  await db.saveOrUpdateNetworks([
    new NetworkSetting({ orderIndex: 0, ipAddress: "127.0.0.1", port: String(port) }),
  ]);
  const store = new SettingsStore(() => db);
  const svc = new LinkManager({
    store,
    clock: systemClock,
    bus: new EventBus(),
    feedback: new Feedback(),
    db: () => db,
    central: new SimulatedCentral({ clock: systemClock }),
    config: new ConfigService({ localUdpPort: 0 }),
    navigator: { showBluetoothList: () => {} },
  });
  await store.load();
  await svc.udp.initSocket();
  // Each frame carries its sequence number in two registers; only its first arrival counts.
  const waiting = new Map<number, (t: number) => void>();
  r.on("message", (m) => {
    const seq = (m[4] << 8) | m[5];
    const done = waiting.get(seq);
    if (done) {
      waiting.delete(seq);
      done(performance.now());
    }
  });
  const image = new DeviceData();
  const out: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    image.setHome(1, i >> 8);
    image.setHome(2, i & 0xff);
    const frame = ScorvexUtils.buildWriteData(image);
    const got = new Promise<number>((ok) => waiting.set(i, ok));
    const t0 = performance.now();
    await svc.sendCmdBytes(frame);
    out.push((await got) - t0);
  }
  await svc.whenSendsDone();
  await svc.dispose();
  r.close();
  db.closeAll();
  rmSync(dir, { recursive: true, force: true });
  return out;
}

const b1 = await bare();
const l = await link();
const b2 = await bare();
report("bare dgram send -> receive", [...b1, ...b2]);
report("sendCmdBytes -> first datagram received", l);
