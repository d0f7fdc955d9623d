// The one producer of MatchState: it reads the match, the game session and the links (never a
// screen's view), computes the state once per change and hands the same text to every consumer
// (snapshot, SSE, the feed socket, the overlay). Taps never wait for it: a change only marks the
// state dirty, and the state is computed once the tap's own work is done.
import { effect, type ReadonlySignal } from "@preact/signals-core";
import { randomBytes } from "node:crypto";
import type { LinkStatus } from "../../link/index.js";
import {
  MANUAL_FORMAT,
  pointStats,
  readBoard,
  type GameSession,
  type TennisMatch,
} from "../../match/index.js";
import type { PointLogRow } from "../../db/index.js";
import { clockBannerOf } from "../../pages/index.js";
import {
  englishText,
  MATCH_STATE_VERSION,
  type ClockState,
  type LinkState,
  type LinkTone,
  type MatchState,
} from "../../shared/index.js";
import type { Court } from "../../app/index.js";

export interface StateSources {
  match: TennisMatch;
  session: GameSession;
  /** The board link as the status line says it (read from the links' signals). */
  linkStatus: () => LinkStatus;
  /** The clock's direction: the stored work mode (1 timing, 2 countdown). */
  workMode: ReadonlySignal<number>;
  court: ReadonlySignal<Court>;
  /**
   * Goes up with every frame handed to the links: the register image (serve indicator, point
   * codes) is no signal of its own, and a frame follows every change of it.
   */
  framesSent: ReadonlySignal<number>;
}

/** The produced state with its wire text, made once per change. */
export interface ProducedState {
  readonly state: MatchState;
  /** `JSON.stringify(state)`. */
  readonly json: string;
  /** A strong ETag of `json`. */
  readonly etag: string;
}

/** How far a counting clock may be from where its last state put it before it counts as set. */
const CLOCK_SLACK_MS = 500;

const LINK_STATE: Record<LinkTone, LinkState> = {
  ok: "ok",
  partial: "degraded",
  down: "down",
  none: "none",
};

export class StateProducer {
  readonly bootId: string;
  readonly #src: StateSources;
  readonly #wallNow: () => number;
  readonly #listeners = new Set<(s: ProducedState) => void>();
  #current: ProducedState;
  /** The state without seq and updatedAt, to tell a change from a recomputation. */
  #key: string;
  #dirty = false;
  /** Wall time of the clock's last tick: the moment `clockMillis` held its value. */
  #tickAt: number;
  readonly #stop: () => void;

