// The feedback layer of every screen: the transient warning/success note, the replacing snackbar,
// the single-button dialog, the leave-the-app confirmation and the busy overlay, and this browser's
// own notes about taps (refused, or not delivered). All but the last two are host view state; the
// browser only draws them and sends the dismissing intents.
//
// No message eats a tap. Transient messages and notices sit in one strip over the start of the
// title bar, where every screen shows its name rather than a control, and let every tap through to
// whatever lies below; a notice takes taps only on its own OK. Only what asks the operator to
// decide (a modal single-button dialog, the exit confirmation) or says the host is busy is modal.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Slide from "@mui/material/Slide";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { addNewLineEveryEightCharacters } from "../../../src/shared/line-breaking.js";
import type { BannerView, FeedbackView, ToastView } from "../../../src/shared/views/common.js";
import type { Refusal, Undelivered } from "../channel/connection";
import { useSend } from "../channel/context";
import { useT } from "../i18n";
import { MONO_STACK } from "./courtside";

const toastColors: Record<ToastView["kind"], { bg: string; fg: string }> = {
  warning: { bg: "#ffeb3b", fg: "#212121" },
  // Dark enough under white words for 4.5:1 at least (the lighter greens and reds read at 3:1).
  success: { bg: "#1b5e20", fg: "#ffffff" },
  error: { bg: "#c62828", fg: "#ffffff" },
};

/** ease-out-circular, as the snackbar slides in and out. */
const EASE_OUT_CIRC = "cubic-bezier(0.075, 0.82, 0.165, 1)";
/** How long this browser's own tap notes stay. */
const NOTE_MS = 4000;

/** One line of the strip: the title in bold, then the text; cut with an ellipsis when too long. */
function StripLine({
  testId,
  bg,
  fg,
  title,
  children,
  action,
  attrs = {},
  lines = 1,
}: {
  testId: string;
  bg: string;
  fg: string;
  title: string;
  children: ReactNode;
  action?: ReactNode;
  attrs?: Record<string, string>;
  /** How many lines the words may take before they are cut. */
  lines?: number;
}) {
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid={testId}
      {...attrs}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 32,
        maxWidth: "100%",
        px: 1.25,
        py: 0.25,
        bgcolor: bg,
        color: fg,
        borderRadius: "4px",
        boxShadow: "0 1px 4px rgba(0,0,0,0.5)",
        fontSize: 14,
        lineHeight: 1.2,
      }}
    >
      <Box
        sx={{
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          ...(lines === 1
            ? { whiteSpace: "nowrap" }
            : { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: lines }),
        }}
      >
        <b>{title}</b> {children}
      </Box>
      {action}
    </Box>
  );
}

/** A note of this browser's that stays NOTE_MS after `key` last changed. */
function useNote<T extends { seq: number }>(note: T | null): T | null {
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    if (!note) return;
    setShown(note.seq);
    const t = setTimeout(() => setShown(null), NOTE_MS);
    return () => clearTimeout(t);
  }, [note]);
  return note && shown === note.seq ? note : null;
}

