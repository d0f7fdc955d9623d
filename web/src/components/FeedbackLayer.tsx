// The feedback layer of every screen: the transient warning/success note, the replacing snackbar,
// the single-button dialog, the leave-the-app confirmation and the busy overlay. All of it is host
// view state; the browser only draws it and sends the dismissing intents.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import Slide from "@mui/material/Slide";
import Typography from "@mui/material/Typography";
import type { FeedbackView, ToastView } from "../../../src/shared/views/common.js";
import { useSend } from "../channel/context";
import { useT } from "../i18n";

const toastColors: Record<ToastView["kind"], { bg: string; fg: string }> = {
  warning: { bg: "#ffeb3b", fg: "#212121" },
  success: { bg: "#4caf50", fg: "#ffffff" },
  error: { bg: "#f44336", fg: "#ffffff" },
};

/** ease-out-circular, as the snackbar slides in and out. */
const EASE_OUT_CIRC = "cubic-bezier(0.075, 0.82, 0.165, 1)";

export function FeedbackLayer({ feedback }: { feedback: FeedbackView }) {
  const t = useT();
  const send = useSend();
  const { toast, snackbar, singleMsg, confirmExit, loading } = feedback;
  return (
    <>
      {toast && (
        <Paper
          key={toast.id}
          role="status"
          data-testid="toast"
          data-kind={toast.kind}
          onClick={() => void send("toast.dismiss", { id: toast.id })}
          sx={{
            position: "fixed",
            top: 8,
            left: "50%",
            transform: "translateX(-50%)",
            width: "min(560px, calc(100vw - 16px))",
            p: 1.5,
            zIndex: 1500,
            bgcolor: toastColors[toast.kind].bg,
            color: toastColors[toast.kind].fg,
          }}
        >
          <Typography sx={{ fontWeight: "bold" }}>{t(toast.titleKey)}</Typography>
          <Typography>
            {t(toast.textKey)}
            {toast.detail ?? ""}
          </Typography>
        </Paper>
      )}
      <Slide direction="down" in={snackbar !== null} timeout={1000} easing={EASE_OUT_CIRC} appear>
        <Box
          role="status"
          data-testid="snackbar"
          onClick={() => snackbar && void send("snackbar.dismiss", { id: snackbar.id })}
          sx={{
            position: "fixed",
            top: 0,
            left: 0,
            right: 0,
            zIndex: 1400,
            bgcolor: "#303030",
            color: "#ffffff",
            p: "16px",
            m: 0,
            borderRadius: 0,
          }}
        >
          {snackbar && (
            <div key={snackbar.id}>
              <Typography sx={{ fontWeight: "bold" }}>{t(snackbar.title)}</Typography>
              <Typography>{t(snackbar.message)}</Typography>
            </div>
          )}
        </Box>
      </Slide>
      <Dialog
        open={singleMsg !== null}
        onClose={() => void send("back")}
        data-testid="single-msg"
        fullWidth
        maxWidth="xs"
      >
        {singleMsg && (
          <>
            <DialogTitle>{t(singleMsg.titleKey)}</DialogTitle>
            <DialogContent>
              <Box
                sx={{
                  height: 100,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Typography sx={{ fontSize: 22, textAlign: "center", color: singleMsg.color }}>
                  {t(singleMsg.textKey)}
                </Typography>
              </Box>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => void send("singleMsg.ok", { id: singleMsg.id })}>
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
            <Typography sx={{ whiteSpace: "pre", textAlign: "center", fontFamily: "monospace" }}>
              {loading.text}
            </Typography>
          </Box>
        </Box>
      )}
    </>
  );
}
