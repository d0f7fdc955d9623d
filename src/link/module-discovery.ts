// The sockets of network module discovery. Scan and detail requests leave through the receiving
// socket, so the modules' answers to the requesting port arrive where we listen; the update leaves
// through the sender and nothing answers. Every address is a setting, so tests and training rigs
// never broadcast or join a multicast group on a real interface.
//
// Only one socket gets a unicast reply on a shared port, so two browsers scanning at once would each
// miss answers: one screen at a time holds the receiver (`take`), for as long as it is open.
import type dgram from "node:dgram";
import { debugPrint } from "../core/index.js";
import { defaultUdpSocketFactory, type UdpSocketFactory } from "./udp-link.js";
import { errorText } from "../shared/index.js";

export interface ModuleDiscoveryOptions {
  /** Destination of scan, detail and update datagrams. */
  broadcastAddress: string;
  /** The modules' request port. */
  modulePort: number;
  /** Local port of the receiving socket; the modules answer the requesting port. 0: a free port. */
  replyPort: number;
  /** The group the receiver joins, which some modules answer to. */
  multicastGroup: string;
  /** Local address of the interface that joins the group; undefined: the system's choice. */
  multicastInterface: string | undefined;
}

export const DEFAULT_MODULE_DISCOVERY: Readonly<ModuleDiscoveryOptions> = Object.freeze({
  broadcastAddress: "255.255.255.255",
  modulePort: 8800,
  replyPort: 4400,
  multicastGroup: "230.0.0.1",
  multicastInterface: undefined,
});

/** A bound discovery socket: its datagrams go to the modules' port at the broadcast address. */
export interface ModuleSocket {
  /** Resolves the byte count, or −1 when the socket is closed or the send failed. */
  send(bytes: Uint8Array): Promise<number>;
  close(): void;
}

function bind(sock: dgram.Socket, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    sock.once("error", reject);
    sock.bind(port, "0.0.0.0", () => {
      sock.off("error", reject);
      resolve();
    });
  });
}

function closeQuietly(sock: dgram.Socket): void {
  try {
    sock.close();
  } catch {
    // Closed already.
  }
}

export class ModuleDiscovery {
  readonly options: Readonly<ModuleDiscoveryOptions>;
  readonly #factory: UdpSocketFactory;
  #holder: object | null = null;

  constructor(
    options: Partial<ModuleDiscoveryOptions> = {},
    socketFactory: UdpSocketFactory = defaultUdpSocketFactory,
  ) {
    this.options = Object.freeze({ ...DEFAULT_MODULE_DISCOVERY, ...options });
    this.#factory = socketFactory;
  }

  /** Another screen than `claim`'s holds the receiver. */
  heldElsewhere(claim: object): boolean {
    return this.#holder !== null && this.#holder !== claim;
  }

  take(claim: object): void {
    this.#holder = claim;
  }

  release(claim: object): void {
    if (this.#holder === claim) this.#holder = null;
  }

  /**
   * The receiver on the reply port, in the modules' group, handing every datagram to `onMessage`;
   * null when it cannot bind or `abandoned` says its screen went meanwhile.
   */
  async openReceiver(
    onMessage: (bytes: Uint8Array) => void,
    abandoned: () => boolean,
  ): Promise<ModuleSocket | null> {
    const sock = await this.#open("receiver", this.options.replyPort, true, abandoned);
    if (!sock) return null;
    const { multicastGroup, multicastInterface } = this.options;
    try {
      sock.addMembership(multicastGroup, multicastInterface);
    } catch (e) {
      // Replies to the requesting port still arrive; only group traffic is missed.
      debugPrint(`joining ${multicastGroup} failed: ${errorText(e)}`);
    }
    sock.on("message", (msg) => onMessage(Uint8Array.from(msg)));
    return this.#wrap(sock);
  }

  /** The sender on a free port; null when it cannot bind or its screen went meanwhile. */
  async openSender(abandoned: () => boolean): Promise<ModuleSocket | null> {
    const sock = await this.#open("sender", 0, false, abandoned);
    return sock && this.#wrap(sock);
  }

  async #open(
    name: "receiver" | "sender",
    port: number,
    reuseAddr: boolean,
    abandoned: () => boolean,
  ): Promise<dgram.Socket | null> {
    const sock = this.#factory({ reuseAddr });
    sock.on("error", (e) => debugPrint(`module ${name} error: ${e.message}`));
    try {
      await bind(sock, port);
    } catch (e) {
      debugPrint(`module ${name} not bound on port ${port}: ${errorText(e)}`);
      closeQuietly(sock);
      return null;
    }
    if (abandoned()) {
      closeQuietly(sock);
      return null;
    }
    sock.setBroadcast(true);
    return sock;
  }

  #wrap(sock: dgram.Socket): ModuleSocket {
    const { modulePort, broadcastAddress } = this.options;
    return {
      send: (bytes) =>
        new Promise((resolve) => {
          try {
            sock.send(bytes, modulePort, broadcastAddress, (err, sent) => {
              if (err) debugPrint(`module datagram not sent: ${err.message}`);
              resolve(err ? -1 : sent);
            });
          } catch (e) {
            debugPrint(`module datagram not sent: ${errorText(e)}`);
            resolve(-1);
          }
        }),
      close: () => closeQuietly(sock),
    };
  }
}