export function FeedbackLayer({
  feedback,
  refusal = null,
  undelivered = null,
  banner = null,
}: {
  feedback: FeedbackView;
  /** The host-wide notice (a database that failed its check): it stays while the host has it. */
  banner?: BannerView | null;
  refusal?: Refusal | null;
  undelivered?: Undelivered | null;
}) {
  const t = useT();
  const send = useSend();
  const { toast, snackbar, singleMsg, confirmExit, loading } = feedback;
  const notice = singleMsg && !singleMsg.modal ? singleMsg : null;
  const modalMsg = singleMsg?.modal ? singleMsg : null;
  const refused = useNote(refusal);
  const lost = useNote(undelivered);
  return (
    <>
      <Box
        data-testid="message-strip"
        sx={{
          position: "fixed",
          top: 4,
          left: 4,
          width: "min(46vw, 420px)",
          zIndex: 1500,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: "2px",
          // Taps go through to the controls below; only a notice's OK takes them.
          pointerEvents: "none",
        }}
      >
        {banner && (
          <StripLine
            testId="host-banner"
            bg="#ffb300"
            fg="#000000"
            title=""
            lines={3}
            attrs={{ role: "alert" }}
          >
            {t(banner.text)}
          </StripLine>
        )}
        {notice && (
          <StripLine
            key={notice.id}
            testId="single-msg"
            attrs={{ "data-modal": "false" }}
            bg="#212121"
            fg={notice.color ?? "#ffffff"}
            title={t(notice.titleKey)}
            action={
              <Button
                size="small"
                onClick={() => void send("singleMsg.ok", { id: notice.id })}
                sx={{ pointerEvents: "auto", minWidth: 0, color: "#fff", py: 0 }}
              >
                {t("button_ok")}
              </Button>
            }
          >
            {t(notice.textKey)}
          </StripLine>
        )}
        {toast && (
          <StripLine
            key={toast.id}
            testId="toast"
            attrs={{ "data-kind": toast.kind, "data-id": String(toast.id) }}
            bg={toastColors[toast.kind].bg}
            fg={toastColors[toast.kind].fg}
            title={t(toast.titleKey)}
          >
            {t(toast.textKey)}
            {toast.detail ?? ""}
          </StripLine>
        )}
        <Slide direction="down" in={snackbar !== null} timeout={1000} easing={EASE_OUT_CIRC} appear>
          <Box sx={{ maxWidth: "100%" }}>
            {snackbar && (
              <StripLine
                key={snackbar.id}
                testId="snackbar"
                bg="#303030"
                fg="#ffffff"
                title={t(snackbar.title)}
              >
                {t(snackbar.message)}
              </StripLine>
            )}
          </Box>
        </Slide>
        {lost && (
          <StripLine
            key={`u${lost.seq}`}
            testId="not-delivered"
            attrs={{ "data-intent": lost.intent, "data-seq": String(lost.seq) }}
            bg="#b71c1c"
            fg="#ffffff"
            title={t("tips_title")}
          >
            {t("Not delivered: the host did not get this tap in time, so it did not count.")}
          </StripLine>
        )}
        {refused && (
          <StripLine
            key={`r${refused.seq}`}
            testId="refusal"
            bg="#b33c00"
            fg="#ffffff"
            title={t("tips_title")}
          >
            {t(refused.text ?? refused.message)}
          </StripLine>
        )}
      </Box>
      <Dialog
        open={modalMsg !== null}
        onClose={() => void send("back")}
        data-testid="single-msg"
        data-modal="true"
        fullWidth
        maxWidth="xs"
      >
        {modalMsg && (
          <>
            <DialogTitle>{t(modalMsg.titleKey)}</DialogTitle>
            <DialogContent>
              <Box
                sx={{
                  height: 100,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Typography sx={{ fontSize: 22, textAlign: "center", color: modalMsg.color }}>
                  {t(modalMsg.textKey)}
                </Typography>
              </Box>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => void send("singleMsg.ok", { id: modalMsg.id })}>
                {t("button_ok")}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Dialog
        open={confirmExit !== null}
        onClose={() =>
          confirmExit &&
          !confirmExit.busy &&
          void send("confirmExit.cancel", { id: confirmExit.id })
        }
        data-testid="confirm-exit"
      >
        {confirmExit && (
          <>
            <DialogTitle>{t("tips_title")}</DialogTitle>
            <DialogContent>
              <Typography>{t("tips_confirm_exit_app")}</Typography>
            </DialogContent>
            <DialogActions>
              <Button
                disabled={confirmExit.busy}
                onClick={() => void send("confirmExit.cancel", { id: confirmExit.id })}
              >
                {t("button_cancel")}
              </Button>
              <Button
                disabled={confirmExit.busy}
                onClick={() => void send("confirmExit.ok", { id: confirmExit.id })}
              >
                {t("button_ok")}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      {loading && (
        // The mask takes every touch: nothing reaches the screen below while it is up.
        <Box
          data-testid="loading"
          sx={{
            position: "fixed",
            inset: 0,
            zIndex: 1600,
            bgcolor: "rgba(0,0,0,0.6)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Box
            sx={{
              bgcolor: "rgba(0,0,0,0.7)",
              borderRadius: "10px",
              p: 2.5,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1.5,
              color: "#ffffff",
            }}
          >
            <CircularProgress size={35} thickness={(2 / 35) * 44} sx={{ color: "#ffffff" }} />
            <Typography sx={{ whiteSpace: "pre", textAlign: "center", fontFamily: MONO_STACK }}>
              {typeof loading.text === "string"
                ? loading.text
                : addNewLineEveryEightCharacters(t(loading.text))}
            </Typography>
          </Box>
        </Box>
      )}
    </>
  );
}
