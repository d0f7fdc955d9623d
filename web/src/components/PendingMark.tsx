// The page's mark for a tap the host has not answered yet that no control on screen sent (a key
// of the keyboard or a gamepad button): over the end of the title bar, in no row's way.
import Box from "@mui/material/Box";
import { useSyncExternalStore } from "react";
import { pendingTaps } from "../channel/pending-taps";
import { useT } from "../i18n";

export function PendingMark() {
  const t = useT();
  const waiting = useSyncExternalStore(pendingTaps.subscribe, () => pendingTaps.unplaced);
  if (waiting === 0) return null;
  return (
    <Box
      role="status"
      aria-label={t("Waiting for the host…")}
      data-testid="pending-mark"
      sx={{
        position: "fixed",
        top: 6,
        right: 6,
        zIndex: 1500,
        pointerEvents: "none",
        width: 14,
        height: 14,
        borderRadius: "50%",
        border: "3px solid #ffffff",
        borderTopColor: "transparent",
        boxShadow: "0 0 0 1px #000",
        animation: "scorvex-pending 0.8s linear infinite",
      }}
    />
  );
}
