// Module discovery on loopback: the broadcast target is injected (127.0.0.1 and the virtual
// modules' port), the receiver takes a free port and joins the group on the loopback interface.
import { SESSION_GRACE_MS } from "../../src/app/app-host.js";
import { SCAN_TIMEOUT_MS } from "../../src/pages/setting/scan-network-page.js";
import dgram from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { onDebugLine } from "../../src/core/debug.js";
import { MAX_SCAN_ROWS } from "../../src/pages/setting/scan-network-controller.js";
import { VirtualModuleHost } from "../../src/sim/virtual-network-module.js";
import { Translation } from "../../src/shared/i18n/index.js";
import type { ScanNetworkView } from "../../src/shared/views/scan-network.js";
import type { SettingTabView } from "../../src/shared/views/setting-tab.js";
import { settingsRig, until, type SettingsRig } from "./settings-fixture.js";
import { realTimeWait } from "../helpers/real-time.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const A = {
  mac: [0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x01],
  ip: [192, 168, 1, 50],
  gateway: [192, 168, 1, 1],
};
const B = {
  mac: [0x0a, 0x0b, 0x0c, 0x0d, 0x0e, 0x02],
  ip: [192, 168, 1, 51],
  gateway: [192, 168, 1, 254],
};

/** A module stand-in that answers every datagram with `reply(request)` and records what it got. */
async function rawModule(reply: (req: Uint8Array) => Uint8Array | null) {
  const got: Uint8Array[] = [];
  const sock = dgram.createSocket("udp4");
  sock.on("message", (m, rinfo) => {
    got.push(Uint8Array.from(m));
    const out = reply(Uint8Array.from(m));
    if (out) sock.send(out, rinfo.port, rinfo.address);
  });
  await new Promise<void>((res) => sock.bind(0, "127.0.0.1", res));
  cleanups.push(() => new Promise<void>((res) => sock.close(() => res())));
  return { port: sock.address().port, got };
}

async function scanRig(modulePort: number): Promise<SettingsRig> {
  const r = await settingsRig({
    discovery: {
      broadcastAddress: "127.0.0.1",
      modulePort,
      replyPort: 0,
      multicastInterface: "127.0.0.1",
    },
  });
  cleanups.push(() => r.dispose());
  await r.enterSettings();
  await r.t.send("tab.select", { index: 2 });
  return r;
}

const scan = (r: SettingsRig): ScanNetworkView => r.t.view<SettingTabView>().page.scan!;

async function scanAndWait(r: SettingsRig, rows: number): Promise<void> {
  expect(await r.t.send("scan.scan", {})).toMatchObject({ ok: true });
  await until(() => scan(r).rows.length >= rows, `${rows} rows`);
}

async function editAndWait(
  r: SettingsRig,
  index: number,
): Promise<NonNullable<ScanNetworkView["edit"]>> {
  const row = scan(r).rows[index];
  await r.t.send("scan.edit", { rowId: row.id });
  await until(() => (scan(r).edit?.gateway.initial ?? "") !== "", "the detail reply");
  return scan(r).edit!;
}

