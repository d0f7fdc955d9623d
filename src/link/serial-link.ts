// The wired serial link: 9600 baud, 8 data bits, no parity, 1 stop bit, no flow control, RTS and
// DTR on. Behind `SerialOpener` so tests can open a pty (socat) and the host never opens a port it
// was not told to.
import { signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import type { BindingInterface } from "@serialport/bindings-cpp";
import { debugPrint, type EventBus, DataEvent, type Feedback } from "../core/index.js";
import { BoardReplyReader, ScorvexUtils, toHex } from "../protocol/index.js";
import { failed, sent, skipped, type Link, type SendResult } from "./link.js";
import { errorText } from "../shared/index.js";

export interface SerialPortLike {
  readonly path: string;
  readonly isOpen: boolean;
  /** Resolves when the bytes were handed to the device; rejects with the write's error. */
  write(data: Uint8Array): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): { cancel(): void };
  /** Called once when the port closes: by us, or because the device went away. */
  onClose(listener: (info: { disconnected: boolean; error?: Error }) => void): void;
  close(): Promise<void>;
}

export type SerialOpener = (path: string) => Promise<SerialPortLike>;

export const SERIAL_SETTINGS = {
  baudRate: 9600,
  dataBits: 8,
  parity: "none",
  stopBits: 1,
  xon: false,
  xoff: false,
  rtscts: false,
} as const;

/** Opens `path` through the platform binding (loaded on first use). */
export const defaultSerialOpener: SerialOpener = async (path) =>
  openSerial((await import("./serial-binding.js")).serialBinding, path);

/** Opens ports through `binding`: what a port is opened with is seen there, even on a pty. */
export const serialOpenerFor =
  (binding: BindingInterface): SerialOpener =>
  (path) =>
    openSerial(binding, path);

