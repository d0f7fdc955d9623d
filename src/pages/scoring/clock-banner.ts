// What the banner of both scoring screens says about the clock, so an operator who looks up from
// the court sees at once that the clock is not counting: paused, or run out (its timer is kept,
// spent, until the game is stopped, replaced or started again).
import type { GameSession } from "../../match/index.js";
import type { ClockBanner } from "../../shared/index.js";

export function clockBannerOf(session: GameSession): ClockBanner {
  if (session.isRunning.value) return session.isPaused.value ? "paused" : null;
  const timer = session.countUpTimer ?? session.countDownTimer;
  return timer !== null && !timer.active ? "timeUp" : null;
}
