// The module list with Scan Network, the edit dialog of one module, and Back.
import EditIcon from "@mui/icons-material/Edit";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import { useRef } from "react";
import type {
  ScanNetworkView,
  scanNetworkIntentSchemas,
} from "../../../../src/shared/views/scan-network.js";
import { DraftTextField } from "../../components/DraftTextField";
import { HostDialog } from "../../components/HostDialog";
import { useT } from "../../i18n";
import type { Send } from "../types";

type EditView = NonNullable<ScanNetworkView["edit"]>;

function EditDialog({
  edit,
  send,
}: {
  edit: EditView;
  send: Send<typeof scanNetworkIntentSchemas>;
}) {
  const t = useT();
  const texts = useRef({
    mac: edit.mac.initial,
    ip: edit.ip.initial,
    gateway: edit.gateway.initial,
  });
  const seen = useRef({ mac: edit.mac.reset, ip: edit.ip.reset, gateway: edit.gateway.reset });
  for (const k of ["mac", "ip", "gateway"] as const) {
    if (seen.current[k] !== edit[k].reset) {
      seen.current[k] = edit[k].reset;
      texts.current[k] = edit[k].initial;
    }
  }
  const fields: [keyof typeof texts.current, string][] = [
    ["mac", "Device MAC"],
    ["ip", "Device IP"],
    ["gateway", "Device GateWay"],
  ];
  return (
    <>
      <DialogTitle>{t("tips_title")}</DialogTitle>
      <DialogContent sx={{ maxHeight: 250 }}>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {fields.map(([k, label]) => (
            <DraftTextField
              key={k}
              draft={edit[k]}
              label={t(label)}
              size="small"
              slotProps={{ htmlInput: { "aria-label": t(label) } }}
              onText={(v) => (texts.current[k] = v)}
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void send("scan.edit.ok", { id: edit.id, ...texts.current })}>
          {t("button_ok")}
        </Button>
        <Button onClick={() => void send("scan.edit.cancel", { id: edit.id })}>
          {t("button_cancel")}
        </Button>
      </DialogActions>
    </>
  );
}

export function ScannetworkPage({
  view,
  send,
}: {
  view: ScanNetworkView;
  send: Send<typeof scanNetworkIntentSchemas>;
}) {
  const t = useT();
  return (
    <Stack spacing={1.5} sx={{ p: 1.5, maxWidth: 640, mx: "auto" }} data-testid="scan-network">
      <Button variant="contained" fullWidth onClick={() => void send("scan.scan", {})}>
        {t("button_scan_network")}
      </Button>
      <List dense data-testid="module-list">
        {view.rows.map((row) => (
          <ListItem
            key={row.id}
            secondaryAction={
              <Button
                startIcon={<EditIcon />}
                sx={{ minHeight: 44 }}
                onClick={() => void send("scan.edit", { rowId: row.id })}
              >
                {t("Edit")}
              </Button>
            }
          >
            <ListItemText
              primary={<span data-device-name>{row.ip}</span>}
              secondary={<span data-device-name>{row.mac}</span>}
            />
          </ListItem>
        ))}
        {view.scanning && (
          <ListItem sx={{ justifyContent: "center" }}>
            <CircularProgress size={24} />
          </ListItem>
        )}
      </List>
      <Button variant="outlined" onClick={() => void send("scan.back", {})}>
        {t("button_back")}
      </Button>
      <HostDialog instance={view.edit} onClose={(id) => void send("scan.edit.cancel", { id })}>
        {view.edit && <EditDialog key={view.edit.id} edit={view.edit} send={send} />}
      </HostDialog>
    </Stack>
  );
}
