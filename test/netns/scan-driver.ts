// Runs inside the host's network namespace: the settings on a host app with the discovery defaults
// (broadcast to 255.255.255.255:8800, replies on 4400, the group joined on the veth's address).
// Scans, edits the first module, scans again; prints the rows of each scan as JSON lines.
import { settingsRig, until } from "../pages/settings-fixture.js";
import type { ScanNetworkView } from "../../src/shared/views/scan-network.js";
import type { SettingTabView } from "../../src/shared/views/setting-tab.js";

const multicastInterface = process.argv[2];
const newIp = process.argv[3];
const r = await settingsRig({
  discovery: {
    broadcastAddress: "255.255.255.255",
    modulePort: 8800,
    replyPort: 4400,
    multicastInterface,
  },
});
const scan = (): ScanNetworkView => r.t.view<SettingTabView>().page.scan!;
const rows = () => scan().rows.map((x) => ({ ip: x.ip, mac: x.mac }));
try {
  await r.enterSettings();
  await r.t.send("tab.select", { index: 2 });
  await r.t.send("scan.scan", {});
  await until(() => scan().rows.length >= 2, "two modules", 8000);
  console.log(JSON.stringify({ scan: rows() }));
  await r.t.send("scan.edit", { rowId: scan().rows[0].id });
  await until(() => (scan().edit?.gateway.initial ?? "") !== "", "the detail reply", 8000);
  const edit = scan().edit!;
  await r.t.send("scan.edit.ok", {
    id: edit.id,
    mac: "",
    ip: newIp,
    gateway: edit.gateway.initial,
  });
  await until(() => scan().rows.length >= 2, "the scan after the update", 8000);
  console.log(JSON.stringify({ scan: rows() }));
} finally {
  await r.dispose();
}
process.exit(0);
