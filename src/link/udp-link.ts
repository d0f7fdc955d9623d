// The scoreboard's UDP side: one socket bound on all IPv4 addresses, and the checks a configured
// destination must pass before a datagram goes to it.
import dgram from "node:dgram";
import { isIPv4 } from "node:net";
import { computed, effect, signal, untracked, type ReadonlySignal } from "@preact/signals-core";
import {
  type Clock,
  debugPrint,
  type EventBus,
  DataEventRaw,
  type Feedback,
  onCrashed,
} from "../core/index.js";
import type { NetworkSetting } from "../db/index.js";
import { Rs232Cmd, ScorvexUtils, toHex } from "../protocol/index.js";
import { errorText, englishText, msg, type Message, type MessageOrText } from "../shared/index.js";
import { failed, sent, skipped, type FrameKind, type Link, type SendResult } from "./link.js";
import { RepeatSchedule } from "./repeat-schedule.js";

/** Makes a udp4 socket; tests and the demo pass their own to bind elsewhere. */
export type UdpSocketFactory = (options?: { reuseAddr?: boolean }) => dgram.Socket;

/** udp4, with address reuse unless told otherwise, so a restarted host can bind its port again at once. */
export const defaultUdpSocketFactory: UdpSocketFactory = (options = {}) =>
  dgram.createSocket({ type: "udp4", reuseAddr: options.reuseAddr ?? true });

/** Hops a scoreboard datagram may take; the boards sit on the venue's own network. */
export const UDP_TTL = 5;

export type Destination = { ip: string; port: number };

export type DestinationCheck =
  | { ok: true; dest: Destination }
  /** `reason` is the English of `problem`, the message the links panel shows. */
  | { ok: false; reason: string; problem: Message };

function refused(problem: Message): DestinationCheck {
  return { ok: false, reason: englishText(problem), problem };
}

/** A configured entry as `send` serves it, checked once per change of the list. */
export type Target = {
  at: { ip: string; port: string };
  /** None for an entry without an ip (skipped without a word). */
  check: DestinationCheck | null;
  /** "ip:port" of a usable destination, "" otherwise. */
  key: string;
};

/**
 * A configured destination as the socket can use it: an IPv4 address literal and a decimal port
 * 0..65535. Anything else (a host name, "1e3", "0x50", a port of 70000) is refused with the reason,
 * so one bad entry never stops the others.
 */
export function checkDestination(ip: string, port: string | number): DestinationCheck {
  const host = ip.trim();
  if (!isIPv4(host)) return refused(msg("link_bad_ip", { ip }));
  const text = String(port).trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    return refused(msg("link_bad_port", { port: String(port) }));
  }
  return { ok: true, dest: { ip: host, port: Number(text) } };
}

/**
 * Binds `socket` on 0.0.0.0:`port`, sets the time-to-live and allows broadcast (a venue may list a
 * subnet's broadcast address to reach every board on it); rejects with the bind error.
 */
export function bindSocket(socket: dgram.Socket, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    socket.once("error", onError);
    socket.bind({ port, address: "0.0.0.0", exclusive: false }, () => {
      socket.off("error", onError);
      try {
        socket.setTTL(UDP_TTL);
      } catch {
        // Some platforms refuse a TTL on an unconnected socket; the default then applies.
      }
      socket.setBroadcast(true);
      resolve();
    });
  });
}

/** UDP repeats: three sends per destination, 300 ms apart. */
export const UDP_REPEATS = 3;
export const UDP_REPEAT_GAP_MS = 300;
export const DEFAULT_CARD_PORT = 8800;
/**
 * The latest score image goes again to each destination this long after its last copy while
 * nothing changed, so a board that lost every copy, or rebooted, catches up by itself.
 */
export const BOARD_REFRESH_MS = 5000;
/** The same for a destination that answered "port unreachable": a probe, not a flood. */
export const UNREACHABLE_REFRESH_MS = 30_000;
/**
 * A "port unreachable" comes back within milliseconds. A datagram on a destination's connected
 * socket that draws none this long after it, sent when the last one was at least this old (the
 * kernel limits how often a host answers with one), shows the destination takes datagrams again.
 */
export const UNREACHABLE_QUIET_MS = 1000;

/** What one send did at each configured destination, in stored order. */
export type UdpSendResult = SendResult & {
  destinations: { ip: string; port: string; result: SendResult }[];
};

