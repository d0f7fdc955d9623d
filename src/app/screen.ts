// Orientation requests. The host records what the current screen asked for; the browser applies it
// where the platform lets it (a phone in full screen) and every screen stays usable either way.
import { signal, type ReadonlySignal } from "@preact/signals-core";
import type { Orientation } from "../shared/views/common.js";

const requested = signal<Orientation | null>(null);

export class Screen {
  /** The orientation last requested, null before any screen asked. */
  static get orientation(): ReadonlySignal<Orientation | null> {
    return requested;
  }

  static portraitUp(): void {
    requested.value = "portraitUp";
  }

  static landscapeLeft(): void {
    requested.value = "landscapeLeft";
  }

  /** The orientation of the scoring screen in use: landscape for display mode 1, portrait otherwise. */
  static restoreForDisplayMode(displayMode: number): void {
    if (displayMode === 1) Screen.landscapeLeft();
    else Screen.portraitUp();
  }

  /** Forgets the request (a new app in the same process, as in tests). */
  static reset(): void {
    requested.value = null;
  }
}
