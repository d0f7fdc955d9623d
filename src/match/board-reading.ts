// What the scoreboard shows, read from its twenty registers: games of each side in periods 1 to 7
// (indexes 0–6 home, 7–13 guest), the period (14), the serve indicator (15: 0 none, 1 home,
// 2 guest), the point codes (16 home, 17 guest) and the counts of code 5 (18, 19).
import { REGISTER_COUNT } from "../protocol/index.js";

export type BoardSide = "HOME" | "GUEST";

export interface BoardPoint {
  /** 0 none, 1 "15", 2 "30", 3 "40", 4 "AD", 5 a count (any higher code reads as 5). */
  code: number;
  /** The count for code 5, else 0. */
  count: number;
}

export interface BoardReading {
  games: Record<BoardSide, number[]>;
  period: number;
  serve: BoardSide | null;
  points: Record<BoardSide, BoardPoint>;
}

export const SERVE_REGISTER = 15;
const POINT_REGISTERS = { HOME: [16, 18], GUEST: [17, 19] } as const;
/** Offset of the first register in a score data frame (after 01 04 00 14). */
const FRAME_REGISTERS_AT = 4;

/** The registers a score data frame carries. */
export function scoreRegisters(frame: ArrayLike<number>): number[] {
  return Array.from({ length: REGISTER_COUNT }, (_, i) => frame[FRAME_REGISTERS_AT + i] ?? 0);
}

export function readBoard(registers: ArrayLike<number>): BoardReading {
  const point = (side: BoardSide): BoardPoint => {
    const [codeAt, countAt] = POINT_REGISTERS[side];
    const code = Math.min(registers[codeAt], 5);
    return { code, count: code === 5 ? registers[countAt] : 0 };
  };
  const serve = registers[SERVE_REGISTER];
  return {
    games: {
      HOME: Array.from({ length: 7 }, (_, i) => registers[i]),
      GUEST: Array.from({ length: 7 }, (_, i) => registers[i + 7]),
    },
    period: registers[14],
    serve: serve === 1 ? "HOME" : serve === 2 ? "GUEST" : null,
    points: { HOME: point("HOME"), GUEST: point("GUEST") },
  };
}

/** How the board shows a point: "" for none, the count for code 5. */
export function pointShown(p: BoardPoint): string {
  return ["", "15", "30", "40", "AD"][p.code] ?? String(p.count);
}
