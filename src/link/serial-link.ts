// The wired serial link: 9600 baud, 8 data bits, no parity, 1 stop bit, no flow control, RTS and
// DTR on. Behind `SerialOpener` so tests can open a pty (socat) and the host never opens a port it
// was not told to.
import { debugPrint } from "../core/debug.js";

export interface SerialPortLike {
  readonly path: string;
  readonly isOpen: boolean;
  write(data: Uint8Array): void;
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
export const defaultSerialOpener: SerialOpener = async (path) => {
  const [{ SerialPortStream }, { serialBinding }] = await Promise.all([
    import("@serialport/stream"),
    import("./serial-binding.js"),
  ]);
  const port = new SerialPortStream({
    binding: serialBinding,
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
      port.write(Buffer.from(data), (e) => {
        if (e) debugPrint("serial write failed:", e.message);
      });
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
};
