// The durable journal of the game in progress: the undo history (one entry per operator action, each
// the whole state after it) and the current state, mirrored into the database so a restart finds
// both as they were. Memory is the truth while the host runs; the file follows each change in one
// transaction, queued behind the other period-row writes, so it never holds half of a change.
//
// While storing fails (disk full, storage gone) the match goes on from memory: each change answers
// "not stored" with the reason, and the host retries until one transaction writes the whole
// history and the current state again. Nothing stored earlier is touched by the failed attempts.
import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import { type Clock, type TimerHandle, debugPrint } from "../core/index.js";
import type { JournalEntryRow, MatchCommit, PeriodRowsChange, StoredJournal } from "../db/index.js";
import type { SessionSnapshot } from "./game-session.js";
import { stateText } from "./state-text.js";
import type { StoreQueue } from "./store-queue.js";
import type { MatchSnapshot } from "./tennis-match.js";

/** The whole match as plain JSON: the score with its image, and the game with its clock. */
export interface MatchState {
  match: MatchSnapshot;
  session: SessionSnapshot;
}

/** What an entry of the history did. "base" is the state the history starts from. */
export type JournalAction =
  | "base"
  | "games"
  | "point"
  | "serve"
  | "period"
  | "clear"
  | "reset"
  | "newGame"
  | "openGame"
  | "start"
  | "resume"
  | "pause"
  | "stop";

const ACTIONS: readonly JournalAction[] = [
  "base",
  "games",
  "point",
  "serve",
  "period",
  "clear",
  "reset",
  "newGame",
  "openGame",
  "start",
  "resume",
  "pause",
  "stop",
];

export interface JournalEntry {
  id: number;
  gameId: number;
  action: JournalAction;
  label: string;
  state: MatchState;
}

export interface JournalStore {
  /** One change, or several applied in order: in one transaction either way. */
  commitMatch(c: MatchCommit | readonly MatchCommit[]): Promise<void>;
  loadMatchJournal(): Promise<StoredJournal>;
  queryGameState(gameId: number): Promise<string | null>;
}

/** How a change was kept: in the file, or (storage failing) in memory only, and why. */
export type StoreOutcome = { stored: true } | { stored: false; reason: string };

export type StorageHealth = { ok: true } | { ok: false; reason: string };

/** How often a failed store is tried again. */
export const STORE_RETRY_MS = 2000;

export interface JournalDeps {
  store(): JournalStore;
  clock: Clock;
  /** The queue every period-row write goes through, so journal and rows never interleave. */
  queue: StoreQueue;
  /** Checks a stored state; throws on a malformed one. */
  check(state: MatchState): void;
}

export class MatchJournal {
  readonly #entries = signal<readonly JournalEntry[]>([]);
  readonly #cursor = signal(-1);
  readonly #storage = signal<StorageHealth>({ ok: true });
  readonly #deps: JournalDeps;
  /** Period rows and game states that failed to be stored, by game id (latest wins). */
  readonly #pendingRows = new Map<number, PeriodRowsChange>();
  readonly #pendingGameStates = new Map<number, string>();
  /** The latest state handed in; what a whole rewrite stores. */
  #latest: MatchState | null = null;
  /** The file is behind memory: the next store writes everything. */
  #behind = false;
  #retry: TimerHandle | null = null;

