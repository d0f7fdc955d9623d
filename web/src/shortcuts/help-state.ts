// Whether this browser's shortcut overlay is open (and capturing a key for the editor): shared by
// the shell, the overlay and the screens' "?" buttons, and kept apart from the overlay itself so
// the overlay's module loads only when it first opens.
import { useEffect, useSyncExternalStore } from "react";
import { isTyping } from "./input";

const state = { open: false, capturing: false };
const listeners = new Set<() => void>();
let snapshot = { ...state };

export function updateHelp(patch: Partial<typeof state>): void {
  Object.assign(state, patch);
  snapshot = { ...state };
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function openShortcutHelp(): void {
  updateHelp({ open: true });
}

/** The overlay state: screens stop their shortcuts while it is open. */
export function useShortcutHelp(): { open: boolean; capturing: boolean } {
  return useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
}

/** "?" opens the overlay anywhere but in a text field, and not while the editor takes a key. */
export function useHelpKey(): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "?" && !isTyping(e.target) && !state.capturing) {
        e.preventDefault();
        updateHelp({ open: true });
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
