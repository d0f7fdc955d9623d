// The shell's part of the shortcut overlay: "?" and the screens' "?" buttons open it on every
// screen, and the overlay's module comes from the host the first time it opens, then stays.
import { useState } from "react";
import type { IntentResult } from "../../../src/shared/channel.js";
import type { ShortcutsView } from "../../../src/shared/shortcuts.js";
import { lazyChunk } from "../components/LazyChunk";
import { updateHelp, useHelpKey, useShortcutHelp } from "./help-state";

const ShortcutOverlay = lazyChunk(
  async () => ({ default: (await import("./ShortcutOverlay")).ShortcutOverlay }),
  "overlay",
);

export function ShortcutHelp(props: {
  shortcuts: ShortcutsView;
  send: (intent: string, args?: unknown) => Promise<IntentResult>;
}) {
  useHelpKey();
  const { open } = useShortcutHelp();
  const [wanted, setWanted] = useState(false);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return <ShortcutOverlay {...props} onChunkClose={() => updateHelp({ open: false })} />;
}
