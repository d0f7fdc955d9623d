// The scoreboard's UDP side: one socket bound on all IPv4 addresses, and the checks a configured
// destination must pass before a datagram goes to it.
import dgram from "node:dgram";
import { isIPv4 } from "node:net";

/** Makes the link's socket; tests and the demo pass their own to bind elsewhere. */
export type UdpSocketFactory = () => dgram.Socket;

/** udp4 with address reuse, so a restarted host can bind its port again at once. */
export const defaultUdpSocketFactory: UdpSocketFactory = () =>
  dgram.createSocket({ type: "udp4", reuseAddr: true });

/** Hops a scoreboard datagram may take; the boards sit on the venue's own network. */
export const UDP_TTL = 5;

export type Destination = { ip: string; port: number };

export type DestinationCheck = { ok: true; dest: Destination } | { ok: false; reason: string };

/**
 * A configured destination as the socket can use it: an IPv4 address literal and a decimal port
 * 0..65535. Anything else (a host name, "1e3", "0x50", a port of 70000) is refused with the reason,
 * so one bad entry never stops the others.
 */
export function checkDestination(ip: string, port: string | number): DestinationCheck {
  const host = ip.trim();
  if (!isIPv4(host)) return { ok: false, reason: `ip "${ip}" is not an IPv4 address` };
  const text = String(port).trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    return { ok: false, reason: `port "${String(port)}" is not a decimal number 0..65535` };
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
