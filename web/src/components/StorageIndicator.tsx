// Where the match's commits stand, in a slot that is always there (empty while every change is on
// disk: in the app bar, or a line of a box of fixed height), so showing it never moves a control:
// "saving…" while commits lag
// (a slow disk, a file another program holds locked), "not saved: <reason>" while storing fails.
// It speaks of storage only; a tap the host applied has counted whatever it says.
import Box from "@mui/material/Box";
import { msg } from "../../../src/shared/i18n/message.js";
import type { MatchJournalView } from "../../../src/shared/views/match-journal.js";
import { useHost } from "../channel/context";
import { useT } from "../i18n";

export function StorageIndicator({
  storage,
  fill = false,
}: {
  storage: MatchJournalView["storage"];
  /** Takes the width of its box instead of a fixed slot. */
  fill?: boolean;
}) {
  const t = useT();
  // This browser's own taps answered "storing" show at once, before the next view says so.
  const { storing } = useHost();
  const state = storage?.state ?? (storing > 0 ? "saving" : null);
  const text =
    storage?.state === "failed"
      ? t(msg("storage_not_saved", { reason: storage.reason }))
      : state === "saving"
        ? t("storage_saving")
        : "";
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="storage-indicator"
      data-state={state ?? "stored"}
      title={text || undefined}
      sx={{
        width: fill ? "100%" : { xs: 72, sm: 110 },
        flexShrink: 0,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        fontSize: 12,
        height: 18,
        lineHeight: "18px",
        px: 0.5,
        color: state === "failed" ? "#ff8a80" : "#ffd740",
      }}
    >
      {text}
    </Box>
  );
}
