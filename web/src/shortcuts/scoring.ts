// What a shortcut does on a scoring screen: exactly what the screen's own control does, by sending
// the same intent, so the host's checks and refusals are the same as for a tap. While a dialog, the
// drawer or the help document lies over the screen, its controls are out of reach of a tap and of a
// shortcut alike; only the game confirmation takes its answers (pause, stop) from the clock keys.
import { useEffect, useRef } from "react";
import {
  nextPointButton,
  type ShortcutAction,
  type ShortcutMap,
} from "../../../src/shared/shortcuts.js";
import { useShortcuts } from "./input";
import { useShortcutHelp } from "./help-state";

type Side = "HOME" | "GUEST";
type PointButton = "15" | "30" | "40" | "AD" | "+1";

export interface ScoringControls {
  games(side: Side, delta: 1 | -1): void;
  /** The point keys; absent on a screen without point values. */
  point?: (side: Side, button: PointButton) => void;
  /** A point won under the game's format; present while the Point keys are shown. */
  pointWon?: (side: Side) => void;
  /** The point value a side shows now, for "next point". */
  pointText?: (side: Side) => string;
  serve?: (side: Side) => void;
  period(n: number): void;
  periodCount: number;
  play(): void;
  /** The game confirmation, while it is open. */
  confirm: { id: string } | null;
  confirmPause(id: string): void;
  confirmStop(id: string): void;
  running: boolean;
  /** Another dialog, the drawer or the help document covers the screen. */
  covered: boolean;
  undo?: () => void;
  redo?: () => void;
}

/** How long a one-key pause waits for the confirmation it asked for. */
const PAUSE_CHAIN_MS = 3000;

export function useScoringShortcuts(map: ShortcutMap, c: ScoringControls): void {
  const { open, capturing } = useShortcutHelp();
  const pendingPause = useRef<number | null>(null);
  const latest = useRef(c);
  latest.current = c;

  // A one-key pause opens the confirmation as the play control does, then answers PAUSE in it.
  useEffect(() => {
    const asked = pendingPause.current;
    if (asked === null || !c.confirm) return;
    pendingPause.current = null;
    if (Date.now() - asked < PAUSE_CHAIN_MS) c.confirmPause(c.confirm.id);
  }, [c.confirm]);

  const onAction = (action: ShortcutAction) => {
    const k = latest.current;
    const [kind, a, b] = action.split(".");
    if (kind === "clock" && k.confirm) {
      if (a === "pause") k.confirmPause(k.confirm.id);
      if (a === "stop") k.confirmStop(k.confirm.id);
      return;
    }
    if (k.confirm || k.covered) return;
    switch (kind) {
      case "games":
        return k.games(a as Side, b === "+1" ? 1 : -1);
      case "point": {
        const side = a as Side;
        // With a format the clicker's and gamepad's "next point" is the point won.
        if (b === "won" || (b === "next" && k.pointWon)) return k.pointWon?.(side);
        if (!k.point) return;
        const button = b === "next" ? nextPointButton(k.pointText?.(side) ?? "--") : b;
        return k.point(side, button as PointButton);
      }
      case "serve":
        return k.serve?.(a as Side);
      case "period": {
        const n = Number(a);
        if (n <= k.periodCount) k.period(n);
        return;
      }
      case "clock":
        // Start / resume, or the confirmation; a stop always asks first (its key again confirms).
        if (a === "play") return k.play();
        if (!k.running) return;
        if (a === "pause") pendingPause.current = Date.now();
        return k.play();
      case "undo":
        return k.undo?.();
      case "redo":
        return k.redo?.();
    }
  };
  useShortcuts(map, onAction, open || capturing);
}
