// The open game's printable sheet, in a tab of its own (the tablet's print makes it a PDF); with
// no game open, the blank sheet for a match about to start.
import Button from "@mui/material/Button";
import { matchSheetPath } from "../../../src/shared/game-export.js";
import { useT } from "../i18n";

export function MatchSheetLink({ gameId }: { gameId: number }) {
  const t = useT();
  return (
    <Button
      component="a"
      href={matchSheetPath(gameId)}
      target="_blank"
      rel="noopener"
      data-testid="match-sheet"
    >
      {t(gameId > 0 ? "Match sheet" : "Blank match sheet")}
    </Button>
  );
}
