// The durable journal of the game in progress: the undo history (one entry per operator action, each
// the whole state after it) and the current state, mirrored into the database so a restart finds
// both as they were. Memory is the truth while the host runs; the file follows each change in one
// transaction, queued behind the other period-row writes, so it never holds half of a change.
// Changes that come while a write is under way go together in the next one: a slow fsync then
// delays the taps behind it by one write, not by one write each.
//
// The history is bounded: past JOURNAL_DEPTH actions the oldest entry folds into the base (the
// entry after it becomes the state undo stops at), in memory and in the file alike. An entry keeps
// the parts of its state that did not change by reference to the entry before it, so a step costs
// what it changed, not a whole copy of the match.
//
// While storing fails (disk full, storage gone) the match goes on from memory: each change answers
// "not stored" with the reason, and the host retries until one transaction writes every change
// the file missed, with the current state. A failed transaction changes nothing in the file, so
// nothing stored earlier is touched by the failed attempts.
//
// A file another process holds locked (SQLITE_BUSY once the connection's busy timeout ran out) is
// not a failure but a wait: the changes stay pending, are tried again with the next change or the
// retry, and each resolves as stored when the lock goes; only another error ends their wait as "not stored". Meanwhile
// `lagging` tells the screens that commits are behind.
import type { z } from "zod";
import { batch, computed, signal, type ReadonlySignal } from "@preact/signals-core";
import { type Clock, type TimerHandle, debugPrint } from "../core/index.js";
import { errorText, STORING_ANSWER_MS } from "../shared/index.js";
import type {
  JournalEntryRow,
  MatchCommit,
  PeriodRowsChange,
  PointLogChange,
  StoredJournal,
} from "../db/index.js";
import type { SessionSnapshot } from "./session-types.js";
import { type JournalChange, JournalWrite } from "./journal-write.js";
import { stateText } from "./state-text.js";
import { sharing } from "./state-sharing.js";
import type { StoreQueue } from "./store-queue.js";
import type { MatchSnapshot } from "./tennis-match.js";
import { journalActionSchema, parseSnapshot, parseStoredState } from "./snapshot-schemas.js";

/** The whole match as plain JSON: the score with its image, and the game with its clock. */
export interface MatchState {
  match: MatchSnapshot;
  session: SessionSnapshot;
}

/** What an entry of the history did. "base" is the state the history starts from. */
export type JournalAction = z.output<typeof journalActionSchema>;

export interface JournalEntry {
  id: number;
  gameId: number;
  action: JournalAction;
  label: string;
  state: MatchState;
}

export interface JournalStore {
  commitMatch(c: MatchCommit): Promise<void>;
  loadMatchJournal(): Promise<StoredJournal>;
  queryGameState(gameId: number): Promise<string | null>;
}

/** How a change was kept: in the file, or (storage failing) in memory only, and why. */
export type StoreOutcome = { stored: true } | { stored: false; reason: string };

export type StorageHealth = { ok: true } | { ok: false; reason: string };

/** How often a failed store is tried again. */
export const STORE_RETRY_MS = 2000;

/**
 * How many actions undo reaches back. The longest match on record (183 games, 980 points) is about
 * 1,400 actions at one tap a point plus a games tap and a serve change a game; this leaves room for
 * three of it with every correction, and holds the history to a few megabytes in memory and in the
 * file at any length of play.
 */
export const JOURNAL_DEPTH = 5000;

/**
 * Entries checked between two turns of the event loop while a start reads the history back: a
 * full history takes a tenth of a second, and the host serves the app's files meanwhile.
 */
const LOAD_BATCH = 100;

export interface JournalDeps {
  store(): JournalStore;
  clock: Clock;
  /** The queue every period-row write goes through, so journal and rows never interleave. */
  queue: StoreQueue;
  /** How many actions undo reaches back; JOURNAL_DEPTH when not given. */
  depth?: number;
}

