// The composed service over its real link half: frames of the match commands leave through the UDP
// link on loopback, the link check guards the point commands, controllers find the registered service.
import { createSocket, type Socket } from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../helpers/fake-clock.js";
import { ConfigService } from "../../src/core/config-service.js";
import { Feedback } from "../../src/core/feedback.js";
import { EventBus } from "../../src/core/event-bus.js";
import { DbManager } from "../../src/db/db-manager.js";
import { NetworkSetting } from "../../src/db/records.js";
import { SimulatedCentral } from "../../src/link/ble/simulated-central.js";
import { TennisIndexPageController } from "../../src/pages/scoring/base-controller.js";
import { TennisService } from "../../src/match/tennis-service.js";
import { setting } from "./fixture.js";
import { realTimeWait } from "../helpers/real-time.js";

const undo: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const u of undo.splice(0).reverse()) await u();
});

async function service() {
  const dir = mkdtempSync(join(tmpdir(), "scorvex-svc-"));
  const db = new DbManager({
    dataDir: dir,
    initialAdminPassword: "908172",
    passwordIterations: 1000,
  });
  await db.ready;
  const clock = new FakeClock();
  const feedback = new Feedback();
  const svc = new TennisService({
    feedback,
    db,
    gameStore: db,
    clock,
    central: new SimulatedCentral({ clock }),
    navigator: { showBluetoothList: () => {} },
    config: new ConfigService({ localUdpPort: 0 }),
    bus: new EventBus(),
  });
  undo.push(async () => {
    await db.endAll();
    rmSync(dir, { recursive: true, force: true });
  });
  undo.push(async () => {
    await svc.dispose();
  });
  return { svc, db, clock, feedback };
}

async function receiver(): Promise<{ socket: Socket; port: number; got: Buffer[] }> {
  const socket = createSocket("udp4");
  const got: Buffer[] = [];
  socket.on("message", (m) => got.push(m));
  await new Promise<void>((r) => socket.bind(0, "127.0.0.1", r));
  undo.push(() => new Promise<void>((r) => socket.close(() => r())));
  return { socket, port: socket.address().port, got };
}

async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realTimeWait(5, `the pause between two looks for ${what}`);
  }
}

describe("TennisService", () => {
  it("sends the frame of a game change over UDP and the match values read through the service", async () => {
    const { svc } = await service();
    const rx = await receiver();
    svc.settings.displaySetting.value = setting({ connectType: "network" });
    svc.settings.networks.value = [
      new NetworkSetting({ orderIndex: 0, ipAddress: "127.0.0.1", port: String(rx.port) }),
    ];
    await svc.links.udp.initSocket();
    await svc.match.addScore("GUEST", 1);
    await until(() => rx.got.length > 0, "the first datagram");
    const frame = rx.got[0];
    expect(frame).toHaveLength(26);
    expect(frame[7 + 4]).toBe(1); // guest games, period 1
    expect(frame[15 + 4]).toBe(2); // serve indicator: guest
    expect([
      svc.match.guestScore.value,
      svc.match.periodMap.value.data1?.GUEST,
      svc.match.buildScore("GUEST", 1),
    ]).toEqual([1, 1, "1"]);
  });

  it("point commands and RES ask the link check; the serve marker does not", async () => {
    const { svc, feedback } = await service();
    svc.settings.displaySetting.value = setting({ connectType: "bluetooth" });
    expect(await svc.match.sendPoint("HOME", "15")).toBe(false);
    expect(await svc.match.resetBoard()).toBe(false);
    expect(svc.match.homePointText.value).toBe("--");
    expect(
      feedback.recent.filter((e) => e.type === "toast").map((e) => e.type === "toast" && e.textKey),
    ).toEqual(["tips_please_connect_ble_first", "tips_please_connect_ble_first"]);
    await svc.match.sendPoss("GUEST");
    expect(svc.match.serveSide.value).toBe(2);
  });

  it("controllers drive the service's game; dispose stops its clock", async () => {
    const { svc, db, clock } = await service();
    const c = new TennisIndexPageController(svc.session);
    expect(c.session).toBe(svc.session);
    const id = await db.insertGame({
      gameName: "G",
      scoreInfo: "0:0",
      createTime: "2026-01-01 12:00:00",
      isFinish: 0,
    });
    c.resumeGameId.value = id;
    await c.lastLoad;
    expect(c.session.gameName.value).toBe("G");
    svc.settings.displaySetting.value = await db.queryDisplaySetting();
    await svc.session.startGame();
    await clock.advance(200);
    expect(svc.session.clockMillis.value).toBe(200);
    const snap = JSON.parse(JSON.stringify(svc.snapshotMatch())) as ReturnType<
      typeof svc.snapshotMatch
    >;
    // A well-formed score beside a malformed clock: neither part is put back.
    expect(() =>
      svc.restoreMatch({
        match: { ...snap.match, homeScore: snap.match.homeScore + 3 },
        session: { ...snap.session, clockMillis: 1.5 },
      }),
    ).toThrow(TypeError);
    expect([svc.session.clockMillis.value, svc.match.homeScore.value]).toEqual([
      200,
      snap.match.homeScore,
    ]);
    c.dispose();
    await svc.dispose();
    await clock.advance(1000);
    expect(svc.session.clockMillis.value).toBe(200);
  });
});
