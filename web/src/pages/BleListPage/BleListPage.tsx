// The BLE device list: the adapter-off screen or the scan screen, with the red error bar of these
// screens. Everything shown comes from the host's view; the browser sends the operator's taps.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import type { BleListView } from "../../../../src/shared/views/ble-list.js";
import { useSend } from "../../channel/context";
import { useT } from "../../i18n";
import { BleSnackBar } from "./BleSnackBar";
import { BluetoothOffScreen } from "./BluetoothOffScreen";
import type { BleListProps } from "./props";
import { ScanScreen } from "./ScanScreen";

export function BleListPage({ view, send }: BleListProps) {
  const t = useT();
  const sendAny = useSend();

  // The host logs the app's life cycle while this screen is shown.
  useEffect(() => {
    const onVisibility = () =>
      void send("lifecycle", {
        state: document.visibilityState === "visible" ? "resumed" : "paused",
      });
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [send]);

  // The route's first view can come before its page exists.
  const v = view as BleListView | null;
  if (!v) return null;
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100dvh", minHeight: 0 }}
      data-testid="ble-list"
    >
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t("button_back")}
            onClick={() => void sendAny("back")}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }}>
            {t("tips_blue_tooth_list")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {v.scan ? (
          <ScanScreen scan={v.scan} send={send} />
        ) : (
          <BluetoothOffScreen
            adapterState={v.adapterState}
            onTurnOn={() => void send("turnOn", {})}
          />
        )}
      </Box>
      <BleSnackBar snack={v.snack} onClose={(id) => void send("snack.dismiss", { id })} />
    </Box>
  );
}
