import { spawn, type ChildProcess } from "node:child_process";
import dgram from "node:dgram";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock } from "../helpers/fake-clock.js";
import { ConfigService } from "../../src/core/config-service.js";
import { EventBus } from "../../src/core/event-bus.js";
import { Feedback } from "../../src/core/feedback.js";
import { DbManager, NetworkSetting } from "../../src/db/index.js";
import { SimulatedCentral } from "../../src/link/ble/simulated-central.js";
import { SettingsStore } from "../../src/db/settings-store.js";
import { LinkManager, type LinkManagerOptions } from "../../src/link/link-manager.js";
import { englishText } from "../../src/shared/index.js";
import { realTimeWait } from "../helpers/real-time.js";

export interface Rig {
  link: LinkManager;
  store: SettingsStore;
  clock: FakeClock;
  bus: EventBus;
  feedback: Feedback;
  db: DbManager;
  central: SimulatedCentral;
  navigations: number;
  cleanup(): Promise<void>;
}

/** The links on a fresh SQLite file, a fake clock, a private bus and a simulated central. */
export async function makeRig(
  connectType: string,
  networks: { ip: string; port: string }[] = [],
  extra: Partial<LinkManagerOptions> = {},
): Promise<Rig> {
  const dir = mkdtempSync(join(tmpdir(), "link-test-"));
  const db = new DbManager({
    dataDir: dir,
    initialAdminPassword: "908172",
    passwordIterations: 1000,
  });
  await db.ready;
  const setting = await db.queryDisplaySetting();
  if (!setting) throw new Error("seeded display setting missing");
  setting.connectType = connectType;
  await db.updateDisplaySetting(setting);
  await db.saveOrUpdateNetworks(
    networks.map((n, i) => new NetworkSetting({ orderIndex: i, ipAddress: n.ip, port: n.port })),
  );
  const clock = new FakeClock(new Date(2024, 4, 1, 14, 3, 7));
  const bus = new EventBus((e) => {
    throw e;
  });
  const feedback = new Feedback();
  const central = new SimulatedCentral({ clock });
  const rig: Rig = {
    clock,
    bus,
    feedback,
    db,
    central,
    navigations: 0,
    link: undefined as unknown as LinkManager,
    store: new SettingsStore(() => db),
    async cleanup() {
      await rig.link.dispose();
      await db.endAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  rig.link = new LinkManager({
    clock,
    bus,
    feedback,
    store: rig.store,
    db: () => db,
    central,
    config: new ConfigService({ localUdpPort: 0 }),
    navigator: { showBluetoothList: () => void rig.navigations++ },
    ...extra,
  });
  await rig.store.load();
  return rig;
}

/** Polls `cond` on real time (socket and pty I/O) until it holds or `ms` pass. */
export async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await realTimeWait(5, "the pause between two looks at the socket or pty");
  }
}

export function toasts(f: Feedback): string[] {
  return f.recent.flatMap((e) =>
    e.type === "toast" ? [`${e.kind}:${englishText(e.textKey)}${e.detail ?? ""}`] : [],
  );
}

/** A socat pty pair in `dir`: one end for the link (`a`), one for the virtual board (`b`). */
export async function spawnPtyPair(
  dir: string,
): Promise<{ a: string; b: string; socat: ChildProcess }> {
  const a = join(dir, "a");
  const b = join(dir, "b");
  const socat = spawn(
    "socat",
    ["-d", "-d", `pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`],
    { stdio: "ignore" },
  );
  await until(() => existsSync(a) && existsSync(b));
  return { a, b, socat };
}

/** A loopback port nothing listens on: bound once, then released. */
export async function deadPort(): Promise<number> {
  const s = dgram.createSocket("udp4");
  await new Promise<void>((r) => s.bind(0, "127.0.0.1", () => r()));
  const port = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
