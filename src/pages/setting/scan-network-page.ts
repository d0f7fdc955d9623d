// ScannetworkPage: finds the boards' network modules by broadcast, lists them by IP and MAC, reads
// one module's configuration and writes a new IP address and gateway into it. It shares nothing
// with the scoreboard link and writes nothing to the database; its sockets are the host's module
// discovery's.
import { computed, signal } from "@preact/signals-core";
import {
  DialogSlot,
  actingScope,
  defineIntents,
  IntentRefused,
  TextDraft,
} from "../../app/index.js";
import { type TimerHandle, debugPrint } from "../../core/index.js";
import type { ModuleSocket } from "../../link/index.js";
import {
  DETAIL_TAG_GATEWAY,
  DETAIL_TAG_IP,
  dottedDecimal,
  parseDetail as readDetail,
  parseIpv4,
  readScanReply,
  toHex,
} from "../../protocol/index.js";
import {
  errorText,
  englishText,
  msg,
  scanNetworkIntentSchemas,
  type Message,
  type MessageOrText,
  type ScanNetworkView,
} from "../../shared/index.js";
import { background, goBackToScoring, type SettingPartFactory } from "./setting-part.js";
import {
  DeviceAddressInfo,
  MAX_SCAN_ROWS,
  ScannetworkPageController,
} from "./scan-network-controller.js";

/** Without a reply, the overlay closes and "Scan End." shows after this long. */
export const SCAN_TIMEOUT_MS = 10_000;
/** The receiver listens this long after the last request sent through it, then closes. */
export const RECEIVE_WINDOW_MS = 30_000;

/** The byte count sent, or −1 without a socket. */
function sendVia(sock: ModuleSocket | null, bytes: Uint8Array): Promise<number> {
  return sock ? sock.send(bytes) : Promise.resolve(-1);
}

export const DISCOVERY_IN_USE = "scan_discovery_in_use";

