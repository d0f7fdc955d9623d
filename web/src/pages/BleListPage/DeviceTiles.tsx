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
import type {
  ScanResultRowView,
  SystemDeviceRowView,
} from "../../../../src/shared/views/ble-list.js";

interface SwitchProps {
  on: boolean;
  connecting: boolean;
  label: string;
  onChange: (on: boolean) => void;
}

function ConnectSwitch({ on, connecting, label, onChange }: SwitchProps) {
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}
      onClick={(e) => e.stopPropagation()}
      onFocus={(e) => e.stopPropagation()}
    >
      {connecting && <CircularProgress size={18} aria-label="connecting" />}
      <Switch
        checked={on}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { "aria-label": `connect ${label}` } }}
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
      <ListItemText primary={row.platformName} secondary={row.remoteId} />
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
  return (
    <Accordion disableGutters square data-testid={`scan-row-${row.remoteId}`}>
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        sx={{ "& .MuiAccordionSummary-content": { minWidth: 0 } }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, width: "100%", minWidth: 0 }}>
          <Typography sx={{ width: 40, flexShrink: 0, textAlign: "center" }} aria-label="RSSI">
            {row.rssi}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {row.platformName !== "" ? (
              <>
                <Typography noWrap>{row.platformName}</Typography>
                <Typography variant="caption" color="text.secondary" component="div">
                  {row.remoteId}
                </Typography>
              </>
            ) : (
              <Typography>{row.remoteId}</Typography>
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
              {d.label}
            </Typography>
            <Typography variant="caption" color="text.secondary" sx={{ wordBreak: "break-all" }}>
              {d.value}
            </Typography>
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
