// Start-up of the process-wide services on a real data directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Global, type GlobalServices } from "../../src/app/global.js";
import { HostSettings } from "../../src/app/host-settings.js";
import { FakeClock } from "../../src/core/clock.js";
import { onDebugLine } from "../../src/core/debug.js";
import { registry, type ServiceType } from "../../src/core/registry.js";
import { Storage } from "../../src/core/storage.js";
import { DbManager } from "../../src/db/index.js";

let services: GlobalServices | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  await services?.tennis.dispose();
  services?.stopLogging();
  services = undefined;
  await DbManager.endAll();
  registry.clear();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function settings(dir: string): HostSettings {
  return new HostSettings({
    dataDir: dir,
    udpPort: 0,
    cardPort: 8800,
    serialPort: undefined,
    ble: "off",
    moduleBroadcast: "127.255.255.255",
    modulePort: 8800,
    moduleReplyPort: 0,
    multicastInterface: undefined,
    debug: false,
    demo: false,
    initialAdminPassword: "908172",
    appVersion: "9.9.9-test",
  });
}

describe("Global.init", () => {
  it("opens the store, then registers the services in their order; a first start opens /index", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "scorvex-start-"));
    const steps: string[] = [];
    const put = registry.put.bind(registry);
    vi.spyOn(registry, "put").mockImplementation(<T>(type: ServiceType<T>, instance: T): T => {
      steps.push(`${type.name}${Storage._instance ? "" : " (store not open)"}`);
      return put(type, instance);
    });
    const offDebug = onDebugLine((l) => {
      if (l === "初始化数据库完成...") steps.push(l);
    });
    Storage._instance = undefined;
    try {
      services = await Global.init(settings(dataDir), {
        clock: new FakeClock(),
        navigator: { showBluetoothList: () => undefined },
        writeLog: () => undefined,
      });
    } finally {
      offDebug();
    }

    expect(steps).toEqual([
      "HostSettings (store not open)",
      "Translation",
      "Feedback",
      "DbManager",
      "ConfigService",
      "TennisService",
      "初始化数据库完成...",
    ]);
    expect(services.tennis.appVersion.value).toBe("9.9.9-test");
    expect(DbManager.to).toBe(services.db);

    // The database is seeded before the first screen is chosen: display mode 1 is the professional screen.
    await services.db.ready;
    expect(await services.tennis.getInitialRoute()).toBe("/index");
    (await services.db.getDatabase()).exec("DELETE FROM display_setting");
    expect(await services.tennis.getInitialRoute()).toBe("/simple");
  });
});