  readonly canUndo: ReadonlySignal<boolean> = computed(() => this.#cursor.value > 0);
  readonly canRedo: ReadonlySignal<boolean> = computed(
    () => this.#cursor.value >= 0 && this.#cursor.value < this.#entries.value.length - 1,
  );
  /** What Undo would take back, or null. */
  readonly undoLabel: ReadonlySignal<string | null> = computed(() =>
    this.canUndo.value ? (this.#entries.value[this.#cursor.value]?.label ?? null) : null,
  );
  /** What Redo would do again, or null. */
  readonly redoLabel: ReadonlySignal<string | null> = computed(() =>
    this.canRedo.value ? (this.#entries.value[this.#cursor.value + 1]?.label ?? null) : null,
  );

  constructor(deps: JournalDeps) {
    this.#deps = deps;
  }

  get storage(): ReadonlySignal<StorageHealth> {
    return this.#storage;
  }

  get entries(): readonly JournalEntry[] {
    return this.#entries.value;
  }

  /** The entry the match stands on, or null before the first action. */
  get current(): JournalEntry | null {
    return this.#entries.value[this.#cursor.value] ?? null;
  }

  // ---- changes ----------------------------------------------------------------------------

  /**
   * One operator action: `after` becomes a new entry on top of the current one (a redo branch is
   * dropped), with `before` as the history's first state when there is none yet. Starting a game
   * lets go of the history before the previous game's start, so undo reaches one game back.
   */
  append(
    action: JournalAction,
    label: string,
    before: MatchState,
    after: MatchState,
    writes: Writes,
  ): Promise<StoreOutcome> {
    const commit: MatchCommit = { append: [] };
    const append: JournalEntryRow[] = [];
    let entries = this.#entries.value.slice(0, this.#cursor.value + 1);
    const last = entries.at(-1);
    if (last && last.id < (this.#entries.value.at(-1)?.id ?? last.id)) commit.dropAfter = last.id;
    let nextId = (this.#entries.value.at(-1)?.id ?? 0) + 1;
    if (entries.length === 0) {
      const base = entryOf(nextId++, "base", "", before);
      entries.push(base);
      append.push(rowOf(base));
    }
    const entry = entryOf(nextId, action, label, after);
    entries.push(entry);
    append.push(rowOf(entry));
    if (action === "newGame" || action === "openGame") {
      const previousStart = entries
        .slice(0, -1)
        .findLastIndex((e) => e.action === "newGame" || e.action === "openGame");
      if (previousStart > 0) {
        entries = entries.slice(previousStart);
        commit.dropBefore = entries[0].id;
      }
    }
    this.#entries.value = entries;
    this.#cursor.value = entries.length - 1;
    return this.#store({ ...commit, append }, after, writes);
  }

  /** Moves back one entry: the entry undone and the state to go back to, or null at the start. */
  stepBack(): { undone: JournalEntry; target: JournalEntry } | null {
    const i = this.#cursor.value;
    const entries = this.#entries.value;
    if (i <= 0) return null;
    this.#cursor.value = i - 1;
    return { undone: entries[i], target: entries[i - 1] };
  }

  /** Moves forward one entry: the entry redone (its state is the target), or null at the end. */
  stepForward(): JournalEntry | null {
    const i = this.#cursor.value;
    const entries = this.#entries.value;
    if (i < 0 || i >= entries.length - 1) return null;
    this.#cursor.value = i + 1;
    return entries[i + 1];
  }

  /**
   * The match came back from the file somewhat changed (a counting clock now paused): the entry it
   * stands on takes that state, so a tap that changes nothing afterwards makes no empty entry.
   */
  settle(state: MatchState): void {
    const i = this.#cursor.peek();
    const entries = this.#entries.peek();
    if (i < 0 || i >= entries.length) return;
    const next = entries.slice();
    next[i] = { ...entries[i], state };
    this.#entries.value = next;
  }

  /** The current state changed without a new entry (clock, undo, redo, a refused tap). */
  saveCurrent(state: MatchState, writes: Writes): Promise<StoreOutcome> {
    return this.#store({}, state, writes);
  }

  // ---- start-up -----------------------------------------------------------------------------

  /**
   * Reads the stored journal. A malformed state gives none; a malformed or out-of-place entry
   * drops the history (undo starts afresh) but not the state.
   */
  async load(): Promise<MatchState | null> {
    const stored = await this.#deps.store().loadMatchJournal();
    let state: MatchState | null = null;
    if (stored.state) {
      try {
        state = this.#parse(stored.state.snapshot);
      } catch (e) {
        debugPrint("stored match state not usable:", e instanceof Error ? e.message : String(e));
      }
    }
    let entries: JournalEntry[] = [];
    try {
      entries = stored.entries.map((r) => ({
        id: r.id,
        gameId: r.gameId,
        action: parseAction(r.action),
        label: r.label,
        state: this.#parse(r.snapshot),
      }));
    } catch (e) {
      debugPrint("stored undo history not usable:", e instanceof Error ? e.message : String(e));
      entries = [];
    }
    const cursor = stored.state ? entries.findIndex((e) => e.id === stored.state?.cursor) : -1;
    this.#entries.value = cursor >= 0 ? entries : [];
    this.#cursor.value = cursor;
    this.#latest = state;
    return state;
  }

  /** The last state stored for a game, or null. */
  async gameState(gameId: number): Promise<MatchState | null> {
    const text = await this.#deps.queue.run(() => this.#deps.store().queryGameState(gameId));
    if (text === null) return null;
    try {
      return this.#parse(text);
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.#retry?.cancel();
    this.#retry = null;
  }

  // ---- storing ------------------------------------------------------------------------------

  #store(change: MatchCommit, state: MatchState, writes: Writes): Promise<StoreOutcome> {
    this.#latest = state;
    // Changes made while an earlier commit is on its way to the disk wait together and share the
    // next one: one transaction, all of them or none.
    return this.#deps.queue.join(this, { change, state, writes }, async (changes) => {
      let commits: MatchCommit[];
      if (this.#behind) {
        for (const c of changes) this.#remember(c.writes);
        commits = [this.#whole(NO_WRITES)];
      } else {
        commits = changes.map((c) => this.#with(c.change, c.state, c.writes));
      }
      let outcome: StoreOutcome = { stored: true };
      try {
        await this.#deps.store().commitMatch(commits);
      } catch (e) {
        for (const c of changes) this.#remember(c.writes);
        outcome = this.#failed(e, NO_WRITES);
      }
      if (outcome.stored && (this.#behind || !this.#storage.peek().ok)) {
        debugPrint("the match is stored again");
        this.#behind = false;
        this.#pendingRows.clear();
        this.#pendingGameStates.clear();
        this.#storage.value = { ok: true };
      }
      return changes.map(() => outcome);
    });
  }

  #with(change: MatchCommit, state: MatchState, writes: Writes): MatchCommit {
    return {
      ...change,
      state: this.#stateRow(state),
      periods: writes.periods,
      gameStates: writes.gameStates,
    };
  }

  /** Everything memory holds, for a file that missed some changes. */
  #whole(writes: Writes): MatchCommit {
    this.#remember(writes);
    const state = this.#latest;
    return {
      replaceAll: true,
      append: this.#entries.peek().map(rowOf),
      state: state ? this.#stateRow(state) : undefined,
      periods: [...this.#pendingRows.values()],
      gameStates: [...this.#pendingGameStates].map(([gameId, snapshot]) => ({ gameId, snapshot })),
    };
  }

  #stateRow(state: MatchState): MatchCommit["state"] {
    const cursor = this.#entries.peek()[this.#cursor.peek()]?.id ?? 0;
    return { cursor, snapshot: stateText(state), savedAt: this.#deps.clock.date().getTime() };
  }

  #remember(writes: Writes): void {
    for (const p of writes.periods) this.#pendingRows.set(p.gameId, p);
    for (const g of writes.gameStates) this.#pendingGameStates.set(g.gameId, g.snapshot);
  }

  #failed(e: unknown, writes: Writes): StoreOutcome {
    const reason = storageReason(e);
    debugPrint("the match is not stored: " + reason);
    this.#remember(writes);
    this.#behind = true;
    const health = this.#storage.peek();
    if (health.ok || health.reason !== reason) this.#storage.value = { ok: false, reason };
    this.#scheduleRetry();
    return { stored: false, reason };
  }

  #scheduleRetry(): void {
    if (this.#retry) return;
    this.#retry = this.#deps.clock.setTimeout(() => {
      this.#retry = null;
      if (!this.#behind || !this.#latest) return;
      this.#store({}, this.#latest, NO_WRITES).catch(() => undefined);
    }, STORE_RETRY_MS);
  }

  #parse(text: string): MatchState {
    const state = JSON.parse(text) as MatchState;
    this.#deps.check(state);
    return state;
  }
}

/** The rows a change writes beside the journal: period rows and last states of games. */
export interface Writes {
  periods: PeriodRowsChange[];
  gameStates: { gameId: number; snapshot: string }[];
}

const NO_WRITES: Writes = { periods: [], gameStates: [] };

function entryOf(
  id: number,
  action: JournalAction,
  label: string,
  state: MatchState,
): JournalEntry {
  return { id, gameId: state.session.currentGame.id, action, label, state };
}

function rowOf(e: JournalEntry): JournalEntryRow {
  return {
    id: e.id,
    gameId: e.gameId,
    action: e.action,
    label: e.label,
    snapshot: stateText(e.state),
  };
}

function parseAction(text: string): JournalAction {
  if (!(ACTIONS as readonly string[]).includes(text)) throw new TypeError(`unknown action ${text}`);
  return text as JournalAction;
}

/** One line for the operator: SQLite's code and message ("SQLITE_FULL: database or disk is full"). */
export function storageReason(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  const message = e instanceof Error ? e.message : String(e);
  return typeof code === "string" && !message.includes(code) ? `${code}: ${message}` : message;
}
