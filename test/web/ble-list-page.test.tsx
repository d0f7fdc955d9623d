import "./dom.js";
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NobleCentral } from "../../src/link/ble/noble-central.js";
import { appIntentSchemas } from "../../src/shared/channel.js";
import { englishText } from "../../src/shared/i18n/index.js";
import { bleListIntentSchemas, type BleListView } from "../../src/shared/views/ble-list.js";
import { tr } from "../../web/src/i18n.js";
import { BleListPage } from "../../web/src/pages/BleListPage/BleListPage.js";
import { page } from "../../web/src/pages/types.js";
import {
  BOARD_ID,
  OTHER_BOARD_ID,
  bleListRig,
  flush,
  openList,
  type BleRig,
  type BleRigOptions,
} from "../pages/ble-list-fixture.js";
import { pressEveryButton, renderOnHost, type HostPage } from "./host-page.js";

let rig: BleRig | undefined;
afterEach(async () => {
  cleanup();
  await rig?.dispose();
  rig = undefined;
});

const List = page(BleListPage);
const view = (r: BleRig) => r.t.view<BleListView>().page;

async function listShown(opts: BleRigOptions = {}): Promise<BleRig> {
  const r = (rig = await bleListRig({ displayMode: 2, ...opts }));
  await openList(r);
  return r;
}

/** Presses, then lets the simulated GATT steps and the database finish before drawing again. */
async function pressAndRun(r: BleRig, p: HostPage, el: Element): Promise<void> {
  await p.press(el);
  await flush(r.t);
  // A scan's reports come in after a moment.
  await r.t.clock.advance(200);
  await flush(r.t);
  await p.refresh();
}

const switchOf = (p: HostPage, name: string) => p.screen.getByLabelText(`connect ${name}`);

