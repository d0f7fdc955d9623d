// Virtual network modules of the boards: they answer the discovery broadcast with a scan reply, a
// detail request for their MAC with a detail reply, and apply an update addressed to their MAC.
// One socket serves several modules, as several modules on one segment all hear one broadcast.
import type dgram from "node:dgram";
import {
  FIELD_END,
  FIELD_START,
  TAG_DETAIL,
  TAG_GATEWAY,
  TAG_IP,
  TAG_MAC,
  TAG_SCAN,
} from "../protocol/index.js";
import { closeUdp, listenUdp } from "./udp-listen.js";

export interface ModuleConfig {
  mac: readonly number[];
  ip: readonly number[];
  gateway: readonly number[];
  mask?: readonly number[];
}

export interface ModuleField {
  tag: number;
  value: Uint8Array;
}

/**
 * The fields of a module datagram (A1, tag, n, n bytes, FF, back to back), or null when the bytes
 * are not exactly a run of well-formed fields.
 */
export function readFields(b: Uint8Array): ModuleField[] | null {
  const out: ModuleField[] = [];
  let a = 0;
  while (a < b.length) {
    if (b.length - a < 4 || b[a] !== FIELD_START) return null;
    const n = b[a + 2];
    const end = a + 3 + n;
    if (end >= b.length || b[end] !== FIELD_END) return null;
    out.push({ tag: b[a + 1], value: b.slice(a + 3, end) });
    a = end + 1;
  }
  return out.length > 0 ? out : null;
}

function field(tag: number, value: readonly number[]): number[] {
  return [FIELD_START, tag, value.length, ...value, FIELD_END];
}

const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) =>
  a.length === b.length && Array.from(a).every((v, i) => v === b[i]);

export class VirtualNetworkModule {
  ip: number[];
  gateway: number[];
  readonly mac: number[];
  readonly mask: number[];
  updates = 0;

  constructor(cfg: ModuleConfig) {
    this.mac = [...cfg.mac];
    this.ip = [...cfg.ip];
    this.gateway = [...cfg.gateway];
    this.mask = [...(cfg.mask ?? [255, 255, 255, 0])];
  }

  get macText(): string {
    return this.mac.map((b) => b.toString(16).padStart(2, "0")).join("");
  }

  get ipText(): string {
    return this.ip.join(".");
  }

  /** 31 bytes: a status field, the IP, the MAC, the gateway. */
  scanReply(): Uint8Array {
    return Uint8Array.from([
      ...field(TAG_SCAN, [1]),
      ...field(TAG_IP, this.ip),
      ...field(TAG_MAC, this.mac),
      ...field(TAG_GATEWAY, this.gateway),
    ]);
  }

  /** Tags numbered from 1 without gaps: 5 is the IP and 7 the gateway, the two an update writes. */
  detailReply(): Uint8Array {
    return Uint8Array.from([
      ...field(1, [1]), // device type
      ...field(2, [1, 0]), // firmware version
      ...field(3, this.mac),
      ...field(4, this.mask),
      ...field(5, this.ip),
      ...field(6, [0x22, 0x60]), // data port 8800, big-endian
      ...field(7, this.gateway),
    ]);
  }

  /** Applies a request; returns the reply to send to the requester, or null. */
  handle(fields: ModuleField[]): Uint8Array | null {
    const first = fields[0];
    if (first.tag === TAG_SCAN && fields.length === 1) return this.scanReply();
    if (first.tag === TAG_DETAIL && fields.length === 1 && sameBytes(first.value, this.mac))
      return this.detailReply();
    if (first.tag === TAG_MAC && sameBytes(first.value, this.mac)) {
      const ip = fields.find((f) => f.tag === TAG_IP && f.value.length === 4);
      const gw = fields.find((f) => f.tag === TAG_GATEWAY && f.value.length === 4);
      if (ip) this.ip = Array.from(ip.value);
      if (gw) this.gateway = Array.from(gw.value);
      this.updates++;
    }
    return null;
  }
}

export class VirtualModuleHost {
  readonly modules: VirtualNetworkModule[] = [];
  #sock: dgram.Socket | null = null;
  /** Datagrams that were not a run of well-formed fields. */
  refused = 0;

  add(cfg: ModuleConfig): VirtualNetworkModule {
    const m = new VirtualNetworkModule(cfg);
    this.modules.push(m);
    return m;
  }

  /** Feeds one datagram to every module; `reply` gets each module's answer. */
  receive(bytes: Uint8Array, reply: (b: Uint8Array) => void): void {
    const fields = readFields(bytes);
    if (!fields) {
      this.refused++;
      return;
    }
    for (const m of this.modules) {
      const r = m.handle(fields);
      if (r) reply(r);
    }
  }

  /** Listens on `host`:`port` (0: a free port); resolves the port bound. */
  async listen(port = 8800, host = "0.0.0.0"): Promise<number> {
    const sock = await listenUdp(port, host, (bytes, reply) => this.receive(bytes, reply));
    this.#sock = sock;
    return sock.address().port;
  }

  async close(): Promise<void> {
    const s = this.#sock;
    this.#sock = null;
    await closeUdp(s);
  }
}