  constructor(src: StateSources, opts: { wallNow?: () => number; bootId?: string } = {}) {
    this.#src = src;
    this.#wallNow = opts.wallNow ?? Date.now;
    this.bootId = opts.bootId ?? randomBytes(6).toString("hex");
    this.#tickAt = this.#wallNow();
    const body = this.#body();
    this.#key = keyOf(body);
    this.#current = this.#stamp(body, 0);
    let first = true;
    const stopTicks = effect(() => {
      void src.session.clockMillis.value;
      this.#tickAt = this.#wallNow();
    });
    const stopWatch = effect(() => {
      this.#read();
      if (first) {
        first = false;
        return;
      }
      this.#markDirty();
    });
    this.#stop = () => {
      stopTicks();
      stopWatch();
    };
  }

  get current(): ProducedState {
    return this.#current;
  }

  /** Calls `listener` with every new state; returns the unsubscribe. */
  subscribe(listener: (s: ProducedState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#stop();
    this.#listeners.clear();
  }

  /** Computes the state now if a change is pending (tests; the microtask does it otherwise). */
  flush(): void {
    if (!this.#dirty) return;
    this.#dirty = false;
    const body = this.#body();
    const key = keyOf(body);
    if (key === this.#key && !this.#clockMoved(body.clock)) return;
    this.#key = key;
    this.#current = this.#stamp(body, this.#current.state.seq + 1);
    for (const l of this.#listeners) l(this.#current);
  }

  /**
   * A counting clock whose reading is not where the last state's reading and `at` put it (more
   * than half a second off): it was set, not ticked.
   */
  #clockMoved(clock: MatchState["clock"]): boolean {
    const last = this.#current.state.clock;
    if (clock.state !== "running" || last.state !== "running") return false;
    const elapsed = clock.at - last.at;
    const expected = last.valueMs + (clock.direction === "up" ? elapsed : -elapsed);
    return Math.abs(expected - clock.valueMs) > CLOCK_SLACK_MS;
  }

  #markDirty(): void {
    if (this.#dirty) return;
    this.#dirty = true;
    // Several signals of one tap change one after another: one state for all of them.
    queueMicrotask(() => this.flush());
  }

  /** Reads every signal the state depends on (what the watching effect subscribes to). */
  #read(): void {
    const { match: m, session: s, linkStatus, workMode, court, framesSent } = this.#src;
    void [
      m.curPeriod.value,
      m.homeScore.value,
      m.guestScore.value,
      m.periodMap.value,
      m.homePointText.value,
      m.guestPointText.value,
      m.homePointCount.value,
      m.guestPointCount.value,
      m.homeNameText.value,
      m.guestNameText.value,
      m.periodCount.value,
      m.formatCode.value,
      s.pointLog.value,
      s.currentGame.value,
      s.gameName.value,
      s.isRunning.value,
      s.isPaused.value,
      s.countUpTimer,
      workMode.value,
      court.value,
      framesSent.value,
      linkStatus(),
    ];
    // Read while it counts too: a clock set as it starts (or moved by undo) must reach the state;
    // its ticks themselves are told apart from a change in `flush`.
    void s.clockMillis.value;
  }

  #clockState(): ClockState {
    const s = this.#src.session;
    if (s.isRunning.value) return s.isPaused.value ? "paused" : "running";
    if (clockBannerOf(s) === "timeUp") return "timeUp";
    return s.currentGame.value.id === 0 ? "stopped" : "ready";
  }

  #body(): Body {
    const { match: m, session: s, linkStatus, workMode, court } = this.#src;
    const board = readBoard(m.deviceData.registers);
    const curPeriod = m.curPeriod.peek();
    const map = m.periodMap.peek();
    const games = (side: "HOME" | "GUEST") =>
      Array.from({ length: 7 }, (_, i) => {
        const p = i + 1;
        if (p === curPeriod) return side === "HOME" ? m.homeScore.peek() : m.guestScore.peek();
        return map[`data${p}`]?.[side] ?? 0;
      });
    const points = (side: "HOME" | "GUEST") => ({
      ...board.points[side],
      text: side === "HOME" ? m.homePointText.peek() : m.guestPointText.peek(),
    });
    const game = s.currentGame.peek();
    const status = linkStatus();
    return {
      version: MATCH_STATE_VERSION,
      court: court.peek(),
      game: game.id === 0 ? null : { id: game.id, name: s.gameName.peek() },
      teams: { HOME: m.homeNameText.peek(), GUEST: m.guestNameText.peek() },
      periods: Math.min(Math.max(m.periodCount.peek(), 1), 7),
      currentPeriod: Math.min(Math.max(curPeriod, 1), 7),
      games: { HOME: games("HOME"), GUEST: games("GUEST") },
      points: { HOME: points("HOME"), GUEST: points("GUEST") },
      serve: board.serve,
      clock: {
        valueMs: Math.round(s.clockMillis.peek()),
        direction: workMode.peek() === 2 ? "down" : "up",
        state: this.#clockState(),
        at: this.#tickAt,
      },
      links: { state: LINK_STATE[status.tone], text: englishText(status.text) },
      format: m.formatCode.peek(),
      winner: s.winner(),
      stats: statsOf(m.formatCode.peek(), s.pointLog.peek()),
    };
  }

  #stamp(body: Body, seq: number): ProducedState {
    const state: MatchState = { ...body, bootId: this.bootId, seq, updatedAt: this.#wallNow() };
    const json = JSON.stringify(state);
    return { state, json, etag: `"${this.bootId}-${seq}"` };
  }
}

type Body = Omit<MatchState, "seq" | "updatedAt" | "bootId">;

function statsOf(format: string, log: readonly PointLogRow[]): MatchState["stats"] {
  if (format === MANUAL_FORMAT || log.length === 0) return null;
  return pointStats(log);
}

/** What tells one state from another: a counting clock's reading is no change, its state is. */
function keyOf(body: Body): string {
  if (body.clock.state !== "running") return JSON.stringify(body);
  const { valueMs: _v, at: _a, ...clock } = body.clock;
  return JSON.stringify({ ...body, clock });
}