/** What the links panel shows of one destination; times in ms since the epoch. */
export interface DestinationHealth {
  ip: string;
  port: number;
  lastSentAt: number | null;
  /** What the system reported, or the words of a refusal the kernel reported by its code. */
  lastError: MessageOrText | null;
  lastErrorAt: number | null;
  /** The last event was a frame handed over without an error reported after it. */
  ok: boolean;
  /**
   * It answered "port unreachable" and has shown no sign of taking datagrams since (a datagram
   * from it, or one to it that drew no refusal): frames to it are not counted as delivered.
   */
  unreachable: boolean;
}

/** Bytes of a destination's last datagram the links panel shows; a board's replies are shorter. */
export const MAX_REPLY_SHOWN = 64;

export interface ReplySeen {
  hex: string;
  at: number;
}

export interface UdpLinkOptions {
  clock: Clock;
  bus: EventBus;
  feedback: Feedback;
  /** The configured destinations (the settings store's copy). */
  networks: ReadonlySignal<readonly NetworkSetting[]>;
  localPort: () => number;
  /** Remote port of the parameter read and the clock sync at the first destination. */
  cardPort?: number;
  socketFactory?: UdpSocketFactory;
}

/** The UDP link: the one local socket and the configured destinations. */
export class UdpLink implements Link<UdpSendResult> {
  readonly type = "network" as const;
  deviceSocket: dgram.Socket | null = null;
  readonly socketOpen = signal(false);
  readonly networkConnected = signal(false);
  readonly connected: ReadonlySignal<boolean> = this.networkConnected;
  readonly cardPort: number;
  readonly #opts: UdpLinkOptions;
  readonly #factory: UdpSocketFactory;
  readonly #repeats: RepeatSchedule;
  /** Per "ip:port" of a destination frames went to. */
  readonly destinationHealth = signal<ReadonlyMap<string, DestinationHealth>>(new Map());
  /**
   * Per configured destination ip: the last datagram received from it. Datagrams from anywhere
   * else still go on the bus but are not kept: on a LAN any number of addresses can send.
   */
  readonly replies = signal<ReadonlyMap<string, ReplySeen>>(new Map());
  /**
   * One connected socket per destination, bound to the same local port as the main one: the wire
   * is the same, but the kernel's "port unreachable" for a destination comes back on its socket.
   */
  readonly #peers = new Map<string, dgram.Socket | "opening" | "failed">();
  /** Per destination whose connected socket is being made: settles when it is made or failed. */
  readonly #peerOpening = new Map<string, Promise<void>>();
  /** The configured entries with their checks; an entry without an ip has no check. */
  readonly #targets: ReadonlySignal<readonly Target[]>;
  /** The last score image sent: a destination added to the list gets it too. */
  #latestImage: Uint8Array | null = null;
  readonly #stopWatchingTargets: () => void;

