// Whole-screen states of the shell: the host cannot be reached, the session has ended, a locked screen;
// and the note that the host would not carry out a tap.
import CloudOffIcon from "@mui/icons-material/CloudOff";
import LockIcon from "@mui/icons-material/Lock";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useEffect, useState } from "react";
import type { Refusal } from "../channel/connection";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";

export function OfflineBanner({ everOnline }: { everOnline: boolean }) {
  return (
    <Alert
      severity="error"
      variant="filled"
      role="alert"
      icon={<CloudOffIcon />}
      data-testid="offline"
      sx={{
        position: "fixed",
        bottom: 0,
        left: 0,
        right: 0,
        zIndex: 2000,
        borderRadius: 0,
        fontSize: "1.05rem",
        fontWeight: 500,
        pb: "max(6px, env(safe-area-inset-bottom))",
      }}
    >
      {everOnline
        ? "The host cannot be reached. Reconnecting…"
        : "Connecting to the Scorvex Tennis host…"}
    </Alert>
  );
}

export function SessionEnded({
  hostStopped,
  onResume,
}: {
  hostStopped: boolean;
  onResume: () => void;
}) {
  return (
    <Stack
      data-testid="session-ended"
      spacing={2}
      sx={{ p: 4, alignItems: "center", textAlign: "center" }}
    >
      <Typography variant="h5">The session has ended</Typography>
      {hostStopped ? (
        <Typography>Scorvex Tennis has stopped. You can close this page.</Typography>
      ) : (
        <>
          <Typography>
            You left the app on this device. It keeps running for the other devices.
          </Typography>
          <Button variant="contained" onClick={onResume}>
            Open again
          </Button>
        </>
      )}
    </Stack>
  );
}

export function LockedPage() {
  return (
    <Stack
      data-testid="locked"
      spacing={2}
      sx={{ p: 4, alignItems: "center", textAlign: "center" }}
    >
      <LockIcon fontSize="large" />
      <Typography>Settings are open on another device.</Typography>
      <Typography variant="body2" color="text.secondary">
        They close by themselves about a minute after that device goes away.
      </Typography>
    </Stack>
  );
}

/** The host's reason for not doing what was tapped, for a few seconds at the bottom. */
export function RefusalNote({ refusal }: { refusal: Refusal | null }) {
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => setShown(refusal?.seq ?? null), [refusal]);
  return (
    <Snackbar
      key={refusal?.seq}
      open={refusal !== null && shown === refusal.seq}
      autoHideDuration={4000}
      onClose={() => setShown(null)}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    >
      <Alert
        severity="warning"
        variant="filled"
        data-testid="refusal"
        onClose={() => setShown(null)}
      >
        {refusal?.message}
      </Alert>
    </Snackbar>
  );
}
