// Undo and Redo of the scoring screens (their keys, Ctrl+Z and Ctrl+Y by default, are in the venue's
// shortcut map), and the notices for the restored match, an action Undo can take back, and scores
// that are not being stored. The controls sit in the app bar, away from every scoring key, so a
// thumb on "+1" cannot reach them by accident; the notices take the title bar's notice place.
import RedoIcon from "@mui/icons-material/Redo";
import UndoIcon from "@mui/icons-material/Undo";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { msg } from "../../../src/shared/i18n/message.js";
import type { MatchJournalView } from "../../../src/shared/views/match-journal.js";
import { useT } from "../i18n";

export interface JournalSend {
  (intent: "undo" | "redo", args: Record<string, never>): unknown;
  (intent: "notice.dismiss", args: { id: string }): unknown;
}

/** The two app-bar controls; their keys come from the venue's shortcut map (Ctrl+Z, Ctrl+Y). */
export function UndoRedo({ journal, send }: { journal: MatchJournalView; send: JournalSend }) {
  const t = useT();
  const sx = { color: "#fff", "&.Mui-disabled": { color: "#555" } };
  const { undoLabel: undo, redoLabel: redo } = journal;
  return (
    <>
      <IconButton
        size="small"
        data-testid="undo"
        aria-label={t(undo ? msg("undo_action_label", { action: undo }) : "undo_plain")}
        title={t(undo ? msg("undo_action", { action: undo }) : "undo_nothing")}
        disabled={!journal.canUndo}
        onClick={() => void send("undo", {})}
        sx={sx}
      >
        <UndoIcon fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        data-testid="redo"
        aria-label={t(redo ? msg("redo_action_label", { action: redo }) : "redo_plain")}
        title={t(redo ? msg("redo_action", { action: redo }) : "redo_nothing")}
        disabled={!journal.canRedo}
        onClick={() => void send("redo", {})}
        sx={sx}
      >
        <RedoIcon fontSize="small" />
      </IconButton>
    </>
  );
}

/**
 * The restored / undoable message and the not-stored warning, as pieces for the title bar's notice
 * place (TitleNotices); nothing when there is neither.
 */
export function matchNotices(
  journal: MatchJournalView,
  send: JournalSend,
  t: ReturnType<typeof useT>,
): ReactNode[] {
  const n = journal.notice;
  const out: ReactNode[] = [];
  const line = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  if (journal.storageProblem)
    out.push(
      <Typography
        key="storage"
        role="alert"
        data-testid="storage-banner"
        title={t(journal.storageProblem)}
        sx={{
          ...line,
          bgcolor: "#b71c1c",
          color: "#fff",
          fontSize: 13,
          px: 1,
          borderRadius: "4px",
          display: "flex",
          alignItems: "center",
        }}
      >
        {t(journal.storageProblem)}
      </Typography>,
    );
  if (n)
    out.push(
      <Box
        key="notice"
        role="status"
        data-testid="match-notice"
        data-kind={n.kind}
        sx={{
          display: "flex",
          alignItems: "center",
          pl: 1,
          borderRadius: "4px",
          bgcolor: n.kind === "restored" ? "#1b5e20" : "#333",
          color: "#fff",
        }}
      >
        {n.kind === "undoable" ? (
          // "Board reset — Undo": the message is itself the Undo control.
          <Button
            size="small"
            data-testid="notice-undo"
            title={t(n.text)}
            onClick={() => void send("undo", {})}
            sx={{
              color: "#ffeb3b",
              flex: 1,
              minWidth: 0,
              height: "100%",
              justifyContent: "flex-start",
              textTransform: "none",
              "& > span": line,
            }}
          >
            <span>{t(n.text)}</span>
          </Button>
        ) : (
          <Typography title={t(n.text)} sx={{ ...line, flex: 1, minWidth: 0, fontSize: 13 }}>
            {t(n.text)}
          </Typography>
        )}
        <Button
          size="small"
          aria-label={t("close_message")}
          onClick={() => void send("notice.dismiss", { id: n.id })}
          sx={{ color: "#fff", minWidth: 32, height: "100%", flexShrink: 0 }}
        >
          ✕
        </Button>
      </Box>,
    );
  return out;
}
