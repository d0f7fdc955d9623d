// A WebSocket client written on a bare TCP socket that answers nothing: no pong, and no close frame
// back when the host sends one (a hostile client that ignores being told to go). It sends masked
// text frames, as a browser must, and records the host's frames and when the connection ends.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";

export interface RawFrame {
  opcode: number;
  payload: Buffer;
}

export class RawSocket {
  readonly frames: RawFrame[] = [];
  /** Resolves when the TCP connection has ended (the host closed or reset it). */
  readonly ended: Promise<void>;
  #buf = Buffer.alloc(0);
  #waiters: (() => void)[] = [];
  #gone = false;

  private constructor(readonly socket: Socket) {
    this.ended = new Promise((r) =>
      socket.once("close", () => {
        this.#gone = true;
        r();
        for (const w of this.#waiters.splice(0)) w();
      }),
    );
    socket.on("error", () => undefined);
  }

  /** Opens `path` with the upgrade handshake; rejects with the status line when refused. */
  static open(
    host: string,
    port: number,
    path: string,
    headers: Record<string, string> = {},
  ): Promise<RawSocket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port });
      const raw = new RawSocket(socket);
      let head = Buffer.alloc(0);
      const onData = (d: Buffer) => {
        head = Buffer.concat([head, d]);
        const end = head.indexOf("\r\n\r\n");
        if (end < 0) return;
        socket.off("data", onData);
        const status = head.subarray(0, head.indexOf("\r\n")).toString();
        if (!/^HTTP\/1\.1 101/.test(status)) {
          socket.destroy();
          reject(new Error(status));
          return;
        }
        socket.on("data", (x: Buffer) => raw.#take(x));
        raw.#take(head.subarray(end + 4));
        resolve(raw);
      };
      socket.on("data", onData);
      socket.once("error", reject);
      socket.once("connect", () => {
        const lines = [
          `GET ${path} HTTP/1.1`,
          `Host: ${host.includes(":") ? `[${host}]` : host}:${port}`,
          "Upgrade: websocket",
          "Connection: Upgrade",
          `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
          "Sec-WebSocket-Version: 13",
          ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
        ];
        socket.write(lines.join("\r\n") + "\r\n\r\n");
      });
    });
  }

  get gone(): boolean {
    return this.#gone;
  }

  /** The text messages received, parsed as JSON. */
  messages(): unknown[] {
    return this.frames
      .filter((f) => f.opcode === 1)
      .map((f) => JSON.parse(f.payload.toString("utf8")) as unknown);
  }

  /** The code of the close frame the host sent, if it sent one. */
  closeCode(): number | undefined {
    const f = this.frames.find((x) => x.opcode === 8);
    return f && f.payload.length >= 2 ? f.payload.readUInt16BE(0) : undefined;
  }

  /** Waits until `ok` holds of what came in, or the connection ended. */
  async until(ok: () => boolean): Promise<boolean> {
    while (!ok()) {
      if (this.#gone) return ok();
      await new Promise<void>((r) => this.#waiters.push(r));
    }
    return true;
  }

  /** Sends one masked text frame (written even after the host's close frame). */
  send(text: string): void {
    if (this.socket.destroyed) return;
    const payload = Buffer.from(text, "utf8");
    const mask = randomBytes(4);
    const len = payload.length;
    const head =
      len < 126
        ? Buffer.from([0x81, 0x80 | len])
        : len < 65536
          ? Buffer.from([0x81, 0x80 | 126, len >> 8, len & 0xff])
          : (() => {
              const b = Buffer.alloc(10);
              b[0] = 0x81;
              b[1] = 0x80 | 127;
              b.writeBigUInt64BE(BigInt(len), 2);
              return b;
            })();
    const masked = Buffer.alloc(len);
    for (let i = 0; i < len; i++) masked[i] = payload[i] ^ mask[i % 4];
    this.socket.write(Buffer.concat([head, mask, masked]));
  }

  close(): void {
    this.socket.destroy();
  }

  #take(d: Buffer): void {
    this.#buf = Buffer.concat([this.#buf, d]);
    for (;;) {
      if (this.#buf.length < 2) break;
      const opcode = this.#buf[0] & 0x0f;
      let len = this.#buf[1] & 0x7f;
      let at = 2;
      if (len === 126) {
        if (this.#buf.length < 4) break;
        len = this.#buf.readUInt16BE(2);
        at = 4;
      } else if (len === 127) {
        if (this.#buf.length < 10) break;
        len = Number(this.#buf.readBigUInt64BE(2));
        at = 10;
      }
      if (this.#buf.length < at + len) break;
      this.frames.push({ opcode, payload: Buffer.from(this.#buf.subarray(at, at + len)) });
      this.#buf = this.#buf.subarray(at + len);
    }
    for (const w of this.#waiters.splice(0)) w();
  }
}