export class MatchJournal {
  /** Oldest first. The list is changed in place; a new wrapper tells the signals it changed. */
  readonly #history = signal<{ readonly list: JournalEntry[] }>({ list: [] });
  readonly #cursor = signal(-1);
  readonly #storage = signal<StorageHealth>({ ok: true });
  readonly #lagging = signal(false);
  /** Changes not yet on disk nor failed: when each was handed in, and how it is told the end. */
  readonly #unsettled = new Set<Waiter>();
  /** The waiters of changes carried by `#carried` while the file was locked. */
  #carriedWaiters: Waiter[] = [];
  #lagCheck: TimerHandle | null = null;
  #disposed = false;
  readonly #deps: JournalDeps;
  readonly #depth: number;
  /** What the file lacks: the changes of writes that failed, or rows to drop found at load. */
  #carried: JournalWrite | null = null;
  /** The write that changes handed in now join, until it starts. */
  #next: PendingWrite | null = null;
  #retry: TimerHandle | null = null;

  readonly canUndo: ReadonlySignal<boolean> = computed(() => this.#cursor.value > 0);
  readonly canRedo: ReadonlySignal<boolean> = computed(
    () => this.#cursor.value >= 0 && this.#cursor.value < this.#history.value.list.length - 1,
  );
  /** What Undo would take back, or null. */
  readonly undoLabel: ReadonlySignal<string | null> = computed(() =>
    this.canUndo.value ? (this.#history.value.list[this.#cursor.value]?.label ?? null) : null,
  );
  /** What Redo would do again, or null. */
  readonly redoLabel: ReadonlySignal<string | null> = computed(() =>
    this.canRedo.value ? (this.#history.value.list[this.#cursor.value + 1]?.label ?? null) : null,
  );

  constructor(deps: JournalDeps) {
    this.#deps = deps;
    this.#depth = Math.max(1, deps.depth ?? JOURNAL_DEPTH);
  }

  get storage(): ReadonlySignal<StorageHealth> {
    return this.#storage;
  }

  /**
   * True while a change has waited longer than STORING_ANSWER_MS for its commit (a slow disk, a
   * file locked by another process); false again once every change handed in is settled.
   */
  get lagging(): ReadonlySignal<boolean> {
    return this.#lagging;
  }

  get entries(): readonly JournalEntry[] {
    return this.#history.value.list;
  }

  /** The entry the match stands on, or null before the first action. */
  get current(): JournalEntry | null {
    return this.#history.value.list[this.#cursor.value] ?? null;
  }

  // ---- changes ----------------------------------------------------------------------------

  /**
   * One operator action: `after` becomes a new entry on top of the current one (a redo branch is
   * dropped), with `before` as the history's first state when there is none yet. Starting a game
   * lets go of the history before the previous game's start, so undo reaches one game back; past
   * the depth the oldest entries fold into the base.
   */
  append(
    action: JournalAction,
    label: string,
    before: MatchState,
    after: MatchState,
    writes: Writes,
  ): Promise<StoreOutcome> {
    const entries = this.#history.peek().list;
    const append: JournalEntryRow[] = [];
    const change: JournalChange = { append, ...writes };
    // Ids only grow, also past a dropped redo branch: an id the file may hold is never reused.
    let nextId = (entries.at(-1)?.id ?? 0) + 1;
    const cursor = this.#cursor.peek();
    if (cursor < entries.length - 1) {
      change.dropAfter = entries[cursor].id;
      entries.length = cursor + 1;
    }
    if (entries.length === 0) {
      const base = entryOf(nextId++, "base", "", before);
      entries.push(base);
      append.push(rowOf(base));
    }
    const entry = entryOf(nextId, action, label, sharing(after, entries[entries.length - 1].state));
    entries.push(entry);
    append.push(rowOf(entry));
    let first = 0;
    if (action === "newGame" || action === "openGame") {
      const last = entries.length - 1;
      const previousStart = entries.findLastIndex(
        (e, i) => i < last && (e.action === "newGame" || e.action === "openGame"),
      );
      first = Math.max(previousStart, 0);
    }
    first = Math.max(first, entries.length - 1 - this.#depth);
    if (first > 0) {
      entries.splice(0, first);
      change.dropBefore = entries[0].id;
    }
    batch(() => {
      this.#history.value = { list: entries };
      this.#cursor.value = entries.length - 1;
    });
    change.state = { cursor: entry.id, state: after };
    return this.#store(change);
  }

  /** Moves back one entry: the entry undone and the state to go back to, or null at the start. */
  stepBack(): { undone: JournalEntry; target: JournalEntry } | null {
    const i = this.#cursor.peek();
    const entries = this.#history.peek().list;
    if (i <= 0) return null;
    this.#cursor.value = i - 1;
    return { undone: entries[i], target: entries[i - 1] };
  }

  /** Moves forward one entry: the entry redone (its state is the target), or null at the end. */
  stepForward(): JournalEntry | null {
    const i = this.#cursor.peek();
    const entries = this.#history.peek().list;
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
    const entries = this.#history.peek().list;
    if (i < 0 || i >= entries.length) return;
    entries[i] = { ...entries[i], state };
    this.#history.value = { list: entries };
  }

  /** The current state changed without a new entry (clock, undo, redo, a refused tap). */
  saveCurrent(state: MatchState, writes: Writes): Promise<StoreOutcome> {
    return this.#store({ state: { cursor: this.current?.id ?? 0, state }, ...writes });
  }

  // ---- start-up -----------------------------------------------------------------------------

  /**
   * Reads the stored journal. A malformed state gives none; a malformed or out-of-place entry
   * drops the history (undo starts afresh) but not the state. A history longer than the depth (a
   * file from a host that kept every action) is cut to what a host keeping that depth would hold:
   * the newest entries, with the one the match stands on always among them. The rows let go are
   * dropped from the file with the next write.
   */
  async load(): Promise<MatchState | null> {
    const stored = await this.#deps.store().loadMatchJournal();
    let state: MatchState | null = null;
    if (stored.state) {
      try {
        state = this.#parse(stored.state.snapshot);
      } catch (e) {
        debugPrint("stored match state not usable:", errorText(e));
      }
    }
    const rows = stored.entries;
    const at = stored.state ? rows.findIndex((r) => r.id === stored.state?.cursor) : -1;
    let entries: JournalEntry[] = [];
    let cursor = -1;
    let drop: JournalChange = { periods: [], gameStates: [] };
    if (at >= 0) {
      const from = Math.max(0, Math.min(at, rows.length - 1 - this.#depth));
      const to = Math.min(rows.length, from + this.#depth + 1);
      try {
        let previous: MatchState | null = null;
        for (let i = from; i < to; i++) {
          if (i > from && (i - from) % LOAD_BATCH === 0) await new Promise((r) => setImmediate(r));
          const r = rows[i];
          const parsed = this.#parse(r.snapshot);
          const s: MatchState = previous ? sharing(parsed, previous) : parsed;
          entries.push({
            id: r.id,
            gameId: r.gameId,
            action: parseSnapshot(journalActionSchema, r.action),
            label: r.label,
            state: s,
          });
          previous = s;
        }
        cursor = at - from;
        if (from > 0) drop.dropBefore = rows[from].id;
        if (to < rows.length) drop.dropAfter = rows[to - 1].id;
      } catch (e) {
        debugPrint("stored undo history not usable:", errorText(e));
        entries = [];
      }
    }
    // The rows of a history that cannot be used all go, so that they never mix with the next one.
    if (cursor < 0 && rows.length > 0) drop = { replaceAll: true, periods: [], gameStates: [] };
    const stale = drop.replaceAll || drop.dropBefore !== undefined || drop.dropAfter !== undefined;
    this.#carried = stale ? new JournalWrite().add(drop) : null;
    this.#history.value = { list: cursor >= 0 ? entries : [] };
    this.#cursor.value = cursor;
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
    this.#disposed = true;
    this.#retry?.cancel();
    this.#retry = null;
    this.#lagCheck?.cancel();
    this.#lagCheck = null;
  }

  // ---- storing ------------------------------------------------------------------------------

  /**
   * Hands a change to the next write: one that has not started and that nothing else was queued
   * behind (so the order of writes stays the order of the calls), or a new one at the end of the
   * queue. Resolves once a write that carried it has stored it, or storing it failed (a locked
   * file is waited out, not failed).
   */
  #store(change: JournalChange): Promise<StoreOutcome> {
    const queue = this.#deps.queue;
    let next = this.#next;
    if (!next || next.handedIn !== queue.handedIn) {
      const pending: PendingWrite = { write: new JournalWrite(), waiters: [], handedIn: 0 };
      queue
        .run(() => {
          if (this.#next === pending) this.#next = null;
          return this.#write(pending);
        })
        .catch((e: unknown) => this.#settle(pending.waiters, failed(e)));
      pending.handedIn = queue.handedIn;
      this.#next = next = pending;
    }
    next.write.add(change);
    let resolve!: (o: StoreOutcome) => void;
    const outcome = new Promise<StoreOutcome>((r) => (resolve = r));
    const waiter: Waiter = { since: this.#deps.clock.now(), resolve };
    next.waiters.push(waiter);
    this.#unsettled.add(waiter);
    this.#watchLag();
    return outcome;
  }

  async #write(pending: PendingWrite): Promise<void> {
    // A failed transaction left the file as it was: what it missed goes first, in this one.
    const write = pending.write;
    const all = this.#carried ? this.#carried.add(write.asChange()) : write;
    const waiters = [...this.#carriedWaiters, ...pending.waiters];
    this.#carried = null;
    this.#carriedWaiters = [];
    try {
      await this.#deps.store().commitMatch(all.commit(this.#deps.clock.date().getTime()));
    } catch (e) {
      this.#carried = all.compact();
      const reason = storageReason(e);
      if (isLocked(e)) {
        // The busy timeout was the wait; the next attempt (a later change, or the retry) waits as
        // long again. The pause between attempts is for a host whose commits fell back to the main
        // connection, where a busy wait holds the event loop.
        debugPrint("the database file is locked; the match waits to be stored: " + reason);
        this.#carriedWaiters = waiters;
        this.#scheduleRetry();
        return;
      }
      debugPrint("the match is not stored: " + reason);
      const health = this.#storage.peek();
      if (health.ok || health.reason !== reason) this.#storage.value = { ok: false, reason };
      this.#scheduleRetry();
      this.#settle(waiters, { stored: false, reason });
      return;
    }
    if (!this.#storage.peek().ok) {
      debugPrint("the match is stored again");
      this.#storage.value = { ok: true };
    }
    this.#settle(waiters, { stored: true });
  }

  #settle(waiters: readonly Waiter[], outcome: StoreOutcome): void {
    for (const w of waiters) {
      this.#unsettled.delete(w);
      w.resolve(outcome);
    }
    this.#watchLag();
  }

  /** Sets `lagging` from the oldest change still waiting, and checks again when that one is due. */
  #watchLag(): void {
    this.#lagCheck?.cancel();
    this.#lagCheck = null;
    let oldest = Infinity;
    for (const w of this.#unsettled) oldest = Math.min(oldest, w.since);
    if (oldest === Infinity) {
      if (this.#lagging.peek()) this.#lagging.value = false;
      return;
    }
    const due = oldest + STORING_ANSWER_MS - this.#deps.clock.now();
    if (due <= 0) {
      if (!this.#lagging.peek()) this.#lagging.value = true;
      return;
    }
    if (this.#lagging.peek()) this.#lagging.value = false;
    this.#lagCheck = this.#deps.clock.setTimeout(() => {
      this.#lagCheck = null;
      this.#watchLag();
    }, due);
  }

  #scheduleRetry(): void {
    if (this.#retry || this.#disposed) return;
    this.#retry = this.#deps.clock.setTimeout(() => {
      this.#retry = null;
      if (this.#carried) this.#store(NO_CHANGE).catch(() => undefined);
    }, STORE_RETRY_MS);
  }

  #parse(text: string): MatchState {
    return parseStoredState(text);
  }
}

/** The rows a change writes beside the journal: period rows and last states of games. */
export interface Writes {
  periods: PeriodRowsChange[];
  gameStates: { gameId: number; snapshot: string }[];
  /** The point logs of games played by a format. */
  pointLogs?: PointLogChange[];
}

const NO_CHANGE: JournalChange = { periods: [], gameStates: [] };

/** Changes waiting for their write: their rows, in the order they were handed in. */
interface PendingWrite {
  write: JournalWrite;
  waiters: Waiter[];
  /** The queue's count of jobs when this write was queued: a later job means it is no longer last. */
  handedIn: number;
}

interface Waiter {
  /** Clock time the change was handed in. */
  since: number;
  resolve(o: StoreOutcome): void;
}

/** Another connection holds the file's write lock (after this connection's busy timeout). */
function isLocked(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

function failed(e: unknown): StoreOutcome {
  return { stored: false, reason: storageReason(e) };
}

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

/** One line for the operator: SQLite's code and message ("SQLITE_FULL: database or disk is full"). */
export function storageReason(e: unknown): string {
  const code = (e as { code?: unknown }).code;
  const message = errorText(e);
  return typeof code === "string" && !message.includes(code) ? `${code}: ${message}` : message;
}
