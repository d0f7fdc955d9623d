// Sizes for screens used courtside. A phone is a screen whose shorter side is under 600 px, in
// either orientation; there every control is at least a thumb's 44 × 44 px, while a tablet or a
// laptop keeps the scoring screens' own sizes.
import type { ThemeOptions } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { UI_HAN_FONT_FAMILY } from "../../../src/shared/endpoints.js";

export const PHONE_QUERY = "(max-width: 599.95px), (max-height: 599.95px)";
export const PHONE = `@media ${PHONE_QUERY}`;
export const PORTRAIT_QUERY = "(orientation: portrait)";

/** The interface's font families, the Chinese one served by the host last. */
export const UI_FONT_STACK = `"Roboto", "Helvetica", "Arial", "${UI_HAN_FONT_FAMILY}", sans-serif`;

/** Fixed-width text (the busy overlay's lines, key names), with the Chinese font behind it. */
export const MONO_STACK = `monospace, "${UI_HAN_FONT_FAMILY}"`;

/** The smallest side of a control a thumb hits reliably. */
export const THUMB = 44;

export function useIsPhone(): boolean {
  return useMediaQuery(PHONE_QUERY, { noSsr: true });
}

export function useIsPortrait(): boolean {
  return useMediaQuery(PORTRAIT_QUERY, { noSsr: true });
}

/**
 * Digits that grow with their cell: `share` of the cell's height, but never wider than the cell
 * holds `chars` digits of the seven-segment font (about 0.85 em each), and never under 12 px. The
 * cell must declare `containerType: "size"`.
 */
export function scaledDigits(share: number, chars: number): string {
  return `max(12px, min(${share * 100}cqh, ${Math.floor(100 / (chars * 0.85))}cqw))`;
}

/**
 * The look of every screen: the scoring screens' black ground with their yellow as the accent, so
 * the settings, the history and every dialog read like the screens around them (and do not flash
 * white at an operator used to the dark board). Text keeps at least the contrast of the scoring
 * screens: white or yellow on black, black on yellow. On a phone the toolkit's own controls get a
 * thumb's size too.
 */
export const courtsideTheme: ThemeOptions = {
  // The hanzi come from the host's own font after the Latin faces: a machine without a Chinese
  // font still draws them, and Latin text never asks for it.
  typography: { fontFamily: UI_FONT_STACK },
  palette: {
    mode: "dark",
    background: { default: "#000", paper: "#141414" },
    primary: { main: "#FDFB61", contrastText: "#000" },
    secondary: { main: "#FDFB61", contrastText: "#000" },
    divider: "rgba(255, 255, 255, 0.24)",
  },
  components: {
    MuiButton: { styleOverrides: { root: { [PHONE]: { minHeight: THUMB, minWidth: THUMB } } } },
    MuiIconButton: {
      styleOverrides: { root: { [PHONE]: { minHeight: THUMB, minWidth: THUMB } } },
    },
    MuiRadio: { styleOverrides: { root: { [PHONE]: { padding: 10 } } } },
    MuiCheckbox: { styleOverrides: { root: { [PHONE]: { padding: 10 } } } },
    // The switch grows around its track: the thumb's 20 px and the 34 × 14 track keep their look.
    MuiSwitch: {
      styleOverrides: {
        root: { [PHONE]: { width: 64, height: THUMB, padding: 15 } },
        switchBase: { [PHONE]: { padding: 12 } },
      },
    },
    MuiTab: { styleOverrides: { root: { [PHONE]: { minHeight: THUMB, minWidth: THUMB } } } },
    MuiToggleButton: {
      styleOverrides: { root: { [PHONE]: { minHeight: THUMB, minWidth: THUMB } } },
    },
    // Text fields and drop-downs grow to a thumb's height; their text stays centred in them.
    MuiInputBase: {
      styleOverrides: { input: { [PHONE]: { boxSizing: "border-box", minHeight: THUMB } } },
    },
    MuiSelect: {
      styleOverrides: {
        select: {
          [PHONE]: {
            boxSizing: "border-box",
            minHeight: THUMB,
            display: "flex",
            alignItems: "center",
          },
        },
      },
    },
    MuiFormControlLabel: { styleOverrides: { root: { [PHONE]: { minHeight: THUMB } } } },
    MuiMenuItem: { styleOverrides: { root: { [PHONE]: { minHeight: THUMB } } } },
    MuiListItemButton: { styleOverrides: { root: { [PHONE]: { minHeight: THUMB } } } },
    MuiAppBar: { defaultProps: { enableColorOnDark: false } },
  },
};
