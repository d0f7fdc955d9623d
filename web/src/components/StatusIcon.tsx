// The connection status icon: the symbol of the configured link, blue when it is up, grey when not.
import BluetoothConnectedIcon from "@mui/icons-material/BluetoothConnected";
import NetworkCellIcon from "@mui/icons-material/NetworkCell";
import UsbIcon from "@mui/icons-material/Usb";
import IconButton from "@mui/material/IconButton";
import { msg } from "../../../src/shared/i18n/message.js";
import { useT } from "../i18n";

export interface StatusIconProps {
  kind: "bluetooth" | "usb" | "network" | "none";
  connected: boolean;
  onClick: () => void;
}

export function StatusIcon({ kind, connected, onClick }: StatusIconProps) {
  const t = useT();
  const color = connected ? "#2196f3" : "#9e9e9e";
  const Icon =
    kind === "bluetooth"
      ? BluetoothConnectedIcon
      : kind === "usb"
        ? UsbIcon
        : kind === "network"
          ? NetworkCellIcon
          : null;
  if (!Icon) return <span data-testid="status-icon" data-kind="none" />;
  return (
    <IconButton
      data-testid="status-icon"
      data-kind={kind}
      data-connected={connected}
      aria-label={t(
        msg(connected ? "status_icon_connected" : "status_icon_not_connected", {
          kind: msg(
            kind === "bluetooth"
              ? "link_type_bluetooth"
              : kind === "usb"
                ? "link_type_usb"
                : "link_type_network",
          ),
        }),
      )}
      onClick={onClick}
    >
      <Icon sx={{ color }} />
    </IconButton>
  );
}
