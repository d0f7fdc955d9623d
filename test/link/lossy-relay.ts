// A UDP relay on loopback that loses datagrams: each is dropped with a fixed probability by a
// seeded generator, so a run can be repeated exactly. By default never three in a row (the host
// sends every image three times; losing all three is a dead link, not loss); a relay made with no
// such cap loses each datagram on its own, runs and all.
import dgram from "node:dgram";

/** mulberry32: a small seeded generator, ample for a test's drop pattern. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class LossyRelay {
  readonly #socket = dgram.createSocket("udp4");
  readonly #random: () => number;
  #inARow = 0;
  received = 0;
  forwarded = 0;
  /** One entry per datagram received: true where it was dropped. */
  readonly pattern: boolean[] = [];

  private constructor(
    seed: number,
    readonly loss: number,
    readonly targetPort: number,
    readonly maxInARow: number,
  ) {
    this.#random = seeded(seed);
    this.#socket.on("message", (msg) => {
      this.received++;
      const drop = this.#inARow < this.maxInARow && this.#random() < this.loss;
      this.#inARow = drop ? this.#inARow + 1 : 0;
      this.pattern.push(drop);
      if (drop) return;
      this.forwarded++;
      this.#socket.send(msg, this.targetPort, "127.0.0.1");
    });
  }

  /**
   * Listens on a free loopback port and relays to `targetPort` on loopback, dropping at most
   * `maxInARow` datagrams in a row.
   */
  static async open(
    seed: number,
    loss: number,
    targetPort: number,
    maxInARow = 2,
  ): Promise<LossyRelay> {
    const relay = new LossyRelay(seed, loss, targetPort, maxInARow);
    await new Promise<void>((r) => relay.#socket.bind(0, "127.0.0.1", () => r()));
    return relay;
  }

  get port(): number {
    return this.#socket.address().port;
  }

  /** The drop pattern as text ("." kept, "x" dropped), for a failure message or a log line. */
  patternText(): string {
    return this.pattern.map((d) => (d ? "x" : ".")).join("");
  }

  close(): Promise<void> {
    return new Promise((r) => this.#socket.close(() => r()));
  }
}
