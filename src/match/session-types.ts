// What the game session is made with, what it answers, and the game and clock as plain JSON.
import type { Clock } from "../core/index.js";
import { Gameinfo, type GameinfoColumns } from "../db/index.js";
import type { MessageOrText } from "../shared/index.js";
import type { ClockTimerMode } from "./match-clock.js";
import type { StoreOutcome } from "./match-journal.js";
import type { GameStore } from "./match-store.js";
import type { PointEvents, RuleSide } from "./rules/index.js";
import type { TennisMatch } from "./tennis-match.js";

/** The operator-visible states of a game. */
export type GameState = "noGame" | "ready" | "running" | "paused";

export interface SessionDeps {
  match: TennisMatch;
  clock: Clock;
  /** What the match clock counts on; `clock` when not given (the browser tests hold it still). */
  matchClock?: Clock;
  sendCmdBytes(frame: Uint8Array): Promise<unknown>;
  checkConnect(): Promise<boolean>;
  /** The game and period rows; looked up per call so the database can come up after the service. */
  store(): GameStore;
  /** The replacing transient message (title and message are texts). */
  snackbar(title: string, message: string): void;
  /** Text of a translation key (the message titles). */
  tr(key: string): string;
  /** How many actions undo reaches back; the journal's own depth when not given. */
  journalDepth?: number;
}

/** What became of a new game: its id, or why the database refused it (null: no reason given). */
export type NewGameOutcome = { made: true; id: number } | { made: false; reason: string | null };

/** How a new game is kept: by hand ("manual") or by a format code, and who serves first. */
export interface GameRules {
  format: string;
  firstServer: RuleSide;
}

/** What became of a point won: its events and its commit, or the one line saying why not. */
export type PointWonOutcome =
  | { ok: true; events: PointEvents; stored: Promise<StoreOutcome> }
  | { ok: false; message: MessageOrText };

/** The game and clock as plain JSON, for carrying a running match over a restart. */
export interface SessionSnapshot {
  currentGame: GameinfoColumns;
  gameName: string;
  isRunning: boolean;
  isPaused: boolean;
  clockText: string;
  clockMillis: number;
  clockTargetMillis: number;
  timer: { mode: ClockTimerMode; active: boolean } | null;
}

/** The record of "no game": id 0, made at `createTime`. */
export function noGame(createTime: string): Gameinfo {
  return new Gameinfo({
    id: 0,
    gameName: "",
    scoreInfo: "0:0",
    createTime,
    isFinish: 0,
    ext1: "",
    ext2: "",
    ext3: "",
  });
}
