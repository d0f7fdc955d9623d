// The one message above the scoring controls: the match a restart brought back, or an action
// that Undo takes back. A new message replaces the one shown; each kind leaves after its own time.
import { signal } from "@preact/signals-core";
import type { Clock } from "../core/index.js";
import { msg, type MessageOrText } from "../shared/index.js";
import { clockTextOf } from "./clock-text.js";
import type { MatchState } from "./match-journal.js";

/** How long the "Board reset — Undo" kind of message stays. */
export const UNDO_NOTICE_MS = 10_000;
/**
 * How long the word that a restart brought the match back stays: long enough to read its advice
 * (a paused clock waits for play), and then it leaves the title strip to the game's name.
 */
export const RESTORED_NOTICE_MS = 20_000;

/** A message above the scoring controls: the match restored, or an action that Undo takes back. */
export interface MatchNotice {
  id: string;
  kind: "restored" | "undoable";
  text: MessageOrText;
}

export class MatchNotices {
  readonly notice = signal<MatchNotice | null>(null);
  readonly #clock: Clock;
  #seq = 0;
  #timer: { cancel(): void } | null = null;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  /** Shows a message above the controls; an undoable or restored one goes after a few seconds. */
  show(kind: MatchNotice["kind"], text: MessageOrText): void {
    this.#timer?.cancel();
    this.#timer = null;
    const id = `notice-${++this.#seq}`;
    this.notice.value = { id, kind, text };
    const lasts =
      kind === "undoable" ? UNDO_NOTICE_MS : kind === "restored" ? RESTORED_NOTICE_MS : null;
    if (lasts !== null) {
      this.#timer = this.#clock.setTimeout(() => this.dismiss(id), lasts);
    }
  }

  /** Closes the message `id` (or any, without an id); false when it is no longer shown. */
  dismiss(id?: string): boolean {
    const n = this.notice.value;
    if (!n || (id !== undefined && n.id !== id)) return false;
    this.#timer?.cancel();
    this.#timer = null;
    this.notice.value = null;
    return true;
  }

  dispose(): void {
    this.#timer?.cancel();
  }
}

/**
 * The word that a restart brought the match back, with the game, its set and (for a clock that was
 * counting, now paused) its time; null when nothing was in progress: no game and a blank board.
 */
export function restoredNoticeText(
  state: MatchState,
  clockWasCounting: boolean,
): MessageOrText | null {
  const s = state.session;
  const inProgress =
    s.currentGame.id !== 0 || state.match.registers.some((r, i) => r !== (i === 14 ? 1 : 0));
  if (!inProgress) return null;
  const game =
    s.currentGame.id !== 0
      ? msg("notice_game_named", { name: s.gameName })
      : msg("notice_the_board");
  const set = state.match.curPeriod;
  return clockWasCounting
    ? msg("notice_restored_paused", { game, set, time: clockTextOf(s.clockMillis) })
    : msg("notice_restored", { game, set });
}
