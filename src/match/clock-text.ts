// The texts of times the match shows and stores: the match clock as hh:mm:ss, and the local date
// and time the history writes.
import { twoDigits } from "./tennis-match.js";

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

/** Clock text of a value in milliseconds: hh:mm:ss, milliseconds dropped (59,999 ms is 00:00:59). */
export function clockTextOf(millis: number): string {
  // Integer parts towards zero, as the board's own display does; a countdown that passed 0 shows 00:00:00.
  const hours = Math.trunc(millis / 3_600_000);
  const minutes = Math.trunc(millis / 60_000) - hours * 60;
  const seconds = Math.trunc(millis / 1000) - Math.trunc(millis / 60_000) * 60;
  return `${twoDigits(zeroless(hours))}:${twoDigits(zeroless(minutes))}:${twoDigits(zeroless(seconds))}`;
}

function zeroless(n: number): number {
  return n === 0 ? 0 : n; // -0 → 0
}
