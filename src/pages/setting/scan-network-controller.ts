// The state of one visit of the module discovery screen: the modules found, the pairing of a detail
// request with the next datagram, and the tags of the last detail reply.
import { signal } from "@preact/signals-core";
import { nextId } from "../../app/index.js";
import {
  SCAN_REQUEST,
  buildDeviceDetailCmd,
  buildGateway,
  buildIp,
  buildWriteMacCmd,
} from "../../protocol/index.js";

/** One module found by a scan. */
export class DeviceAddressInfo {
  /** Names the row in the browser's "edit" intent. */
  readonly id = nextId("m");
  readonly map: { deviceMac: number[] };

  constructor(
    readonly ip: string,
    readonly mac: string,
    macBytes: ArrayLike<number>,
  ) {
    this.map = { deviceMac: Array.from(macBytes) };
  }
}

/**
 * Rows one scan lists at most. A venue has a few dozen modules; anything on the reply port beyond
 * this (a flood, a loop) must not grow the view and the host's memory without end.
 */
export const MAX_SCAN_ROWS = 256;

export class ScannetworkPageController {
  readonly list = signal<readonly DeviceAddressInfo[]>([]);
  /** IP and MAC of the rows listed, so a module answering twice (or a replayed reply) is one row. */
  readonly #listed = new Set<string>();
  /** Replies this scan did not list because the list was full. */
  overflow = 0;
  /** Set by a detail request: the next datagram, whatever it is, is taken as its reply. */
  detailPending = false;
  /** Tag → value bytes of the last detail reply: one is read for the gateway, one for the update. */
  readonly detailMap = new Map<number, Uint8Array>();
  readonly detailTags = new Map<number, Uint8Array>();
  readonly scanCmd: Uint8Array = SCAN_REQUEST;

  buildDeviceDetailCmd(mac: ArrayLike<number>): Uint8Array {
    return buildDeviceDetailCmd(mac);
  }

  buildWriteMacCmd(mac: ArrayLike<number>): Uint8Array {
    return buildWriteMacCmd(mac);
  }

  buildIp(text: string): Uint8Array {
    return buildIp(text);
  }

  buildGateway(text: string): Uint8Array {
    return buildGateway(text);
  }

  /** Appends a found module; false when the same module is listed already or the list is full. */
  addItem(info: DeviceAddressInfo): boolean {
    const key = `${info.ip}/${info.mac}`;
    if (this.#listed.has(key)) return false;
    if (this.list.value.length >= MAX_SCAN_ROWS) {
      this.overflow += 1;
      return false;
    }
    this.#listed.add(key);
    this.list.value = [...this.list.value, info];
    return true;
  }

  /** A new scan starts with an empty list. */
  clearList(): void {
    this.#listed.clear();
    this.overflow = 0;
    this.list.value = [];
  }

  /** A new detail request: nothing of an earlier module's reply may reach this module's update. */
  clearDetail(): void {
    this.detailMap.clear();
    this.detailTags.clear();
  }
}

// The binding knows the type; the screen makes its own instance per visit.
