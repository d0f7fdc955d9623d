// The adapter is not on: its state in words and a way to ask for it to be switched on.
import BluetoothDisabledIcon from "@mui/icons-material/BluetoothDisabled";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { msg, type TranslationKey } from "../../../../src/shared/i18n/message.js";
import { useT } from "../../i18n";

/** The adapter's states in words; a state not listed shows by its name. */
const STATE_WORDS: Record<string, TranslationKey> = {
  unknown: "ble_adapter_unknown",
  unavailable: "ble_adapter_unavailable",
  unauthorized: "ble_adapter_unauthorized",
  turningOn: "ble_adapter_turning_on",
  on: "ble_adapter_on",
  turningOff: "ble_adapter_turning_off",
  off: "ble_adapter_off",
};

export function BluetoothOffScreen({
  adapterState,
  onTurnOn,
}: {
  adapterState: string;
  onTurnOn: () => void;
}) {
  const t = useT();
  return (
    <Box
      data-testid="bluetooth-off"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        // Centred while it fits; from the top when a phone on its side is too short for it.
        justifyContent: "safe center",
        gap: 2,
        p: 3,
        boxSizing: "border-box",
        overflowY: "auto",
        bgcolor: "#03a9f4",
        textAlign: "center",
      }}
    >
      <BluetoothDisabledIcon
        sx={{ fontSize: "min(200px, 30vh)", color: "rgba(255,255,255,0.54)" }}
      />
      <Typography variant="h6" sx={{ color: "#ffffff" }}>
        {t(
          msg("ble_adapter_is", {
            state: Object.hasOwn(STATE_WORDS, adapterState)
              ? msg(STATE_WORDS[adapterState])
              : adapterState,
          }),
        )}
      </Typography>
      <Button variant="contained" color="inherit" sx={{ color: "#03a9f4" }} onClick={onTurnOn}>
        {t("TURN ON")}
      </Button>
    </Box>
  );
}
