// The words beside the connection icon ("Board: 2 of 3 reachable") in a colour that matches, and
// the read-only links panel a tap on them opens.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { MessageOrText } from "../../../src/shared/i18n/message.js";
import type { TranslationKey } from "../../../src/shared/i18n/message.js";
import type { LinkStatusView, LinksPanelView, LinkTone } from "../../../src/shared/views/common.js";
import { useT, type Tr } from "../i18n";
import { HostDialog } from "./HostDialog";

const TONE: Record<LinkTone, string> = {
  ok: "#69f0ae",
  partial: "#ffd740",
  down: "#ff5252",
  none: "#9e9e9e",
};

export interface LinkStatusProps {
  status: LinkStatusView;
  panel: LinksPanelView | null;
  onOpen: () => void;
  onClose: (id: string) => void;
  /** On a line of its own (an upright phone): the words take the line and show in full. */
  wide?: boolean;
}

/** The words of a connection type or a state the host names by its English word. */
const WORDS: Record<string, TranslationKey> = {
  network: "link_type_network",
  bluetooth: "link_type_bluetooth",
  Serial: "link_type_serial",
  connected: "link_state_connected",
  connecting: "link_state_connecting",
  "not connected": "link_state_not_connected",
  "no device": "link_state_no_device",
  refused: "link_state_refused",
};

const word = (t: Tr, w: string) => (Object.hasOwn(WORDS, w) ? t(WORDS[w]) : w);

/** A value as the host gave it: its own words are data (a name, a time, the system's error). */
const data = (t: Tr, v: MessageOrText) => (typeof v === "string" ? v : t(v));

function line(t: Tr, label: TranslationKey, value: MessageOrText | number | null) {
  return (
    <Typography variant="body2" component="div">
      {t(label)}: {value === null ? "—" : typeof value === "number" ? value : data(t, value)}
    </Typography>
  );
}

export function LinkStatus({ status, panel, onOpen, onClose, wide = false }: LinkStatusProps) {
  const t = useT();
  if (status.tone === "none" && status.text === "") return null;
  const text = t(status.text);
  return (
    <>
      <Button
        size="small"
        data-testid="link-status"
        data-tone={status.tone}
        onClick={onOpen}
        title={text}
        sx={{
          color: TONE[status.tone],
          // Large enough to tap.
          minWidth: 32,
          minHeight: 32,
          textTransform: "none",
          fontSize: 12,
          // Beside the scoring controls it gives way on a narrow title bar (the full words are its
          // title); on a line of its own it has room for all of them.
          ...(wide
            ? { flex: "1 1 auto", justifyContent: "flex-start", textAlign: "left" }
            : { flexShrink: 0, maxWidth: { xs: 40, sm: 200 } }),
          overflow: "hidden",
          whiteSpace: "nowrap",
          textOverflow: "ellipsis",
          display: "block",
        }}
      >
        {text}
      </Button>
      <HostDialog instance={panel} onClose={onClose} data-testid="links-panel" fullWidth>
        <DialogTitle>{t("links_title")}</DialogTitle>
        {panel && (
          <DialogContent dividers>
            {line(t, "links_connection_type", panel.connectType && word(t, panel.connectType))}
            <Typography variant="subtitle2" sx={{ mt: 1 }}>
              {t(panel.udp.bound ? "links_network_bound" : "links_network_not_bound")}
            </Typography>
            {panel.udp.destinations.length === 0 && line(t, "links_destinations", null)}
            {panel.udp.destinations.map((d) => (
              <div key={d.address} data-testid={`links-udp-${d.address}`}>
                <Typography variant="body2" sx={{ fontWeight: "bold" }}>
                  {d.address}
                </Typography>
                {line(t, "links_last_sent", d.lastSentAt)}
                {line(
                  t,
                  "links_last_error",
                  d.lastError &&
                    `${data(t, d.lastError)}${d.lastErrorAt ? ` (${d.lastErrorAt})` : ""}`,
                )}
                {line(t, "links_last_reply", d.lastReply && `${d.lastReply} (${d.lastReplyAt})`)}
              </div>
            ))}
            <Typography variant="subtitle2" sx={{ mt: 1 }}>
              {t("links_bluetooth")}
            </Typography>
            <div data-testid="links-ble">
              {line(t, "links_device", panel.ble.device)}
              {line(t, "links_state", word(t, panel.ble.state))}
              <Typography variant="body2" component="div">
                MTU: {panel.ble.mtu ?? "—"}
              </Typography>
              {line(t, "links_last_write_error", panel.ble.lastWriteError)}
            </div>
            <Typography variant="subtitle2" sx={{ mt: 1 }}>
              {t("links_serial")}
            </Typography>
            <div data-testid="links-serial">
              {line(t, "links_port", panel.serial.port)}
              {line(
                t,
                "links_state",
                t(panel.serial.open ? "link_state_open" : "link_state_closed"),
              )}
              {line(t, "links_last_error", panel.serial.lastError)}
            </div>
            {panel.broker && (
              <>
                <Typography variant="subtitle2" sx={{ mt: 1 }}>
                  {t("links_venue_broker")}
                </Typography>
                <div data-testid="links-broker">
                  <Typography variant="body2" component="div">
                    {panel.broker.broker || "—"}
                    {panel.broker.protocol && ` (${panel.broker.protocol})`}
                  </Typography>
                  {line(t, "links_venue_court", panel.broker.court || null)}
                  {line(t, "links_state", word(t, panel.broker.state))}
                  {panel.broker.nextTryAt && line(t, "links_next_try", panel.broker.nextTryAt)}
                  {panel.broker.reason && line(t, "links_broker_reason", panel.broker.reason)}
                  {line(t, "links_last_publish", panel.broker.lastPublishAt)}
                  {panel.broker.warning && (
                    <Typography variant="body2" component="div" color="warning.main">
                      {t("links_venue_warning")}: {panel.broker.warning}
                    </Typography>
                  )}
                </div>
              </>
            )}
          </DialogContent>
        )}
        <DialogActions>
          <Button data-testid="links-close" onClick={() => panel && onClose(panel.id)}>
            {t("Close")}
          </Button>
        </DialogActions>
      </HostDialog>
    </>
  );
}