export const scannetworkPart: SettingPartFactory<ScanNetworkView> = (ctx) => {
  const ctl = new ScannetworkPageController();
  const discovery = ctx.services.moduleDiscovery;
  const { loading } = ctx.services;
  const showMessage = (message: MessageOrText) => ctx.services.snackbar.show("tips_title", message);
  const scanning = signal(false);
  const macText = new TextDraft("");
  const ipText = new TextDraft("");
  const gatewayText = new TextDraft("");
  const edit = new DialogSlot<{ rowId: string }>("module edit dialog");
  /** The module the open edit dialog is for; kept even when a new scan empties the list. */
  let editing: DeviceAddressInfo | null = null;

  let receiver: ModuleSocket | null = null;
  let receiverOpening: Promise<ModuleSocket | null> | null = null;
  let sender: ModuleSocket | null = null;
  let senderOpening: Promise<ModuleSocket | null> | null = null;
  let scanTimer: TimerHandle | null = null;
  let windowTimer: TimerHandle | null = null;
  let disposed = false;
  const claim = {};
  const heldElsewhere = () => discovery.heldElsewhere(claim);
  const release = () => discovery.release(claim);
  const abandoned = () => disposed;

  const cancelScanTimer = () => {
    scanTimer?.cancel();
    scanTimer = null;
  };
  // Every dismissal of this browser's overlay ends the wait: the first reply stops the "Scan End."
  // timer. Another browser's overlay is not ours.
  const offLoading = ctx.services.feedback.on((e) => {
    if (e.type !== "loading" || e.show) return;
    const by = actingScope();
    if (!by || by.session === ctx.session) cancelScanTimer();
  });

  const view = computed<ScanNetworkView>(() => {
    const open = edit.view.value;
    return {
      kind: "scanNetwork",
      rows: ctl.list.value.map((m) => ({ id: m.id, ip: m.ip, mac: m.mac })),
      scanning: scanning.value,
      edit: open
        ? {
            ...open,
            mac: macText.view.value,
            ip: ipText.view.value,
            gateway: gatewayText.view.value,
          }
        : null,
    };
  });

  function restartWindow(): void {
    windowTimer?.cancel();
    windowTimer = ctx.clock.setTimeout(() => {
      windowTimer = null;
      debugPrint("module replies: receiving window closed");
      receiver?.close();
      receiver = null;
      receiverOpening = null;
      release();
    }, RECEIVE_WINDOW_MS);
  }

  async function openReceiver(): Promise<ModuleSocket | null> {
    if (heldElsewhere()) return null;
    discovery.take(claim);
    // A reply is this browser's: its overlay closes, its messages show, no other browser's.
    const sock = await discovery.openReceiver(
      (bytes) => ctx.inScope(() => onDatagram(bytes)),
      abandoned,
    );
    if (!sock) {
      release();
      return null;
    }
    receiver = sock;
    return sock;
  }

  /** The receiver, opened afresh when its window has closed; every request restarts the window. */
  async function requestSocket(): Promise<ModuleSocket | null> {
    receiverOpening ??= openReceiver();
    const sock = await receiverOpening;
    if (!sock) receiverOpening = null;
    else if (!disposed) restartWindow();
    return sock;
  }

  async function openSender(): Promise<ModuleSocket | null> {
    sender = await discovery.openSender(abandoned);
    return sender;
  }

  async function initUdp(): Promise<void> {
    await requestSocket();
    senderOpening = openSender();
    await senderOpening;
  }

  function onDatagram(bytes: Uint8Array): void {
    if (disposed) return;
    debugPrint(`str ===>  ${String.fromCharCode(...bytes)}`);
    debugPrint(toHex(bytes));
    if (ctl.detailPending) {
      ctl.detailPending = false;
      parseDetail(bytes);
    } else {
      parseToList(bytes);
    }
    loading.dismiss();
  }

  function parseToList(bytes: Uint8Array): void {
    debugPrint("parseToList");
    try {
      const reply = readScanReply(bytes);
      for (const n of reply.lengths.slice(0, 3)) debugPrint(` len : ${n}`);
      const added = ctl.addItem(new DeviceAddressInfo(reply.ip, reply.mac, reply.macBytes));
      if (!added && ctl.overflow === 1)
        debugPrint(`scan list full (${MAX_SCAN_ROWS} rows): further replies are not listed`);
    } catch (e) {
      debugPrint(`e ${errorText(e)}`);
      showMessage(msg("scan_results_error", { error: errorText(e) }));
    } finally {
      loading.dismiss();
      scanning.value = false;
    }
  }

  function parseDetail(bytes: Uint8Array): void {
    debugPrint("parseDetail");
    for (const [tag, value] of readDetail(bytes)) {
      ctl.detailMap.set(tag, value);
      ctl.detailTags.set(tag, value);
    }
    const gateway = ctl.detailMap.get(DETAIL_TAG_GATEWAY);
    if (gateway) gatewayText.set(dottedDecimal(gateway));
  }

  /** Says so and answers true when another browser holds module discovery. */
  function refusedAsInUse(): boolean {
    if (!heldElsewhere()) return false;
    debugPrint("module discovery is in use by another browser");
    showMessage(DISCOVERY_IN_USE);
    return true;
  }

  async function udpSend(bytes: Uint8Array): Promise<void> {
    if (refusedAsInUse()) return;
    loading.show();
    cancelScanTimer();
    scanTimer = ctx.clock.setInterval(
      () =>
        ctx.inScope(() => {
          loading.dismiss();
          showMessage("tips_scan_end");
        }),
      SCAN_TIMEOUT_MS,
    );
    debugPrint(toHex(bytes));
    const sent = await sendVia(await requestSocket(), bytes);
    debugPrint(`${sent} bytes sent.`);
  }

  async function scannetwork(): Promise<void> {
    if (refusedAsInUse()) return;
    scanning.value = true;
    ctl.clearList();
    await udpSend(ctl.scanCmd);
  }

  async function requestUdpDeviceDetail(mac: readonly number[]): Promise<void> {
    ctl.detailPending = true;
    // Each request starts clean, so a module whose reply lacks a tag never gets another's value.
    ctl.clearDetail();
    gatewayText.set("");
    if (refusedAsInUse()) return;
    const cmd = ctl.buildDeviceDetailCmd(mac);
    debugPrint(`detailCmd ===> ${toHex(cmd)}`);
    const sent = await sendVia(await requestSocket(), cmd);
    debugPrint(`${sent} bytes sent.`);
  }

  function showEditDialog(info: DeviceAddressInfo): void {
    macText.set(info.mac);
    ipText.set(info.ip);
    background(requestUdpDeviceDetail(info.map.deviceMac));
    editing = info;
    edit.open({ rowId: info.id });
  }

  /**
   * The datagram that writes the typed addresses into the module; throws BadAddress, changing
   * nothing, for an address that is not one.
   */
  function updateDatagram(info: DeviceAddressInfo, ip: string, gateway: string): Uint8Array {
    const parts: Uint8Array[] = [ctl.buildWriteMacCmd(info.map.deviceMac)];
    const hasIp = ctl.detailTags.has(DETAIL_TAG_IP);
    const hasGateway = ctl.detailTags.has(DETAIL_TAG_GATEWAY);
    if (hasIp) parts.push(checked("Device IP", ip, (t) => ctl.buildIp(t)));
    if (hasGateway) parts.push(checked("Device GateWay", gateway, (t) => ctl.buildGateway(t)));
    if (hasIp) ctl.detailTags.set(DETAIL_TAG_IP, parseIpv4(ip));
    if (hasGateway) ctl.detailTags.set(DETAIL_TAG_GATEWAY, parseIpv4(gateway));
    return Uint8Array.from(parts.flatMap((p) => Array.from(p)));
  }

  async function doUpdateDevice(datagram: Uint8Array): Promise<void> {
    loading.show(msg("loading_update_device_setup"));
    debugPrint(toHex(datagram));
    senderOpening ??= openSender();
    const sent = await sendVia(await senderOpening, datagram);
    debugPrint(`${sent} bytes sent.`);
    loading.dismiss();
    await scannetwork();
  }

  class BadAddress extends Error {
    constructor(readonly text: Message) {
      super(englishText(text));
    }
  }
  function checked(label: string, text: string, build: (t: string) => Uint8Array): Uint8Array {
    try {
      return build(text);
    } catch {
      throw new BadAddress(
        msg("scan_bad_address", {
          field: { key: label },
          text: text.slice(0, 64),
          problem: msg("tips_please_input_correct_ip"),
        }),
      );
    }
  }

  background(initUdp());

  return {
    view,
    intents: defineIntents(scanNetworkIntentSchemas, {
      "scan.scan": () => scannetwork(),
      "scan.edit": ({ rowId }) => {
        const info = ctl.list.value.find((m) => m.id === rowId);
        if (!info)
          throw new IntentRefused("stale", "That module is no longer in the list; scan again");
        showEditDialog(info);
      },
      "scan.edit.ok": async ({ id, ip, gateway }) => {
        edit.require(id);
        const info = editing;
        let datagram: Uint8Array | null = null;
        try {
          datagram = info && updateDatagram(info, ip, gateway);
        } catch (e) {
          // The dialog stays open with what was typed in it, to be put right.
          if (e instanceof BadAddress) return showMessage(e.text);
          throw e;
        }
        edit.close();
        editing = null;
        if (datagram) await doUpdateDevice(datagram);
      },
      "scan.edit.cancel": ({ id }) => {
        edit.close(id);
        editing = null;
      },
      "scan.back": () => goBackToScoring(ctx),
    }),
    closeDialog: () => {
      if (!edit.isOpen) return false;
      edit.close();
      editing = null;
      return true;
    },
    dispose: () => {
      disposed = true;
      // A scan still waiting would leave its overlay up with no timer to take it down.
      if (scanTimer) loading.dismiss();
      offLoading();
      cancelScanTimer();
      windowTimer?.cancel();
      receiver?.close();
      sender?.close();
      receiver = null;
      sender = null;
      release();
    },
  };
};
