// The shell's part of the shortcut overlay: "?" and the screens' "?" buttons open it on every
// screen, and the overlay's module comes from the host the first time it opens, then stays.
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
  // Once here the overlay stays drawn (it closes with its own transition); until then only while
  // open, so closing its loading or failure notice takes it away.
  if (!open && !ShortcutOverlay.loaded()) return null;
  return <ShortcutOverlay {...props} onChunkClose={() => updateHelp({ open: false })} />;
}
