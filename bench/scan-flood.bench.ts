// The Scan tab under a flood at its reply port: 100,000 scan replies (half of them one module's
// reply over and over, half from distinct made-up modules) while a scan runs. Prints the rows
// listed, the size of the view a browser would receive and the host's memory, before and after,
// against the cap the list keeps. Bounded: 100,000 datagrams, 60 s at most.
import dgram from "node:dgram";
import { onDebugLine } from "../src/core/debug.js";
import { MAX_SCAN_ROWS } from "../src/pages/setting/scan-network-controller.js";
import type { SettingTabView } from "../src/shared/views/setting-tab.js";
import { VirtualModuleHost } from "../src/sim/virtual-network-module.js";
import { settingsRig } from "../test/pages/settings-fixture.js";

const DATAGRAMS = 100_000;
const BURST = 50;

const made = new VirtualModuleHost();
made.add({ mac: [2, 0, 0, 0, 0, 0], ip: [10, 0, 0, 1], gateway: [10, 0, 0, 254] });
const same = made.modules[0].scanReply();
const distinct = (i: number) => {
  const d = Uint8Array.from(same);
  // The IP field's value (offsets 8..11) and the MAC field's (16..21) of a scan reply.
  d[10] = (i >> 8) & 0xff;
  d[11] = i & 0xff;
  d[20] = (i >> 8) & 0xff;
  d[21] = i & 0xff;
  return d;
};

const sock = dgram.createSocket("udp4");
let sent = 0;
sock.on("message", (_m, rinfo) => {
  void (async () => {
    while (sent < DATAGRAMS) {
      for (let k = 0; k < BURST && sent < DATAGRAMS; k++, sent++)
        sock.send(sent % 2 ? same : distinct(sent >> 1), rinfo.port, rinfo.address);
      await new Promise((r) => setTimeout(r, 1));
    }
  })();
});
await new Promise<void>((r) => sock.bind(0, "127.0.0.1", r));

const rig = await settingsRig({
  discovery: {
    broadcastAddress: "127.0.0.1",
    modulePort: sock.address().port,
    replyPort: 0,
    multicastInterface: "127.0.0.1",
  },
});
await rig.enterSettings();
await rig.t.send("tab.select", { index: 2 });
let handled = 0;
onDebugLine((l) => {
  if (l === "parseToList") handled++;
});

const memory = () => {
  globalThis.gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss / 2 ** 20, heap: m.heapUsed / 2 ** 20 };
};
const viewBytes = () => JSON.stringify(rig.t.view()).length;
const before = { ...memory(), view: viewBytes() };
const t0 = performance.now();
await rig.t.send("scan.scan", {});
const deadline = Date.now() + 60_000;
let lastHandled = -1;
while (Date.now() < deadline) {
  await new Promise((r) => setTimeout(r, 250));
  if (sent >= DATAGRAMS && handled === lastHandled) break;
  lastHandled = handled;
}
const ms = performance.now() - t0;
const rows = rig.t.view<SettingTabView>().page.scan?.rows.length ?? 0;
const after = { ...memory(), view: viewBytes() };
const f = (n: number) => n.toFixed(1);
console.log(
  `datagrams sent ${sent}, handled ${handled} in ${f(ms / 1000)} s (loopback may drop some)`,
);
console.log(
  `rows listed: ${rows} (cap ${MAX_SCAN_ROWS}; distinct modules sent ${Math.ceil(DATAGRAMS / 2) + 1})`,
);
console.log(
  `view sent to a browser: before ${f(before.view / 1024)} kB, after ${f(after.view / 1024)} kB`,
);
console.log(
  `host RSS: before ${f(before.rss)} MB, after ${f(after.rss)} MB; heap used ${f(before.heap)} → ${f(after.heap)} MB`,
);
await rig.dispose();
sock.close();
if (rows > MAX_SCAN_ROWS) process.exit(1);
