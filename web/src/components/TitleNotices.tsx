// The title bar's place for what a scoring screen says about the match: PAUSED or TIME UP, the
// restored or undoable notice, scores not being stored, and any other small indicator handed in.
// It lies over the game's title inside a box of the title bar's own size, so no row of the screen
// moves when a notice comes or goes; the title shows again once they are gone.
import Box from "@mui/material/Box";
import { Children, type ReactNode } from "react";
import { PHONE } from "./courtside";

export function TitleNotices({ title, children }: { title: ReactNode; children?: ReactNode }) {
  const notices = Children.toArray(children);
  return (
    <Box
      data-testid="title-notices"
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        alignSelf: "stretch",
        position: "relative",
        display: "flex",
        alignItems: "center",
        // However little room the bar leaves, a notice never draws over the controls beside it.
        overflow: "hidden",
      }}
    >
      <Box
        aria-hidden={notices.length > 0 || undefined}
        sx={{ minWidth: 0, flex: 1, visibility: notices.length > 0 ? "hidden" : "visible" }}
      >
        {title}
      </Box>
      {notices.length > 0 && (
        <Box
          sx={{
            position: "absolute",
            inset: "2px 0",
            [PHONE]: { inset: 0 },
            display: "flex",
            alignItems: "stretch",
            gap: "2px",
            // Each notice gets its share of the place; its words end in an ellipsis when cut.
            "& > *": { flex: "1 1 0", minWidth: 0 },
          }}
        >
          {notices}
        </Box>
      )}
    </Box>
  );
}
