// The rows of the scan screen: a device already connected to the host, and an expandable scan result.
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { msg, type TranslationKey } from "../../../../src/shared/i18n/message.js";
import type {
  ScanDetailLabel,
  ScanResultRowView,
  SystemDeviceRowView,
} from "../../../../src/shared/views/ble-list.js";
import { useT } from "../../i18n";

const DETAIL_KEYS: Record<ScanDetailLabel, TranslationKey> = {
  Name: "ble_detail_name",
  "Tx Power Level": "ble_detail_tx_power",
  Appearance: "ble_detail_appearance",
  "Manufacturer Data": "ble_detail_manufacturer",
  "Service UUIDs": "ble_detail_service_uuids",
  "Service Data": "ble_detail_service_data",
};

interface SwitchProps {
  on: boolean;
  connecting: boolean;
  label: string;
  onChange: (on: boolean) => void;
}

function ConnectSwitch({ on, connecting, label, onChange }: SwitchProps) {
  const t = useT();
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}
      onClick={(e) => e.stopPropagation()}
      onFocus={(e) => e.stopPropagation()}
    >
      {connecting && <CircularProgress size={18} aria-label={t("ble_connecting")} />}
      <Switch
        checked={on}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { "aria-label": t(msg("ble_connect_device", { device: label })) } }}
      />
    </Box>
  );
}

export function SystemDeviceTile({
  row,
  onSwitch,
}: {
  row: SystemDeviceRowView;
  onSwitch: (on: boolean) => void;
}) {
  return (
    <ListItem
      divider
      data-testid={`system-row-${row.remoteId}`}
      secondaryAction={
        <ConnectSwitch
          on={row.switchOn}
          connecting={row.connecting}
          label={row.platformName || row.remoteId}
          onChange={onSwitch}
        />
      }
    >
      <ListItemText
        primary={<span data-device-name>{row.platformName}</span>}
        secondary={<span data-device-name>{row.remoteId}</span>}
      />
    </ListItem>
  );
}

export function ScanResultTile({
  row,
  onSwitch,
}: {
  row: ScanResultRowView;
  onSwitch: (on: boolean) => void;
}) {
  const t = useT();
  return (
    <Accordion disableGutters square data-testid={`scan-row-${row.remoteId}`}>
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        sx={{ "& .MuiAccordionSummary-content": { minWidth: 0 } }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, width: "100%", minWidth: 0 }}>
          <Typography
            sx={{ width: 40, flexShrink: 0, textAlign: "center" }}
            aria-label={t("ble_signal_strength")}
          >
            {row.rssi}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {row.platformName !== "" ? (
              <>
                <Typography noWrap data-device-name>
                  {row.platformName}
                </Typography>
                <Typography
                  variant="caption"
                  color="text.secondary"
                  component="div"
                  data-device-name
                >
                  {row.remoteId}
                </Typography>
              </>
            ) : (
              <Typography data-device-name>{row.remoteId}</Typography>
            )}
          </Box>
          <ConnectSwitch
            on={row.switchOn}
            connecting={row.connecting}
            label={row.platformName || row.remoteId}
            onChange={onSwitch}
          />
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {row.details.map((d) => (
          <Box key={d.label} sx={{ display: "flex", gap: 2, py: 0.5 }}>
            <Typography variant="caption" sx={{ width: 130, flexShrink: 0, fontWeight: 500 }}>
              {t(DETAIL_KEYS[d.label])}
            </Typography>
            <Typography
              variant="caption"
              color="text.secondary"
              sx={{ wordBreak: "break-all" }}
              data-device-name
            >
              {d.value}
            </Typography>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
