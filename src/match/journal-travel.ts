// Undo and redo as the match lives them: the score and image go back or forward to the stored
// state, while the game and its clock move only as far as the action taken back or done again
// moved them. The clock is never rewound.
import { batch, type Signal } from "@preact/signals-core";
import { Gameinfo } from "../db/index.js";
import type { SessionSnapshot } from "./session-types.js";
import type { ClockTimer, ClockTimerMode, ClockValues } from "./match-clock.js";
import { clockTextOf } from "./clock-text.js";
import type { JournalEntry, MatchState } from "./match-journal.js";
import type { TennisMatch } from "./tennis-match.js";

/** The session as a move through the history sees it. */
export interface TravelHost extends ClockValues {
  readonly match: TennisMatch;
  readonly currentGame: Signal<Gameinfo>;
  readonly gameName: Signal<string>;
  timer(): ClockTimer | null;
  counting(): boolean;
  startClock(mode: ClockTimerMode): void;
  stopClock(): void;
  /** Running and paused flags down, no game current, the configured time shown. */
  stopFlags(): void;
}

/** Moves the match to `target`, the state `moved` led to or came from; returns the clock frame to send. */
export function travelTo(
  s: TravelHost,
  direction: "undo" | "redo",
  moved: JournalEntry,
  target: MatchState,
): 0 | 1 | null {
  const m = s.match;
  const now = m.snapshot();
  // The team names follow the text page and the preferences, not the history.
  m.restore({
    ...target.match,
    homeNameText: now.homeNameText,
    guestNameText: now.guestNameText,
    textSlot: now.textSlot,
    textTarget: now.textTarget,
  });
  const counting = s.counting();
  let clockFrame: 0 | 1 | null = null;
  switch (moved.action) {
    case "start":
    case "resume":
      if (direction === "undo" ? counting : s.isRunning.value && s.isPaused.value) {
        s.isPaused.value = direction === "undo";
        clockFrame = direction === "undo" ? 0 : 1;
      }
      break;
    case "pause":
      if (direction === "undo" ? s.isRunning.value && s.isPaused.value : counting) {
        s.isPaused.value = direction === "redo";
        clockFrame = direction === "undo" ? 1 : 0;
      }
      break;
    case "stop":
      if (direction === "undo") {
        takeGame(s, target.session);
        pausedAt(s, target.session, s.clockMillis.value, s.clockTargetMillis.value);
        clockFrame = 0;
      } else if (s.isRunning.value) {
        s.stopClock();
        s.stopFlags();
        clockFrame = 0;
      }
      break;
    case "newGame":
    case "openGame":
      if (counting) clockFrame = 0;
      takeGame(s, target.session);
      if (direction === "undo" && target.session.isRunning) {
        // The game comes back with its clock where the replacing action stopped it.
        const at = moved.state.session;
        pausedAt(s, target.session, at.clockMillis, at.clockTargetMillis);
      } else {
        s.stopClock();
        batch(() => {
          s.isRunning.value = false;
          s.isPaused.value = false;
          s.clockMillis.value = target.session.clockMillis;
          s.clockTargetMillis.value = target.session.clockTargetMillis;
          s.clockText.value = target.session.clockText;
        });
      }
      break;
    case "pointWon": {
      // The point that ended the match paused the clock: going back over it lets it count again.
      const endedPaused = moved.state.session.isPaused;
      if (direction === "undo") {
        if (endedPaused && !target.session.isPaused && s.isRunning.value && s.isPaused.value) {
          s.isPaused.value = false;
          clockFrame = 1;
        }
      } else if (endedPaused && counting) {
        s.isPaused.value = true;
        clockFrame = 0;
      }
      break;
    }
    case "base":
    case "games":
    case "point":
    case "serve":
    case "period":
    case "clear":
    case "reset":
      // A score change: the game and its clock go on as they are.
      break;
    default: {
      const never: never = moved.action;
      throw new Error(`journal action ${String(never)}`);
    }
  }
  return clockFrame;
}

function takeGame(host: TravelHost, s: SessionSnapshot): void {
  batch(() => {
    host.currentGame.value = new Gameinfo(s.currentGame);
    host.gameName.value = s.gameName;
  });
}

/** Running and paused at the given clock, its timer ticking without counting. */
function pausedAt(host: TravelHost, s: SessionSnapshot, millis: number, target: number): void {
  const mode: ClockTimerMode =
    s.timer?.mode ?? (host.match.displaySetting.value?.workMode === 2 ? "countDown" : "countUp");
  batch(() => {
    host.isRunning.value = true;
    host.isPaused.value = true;
    host.clockMillis.value = millis;
    host.clockTargetMillis.value = target;
    host.clockText.value = clockTextOf(millis);
  });
  if (!host.timer()?.active) host.startClock(mode);
}
