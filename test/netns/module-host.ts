// Runs inside the modules' network namespace: two virtual modules on port 8800 that answer the
// broadcast. Prints one JSON line when listening and one per applied update.
import { VirtualModuleHost } from "../../src/sim/virtual-network-module.js";

const host = new VirtualModuleHost();
const modules = [
  host.add({
    mac: [0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x01],
    ip: [10, 77, 0, 21],
    gateway: [10, 77, 0, 1],
  }),
  host.add({
    mac: [0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x02],
    ip: [10, 77, 0, 22],
    gateway: [10, 77, 0, 1],
  }),
];
const seen = modules.map(() => 0);
await host.listen(8800, "0.0.0.0");
console.log(JSON.stringify({ listening: true }));
setInterval(() => {
  modules.forEach((m, i) => {
    if (m.updates !== seen[i]) {
      seen[i] = m.updates;
      console.log(
        JSON.stringify({ updated: m.macText, ip: m.ipText, gateway: m.gateway.join(".") }),
      );
    }
  });
}, 20);
process.on("SIGTERM", () => void host.close().then(() => process.exit(0)));
