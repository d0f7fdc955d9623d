// Whole-screen states of the shell: the host cannot be reached, the session has ended, a locked screen.
import CloudOffIcon from "@mui/icons-material/CloudOff";
import LockIcon from "@mui/icons-material/Lock";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useT } from "../i18n";

export function OfflineBanner({ everOnline }: { everOnline: boolean }) {
  const t = useT();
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
      {t(
        everOnline
          ? "The host cannot be reached. Reconnecting…"
          : "Connecting to the Scorvex Tennis host…",
      )}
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
  const t = useT();
  return (
    <Stack
      data-testid="session-ended"
      spacing={2}
      sx={{ p: 4, alignItems: "center", textAlign: "center" }}
    >
      <Typography variant="h5">{t("The session has ended")}</Typography>
      {hostStopped ? (
        <Typography>{t("Scorvex Tennis has stopped. You can close this page.")}</Typography>
      ) : (
        <>
          <Typography>
            {t("You left the app on this device. It keeps running for the other devices.")}
          </Typography>
          <Button variant="contained" onClick={onResume}>
            {t("Open again")}
          </Button>
        </>
      )}
    </Stack>
  );
}

export function LockedPage() {
  const t = useT();
  return (
    <Stack
      data-testid="locked"
      spacing={2}
      sx={{ p: 4, alignItems: "center", textAlign: "center" }}
    >
      <LockIcon fontSize="large" />
      <Typography>{t("These settings need the administrator password on this device.")}</Typography>
    </Stack>
  );
}
