// BLE UUIDs compare as full 128-bit texts in lower case; a 16- or 32-bit short form ("180f") sits
// in the Bluetooth base UUID 0000xxxx-0000-1000-8000-00805f9b34fb.

const BASE_TAIL = "-0000-1000-8000-00805f9b34fb";

export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_TAIL}`;
  if (/^[0-9a-f]{32}$/.test(u)) {
    return `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  }
  return u;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}
