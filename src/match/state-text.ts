// A match state is written as JSON up to three times per tap (its journal entry, the current state
// and the game's last state) and read as such to compare it with the one before. States are never
// changed once taken, so each is serialised once and the text kept beside it.
import type { MatchState } from "./match-journal.js";

const texts = new WeakMap<MatchState, string>();

/** `JSON.stringify(state)`, computed once per state object. */
export function stateText(state: MatchState): string {
  let text = texts.get(state);
  if (text === undefined) {
    text = JSON.stringify(state);
    texts.set(state, text);
  }
  return text;
}
