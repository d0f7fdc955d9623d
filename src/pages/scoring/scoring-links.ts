// What both scoring screens do with the links and the stored settings as they open, come back and
// close. The screens differ only where their variant says so.
import { debugPrint, BleDataEvent, DataEvent, onCrashed } from "../../core/index.js";
import type { ScanScreenVariant } from "../../link/index.js";
import type { TennisService } from "../../match/index.js";
import type { BaseController } from "./base-controller.js";
import { ScorvexUtils, toHex } from "../../protocol/index.js";

function logReceived(head: string, bytes: Uint8Array): void {
  debugPrint(head, toHex(bytes), toHex(ScorvexUtils.unPack(bytes)));
}

/**
 * Opening: received data is logged (the two subscriptions stay with the service across screens),
 * the settings are read, the BLE scan handling is installed in "bluetooth" mode, and the link is
 * checked.
 */
export async function openScoringLinks(
  ts: TennisService,
  variant: ScanScreenVariant,
): Promise<void> {
  ts.links.ble.bleDataSubscription ??= ts.bus.on(BleDataEvent, (e) =>
    logReceived("收到蓝牙事件 ===============> ", e.value),
  );
  ts.links.ble.dataEventSubscription ??= ts.bus.on(DataEvent, (e) =>
    logReceived("收到网络事件 ===============> ", e.data),
  );
  await ts.settings.load();
  ts.match.ensurePeriodEntries();
  if (ts.settings.connectType.value === "bluetooth") {
    ts.links.ble.listenScanningState();
    await ts.links.ble.startListen(variant);
  }
  await ts.links.checkIsConnect();
}

/** Back on the screen after a route was pushed over it: the settings may have changed. */
export async function reloadScoringSettings(ts: TennisService, ctl: BaseController): Promise<void> {
  debugPrint(">>>>>>>didPush");
  await ts.settings.load();
  ts.match.ensurePeriodEntries();
  const configured = await ts.match.getDisplayTime();
  if (!ctl.session.isRunning.value)
    ctl.session.clockText.value = ctl.session.openingClockText(configured);
}

/**
 * Closing. The professional screen hands its BLE watch back (the next opening installs it again)
 * and stops the reconnection tick; the simple screen closes the serial link, which the scoring
 * screen that comes next opens again.
 */
export function closeScoringLinks(ts: TennisService, variant: ScanScreenVariant): void {
  switch (variant) {
    case "professional":
      ts.links.ble.bleDataSubscription?.cancel();
      ts.links.ble.bleDataSubscription = null;
      void ts.links.ble.stopTimer();
      ts.links.ble.cancelScanResultSubscription();
      ts.links.ble.cancelBleStateSubscription();
      return;
    case "simple":
      ts.links.serial.closeSerialPort().catch((e: unknown) => onCrashed(e));
      return;
  }
}
