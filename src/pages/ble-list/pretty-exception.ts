// The text of the device list's red error bar: a prefix such as "Start Scan Error:" and the error.
// An error object (from the BLE client or the platform) is described by its message after a blank;
// anything else that was thrown follows the prefix directly.
export function prettyException(prefix: string, error: unknown): string {
  if (error instanceof Error) return `${prefix} ${error.message}`;
  return prefix + String(error);
}