describe("the device list, pressed", () => {
  it("each row's switch connects and disconnects its own device", async () => {
    const r = await listShown();
    const p = renderOnHost(r.t, List);
    // The second board's row, not the first one's.
    await pressAndRun(r, p, switchOf(p, "Court 2"));
    expect(p.sent.map((s) => [s.intent, s.args])).toEqual([
      ["toggle", { list: "scan", remoteId: OTHER_BOARD_ID, on: true }],
    ]);
    expect([r.tennis.links.ble.bleConnected.value, r.tennis.links.ble.bleDevice?.remoteId]).toEqual(
      [true, OTHER_BOARD_ID],
    );
    expect(r.boardPeripheral.connectCount).toBe(0);
    expect((switchOf(p, "Court 2") as HTMLInputElement).checked).toBe(true);
    await r.t.send("singleMsg.ok", { id: r.t.view().feedback.singleMsg!.id });

    await pressAndRun(r, p, switchOf(p, "Court 2"));
    expect(r.tennis.links.ble.bleConnected.value).toBe(false);
    expect(r.t.view().feedback.singleMsg).toMatchObject({
      textKey: "tips_bluetooth_disconnected",
    });
  });

  it("a connected device listed among the host's devices is switched off from its row", async () => {
    const r = await listShown();
    await r.t.send("toggle", { list: "scan", remoteId: BOARD_ID, on: true });
    await flush(r.t);
    await r.t.send("singleMsg.ok", { id: r.t.view().feedback.singleMsg!.id });
    const p = renderOnHost(r.t, List);
    await pressAndRun(r, p, p.screen.getByRole("button", { name: tr("SCAN") }));
    const system = p.screen.getByTestId(`system-row-${BOARD_ID}`);
    // Found by the scan too, it is listed once.
    expect(view(r).scan?.scanResults.map((x) => x.remoteId)).toContain(BOARD_ID);
    expect(p.screen.queryByTestId(`scan-row-${BOARD_ID}`)).toBeNull();
    await pressAndRun(r, p, system.querySelector("input")!);
    expect(p.sent.at(-1)?.args).toEqual({ list: "system", remoteId: BOARD_ID, on: false });
    expect(r.tennis.links.ble.bleConnected.value).toBe(false);
  });

  it("SCAN and stop start and end the scan, OK leaves only with a device connected", async () => {
    const r = await listShown();
    const p = renderOnHost(r.t, List);
    expect(view(r).scan?.isScanning).toBe(true);
    await pressAndRun(r, p, p.screen.getByLabelText("stop"));
    expect(r.central.isScanningNow).toBe(false);
    await pressAndRun(r, p, p.screen.getByRole("button", { name: tr("SCAN") }));
    expect(r.central.isScanningNow).toBe(true);

    await pressAndRun(r, p, p.screen.getByRole("button", { name: tr("button_ok") }));
    expect(r.t.view().route.name).toBe("/bluetoothList");
    expect(r.t.view().feedback.singleMsg).toMatchObject({
      textKey: "tips_please_select_connect_ble",
    });
    await r.t.send("singleMsg.ok", { id: r.t.view().feedback.singleMsg!.id });
    await pressAndRun(r, p, switchOf(p, "Scorvex board"));
    await r.t.send("singleMsg.ok", { id: r.t.view().feedback.singleMsg!.id });
    await pressAndRun(r, p, p.screen.getByRole("button", { name: tr("button_ok") }));
    expect(r.t.view().route.name).toBe("/simple");
  });

  it("a pull down from the top of the list scans again; a push up does not", async () => {
    const r = await listShown();
    const p = renderOnHost(r.t, List);
    await pressAndRun(r, p, p.screen.getByLabelText("stop"));
    const pull = (dy: number) =>
      p.fire(() => {
        const rows = p.screen.getByTestId("ble-rows");
        fireEvent.touchStart(rows, { touches: [{ clientX: 100, clientY: 200 }] });
        fireEvent.touchMove(rows, { touches: [{ clientX: 100, clientY: 200 + dy }] });
        fireEvent.touchEnd(rows);
      });
    await pull(-120);
    expect([p.sent.length, r.central.isScanningNow]).toEqual([1, false]);
    await pull(120);
    expect(p.sent.at(-1)?.intent).toBe("pullRefresh");
    expect(r.central.isScanningNow).toBe(true);
  });

  it("TURN ON switches the adapter on and the scan screen follows", async () => {
    const r = await listShown({ adapter: "off" });
    const p = renderOnHost(r.t, List);
    expect(p.screen.getByTestId("bluetooth-off")).toBeTruthy();
    await pressAndRun(r, p, p.screen.getByRole("button", { name: tr("TURN ON") }));
    await r.t.clock.advance(200);
    await flush(r.t);
    await p.refresh();
    expect(view(r).adapterState).toBe("on");
    expect(p.screen.getByTestId(`scan-row-${BOARD_ID}`)).toBeTruthy();
  });

  it("the red bar's close button takes the message down", async () => {
    const noAdapter = new NobleCentral(() => Promise.reject(new Error("no adapter here")));
    const r = await listShown({ central: noAdapter });
    const p = renderOnHost(r.t, List);
    await pressAndRun(r, p, p.screen.getByRole("button", { name: tr("TURN ON") }));
    expect(englishText(view(r).snack!.text)).toMatch(/^Error Turning On: /);
    await pressAndRun(r, p, p.screen.getByLabelText("close"));
    expect(view(r).snack).toBeNull();
  });

  it("every button sends one intent the host's schema takes", async () => {
    const r = await listShown();
    const ids = view(r).scan!.scanResults.map((x) => x.remoteId);
    const found = await pressEveryButton(
      r.t,
      List,
      { ...bleListIntentSchemas, ...appIntentSchemas },
      async () => {
        const msg = r.t.view().feedback.singleMsg;
        if (msg) await r.t.send("singleMsg.ok", { id: msg.id });
        if (r.t.view().route.name !== "/bluetoothList") await openList(r);
        if (!view(r).scan?.isScanning) await r.t.send("scan", {});
        await r.t.clock.advance(200);
        await flush(r.t);
      },
    );
    // Back, refresh, OK and stop; each scan row's summary expands in this browser alone.
    expect(found.buttons).toBe(4 + ids.length);
    expect(found).toMatchObject({
      silent: ids.map((id) => expect.stringContaining(id) as unknown),
      refused: [],
    });
  });
});