describe("module discovery", () => {
  it("lists two modules in arrival order, writes one's new address, and the next scan shows it", async () => {
    const host = new VirtualModuleHost();
    const a = host.add(A);
    host.add(B);
    const port = await host.listen(0, "127.0.0.1");
    cleanups.push(() => host.close());
    const r = await scanRig(port);
    await scanAndWait(r, 2);
    expect(scan(r).rows.map((x) => [x.ip, x.mac])).toEqual([
      ["192.168.1.50", "0a0b0c0d0e01"],
      ["192.168.1.51", "0a0b0c0d0e02"],
    ]);
    expect(scan(r).scanning).toBe(false);
    expect(r.t.view().feedback.loading).toBeNull();
    // The first reply ended the wait: no "Scan End." follows.
    await r.t.clock.advance(10_000);
    expect(r.snackbars()).toEqual([]);

    const edit = await editAndWait(r, 0);
    expect([edit.mac.initial, edit.ip.initial, edit.gateway.initial]).toEqual([
      "0a0b0c0d0e01",
      "192.168.1.50",
      "192.168.1.1",
    ]);
    await r.t.send("scan.edit.ok", {
      id: edit.id,
      mac: "ignored",
      ip: "192.168.1.60",
      gateway: "192.168.1.2",
    });
    await until(() => a.updates === 1, "the update");
    expect([a.ipText, a.gateway]).toEqual(["192.168.1.60", [192, 168, 1, 2]]);
    await until(() => scan(r).rows.length === 2, "the scan after the update");
    expect(scan(r).rows.map((x) => x.ip)).toEqual(["192.168.1.60", "192.168.1.51"]);
  });

  it("two modules edited one after the other each get their own gateway", async () => {
    const host = new VirtualModuleHost();
    const a = host.add(A);
    const b = host.add(B);
    const port = await host.listen(0, "127.0.0.1");
    cleanups.push(() => host.close());
    const r = await scanRig(port);
    await scanAndWait(r, 2);
    let edit = await editAndWait(r, 0);
    await r.t.send("scan.edit.ok", {
      id: edit.id,
      mac: "",
      ip: "10.0.0.50",
      gateway: edit.gateway.initial,
    });
    await until(() => a.updates === 1 && scan(r).rows.length === 2, "A updated and listed");
    edit = await editAndWait(r, 1);
    expect(edit.gateway.initial).toBe("192.168.1.254");
    await r.t.send("scan.edit.ok", {
      id: edit.id,
      mac: "",
      ip: "10.0.0.51",
      gateway: edit.gateway.initial,
    });
    await until(() => b.updates === 1, "B updated");
    expect([a.ipText, a.gateway, b.ipText, b.gateway]).toEqual([
      "10.0.0.50",
      [192, 168, 1, 1],
      "10.0.0.51",
      [192, 168, 1, 254],
    ]);
  });

  it("still scans more than 30 s after the tab opened, and says Scan End. after 10 s without a reply", async () => {
    const host = new VirtualModuleHost();
    const port = await host.listen(0, "127.0.0.1");
    cleanups.push(() => host.close());
    const r = await scanRig(port);
    await r.t.send("scan.scan", {});
    expect(r.t.view().feedback.loading).not.toBeNull();
    await r.t.clock.advance(9_999);
    expect(r.snackbars()).toEqual([]);
    await r.t.clock.advance(1);
    expect(r.snackbars()).toEqual(["Tips|Scan End."]);
    expect(r.t.view().feedback.loading).toBeNull();
    await r.t.clock.advance(31_000); // the receiving window has closed
    host.add(A);
    await scanAndWait(r, 1);
    expect(scan(r).rows[0].ip).toBe("192.168.1.50");
  });

  it("a 20-byte reply is reported and adds no row", async () => {
    const m = await rawModule(() => Uint8Array.from({ length: 20 }, (_, i) => i));
    const r = await scanRig(m.port);
    await r.t.send("scan.scan", {});
    await until(() => r.snackbars().length === 1, "the message");
    expect(r.snackbars()[0]).toMatch(/^Tips\|Scan results could not be handled: .*20 bytes/);
    expect(scan(r).rows).toEqual([]);
    expect(scan(r).scanning).toBe(false);
  });

  it("lists a module that answers more than once one time, and stops listing at the cap", async () => {
    const made = new VirtualModuleHost();
    for (let i = 0; i < MAX_SCAN_ROWS + 50; i++)
      made.add({
        mac: [2, 0, 0, 0, i >> 8, i & 0xff],
        ip: [10, 0, i >> 8, i & 0xff],
        gateway: [10, 0, 0, 1],
      });
    const replies = made.modules.map((m) => m.scanReply());
    const sock = dgram.createSocket("udp4");
    let scans = 0;
    sock.on("message", (_m, rinfo) => {
      void (async () => {
        // The first scan: the first module three times over, then every module once, in bursts the
        // socket buffer holds. A later scan: the first module alone.
        scans += 1;
        const all =
          scans === 1 ? [replies[0], replies[0], replies[0], ...replies.slice(1)] : [replies[0]];
        for (let i = 0; i < all.length; i += 40) {
          for (const d of all.slice(i, i + 40)) sock.send(d, rinfo.port, rinfo.address);
          await realTimeWait(5, "paces the replies so the host's socket buffer holds them");
        }
      })();
    });
    await new Promise<void>((res) => sock.bind(0, "127.0.0.1", res));
    cleanups.push(() => new Promise<void>((res) => sock.close(() => res())));
    const lines: string[] = [];
    cleanups.push(onDebugLine((l) => lines.push(l)));
    const r = await scanRig(sock.address().port);
    await r.t.send("scan.scan", {});
    await until(
      () => lines.some((l) => l.startsWith("scan list full (256 rows)")),
      "the full list",
    );
    const rows = scan(r).rows;
    expect(rows).toHaveLength(MAX_SCAN_ROWS);
    expect(rows[0].ip).toBe("10.0.0.0");
    expect(new Set(rows.map((row) => row.mac)).size).toBe(MAX_SCAN_ROWS);
    // Once the burst is in, a new scan starts over and lists the first module again.
    const all = MAX_SCAN_ROWS + 52;
    await until(() => lines.filter((l) => l === "parseToList").length >= all, "the whole burst");
    expect(scan(r).rows).toHaveLength(MAX_SCAN_ROWS);
    await r.t.send("scan.scan", {});
    await until(() => scan(r).rows.length > 0 && scan(r).rows[0].ip === "10.0.0.0", "a fresh list");
  });

  it("a detail reply without tag 5 leads to an update without the IP field; a bad gateway sends nothing", async () => {
    const host = new VirtualModuleHost();
    host.add(A);
    const scanReply = host.modules[0].scanReply();
    // Tags 1..4, 6 and 7: a reply that numbers its tags with a gap.
    const detail = Uint8Array.of(
      ...[0xa1, 1, 1, 1, 0xff],
      ...[0xa1, 2, 1, 0, 0xff],
      ...[0xa1, 3, 1, 0, 0xff],
      ...[0xa1, 4, 1, 0, 0xff],
      ...[0xa1, 6, 2, 0x22, 0x60, 0xff],
      ...[0xa1, 7, 4, 10, 1, 1, 1, 0xff],
    );
    const m = await rawModule((req) =>
      req[1] === 0x15 ? scanReply : req[1] === 0x44 ? detail : null,
    );
    const r = await scanRig(m.port);
    await scanAndWait(r, 1);
    const edit = await editAndWait(r, 0);
    expect(edit.gateway.initial).toBe("10.1.1.1");
    await r.t.send("scan.edit.ok", {
      id: edit.id,
      mac: "",
      ip: "192.168.1.99",
      gateway: "10.1.1.300",
    });
    expect(r.snackbars().at(-1)).toBe('Tips|Device GateWay "10.1.1.300": Please Input Correct IP');
    expect(r.t.view().feedback.loading).toBeNull();
    expect(m.got.filter((d) => d[1] === 0x30)).toEqual([]);
    // The dialog stays, so what was typed can be put right in it.
    expect(scan(r).edit?.id).toBe(edit.id);

    await r.t.send("scan.edit.ok", {
      id: edit.id,
      mac: "",
      ip: "192.168.1.99",
      gateway: "10.1.1.2",
    });
    await until(() => m.got.some((d) => d[1] === 0x30), "the update datagram");
    expect(Array.from(m.got.find((d) => d[1] === 0x30)!)).toEqual([
      ...[0xa1, 0x30, 6, ...A.mac, 0xff],
      ...[0xa1, 0x37, 4, 10, 1, 1, 2, 0xff],
    ]);
  });

  it("a failed group join is a debug line and replies still arrive; the sockets close with the settings", async () => {
    const lines: string[] = [];
    cleanups.push(onDebugLine((l) => lines.push(l)));
    const host = new VirtualModuleHost();
    host.add(A);
    const port = await host.listen(0, "127.0.0.1");
    cleanups.push(() => host.close());
    const r = await settingsRig({
      discovery: {
        broadcastAddress: "127.0.0.1",
        modulePort: port,
        replyPort: 0,
        multicastInterface: "192.0.2.1",
      },
    });
    cleanups.push(() => r.dispose());
    await r.enterSettings();
    await r.t.send("tab.select", { index: 2 });
    await scanAndWait(r, 1);
    expect(lines.some((l) => l.startsWith("joining 230.0.0.1 failed"))).toBe(true);
    expect(lines).toContain("a1150200 00ff".replace(" ", ""));
    expect(lines).toContain("6 bytes sent.");
    await r.t.send("scan.back", {});
    expect(r.t.view().route.name).toBe("/simple");
    expect(r.t.nav.stack.value).toHaveLength(1);
    // The scan timer and the receiving window went with the settings.
    expect(r.t.clock.pendingTimers()).toBe(0);
  });

  it("a browser gone for the grace time takes its settings, scan and overlay with it", async () => {
    const m = await rawModule(() => null);
    const r = await scanRig(m.port);
    await r.t.send("scan.scan", {});
    expect(r.t.view().feedback.loading).not.toBeNull();
    r.t.session.connect()(); // the browser's only socket closed
    await r.t.clock.advance(SESSION_GRACE_MS - 1);
    expect(r.t.app.screens).toHaveLength(1);
    await r.t.clock.advance(1);
    expect(r.t.app.screens).toHaveLength(0);
    // The receiving window (30 s) went with the screens instead of running out.
    expect(r.t.clock.pendingTimers()).toBe(0);
  });

  it("is held by one browser at a time: another is told so, and may scan once the first has left", async () => {
    const m = await rawModule(() => null);
    const r = await scanRig(m.port);
    // The second browser opens its own settings on the Scan tab.
    await r.sendAs(r.other, "set", {});
    const gate = (r.viewOf(r.other).page as { gate: { id: string } }).gate;
    await r.sendAs(r.other, "gate.ok", { id: gate.id, password: "908172" });
    await r.sendAs(r.other, "tab.select", { index: 2 });
    expect(await r.t.send("scan.scan", {})).toMatchObject({ ok: true });
    await until(() => m.got.length === 1, "the first browser's scan");
    expect(await r.sendAs(r.other, "scan.scan", {})).toMatchObject({ ok: true });
    const theirs = r.viewOf(r.other);
    expect(new Translation().text(theirs.feedback.snackbar?.message ?? "")).toBe(
      "Module discovery is in use on another device; try again when it has left the Scan tab.",
    );
    expect(theirs.feedback.loading).toBeNull();
    // The first browser's overlay and messages are its own.
    expect(r.t.view().feedback.loading).not.toBeNull();
    expect(r.t.view().feedback.snackbar).toBeNull();
    await r.t.clock.advance(SCAN_TIMEOUT_MS);
    expect(r.t.view().feedback.snackbar?.message).toBe("tips_scan_end");
    expect(await r.t.send("scan.back", {})).toMatchObject({ ok: true });
    expect(await r.sendAs(r.other, "scan.scan", {})).toMatchObject({ ok: true });
    await until(() => m.got.length === 2, "the second browser's scan");
    expect(r.viewOf(r.other).feedback.loading).not.toBeNull();
  });
});
