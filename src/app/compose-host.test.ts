// The composition root on real data directories: what it builds, and two hosts in one process that
// share nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../test/helpers/fake-clock.js";
import { onDebugLine } from "../core/index.js";
import { composeHost, type ComposedHost } from "./compose-host.js";
import { HostSettings } from "./host-settings.js";

/**
 * `compose()` adds to both lists, and `afterEach` empties them with `splice(0)`, so a test never
 * cleans up what an earlier one made.
 */
const hosts: ComposedHost[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const h of hosts.splice(0)) {
    await h.dispose();
    // `dispose()` ends the links but leaves the database open, so it is closed here, before its
    // directory is removed below.
    h.services.db.closeAll();
  }
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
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

async function compose(): Promise<ComposedHost> {
  const dir = await mkdtemp(join(tmpdir(), "scorvex-start-"));
  // Recorded before composing, so the directory is removed even when `composeHost` throws.
  dirs.push(dir);
  const host = await composeHost({
    settings: settings(dir),
    clock: new FakeClock(),
    navigator: { showBluetoothList: () => undefined },
  });
  hosts.push(host);
  return host;
}

describe("composeHost", () => {
  it("builds the services on an open store; a first start opens /index", async () => {
    const lines: string[] = [];
    // Listens before composing, because the line checked below is printed while `composeHost`
    // runs; the `finally` stops listening even if that fails.
    const offDebug = onDebugLine((l) => lines.push(l));
    let host: ComposedHost;
    try {
      host = await compose();
    } finally {
      offDebug();
    }
    const { services } = host;
    expect(lines).toContain("初始化数据库完成...");
    expect(services.storage.getString("send_content1")).toBe("");
    expect(services.tennis.appVersion.value).toBe("9.9.9-test");
    // `toBe` compares identity: the service must hold the host's own bus, not an equal one.
    expect(services.tennis.bus).toBe(services.bus);
    expect(services.snackbar.feedback).toBe(services.feedback);

    // The database is seeded before the first screen is chosen: display mode 1 is the professional screen.
    await services.db.ready;
    expect(await services.tennis.getInitialRoute()).toBe("/index");
    // With its rows gone the same call answers `/simple` instead of `/index`, so the route follows
    // the table at each call.
    (await services.db.getDatabase()).exec("DELETE FROM display_setting");
    expect(await services.tennis.getInitialRoute()).toBe("/simple");
  });

  it("builds every service anew for each host", async () => {
    const [a, b] = [(await compose()).services, (await compose()).services];
    for (const key of Object.keys(a) as (keyof typeof a)[]) {
      // `lanDevices` is undefined in both hosts, as `compose` doesn't ask for it; two undefined
      // values would count as the same object and fail the check.
      if (a[key] === undefined) continue;
      expect(a[key], key).not.toBe(b[key]);
    }
    expect(a.db.dbPath).not.toBe(b.db.dbPath);
  });
});
