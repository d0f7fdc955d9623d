import { AddressTextError, FrameError, OutOfRangeError } from "./errors.js";
import { toHex } from "./hex.js";

// Network module field: A1, tag, n, n value bytes, FF. A datagram is one or more fields back to
// back. Requests go to the limited broadcast address, port 8800; replies come back on port 4400.

export const FIELD_START = 0xa1;
export const FIELD_END = 0xff;

export const TAG_SCAN = 0x15;
export const TAG_DETAIL = 0x44;
export const TAG_MAC = 0x30;
export const TAG_IP = 0x35;
export const TAG_GATEWAY = 0x37;
/** Tags of a detail reply that an update writes back. */
export const DETAIL_TAG_IP = 5;
export const DETAIL_TAG_GATEWAY = 7;

/** The discovery request: A1 15 02 00 00 FF. */
export const SCAN_REQUEST: Uint8Array = Uint8Array.of(
  FIELD_START,
  TAG_SCAN,
  0x02,
  0x00,
  0x00,
  FIELD_END,
);

/** The smallest scan reply: four fields of 5, 8, 10 and 8 bytes. */
export const SCAN_REPLY_MIN_LENGTH = 31;

function field(tag: number, value: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(value.length + 4);
  out[0] = FIELD_START;
  out[1] = tag;
  out[2] = value.length;
  out.set(value, 3);
  out[3 + value.length] = FIELD_END;
  return out;
}

function checkMac(mac: ArrayLike<number>): ArrayLike<number> {
  // The length byte of these fields is fixed at 6; any other size would be a malformed request.
  if (mac.length !== 6) throw new OutOfRangeError("MAC byte count", mac.length, 6, 6);
  return mac;
}

/** A1 44 06, the six MAC bytes from the module's scan reply, FF. */
export function buildDeviceDetailCmd(mac: ArrayLike<number>): Uint8Array {
  return field(TAG_DETAIL, checkMac(mac));
}

/** A1 30 06, the six MAC bytes, FF: the field that opens an update datagram. */
export function buildWriteMacCmd(mac: ArrayLike<number>): Uint8Array {
  return field(TAG_MAC, checkMac(mac));
}

/** The four bytes of a dotted IPv4 text; throws `AddressTextError` for anything else. */
export function parseIpv4(text: string): Uint8Array {
  const parts = text.trim().split(".");
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    throw new AddressTextError(text);
  }
  return Uint8Array.from(parts, Number);
}

/** A1 35 04, the four address bytes of `text`, FF. */
export function buildIp(text: string): Uint8Array {
  return field(TAG_IP, parseIpv4(text));
}

/** A1 37 04, the four gateway bytes of `text`, FF. */
export function buildGateway(text: string): Uint8Array {
  return field(TAG_GATEWAY, parseIpv4(text));
}

/** Value bytes in decimal joined by ".", as module addresses are shown ("192.168.1.50"). */
export function dottedDecimal(bytes: ArrayLike<number>): string {
  return Array.from(bytes).join(".");
}

export interface ScanReply {
  /** The module's IP address, e.g. "192.168.1.50". */
  readonly ip: string;
  /** The module's MAC as 12 lower-case hex digits without separators. */
  readonly mac: string;
  /** The MAC bytes as received, used in the detail request and the update. */
  readonly macBytes: Uint8Array;
  /** Length bytes of the four fields, for the debug log. */
  readonly lengths: readonly [number, number, number, number];
}

// Fixed layout of a scan reply: [offset, size] of each field; tags are not checked.
const SCAN_FIELDS: readonly (readonly [number, number])[] = [
  [0, 5],
  [5, 8],
  [13, 10],
  [23, 8],
];

/**
 * Reads one module's scan reply. Throws `FrameError` (and nothing else) for a datagram shorter than
 * 31 bytes ("short"), a length byte that runs past its field or an address of the wrong size
 * ("length"), or a first field without value bytes ("empty").
 */
export function readScanReply(datagram: ArrayLike<number>): ScanReply {
  if (datagram.length < SCAN_REPLY_MIN_LENGTH) {
    throw new FrameError(
      "short",
      `scan reply of ${datagram.length} bytes; at least ${SCAN_REPLY_MIN_LENGTH} expected`,
    );
  }
  const values = SCAN_FIELDS.map(([at, size], i) => {
    const n = datagram[at + 2];
    if (n > size - 4) {
      throw new FrameError(
        "length",
        `field ${i + 1} of the scan reply claims ${n} value bytes; it has room for ${size - 4}`,
      );
    }
    return Uint8Array.from(Array.prototype.slice.call(datagram, at + 3, at + 3 + n) as number[]);
  });
  const [first, ip, mac] = values;
  if (first.length === 0)
    throw new FrameError("empty", "the first field of the scan reply has no value bytes");
  // The MAC goes back in requests whose length byte is fixed at 6, and the IP is shown as an address.
  if (ip.length !== 4)
    throw new FrameError("length", `the scan reply carries an IP address of ${ip.length} bytes`);
  if (mac.length !== 6)
    throw new FrameError("length", `the scan reply carries a MAC address of ${mac.length} bytes`);
  return {
    ip: dottedDecimal(ip),
    mac: toHex(mac),
    macBytes: mac,
    lengths: [datagram[2], datagram[7], datagram[15], datagram[25]],
  };
}

/**
 * Tag → value bytes of a detail reply, for tags 1..33, each from the first field of that tag.
 * The scan steps over fields by their length byte and resynchronises on the next A1, so stray bytes
 * between fields are skipped. A field whose value would run past the end of the datagram is
 * truncated data and is not stored. Never throws.
 */
export function parseDetail(datagram: ArrayLike<number>): Map<number, Uint8Array> {
  const found = new Map<number, Uint8Array>();
  const count = datagram.length;
  for (let t = 1; t <= 33; t++) {
    let a = 0;
    for (let step = 0; step < count - 1; step++) {
      if (a + 2 > count) break;
      if (datagram[a] === FIELD_START && datagram[a + 1] === t) {
        if (a + 2 < count) {
          const n = datagram[a + 2];
          if (a + 3 + n <= count) {
            found.set(
              t,
              Uint8Array.from(Array.prototype.slice.call(datagram, a + 3, a + 3 + n) as number[]),
            );
          }
        }
        break;
      }
      if (a + 2 < count - 2 && datagram[a + 2] < count) {
        let next = a + datagram[a + 2] + 4;
        while (next < count && datagram[next] !== FIELD_START) next++;
        a = next;
      } else {
        a += 2;
      }
    }
  }
  return found;
}
