// How one text display frame leaves the host, decided by the link state at that moment: over BLE in
// MTU-sized chunks, else as one datagram to each chosen UDP destination, else not at all. Every
// outcome is typed, so the screen says what happened instead of reporting success blindly.
import { signal, type ReadonlySignal } from "@preact/signals-core";
import { type Clock, debugPrint } from "../../core/index.js";
import type { NetworkSetting } from "../../db/index.js";
import { checkDestination, type Destination } from "../../link/index.js";
import type { TennisService } from "../../match/index.js";
import { msg, type MessageOrText } from "../../shared/index.js";
import { DeviceItem } from "./kalvo-send-text-controller.js";

/** Chunk cap of a BLE write when the "mtu" preference gives none. */
export const DEFAULT_CHUNK_CAP = 200;
/**
 * A BLE chunk write not confirmed within this long ends the send: the operator learns within
 * seconds that the display did not get the text.
 */
export const TEXT_WRITE_TIMEOUT_MS = 10_000;
/** Pause after a frame over BLE, and after each UDP destination, so a display keeps up. */
export const BLE_FRAME_GAP_MS = 1000;
export const UDP_DESTINATION_GAP_MS = 500;

export type DeliveryOutcome =
  | { status: "sent" }
  /** No BLE, network or serial link is up. */
  | { status: "noLink" }
  /** Network: the address table holds no address, or none of them is ticked. */
  | { status: "noDestination"; why: "none-configured" | "none-selected" }
  /** The link refused or timed out; `error` says which destination and why. */
  | { status: "failed"; error: MessageOrText };

/** The "mtu" preference as a chunk cap: a positive whole number, else the default. */
export function chunkCap(stored: string): number {
  const t = stored.trim();
  if (!/^\d+$/.test(t) || Number(t) < 1) return DEFAULT_CHUNK_CAP;
  return Number(t);
}

/**
 * The host sends one text at a time: the image buffer, the page files and the pacing belong to
 * one send, and two operators' sends must not mix their frames on the display.
 */
export class TextSendGate {
  readonly #busy = signal(false);

  get busy(): ReadonlySignal<boolean> {
    return this.#busy;
  }

  /** Runs `send` unless another runs; resolves false without running it then. */
  async run(send: () => Promise<void>): Promise<boolean> {
    if (this.#busy.value) return false;
    this.#busy.value = true;
    try {
      await send();
    } finally {
      this.#busy.value = false;
    }
    return true;
  }
}

export interface DeliveryDeps {
  service: TennisService;
  clock: Clock;
  /** The "mtu" preference. */
  storedMtu: () => string;
  /** The picker's destinations; delivery updates them as the address table stands. */
  devices: { value: readonly DeviceItem[] };
}

const wait = (clock: Clock, ms: number) =>
  new Promise<void>((r) => {
    clock.setTimeout(r, ms);
  });

/** Addresses of the table that name an ip. */
export function usableAddresses(networks: readonly NetworkSetting[]): NetworkSetting[] {
  return networks.filter((n) => n.ipAddress.trim() !== "");
}

const sameAddress = (a: NetworkSetting, b: NetworkSetting) =>
  a.ipAddress === b.ipAddress && a.port === b.port;

/** Delivers one frame; see DeliveryOutcome. */
export async function deliverFrame(
  deps: DeliveryDeps,
  frame: Uint8Array,
): Promise<DeliveryOutcome> {
  const { service, clock } = deps;
  if (service.links.ble.bleConnected.value) {
    debugPrint("bluetooth");
    const r = await service.links.ble.splitWrite(
      frame,
      chunkCap(deps.storedMtu()),
      TEXT_WRITE_TIMEOUT_MS,
    );
    if (r.status === "failed")
      return { status: "failed", error: msg("delivery_ble_error", { error: r.error }) };
    if (r.status === "skipped") return { status: "noLink" };
    await wait(clock, BLE_FRAME_GAP_MS);
    return { status: "sent" };
  }
  if (service.links.udp.networkConnected.value) {
    debugPrint("network");
    return deliverUdp(deps, frame);
  }
  if (service.links.serial.serialConnected.value) debugPrint("serial");
  return { status: "noLink" };
}

async function deliverUdp(deps: DeliveryDeps, frame: Uint8Array): Promise<DeliveryOutcome> {
  const addresses = usableAddresses(deps.service.settings.networks.value);
  if (addresses.length === 0) return { status: "noDestination", why: "none-configured" };
  let chosen: NetworkSetting[];
  if (addresses.length === 1) {
    chosen = addresses;
    deps.devices.value = [new DeviceItem(addresses[0])];
  } else {
    chosen = deps.devices.value.filter((d) => d.selected.value).map((d) => d.setting);
    // The picker follows the table, and an address the operator unticked stays unticked.
    deps.devices.value = addresses.map((a) => {
      const item = new DeviceItem(a);
      const before = deps.devices.value.find((d) => sameAddress(d.setting, a));
      if (before) item.selected.value = before.selected.value;
      return item;
    });
  }
  if (chosen.length === 0) return { status: "noDestination", why: "none-selected" };
  const errors: MessageOrText[] = [];
  let delivered = 0;
  for (const entry of chosen) {
    const check = checkDestination(entry.ipAddress, entry.port);
    if (!check.ok) {
      // One bad entry never keeps the text from the other destinations.
      debugPrint("发送了 : 0");
      errors.push(check.problem);
      continue;
    }
    const dest: Destination = check.dest;
    const [r] = await deps.service.links.udp.sendTo(frame, [dest]);
    debugPrint("发送了 : " + (r.status === "sent" ? frame.length : 0));
    if (r.status === "sent") delivered++;
    else
      errors.push(
        msg("delivery_destination_error", {
          address: `${dest.ip}:${dest.port}`,
          error: r.status === "failed" ? r.error : r.reason,
        }),
      );
    await wait(deps.clock, UDP_DESTINATION_GAP_MS);
  }
  if (errors.length > 0) {
    const all = errors
      .slice(0, -1)
      .reduceRight<MessageOrText>(
        (rest, first) => msg("list_semicolon", { first, rest }),
        errors[errors.length - 1],
      );
    const error =
      delivered > 0
        ? msg("delivery_partly", { sent: delivered, failed: errors.length, errors: all })
        : all;
    return { status: "failed", error };
  }
  return { status: "sent" };
}
