// What an operator reads at a glance on both scoring screens: a banner while the clock is paused or
// has run out, a play control whose paused state is framed in amber (it still acts: it resumes), and
// the "?" key that shows the shortcuts.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import type { ClockBanner } from "../../../src/shared/views/common.js";
import { useT } from "../i18n";
import { openShortcutHelp } from "../shortcuts/help-state";

const BANNER = {
  paused: { text: "PAUSED", bg: "#FFB300", fg: "#000" },
  timeUp: { text: "TIME UP", bg: "#D50000", fg: "#fff" },
} as const;

/** PAUSED or TIME UP, in the title bar's notice place (TitleNotices): it moves no row. */
export function ClockBannerBadge({ banner }: { banner: NonNullable<ClockBanner> }) {
  const t = useT();
  const b = BANNER[banner];
  return (
    <Box
      role="status"
      data-testid="clock-banner"
      data-banner={banner}
      sx={{
        bgcolor: b.bg,
        color: b.fg,
        borderRadius: "4px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 900,
        letterSpacing: "0.2em",
        fontSize: { xs: 16, sm: 22 },
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      {t(b.text)}
    </Box>
  );
}

export function PlayButtonFrame({ paused, children }: { paused: boolean; children: ReactNode }) {
  return (
    <Box
      data-testid="play-frame"
      data-paused={paused}
      sx={{
        display: "inline-flex",
        borderRadius: "50%",
        border: paused ? "2px solid #FFB300" : "2px solid transparent",
        boxShadow: paused ? "0 0 8px #FFB300" : "none",
      }}
    >
      {children}
    </Box>
  );
}

/** The "?" of the title bar: the shortcuts and the language switch. */
export function HelpKey() {
  const t = useT();
  return (
    <Button
      size="small"
      data-testid="shortcut-help"
      aria-label={t("Shortcuts (?)")}
      onClick={openShortcutHelp}
      sx={{ color: "#fff", minWidth: 28, minHeight: 32, flexShrink: 0, fontWeight: "bold" }}
    >
      ?
    </Button>
  );
}

/** Ends a line of a wrapping title bar. */
export function LineBreak() {
  return <Box aria-hidden sx={{ flexBasis: "100%", height: 0 }} />;
}
