// The UDP side of every virtual device: one socket bound where the device listens, each datagram
// handed over with a way to answer its sender. Socket errors after the bind are ignored, as a device
// that cannot answer one datagram still serves the next.
import dgram from "node:dgram";

export type DatagramHandler = (bytes: Uint8Array, reply: (b: Uint8Array) => void) => void;

/** Binds `host`:`port` (0: a free port); resolves the socket once it is bound. */
export async function listenUdp(
  port: number,
  host: string,
  onDatagram: DatagramHandler,
): Promise<dgram.Socket> {
  // reuseAddr: a device restarted at once gets its port back.
  const sock = dgram.createSocket({ type: "udp4", reuseAddr: true });
  sock.on("error", () => {});
  sock.on("message", (msg, rinfo) =>
    onDatagram(Uint8Array.from(msg), (b) => sock.send(b, rinfo.port, rinfo.address, () => {})),
  );
  await new Promise<void>((resolve, reject) => {
    sock.once("error", reject);
    sock.bind(port, host, () => {
      sock.off("error", reject);
      resolve();
    });
  });
  return sock;
}

export function closeUdp(sock: dgram.Socket | null): Promise<void> {
  return sock ? new Promise<void>((r) => sock.close(() => r())) : Promise.resolve();
}
