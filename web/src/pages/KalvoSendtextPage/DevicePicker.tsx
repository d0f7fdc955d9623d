// The device picker: a bottom sheet listing the UDP destinations with a tick each and "All", and
// CONFIRM / CANCEL. It stays open after CONFIRM, so the operator can send again.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Drawer from "@mui/material/Drawer";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { msg } from "../../../../src/shared/i18n/message.js";
import type { DevicePickerView } from "../../../../src/shared/views/kalvo-sendtext.js";
import { useT } from "../../i18n";

export interface DevicePickerProps {
  picker: DevicePickerView | null;
  onAll: (id: string, value: boolean) => void;
  onDevice: (id: string, index: number, value: boolean) => void;
  onConfirm: (id: string) => void;
  onCancel: (id: string) => void;
  busy: boolean;
}

export function DevicePicker({
  picker,
  onAll,
  onDevice,
  onConfirm,
  onCancel,
  busy,
}: DevicePickerProps) {
  const t = useT();
  return (
    <Drawer
      anchor="bottom"
      open={picker !== null}
      onClose={() => picker && onCancel(picker.id)}
      slotProps={{ paper: { sx: { maxHeight: "70dvh", maxWidth: 640, mx: "auto" } } }}
    >
      {picker && (
        <Box data-testid="device-picker" sx={{ display: "flex", flexDirection: "column" }}>
          <Box sx={{ overflowY: "auto", px: 2, pt: 1 }}>
            {picker.devices.length === 0 ? (
              <Typography sx={{ py: 2 }}>{t("tips_working")}</Typography>
            ) : (
              <>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={picker.selectAll}
                      onChange={(e) => onAll(picker.id, e.target.checked)}
                    />
                  }
                  label={t("tips_all")}
                />
                {picker.devices.map((d, i) => (
                  <Box key={i} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                    <Typography sx={{ minWidth: "1.5em", textAlign: "right" }}>{i + 1}</Typography>
                    <FormControlLabel
                      control={
                        <Checkbox
                          checked={d.selected}
                          onChange={(e) => onDevice(picker.id, i, e.target.checked)}
                          slotProps={{
                            input: { "aria-label": t(msg("kalvo_device_n", { n: i + 1 })) },
                          }}
                        />
                      }
                      label={
                        <span>
                          IP:{d.ip}
                          <Typography
                            component="span"
                            variant="body2"
                            sx={{ color: "text.secondary", ml: 1 }}
                          >
                            port {d.port}
                          </Typography>
                        </span>
                      }
                    />
                  </Box>
                ))}
              </>
            )}
          </Box>
          <Box sx={{ display: "flex", gap: 2, justifyContent: "center", p: 2 }}>
            <Button variant="contained" disabled={busy} onClick={() => onConfirm(picker.id)}>
              {t("common_button_confirm")}
            </Button>
            <Button variant="outlined" onClick={() => onCancel(picker.id)}>
              {t("button_cancel")}
            </Button>
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
