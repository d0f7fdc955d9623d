// The demo's Scan tab finds the demo's own virtual network modules and stays on loopback: the
// discovery settings come from the command line as main composes them, through HostSettings.
import { afterEach, describe, expect, it } from "vitest";
import { parseHostArgs } from "../../src/server/args.js";
import { DEMO_MODULES, demoModuleDiscovery, startDemoModules } from "../../src/server/demo.js";
import type { ScanNetworkView } from "../../src/shared/views/scan-network.js";
import type { SettingTabView } from "../../src/shared/views/setting-tab.js";
import { settingsRig, until, type SettingsRig } from "../pages/settings-fixture.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function demoArgs(argv: string[]) {
  const a = parseHostArgs(["--demo", ...argv]);
  if (a.help || a.version) throw new Error("help");
  return a;
}

describe("demo module discovery", () => {
  it.each([
    [
      [],
      {
        moduleBroadcast: "127.0.0.1",
        modulePort: 5555,
        moduleReplyPort: 0,
        multicastInterface: "127.0.0.1",
      },
    ],
    [
      ["--module-broadcast", "10.1.255.255", "--module-reply-port", "4401"],
      {
        moduleBroadcast: "10.1.255.255",
        modulePort: 5555,
        moduleReplyPort: 4401,
        multicastInterface: "127.0.0.1",
      },
    ],
    [
      ["--module-port", "8800", "--multicast-interface", "10.1.0.2"],
      {
        moduleBroadcast: "127.0.0.1",
        modulePort: 8800,
        moduleReplyPort: 0,
        multicastInterface: "10.1.0.2",
      },
    ],
    // Given with the value of the default, an option still counts as the operator's.
    [
      ["--module-broadcast", "255.255.255.255", "--module-reply-port", "4400"],
      {
        moduleBroadcast: "255.255.255.255",
        modulePort: 5555,
        moduleReplyPort: 4400,
        multicastInterface: "127.0.0.1",
      },
    ],
  ])("%j keeps what the command line named and puts the rest on loopback", (argv, expected) => {
    expect(demoModuleDiscovery(demoArgs(argv), 5555)).toEqual(expected);
  });

  it("a demo host's scan lists the virtual modules, and an edit re-addresses one", async () => {
    const modules = await startDemoModules();
    cleanups.push(() => modules.host.close());
    const args = demoArgs([]);
    // The rig's own loopback discovery steps aside: the scan reads the host's settings, as in main.
    const r: SettingsRig = await settingsRig({
      hostSettings: demoModuleDiscovery(args, modules.port),
    });
    cleanups.push(() => r.dispose());
    expect(r.t.services.moduleDiscovery.options).toEqual({
      broadcastAddress: "127.0.0.1",
      modulePort: modules.port,
      replyPort: 0,
      multicastGroup: "230.0.0.1",
      multicastInterface: "127.0.0.1",
    });

    await r.enterSettings();
    await r.t.send("tab.select", { index: 2 });
    const scan = (): ScanNetworkView => r.t.view<SettingTabView>().page.scan!;
    expect(await r.t.send("scan.scan", {})).toMatchObject({ ok: true });
    await until(() => scan().rows.length === DEMO_MODULES.length, "every virtual module");
    expect(scan().rows.map((x) => [x.ip, x.mac])).toEqual([
      ["192.168.1.101", "025343000001"],
      ["192.168.10.102", "025343000002"],
      ["10.0.0.103", "025343000003"],
    ]);

    await r.t.send("scan.edit", { rowId: scan().rows[1].id });
    await until(() => (scan().edit?.gateway.initial ?? "") !== "", "the detail reply");
    const edit = scan().edit!;
    expect([edit.mac.initial, edit.ip.initial, edit.gateway.initial]).toEqual([
      "025343000002",
      "192.168.10.102",
      "192.168.10.254",
    ]);
    await r.t.send("scan.edit.ok", {
      id: edit.id,
      mac: edit.mac.initial,
      ip: "192.168.20.102",
      gateway: "192.168.20.1",
    });
    const [first, second, third] = modules.host.modules;
    await until(() => second.updates === 1, "the update");
    expect([second.ipText, second.gateway]).toEqual(["192.168.20.102", [192, 168, 20, 1]]);
    expect([first.updates, third.updates, first.ipText, third.ipText]).toEqual([
      0,
      0,
      "192.168.1.101",
      "10.0.0.103",
    ]);
    // The update is followed by a fresh scan that shows the new address.
    await until(
      () => scan().rows.some((x) => x.ip === "192.168.20.102"),
      "the scan after the update",
    );
    expect(modules.host.refused).toBe(0);
  });
});
