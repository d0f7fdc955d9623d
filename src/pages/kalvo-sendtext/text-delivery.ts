// How one text display frame leaves the host, decided by the link state at that moment: over BLE in
// MTU-sized chunks, else as one datagram to each chosen UDP destination, else not at all. Every
// outcome is typed, so the screen says what happened instead of reporting success blindly: the
// text counts as received only when the display answered it (on the BLE module or the serial
// line), and a datagram a destination refused ("port unreachable") is not counted at all.
import { signal, type ReadonlySignal } from "@preact/signals-core";
import {
  BleDataEvent,
  type Clock,
  DataEvent,
  debugPrint,
  type EventBus,
} from "../../core/index.js";
import type { NetworkSetting } from "../../db/index.js";
import { checkDestination, type Destination } from "../../link/index.js";
import type { TennisService } from "../../match/index.js";
import { msg, type MessageOrText } from "../../shared/index.js";
import { DisplayReplies } from "./display-replies.js";
import { DeviceItem } from "./kalvo-sendtext-controller.js";

/** Chunk cap of a BLE write when the "mtu" preference gives none. */
export const DEFAULT_CHUNK_CAP = 200;
/**
 * A BLE chunk write not confirmed within this long ends the send: the operator learns within
 * seconds that the display did not get the text.
 */
export const TEXT_WRITE_TIMEOUT_MS = 10_000;
/** Pause after a frame over BLE, and after each UDP destination, so a display keeps up. */
export const BLE_FRAME_GAP_MS = 1000;
/** Also how long a destination has to refuse a datagram ("port unreachable") before it counts. */
export const UDP_DESTINATION_GAP_MS = 500;
/** How long a display that can answer (over BLE, or on the serial line) has to answer a frame. */
export const DISPLAY_ANSWER_MS = 3000;

export type DeliveryOutcome =
  /** The display answered the frame with an accepted reply. */
  | { status: "received" }
  /** Handed to every destination, none refused it; nothing on this link can confirm it. */
  | { status: "sent" }
  /** Handed over where the display answers, and no accepted reply came in DISPLAY_ANSWER_MS. */
  | { status: "unanswered" }
  /** No BLE, network or serial link is up. */
  | { status: "noLink" }
  /** Network: the address table holds no address, or none of them is ticked. */
  | { status: "noDestination"; why: "none-configured" | "none-selected" }
  /**
   * The link refused or timed out; `error` says which destination and why. `partly`: some UDP
   * destinations got the frame.
   */
  | { status: "failed"; error: MessageOrText; partly?: boolean };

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

  /** Runs `send` unless another runs; resolves with what it gave, or `busy` without running it. */
  async run<T>(send: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.#busy.value) return { ran: false };
    this.#busy.value = true;
    try {
      return { ran: true, value: await send() };
    } finally {
      this.#busy.value = false;
    }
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

/**
 * The display's answers from the moment it is made: the serial line's reads and the BLE module's
 * notifications, each judged as the text page judges them.
 */
export class DisplayAnswerWatch {
  #answered = false;
  #wake: (() => void) | null = null;
  readonly #stop: (() => void)[];

  constructor(bus: EventBus) {
    const serial = new DisplayReplies();
    const ble = new DisplayReplies();
    const subs = [
      bus.on(DataEvent, (e) => {
        if (serial.accepts(e.data)) this.#answer();
      }),
      bus.on(BleDataEvent, (e) => {
        if (ble.accepts(e.value)) this.#answer();
      }),
    ];
    this.#stop = subs.map((s) => () => s.cancel());
  }

  #answer(): void {
    this.#answered = true;
    this.#wake?.();
  }

  /** Resolves whether an accepted answer came, at once when one has, else within `ms`. */
  answered(clock: Clock, ms: number): Promise<boolean> {
    if (this.#answered) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const timer = clock.setTimeout(() => resolve(this.#answered), ms);
      this.#wake = () => {
        timer.cancel();
        resolve(true);
      };
    });
  }

  cancel(): void {
    for (const stop of this.#stop.splice(0)) stop();
    this.#wake = null;
  }
}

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
  const overBle = service.links.ble.bleConnected.value;
  if (!overBle && !service.links.udp.networkConnected.value) {
    if (service.links.serial.serialConnected.value) debugPrint("serial");
    return { status: "noLink" };
  }
  // Watching from before the first byte leaves: a quick answer is not missed.
  const watch = new DisplayAnswerWatch(service.bus);
  try {
    if (overBle) {
      debugPrint("bluetooth");
      const r = await service.links.ble.splitWrite(
        frame,
        chunkCap(deps.storedMtu()),
        TEXT_WRITE_TIMEOUT_MS,
      );
      if (r.status === "failed")
        return { status: "failed", error: msg("delivery_ble_error", { error: r.error }) };
      if (r.status === "skipped") return { status: "noLink" };
      const [answered] = await Promise.all([
        watch.answered(clock, DISPLAY_ANSWER_MS),
        wait(clock, BLE_FRAME_GAP_MS),
      ]);
      return { status: answered ? "received" : "unanswered" };
    }
    debugPrint("network");
    const outcome = await deliverUdp(deps, frame);
    // A display on the serial line answers what it got, whichever link carried the frame.
    if (outcome.status !== "sent" || !service.links.serial.serialConnected.value) return outcome;
    return { status: (await watch.answered(clock, DISPLAY_ANSWER_MS)) ? "received" : "unanswered" };
  } finally {
    watch.cancel();
  }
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
    const udp = deps.service.links.udp;
    const sentAt = udp.now();
    const [r] = await udp.sendTo(frame, [dest]);
    debugPrint("发送了 : " + (r.status === "sent" ? frame.length : 0));
    await wait(deps.clock, UDP_DESTINATION_GAP_MS);
    // The links panel's record of the destination: a refusal since the datagram left means it
    // reached no listener, whatever the socket said when it took it.
    const refused = r.status === "sent" ? udp.errorSince(dest, sentAt) : null;
    if (r.status === "sent" && refused === null) delivered++;
    else
      errors.push(
        msg("delivery_destination_error", {
          address: `${dest.ip}:${dest.port}`,
          error:
            refused ?? (r.status === "failed" ? r.error : r.status === "skipped" ? r.reason : ""),
        }),
      );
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
    return { status: "failed", error, partly: delivered > 0 };
  }
  return { status: "sent" };
}
