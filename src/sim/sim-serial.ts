// The virtual devices' end of a serial line (usually a pty made by socat): 9600 8N1, raw bytes.
import { SerialPortStream } from "@serialport/stream";
import { serialBinding } from "../link/serial-binding.js";

export interface SimSerial {
  write(b: Uint8Array): void;
  onData(l: (chunk: Uint8Array) => void): void;
  close(): Promise<void>;
}

export async function openSimSerial(path: string): Promise<SimSerial> {
  const port = new SerialPortStream({
    binding: serialBinding,
    path,
    baudRate: 9600,
    dataBits: 8,
    parity: "none",
    stopBits: 1,
    autoOpen: false,
  });
  await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));
  port.on("error", () => {});
  return {
    write: (b) => {
      if (port.isOpen) port.write(Buffer.from(b));
    },
    onData: (l) => port.on("data", (c: Buffer) => l(Uint8Array.from(c))),
    close: () =>
      port.isOpen ? new Promise<void>((r) => port.close(() => r())) : Promise.resolve(),
  };
}
