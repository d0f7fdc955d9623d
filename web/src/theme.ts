// The app's theme and the styles every screen shares. The focus ring is here, not in the screens:
// a keyboard or clicker operator must see on every control where they are, whatever the screen.
import { createTheme } from "@mui/material/styles";
import { PENDING_ATTR } from "./channel/pending-taps";
import { courtsideTheme } from "./components/courtside";

/**
 * Black, white, black rings around the focused control: the white one stands out on the black
 * screens, the black ones on the yellow keys and on light dialogs. Keys sit 2 px apart, so the ring
 * is lifted above its neighbours.
 */
export const focusRing = {
  outline: "3px solid #ffffff !important",
  outlineOffset: "1px !important",
  boxShadow: "0 0 0 1px #000000, 0 0 0 7px #000000 !important",
  position: "relative",
  zIndex: 2,
} as const;

// The courtside look (dark, thumb-sized on a phone) with the focus ring over it.
export const theme = createTheme(courtsideTheme, {
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // :focus-visible only: a tap with a finger or a mouse shows no ring, a Tab or a clicker does.
        ":focus-visible": focusRing,
        ".Mui-focusVisible": focusRing,
        // A tap the host has not answered yet: a turning ring in the control's corner.
        [`[${PENDING_ATTR}]::after`]: {
          content: '""',
          position: "absolute",
          top: 3,
          right: 3,
          width: 10,
          height: 10,
          borderRadius: "50%",
          border: "2px solid currentColor",
          borderTopColor: "transparent",
          pointerEvents: "none",
          animation: "scorvex-pending 0.8s linear infinite",
        },
        "@keyframes scorvex-pending": { to: { transform: "rotate(360deg)" } },
      },
    },
  },
});
