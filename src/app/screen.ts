// Orientation requests. The host records what the current screen of each browser asked for; that
// browser applies it where the platform lets it (a phone in full screen) and every screen stays
// usable either way. A request made outside any browser's scope changes no browser.
import type { Orientation } from "../shared/index.js";
import { actingScope } from "./acting.js";

function request(o: Orientation): void {
  const s = actingScope();
  if (s) s.orientation.value = o;
}

export class Screen {
  static portraitUp(): void {
    request("portraitUp");
  }

  static landscapeLeft(): void {
    request("landscapeLeft");
  }

  /** The orientation of the scoring screen in use: landscape for display mode 1, portrait otherwise. */
  static restoreForDisplayMode(displayMode: number): void {
    if (displayMode === 1) Screen.landscapeLeft();
    else Screen.portraitUp();
  }
}
