// The platform serial binding with two repairs on Linux and macOS.
// - A tty whose device went away (a USB adapter pulled, the far end of a pty closed) is hung up,
//   and every read of it returns zero bytes at once. The stock binding reads again on zero,
//   forever: the port never reports its close and the read loop keeps the I/O threads busy. Here
//   a zero-byte read is the device gone, which the stream turns into a close with `disconnected`.
// - A read or write that finds the port not ready waits for its readiness poller, whose native
//   callback settles the waiting promise. Node 26 runs no microtasks after such a callback, so the
//   read or write went on only at the next unrelated event: seconds to minutes on a quiet host
//   (a reply on the line unread, a long frame half written). The poller's callbacks run here from
//   an immediate instead, after which the microtasks run.
import { read as fsRead } from "node:fs";
import { promisify } from "node:util";
import {
  autoDetect,
  type BindingInterface,
  type BindingPortInterface,
  type OpenOptions,
} from "@serialport/bindings-cpp";

const readAsync = promisify(fsRead);

type PollerEvent = "readable" | "writable" | "disconnect";

/** What a Unix port binding carries besides the interface: its descriptor and readiness poller. */
interface UnixPortBinding extends BindingPortInterface {
  fd: number | null;
  poller: {
    once(event: PollerEvent, callback: (err: Error | null) => void): unknown;
  };
}

/** Makes every callback of `port`'s poller, the stock read and write's too, run from an immediate. */
function settleOnTheLoop(port: UnixPortBinding): void {
  const poller = port.poller;
  const once = poller.once.bind(poller);
  poller.once = (event, callback) => once(event, (err) => void setImmediate(() => callback(err)));
}

function isUnixPort(port: BindingPortInterface): port is UnixPortBinding {
  const p = port as Partial<UnixPortBinding>;
  return typeof p.fd === "number" && typeof p.poller?.once === "function";
}

/** A read ended by our own close: the stream waits for the next open instead of disconnecting. */
function canceled(): Error {
  return Object.assign(new Error("Port is not open"), { canceled: true });
}

const RETRY_CODES: ReadonlySet<string> = new Set(["EAGAIN", "EWOULDBLOCK", "EINTR"]);

/** Reads at least one byte from a non-blocking tty; a zero-byte read means the device hung up. */
async function readTty(
  port: UnixPortBinding,
  buffer: Buffer,
  offset: number,
  length: number,
): Promise<{ bytesRead: number; buffer: Buffer }> {
  for (;;) {
    if (!port.isOpen || port.fd === null) throw canceled();
    try {
      const { bytesRead } = await readAsync(port.fd, buffer, offset, length, null);
      if (bytesRead === 0) throw new Error("the serial device hung up");
      return { bytesRead, buffer };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (!code || !RETRY_CODES.has(code)) throw e;
      if (!port.isOpen) throw canceled();
      await new Promise<void>((resolve, reject) =>
        port.poller.once("readable", (err) => (err ? reject(err) : resolve())),
      );
    }
  }
}

/** Wraps `inner` so that the ports it opens end on a hang-up; other platforms pass through. */
export function hangupAwareBinding(inner: BindingInterface): BindingInterface {
  return {
    list: () => inner.list(),
    async open(options: OpenOptions) {
      const port = await inner.open(options);
      if (!isUnixPort(port)) return port;
      settleOnTheLoop(port);
      return new Proxy(port, {
        get(target, key, receiver) {
          if (key === "read") {
            return (buffer: Buffer, offset: number, length: number) =>
              readTty(target, buffer, offset, length);
          }
          const value: unknown = Reflect.get(target, key, receiver);
          return typeof value === "function" ? (value as () => unknown).bind(target) : value;
        },
      });
    },
  };
}

/** The binding the host opens serial ports with. */
export const serialBinding: BindingInterface = hangupAwareBinding(autoDetect());
