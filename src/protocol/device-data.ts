import { OutOfRangeError } from "./errors.js";

/** Number of one-byte score registers sent in every score frame. */
export const REGISTER_COUNT = 20;

const PERIOD_REGISTER = 14;
const POSS_REGISTER = 15;
const HOME_POINT_REGISTER = 16;
const GUEST_POINT_REGISTER = 17;
const HOME_COUNT_REGISTER = 18;
const GUEST_COUNT_REGISTER = 19;
/** Point code whose value is the count in registers 18/19. */
const COUNTED_POINT = 5;

/**
 * The board's score image: games of home (0..6) and guest (7..13) per period 1..7, current period
 * (14), serve indicator (15), point codes (16, 17) and point counts (18, 19).
 *
 * Each register is one byte on the wire. The match values may run past 255 (an operator can keep
 * adding games); the board then shows 255, so values are clamped into 0..255, never wrapped.
 */
export class DeviceData {
  readonly #regs = new Uint8Array(REGISTER_COUNT);

  constructor() {
    this.#regs[PERIOD_REGISTER] = 1;
  }

  /** A copy of the twenty registers in wire order. */
  get registers(): Uint8Array {
    return this.#regs.slice();
  }

  /** Writes the twenty registers into `out` at `offset` (used by the score frame builder). */
  copyTo(out: Uint8Array, offset: number): void {
    out.set(this.#regs, offset);
  }

  setHome(period: number, games: number): void {
    this.#regs[checkPeriod(period) - 1] = toByte(games);
  }

  setGuest(period: number, games: number): void {
    this.#regs[checkPeriod(period) + 6] = toByte(games);
  }

  setPeriod(period: number): void {
    this.#regs[PERIOD_REGISTER] = toByte(period);
  }

  setPoss(serve: number): void {
    this.#regs[POSS_REGISTER] = toByte(serve);
  }

  setHomePoint(code: number, count: number): void {
    this.#regs[HOME_POINT_REGISTER] = toByte(code);
    this.#regs[HOME_COUNT_REGISTER] = code === COUNTED_POINT ? toByte(count) : 0;
  }

  setGuestPoint(code: number, count: number): void {
    this.#regs[GUEST_POINT_REGISTER] = toByte(code);
    this.#regs[GUEST_COUNT_REGISTER] = code === COUNTED_POINT ? toByte(count) : 0;
  }

  reset(): void {
    this.#regs.fill(0, 0, 14);
    this.setHomePoint(0, 0);
    this.setGuestPoint(0, 0);
    this.setPeriod(1);
    this.setPoss(0);
  }
}

function checkPeriod(period: number): number {
  if (!Number.isInteger(period) || period < 1 || period > 7) {
    throw new OutOfRangeError("period", period, 1, 7);
  }
  return period;
}

/** Clamps into one unsigned byte; fractions are cut toward zero, NaN becomes 0. */
export function toByte(value: number): number {
  if (!(value > 0)) return 0;
  return value >= 255 ? 255 : Math.trunc(value);
}