  constructor(opts: UdpLinkOptions) {
    this.#opts = opts;
    this.#targets = computed(() =>
      opts.networks.value.map((entry) => {
        const check = entry.ipAddress ? checkDestination(entry.ipAddress, entry.port) : null;
        return {
          at: { ip: entry.ipAddress, port: entry.port },
          check,
          key: check?.ok ? `${check.dest.ip}:${check.dest.port}` : "",
        };
      }),
    );
    this.cardPort = opts.cardPort ?? DEFAULT_CARD_PORT;
    this.#factory = opts.socketFactory ?? defaultUdpSocketFactory;
    this.#repeats = new RepeatSchedule(opts.clock);
    // A destination added to the list while nothing changes gets the latest image at once and
    // then the refresh; only the list is watched, not what sending reads.
    this.#stopWatchingTargets = effect(() => {
      const targets = this.#targets.value;
      untracked(() => this.#refreshNewTargets(targets));
    });
  }

  get networks(): ReadonlySignal<readonly NetworkSetting[]> {
    return this.#opts.networks;
  }

  /** The configured destinations in stored order, each with its check. */
  get targets(): ReadonlySignal<readonly Target[]> {
    return this.#targets;
  }

  /**
   * The frame goes to every configured destination side by side, three times 300 ms apart; the
   * result tells what became of the first copy at each. A score image then goes again every
   * BOARD_REFRESH_MS (UNREACHABLE_REFRESH_MS to a destination that answered "port unreachable")
   * until a newer one replaces it.
   */
  async send(frame: Uint8Array, kind: FrameKind = "other"): Promise<UdpSendResult> {
    if (!this.networkConnected.value) {
      debugPrint("NETWORK NOT CONNECT");
      return { ...skipped("NETWORK NOT CONNECT"), destinations: [] };
    }
    if (kind === "score") this.#latestImage = frame;
    const firsts: Promise<{ ip: string; port: string; result: SendResult }>[] = [];
    for (const { at, check, key } of this.#targets.value) {
      debugPrint("正在发送 ==> " + at.ip);
      if (!check) {
        firsts.push(Promise.resolve({ ...at, result: skipped("no ip") }));
        continue;
      }
      if (!check.ok) {
        debugPrint("skipped destination:", check.reason);
        firsts.push(Promise.resolve({ ...at, result: skipped(check.reason) }));
        continue;
      }
      const { ip, port } = check.dest;
      let first: Promise<SendResult> | undefined;
      this.#repeats.run(
        UDP_REPEATS,
        UDP_REPEAT_GAP_MS,
        () => {
          const r = this.#datagram(frame, ip, port, key);
          first ??= r;
        },
        kind === "score" ? key : undefined,
        kind === "score" ? () => this.#refreshGap(key) : undefined,
      );
      firsts.push(first!.then((result) => ({ ...at, result })));
    }
    const destinations = await Promise.all(firsts);
    return { ...combine(destinations.map((d) => d.result)), destinations };
  }

  /**
   * One datagram to each of `dests` (the text screen's chosen destinations), in order, each on its
   * destination's connected socket once made, so a "port unreachable" for it comes back.
   */
  async sendTo(frame: Uint8Array, dests: readonly Destination[]): Promise<SendResult[]> {
    const out: SendResult[] = [];
    for (const d of dests) {
      await this.#peerReady(d.ip, d.port);
      out.push(await this.#datagram(frame, d.ip, d.port));
    }
    return out;
  }

  /**
   * The error a destination reported at or after `since` (ms since the epoch, as the link's clock
   * gives it; see `now`), or null: a datagram that drew one did not reach a listener.
   */
  errorSince(dest: Destination, since: number): MessageOrText | null {
    const h = this.destinationHealth.value.get(`${dest.ip}:${dest.port}`);
    if (!h || h.lastErrorAt === null || h.lastErrorAt < since) return null;
    return h.lastError;
  }

  /** The link's clock in ms since the epoch, as the destination health records it. */
  now(): number {
    return this.#now();
  }

  #refreshNewTargets(targets: readonly Target[]): void {
    const image = this.#latestImage;
    if (!image || !this.networkConnected.value) return;
    for (const { key, check } of targets) {
      if (!check?.ok || this.#repeats.has(key)) continue;
      const { ip, port } = check.dest;
      this.#repeats.run(
        1,
        0,
        () => void this.#datagram(image, ip, port, key),
        key,
        () => this.#refreshGap(key),
      );
    }
  }

  /** How long the refresh under `key` waits; it ends with the link down or the entry gone. */
  #refreshGap(key: string): number | null {
    if (!this.networkConnected.value) return null;
    if (!this.#targets.value.some((t) => t.key === key)) return null;
    return this.destinationHealth.value.get(key)?.unreachable
      ? UNREACHABLE_REFRESH_MS
      : BOARD_REFRESH_MS;
  }

  /** Sends one datagram to the card port of the first destination; resolves the bytes sent (0: none). */
  async sendToCard(bytes: Uint8Array): Promise<number> {
    const first = this.networks.value[0];
    if (!first) return 0;
    const check = checkDestination(first.ipAddress, this.cardPort);
    if (!check.ok) {
      debugPrint("skipped destination:", check.reason);
      return 0;
    }
    const r = await this.#datagram(bytes, check.dest.ip, check.dest.port);
    return r.status === "sent" ? bytes.length : 0;
  }

  /** One datagram on the current socket; a socket that has gone is a debug line, not an error. */
  #datagram(
    bytes: Uint8Array,
    ip: string,
    port: number,
    key = `${ip}:${port}`,
  ): Promise<SendResult> {
    const socket = this.deviceSocket;
    if (!socket || !this.socketOpen.value) {
      debugPrint("NETWORK NOT CONNECT");
      return Promise.resolve(skipped("NETWORK NOT CONNECT"));
    }
    const peer = this.#peers.get(key);
    if (peer === undefined) void this.#openPeer(socket, ip, port);
    const viaPeer = peer instanceof dgram.Socket;
    return new Promise((resolve) => {
      const done = (e: Error | null) => {
        if (e) debugPrint("send to", key, "failed:", e.message);
        this.#noteSend(ip, port, e, viaPeer);
        resolve(e ? failed(e) : sent);
      };
      try {
        if (peer instanceof dgram.Socket) peer.send(bytes, done);
        else socket.send(bytes, port, ip, done);
      } catch (e) {
        debugPrint("send to", key, "failed:", errorText(e));
        this.#noteSend(ip, port, e instanceof Error ? e : new Error(String(e)), viaPeer);
        resolve(failed(e));
      }
    });
  }

  #now(): number {
    return this.#opts.clock.date().getTime();
  }

  #health(ip: string, port: number): DestinationHealth {
    return (
      this.destinationHealth.value.get(`${ip}:${port}`) ?? {
        ip,
        port,
        lastSentAt: null,
        lastError: null,
        lastErrorAt: null,
        ok: false,
        unreachable: false,
      }
    );
  }

  #setHealth(h: DestinationHealth): void {
    const next = new Map(this.destinationHealth.value);
    next.set(`${h.ip}:${h.port}`, h);
    this.destinationHealth.value = next;
  }

  #noteSend(ip: string, port: number, e: Error | null, viaPeer: boolean): void {
    const h = this.#health(ip, port);
    const at = this.#now();
    if (e) {
      this.#setHealth({ ...h, lastError: e.message, lastErrorAt: at, ok: false });
      return;
    }
    // Handing a datagram to a destination that refused the last ones proves nothing by itself.
    this.#setHealth({ ...h, lastSentAt: at, ok: !h.unreachable });
    const quietSince = h.lastErrorAt === null ? -Infinity : at - h.lastErrorAt;
    if (h.unreachable && viaPeer && quietSince >= UNREACHABLE_QUIET_MS) {
      this.#opts.clock.setTimeout(() => {
        const now = this.#health(ip, port);
        if (now.unreachable && (now.lastErrorAt ?? -Infinity) < at) this.#takesDatagrams(ip, port);
      }, UNREACHABLE_QUIET_MS);
    }
  }

  #noteError(ip: string, port: number, e: NodeJS.ErrnoException): void {
    const refused = e.code === "ECONNREFUSED";
    const text: MessageOrText = refused ? msg("link_port_unreachable") : errorText(e);
    const h = this.#health(ip, port);
    this.#setHealth({
      ...h,
      lastError: text,
      lastErrorAt: this.#now(),
      ok: false,
      unreachable: h.unreachable || refused,
    });
    if (refused && !h.unreachable) this.#repeats.retime(`${ip}:${port}`);
  }

  /** A destination that answered "port unreachable" takes datagrams again. */
  #takesDatagrams(ip: string, port: number): void {
    debugPrint(`destination ${ip}:${port} takes datagrams again`);
    this.#setHealth({ ...this.#health(ip, port), ok: true, unreachable: false });
    this.#repeats.retime(`${ip}:${port}`);
  }

  #onMessage(msg: Buffer, from: dgram.RemoteInfo): void {
    const key = `${from.address}:${from.port}`;
    if (this.destinationHealth.value.get(key)?.unreachable) {
      // It answers again: the board gets the latest image at once, then at the usual pace.
      this.#takesDatagrams(from.address, from.port);
      this.#repeats.sendNow(key);
    }
    const data = Uint8Array.from(msg);
    const hex = toHex(data);
    debugPrint("收到数据 " + hex);
    if (this.#opts.networks.value.some((n) => n.ipAddress.trim() === from.address)) {
      const next = new Map(this.replies.value);
      const shown =
        data.length > MAX_REPLY_SHOWN ? toHex(data.subarray(0, MAX_REPLY_SHOWN)) + "…" : hex;
      next.set(from.address, { hex: shown, at: this.#now() });
      this.replies.value = next;
    }
    this.#opts.bus.fire(new DataEventRaw(data));
  }

  /** Resolves once the destination's connected socket is made, or could not be. */
  #peerReady(ip: string, port: number): Promise<void> {
    const key = `${ip}:${port}`;
    const socket = this.deviceSocket;
    if (!socket || !this.socketOpen.value) return Promise.resolve();
    const peer = this.#peers.get(key);
    if (peer === undefined) return this.#openPeer(socket, ip, port);
    return this.#peerOpening.get(key) ?? Promise.resolve();
  }

  /** Until it is connected (or if it cannot be), the main socket carries the destination's frames. */
  #openPeer(main: dgram.Socket, ip: string, port: number): Promise<void> {
    const key = `${ip}:${port}`;
    this.#peers.set(key, "opening");
    let local: number;
    try {
      local = main.address().port;
    } catch {
      this.#peers.set(key, "failed");
      return Promise.resolve();
    }
    const peer = this.#factory();
    const fail = (e: unknown) => {
      debugPrint("connected socket for", key, "not made:", errorText(e));
      if (this.#peers.get(key) === "opening") this.#peers.set(key, "failed");
      try {
        peer.close();
      } catch {
        // never bound
      }
    };
    peer.on("error", (e: NodeJS.ErrnoException) => {
      if (this.#peers.get(key) === peer) this.#noteError(ip, port, e);
      else fail(e);
    });
    peer.on("message", (msg, from) => this.#onMessage(msg, from));
    const opening = bindSocket(peer, local)
      .then(
        () =>
          new Promise<void>((resolve, reject) => {
            peer.once("error", reject);
            peer.connect(port, ip, () => {
              peer.off("error", reject);
              resolve();
            });
          }),
      )
      .then(() => {
        // The main socket was replaced or closed meanwhile: this one belongs to nobody.
        if (this.deviceSocket !== main || this.#peers.get(key) !== "opening") return fail("stale");
        this.#peers.set(key, peer);
      })
      .catch(fail)
      .finally(() => {
        if (this.#peerOpening.get(key) === opening) this.#peerOpening.delete(key);
      });
    this.#peerOpening.set(key, opening);
    return opening;
  }

  #closePeers(): void {
    for (const p of this.#peers.values()) {
      if (!(p instanceof dgram.Socket)) continue;
      try {
        p.close();
      } catch {
        // already closed
      }
    }
    this.#peers.clear();
    this.#peerOpening.clear();
  }

  async guard(): Promise<boolean> {
    if (this.networkConnected.value) return true;
    this.#opts.feedback.warning("tips_title", "tips_please_setup_network_first");
    return Promise.resolve(false);
  }

  /** A scoring screen opens: bind, then ask the board at the first destination for its parameters. */
  async check(): Promise<void> {
    const first = this.networks.value[0];
    if (first && first.ipAddress.trim() !== "") {
      if (!this.socketOpen.value) await this.initSocket();
      const n = await this.sendToCard(ScorvexUtils.buildReadParam());
      debugPrint("len == " + n);
    } else {
      this.#opts.feedback.warning("tips_title", "tips_please_setup_network_first");
    }
  }

  refresh(): Promise<void> {
    return this.doReConnect();
  }

  /** After a network reconnection: binds when needed, then sets the board's clock. */
  async doReConnect(): Promise<void> {
    if (this.networks.value.length === 0) {
      this.#opts.feedback.snackbar("tips_title", "tips_please_setup_network_first");
      return;
    }
    if (!this.networkConnected.value || !this.socketOpen.value) await this.initSocket();
    const frame = new Rs232Cmd().pack(Rs232Cmd.buildSyncTime(this.#opts.clock.date()));
    debugPrint("hexStr : " + toHex(frame));
    const n = await this.sendToCard(frame);
    debugPrint("sendCount : " + n);
  }

  async open(): Promise<boolean> {
    await this.initSocket();
    return this.networkConnected.value;
  }

  /** Binds the one UDP socket (closing one still held); resolves false. */
  async initSocket(): Promise<false> {
    const old = this.deviceSocket;
    this.#closePeers();
    if (old) {
      this.deviceSocket = null;
      try {
        old.close();
      } catch {
        // already closed
      }
    }
    const socket = this.#factory();
    socket.on("error", (e) => debugPrint("udp socket error:", e.message));
    try {
      await bindSocket(socket, this.#opts.localPort());
    } catch (e) {
      this.socketOpen.value = false;
      this.networkConnected.value = false;
      try {
        socket.close();
      } catch {
        // never bound
      }
      onCrashed(e);
      return false;
    }
    this.deviceSocket = socket;
    this.socketOpen.value = true;
    this.networkConnected.value = true;
    socket.on("message", (msg, from) => this.#onMessage(msg, from));
    socket.on("close", () => {
      // A socket replaced by a later initSocket must not lower the flags of its successor.
      if (this.deviceSocket !== socket) return;
      this.#closePeers();
      this.socketOpen.value = false;
      this.networkConnected.value = false;
    });
    return false;
  }

  lowerFlags(): void {
    this.networkConnected.value = false;
    this.socketOpen.value = false;
  }

  whenSendsDone(): Promise<void> {
    return this.#repeats.whenDone();
  }

  async close(): Promise<void> {
    this.#stopWatchingTargets();
    this.#repeats.cancelAll();
    this.#closePeers();
    const socket = this.deviceSocket;
    this.deviceSocket = null;
    this.lowerFlags();
    if (!socket) return;
    await new Promise<void>((r) => {
      try {
        socket.close(() => r());
      } catch {
        r();
      }
    });
  }
}

/** Sent when any destination got the frame; else failed when any refused it; else skipped. */
function combine(results: readonly SendResult[]): SendResult {
  if (results.some((r) => r.status === "sent")) return sent;
  const f = results.find((r) => r.status === "failed");
  if (f) return f;
  return skipped(results.length === 0 ? "no destinations" : "no usable destination");
}
