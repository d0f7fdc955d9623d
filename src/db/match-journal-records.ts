// What the match journal stores: the snapshots are JSON texts the match keeping writes and reads;
// the database only keeps them, in order, and writes them together with the period rows they go with.

/** One entry of the undo history: the state after one operator action. */
export interface JournalEntryRow {
  /** Given by the host in increasing order; the history is read back by it. */
  id: number;
  gameId: number;
  /** The kind of action ("games", "point", "start", …). */
  action: string;
  /** What the operator sees the action called ("+1 HOME", "Board reset", …). */
  label: string;
  snapshot: string;
}

/** The current state and the journal entry it stands on. */
export interface MatchStateRow {
  cursor: number;
  snapshot: string;
  /** Host time (ms since the epoch) of the write. */
  savedAt: number;
}

/** The games of a game's periods, to be stored as its period rows. */
export interface PeriodRowsChange {
  gameId: number;
  /** Periods 1..count are written. */
  count: number;
  /** Games per period number; a period missing here keeps what is stored. */
  games: Readonly<Record<number, { home: number; guest: number }>>;
  /** Only these periods are written, in place of 1..count. */
  only?: readonly number[];
  /** A missing row is inserted as this word and the period number; "period" when absent. */
  name?: "period" | "tennis";
}

/** One point won, as the game's point log keeps it. */
export interface PointLogRow {
  /** The game's points counted from 1. */
  seq: number;
  /** Host time, ms since the epoch. */
  at: number;
  winner: "HOME" | "GUEST";
  server: "HOME" | "GUEST";
  /** As JSON: the set it was played in ("set"), whether it won the game ("game"), the registers after it. */
  state: string;
}

/** A game's format and its point log as a state has them: the first `keep` points, the last one given. */
export interface PointLogChange {
  gameId: number;
  format: string;
  firstServer: "HOME" | "GUEST";
  keep: number;
  last: PointLogRow | null;
}

/** Everything one change of the match writes, in one transaction. */
export interface MatchCommit {
  /** Every entry is dropped first: the history is written whole (storing works again). */
  replaceAll?: boolean;
  /** Entries above this id are dropped (a redo branch the operator left). */
  dropAfter?: number;
  /** Entries below this id are dropped (the history of older games let go). */
  dropBefore?: number;
  append?: readonly JournalEntryRow[];
  state?: MatchStateRow;
  /** The period rows of one or more games. */
  periods?: readonly PeriodRowsChange[];
  /** The last state of a game, where a later opening of it lands. */
  gameStates?: readonly { gameId: number; snapshot: string }[];
  /** The formats and point logs of games played by a format. */
  pointLogs?: readonly PointLogChange[];
}

export interface StoredJournal {
  state: MatchStateRow | null;
  /** Oldest first. */
  entries: JournalEntryRow[];
}