async function openSerial(binding: BindingInterface, path: string): Promise<SerialPortLike> {
  const { SerialPortStream } = await import("@serialport/stream");
  const port = new SerialPortStream({
    binding,
    path,
    ...SERIAL_SETTINGS,
    autoOpen: false,
  });
  await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
  await new Promise<void>((resolve) =>
    port.set({ rts: true, dtr: true }, (e) => {
      // A pty or a two-wire adapter has no control lines (ENOTTY); the data still flows.
      if (e) debugPrint("serial control lines not set:", e.message);
      resolve();
    }),
  );
  let closed = false;
  const closeListeners: ((info: { disconnected: boolean; error?: Error }) => void)[] = [];
  port.on("close", (err: (Error & { disconnected?: boolean }) | null) => {
    if (closed) return;
    closed = true;
    const info = { disconnected: Boolean(err?.disconnected), error: err ?? undefined };
    for (const l of closeListeners) l(info);
  });
  port.on("error", (e: Error) => debugPrint("serial error:", e.message));
  return {
    path,
    get isOpen() {
      return port.isOpen && !closed;
    },
    write(data) {
      return new Promise<void>((resolve, reject) =>
        port.write(Buffer.from(data), (e) => (e ? reject(e) : resolve())),
      );
    },
    onData(listener) {
      const fn = (chunk: Buffer) => listener(Uint8Array.from(chunk));
      port.on("data", fn);
      return { cancel: () => port.off("data", fn) };
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close() {
      if (!port.isOpen) return Promise.resolve();
      return new Promise<void>((resolve) =>
        port.close((e) => {
          if (e) debugPrint("serial close failed:", e.message);
          resolve();
        }),
      );
    },
  };
}

export interface SerialLinkOptions {
  bus: EventBus;
  feedback?: Feedback;
  /** The only serial port the host opens; none: the serial link stays down. */
  portName?: string;
  opener?: SerialOpener;
}

/** The wired link: one port, written once per frame (a wire loses nothing to repeat for). */
export class SerialLink implements Link {
  readonly type = "Serial" as const;
  devicePort: SerialPortLike | null = null;
  /** The reader of `devicePort`: cancelling it stops delivery of received chunks. */
  devicePortReader: { close(): void } | null = null;
  subscription: { cancel(): void } | null = null;
  readonly serialPortName: Signal<string>;
  readonly portOpen = signal(false);
  readonly readerOpen = signal(false);
  readonly serialSubscribed = signal(false);
  readonly serialConnected = signal(false);
  readonly connected: ReadonlySignal<boolean> = this.serialConnected;
  /** Why the port last failed to open or went away; cleared by an open. */
  readonly lastError = signal<string | null>(null);
  readonly #bus: EventBus;
  readonly #feedback: Feedback | undefined;
  readonly #opener: SerialOpener;
  readonly #replyListeners = new Set<(chunk: Uint8Array) => void>();
  #opening: Promise<boolean> | null = null;

  constructor(opts: SerialLinkOptions) {
    this.#bus = opts.bus;
    this.#feedback = opts.feedback;
    this.#opener = opts.opener ?? defaultSerialOpener;
    this.serialPortName = signal(opts.portName ?? "");
  }

  send(frame: Uint8Array): Promise<SendResult> {
    const port = this.devicePort;
    if (!this.serialConnected.value || !port || !port.isOpen) {
      debugPrint("SERIAL NOT CONNECT");
      return Promise.resolve(skipped("SERIAL NOT CONNECT"));
    }
    return port.write(frame).then(
      () => sent,
      (e: unknown) => {
        debugPrint("serial write failed:", errorText(e));
        this.lastError.value = errorText(e);
        return failed(e);
      },
    );
  }

  /** Every chunk the port receives while the listener is installed (the text screen's replies). */
  onData(listener: (chunk: Uint8Array) => void): { cancel(): void } {
    this.#replyListeners.add(listener);
    return { cancel: () => this.#replyListeners.delete(listener) };
  }

  /**
   * A port that went away (cable out, adapter replugged) is opened again first, so scoring goes on
   * once the wire is back; while it stays down the tap is refused and the operator told.
   */
  async guard(): Promise<boolean> {
    if (!this.serialConnected.value && this.serialPortName.value) await this.initSerialPort();
    if (this.serialConnected.value) return true;
    this.#feedback?.warning("tips_title", "please_connect_device");
    return false;
  }

  /** Opened when a scoring screen opens, so a score frame can go out by wire without the text page. */
  async check(): Promise<void> {
    if (!this.serialConnected.value) await this.initSerialPort();
  }

  refresh(): Promise<void> {
    return Promise.resolve();
  }

  open(): Promise<boolean> {
    return this.initSerialPort();
  }

  /** Opens the configured serial port; resolves whether the link is up. */
  initSerialPort(): Promise<boolean> {
    // Quick taps each ask for the port; they share one open, so the device is opened once.
    this.#opening ??= this.#openSerialPort().finally(() => (this.#opening = null));
    return this.#opening;
  }

  async #openSerialPort(): Promise<boolean> {
    if (this.serialConnected.value && this.devicePort?.isOpen) return true;
    const name = this.serialPortName.value;
    if (!name) {
      debugPrint("serial link down: no serial port is configured");
      return false;
    }
    let port: SerialPortLike;
    try {
      port = await this.#opener(name);
    } catch (e) {
      debugPrint("isSuccess " + false, errorText(e));
      this.lastError.value = errorText(e);
      return false;
    }
    debugPrint("isSuccess " + true);
    this.lastError.value = null;
    this.devicePort = port;
    this.portOpen.value = true;
    this.serialConnected.value = true;
    // Reads cut the board's replies anywhere; the reader finds them across reads and in noise.
    const replies = new BoardReplyReader();
    const reader = port.onData((chunk) => {
      debugPrint(toHex(chunk));
      this.#bus.fire(new DataEvent(chunk));
      for (const l of this.#replyListeners) l(chunk);
      for (const r of replies.push(chunk))
        debugPrint("board reply", toHex(r.bytes), "payload", toHex(ScorvexUtils.unPack(r.bytes)));
    });
    this.devicePortReader = { close: () => reader.cancel() };
    this.readerOpen.value = true;
    this.subscription = reader;
    this.serialSubscribed.value = true;
    port.onClose(({ disconnected }) => {
      if (this.devicePort !== port) return;
      if (disconnected) {
        debugPrint("serial port gone:", port.path);
        this.lastError.value = "the device went away";
      }
      this.#lower();
    });
    return true;
  }

  /** Closes the serial link as far as it is open and lowers its flags. */
  async closeSerialPort(): Promise<void> {
    const port = this.devicePort;
    if (this.serialSubscribed.value) this.subscription?.cancel();
    if (this.readerOpen.value) this.devicePortReader?.close();
    this.#lower();
    if (port && port.isOpen) await port.close();
  }

  close(): Promise<void> {
    return this.closeSerialPort();
  }

  lowerFlags(): void {
    this.serialConnected.value = false;
    this.portOpen.value = false;
  }

  whenSendsDone(): Promise<void> {
    return Promise.resolve();
  }

  #lower(): void {
    this.devicePort = null;
    this.devicePortReader = null;
    this.subscription = null;
    this.portOpen.value = false;
    this.readerOpen.value = false;
    this.serialSubscribed.value = false;
    this.serialConnected.value = false;
  }
}
