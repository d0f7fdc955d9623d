// The keys of the professional scoring screen: the keyboard key (yellow on black, red bold text)
// and the play control's glyph, with the colours and sizes the screen's rows share.
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlayDisabledIcon from "@mui/icons-material/PlayDisabled";
import StopCircleIcon from "@mui/icons-material/StopCircleOutlined";
import Button from "@mui/material/Button";
import type { GameStateName } from "../../../../src/shared/views/tennis-index.js";
import { PHONE, THUMB } from "../../components/courtside";
import { pressProps } from "../../components/press";

export const DIGITS = "digifaw";
export const CURRENT_PERIOD = "#8F7924";
export const OTHER_PERIOD = "#FDFB61";
/** Bottom-row keys on a narrow screen: twelve of them wrap into lines instead of shrinking. */
export const BOTTOM_MIN = 52;
/** A point key's share of a bottom-row line against the other keys' 1: the keys hit most often
 * are never the smallest on the screen. */
export const BOTTOM_POINT_SHARE = 1.25;

export function PlayGlyph({ state }: { state: GameStateName }) {
  const sx = { fontSize: 34, color: "#fff" };
  switch (state) {
    case "noGame":
    case "ready":
      return <PlayArrowIcon sx={sx} />;
    case "running":
      return <StopCircleIcon sx={sx} />;
    case "paused":
      // Amber, not grey: paused is a state to resume from, not a control that cannot be used.
      return <PlayDisabledIcon sx={{ ...sx, color: "#FFB300" }} />;
  }
}

/** A keyboard key: yellow on black, red bold text; its label grows with the key. */
export function Key({
  label,
  onClick,
  testId,
  bg = "#FDFB61",
  color = "#d00",
  minWidth = 40,
  ariaLabel,
  outline,
  current,
  pressed,
  sx,
}: {
  label: string;
  onClick: () => void;
  testId: string;
  bg?: string;
  color?: string;
  /** The narrowest it may get; on a phone never under a thumb's width. */
  minWidth?: number;
  ariaLabel?: string;
  /** A thin frame in this colour, for a key without a background that must still read as a key. */
  outline?: string;
  /** The current one of a set of keys (the period being played). */
  current?: boolean;
  /** A key that stays on or off (the serving side). */
  pressed?: boolean;
  /** Where the key sits: its grid cell or its share of a line. */
  sx?: Record<string, string | number | undefined>;
}) {
  const chars = Math.max(2, label.length);
  return (
    <Button
      data-testid={testId}
      aria-label={ariaLabel}
      aria-current={current ? "true" : undefined}
      aria-pressed={pressed}
      {...pressProps(onClick)}
      disableRipple
      sx={{
        flex: "1 1 0",
        minWidth: Math.max(minWidth, 34),
        minHeight: 34,
        px: 0.5,
        py: 0,
        bgcolor: bg,
        color,
        fontWeight: "bold",
        containerType: "size",
        // The label's own size: a container's query units measure it for its children only.
        "& > .key-label": {
          fontSize: `clamp(14px, min(42cqh, ${Math.floor(130 / chars)}cqw), 44px)`,
        },
        textTransform: "none",
        borderRadius: "6px",
        border: outline ? `1px solid ${outline}` : 0,
        lineHeight: 1.1,
        "&:hover": { bgcolor: bg, filter: "brightness(1.08)" },
        // A plain press effect: the ripple's animation costs the phone a frame on every tap.
        "&:active": { filter: "brightness(0.8)" },
        [PHONE]: { minWidth: Math.max(minWidth, THUMB), minHeight: THUMB },
        ...sx,
      }}
    >
      <span className="key-label">{label}</span>
    </Button>
  );
}
