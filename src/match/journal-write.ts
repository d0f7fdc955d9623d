// One write of the match journal: the changes handed to it, composed in the order they came into
// one transaction that leaves the file as writing them one after another would have. A change is
// never split: all of it is in the write it was handed to, and nothing of a later one is.
import type {
  JournalEntryRow,
  MatchCommit,
  PeriodRowsChange,
  PointLogChange,
} from "../db/index.js";
import type { MatchState } from "./match-journal.js";
import { stateText } from "./state-text.js";

/** What one change of the match writes. The rows are changed in the order the commit runs them. */
export interface JournalChange {
  /** Every stored entry goes (the file holds a history of no use). */
  replaceAll?: boolean;
  /** Entries above this id go (a redo branch the operator left). */
  dropAfter?: number;
  /** Entries below this id go (folded into the base, or the history of older games). */
  dropBefore?: number;
  append?: readonly JournalEntryRow[];
  /** The state after the change and the id of the entry it stands on. */
  state?: { cursor: number; state: MatchState };
  periods: readonly PeriodRowsChange[];
  gameStates: readonly { gameId: number; snapshot: string }[];
  pointLogs?: readonly PointLogChange[];
}

export class JournalWrite {
  #replaceAll = false;
  #dropAfter: number | undefined;
  #dropBefore: number | undefined;
  readonly #append = new Map<number, JournalEntryRow>();
  #state: JournalChange["state"];
  #periods: PeriodRowsChange[] = [];
  #gameStates: { gameId: number; snapshot: string }[] = [];
  #pointLogs: PointLogChange[] = [];

  /** Composes `c` after what this write holds. */
  add(c: JournalChange): this {
    if (c.replaceAll) {
      this.#replaceAll = true;
      this.#dropAfter = this.#dropBefore = undefined;
      this.#append.clear();
    }
    const after = c.dropAfter;
    if (after !== undefined) {
      this.#dropAfter = Math.min(this.#dropAfter ?? after, after);
      for (const id of this.#append.keys()) if (id > after) this.#append.delete(id);
    }
    const before = c.dropBefore;
    if (before !== undefined) {
      this.#dropBefore = Math.max(this.#dropBefore ?? before, before);
      for (const id of this.#append.keys()) if (id < before) this.#append.delete(id);
    }
    for (const row of c.append ?? []) this.#append.set(row.id, row);
    if (c.state) this.#state = c.state;
    this.#periods.push(...c.periods);
    this.#gameStates.push(...c.gameStates);
    this.#pointLogs.push(...(c.pointLogs ?? []));
    return this;
  }

  /** What this write holds, as one change to compose after another write. */
  asChange(): JournalChange {
    return {
      replaceAll: this.#replaceAll || undefined,
      dropAfter: this.#dropAfter,
      dropBefore: this.#dropBefore,
      append: [...this.#append.values()],
      state: this.#state,
      periods: this.#periods,
      gameStates: this.#gameStates,
      pointLogs: this.#pointLogs,
    };
  }

  /**
   * Keeps of the period rows and game states only the latest per game: a write that waits for
   * storage to come back may gather changes for a long time, and each of those holds the games
   * as they stood then.
   */
  compact(): this {
    this.#periods = [...new Map(this.#periods.map((p) => [p.gameId, p])).values()];
    this.#gameStates = [...new Map(this.#gameStates.map((g) => [g.gameId, g])).values()];
    return this;
  }

  commit(savedAt: number): MatchCommit {
    const s = this.#state;
    return {
      ...(this.#replaceAll ? { replaceAll: true } : {}),
      ...(this.#dropAfter !== undefined ? { dropAfter: this.#dropAfter } : {}),
      ...(this.#dropBefore !== undefined ? { dropBefore: this.#dropBefore } : {}),
      append: [...this.#append.values()],
      state: s ? { cursor: s.cursor, snapshot: stateText(s.state), savedAt } : undefined,
      periods: this.#periods,
      gameStates: this.#gameStates,
      pointLogs: this.#pointLogs,
    };
  }
}
