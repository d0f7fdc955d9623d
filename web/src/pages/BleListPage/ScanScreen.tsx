// The scan screen: system devices, then scan results; pull down to rescan (a refresh button where
// there is no touch screen); OK and SCAN / stop on a line under the list.
import RefreshIcon from "@mui/icons-material/Refresh";
import StopIcon from "@mui/icons-material/Stop";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import { useRef } from "react";
import type { ScanScreenView } from "../../../../src/shared/views/ble-list.js";
import type { BleSend } from "./props";
import { ScanResultTile, SystemDeviceTile } from "./DeviceTiles";
import { useT } from "../../i18n";

/** How far a pull from the top has to travel before it refreshes. */
const PULL_PX = 64;

export function ScanScreen({ scan, send }: { scan: ScanScreenView; send: BleSend }) {
  const t = useT();
  const list = useRef<HTMLDivElement>(null);
  const pull = useRef<number | null>(null);
  // A device among the host's own is listed once, there: the same switch twice read as two boards.
  const known = new Set(scan.systemDevices.map((r) => r.remoteId));

  const onTouchStart = (e: React.TouchEvent) => {
    pull.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (pull.current !== null && e.touches[0].clientY - pull.current > PULL_PX) {
      pull.current = null;
      void send("pullRefresh", {});
    }
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ height: 4 }}>{(scan.refreshing || scan.isScanning) && <LinearProgress />}</Box>
      <Box
        ref={list}
        data-testid="ble-rows"
        sx={{ flex: 1, overflowY: "auto", overscrollBehaviorY: "contain" }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => (pull.current = null)}
      >
        <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1 }}>
          <IconButton aria-label={t("ble_refresh")} onClick={() => void send("pullRefresh", {})}>
            <RefreshIcon />
          </IconButton>
        </Box>
        <List disablePadding>
          {scan.systemDevices.map((row) => (
            <SystemDeviceTile
              key={`s-${row.remoteId}`}
              row={row}
              onSwitch={(on) => void send("toggle", { list: "system", remoteId: row.remoteId, on })}
            />
          ))}
        </List>
        {scan.scanResults
          .filter((row) => !known.has(row.remoteId))
          .map((row) => (
            <ScanResultTile
              key={`r-${row.remoteId}`}
              row={row}
              onSwitch={(on) => void send("toggle", { list: "scan", remoteId: row.remoteId, on })}
            />
          ))}
      </Box>
      {/* A line of their own under the list, not floating over it: no row's switch is ever
          under OK or stop, in either orientation. */}
      <Box
        data-testid="ble-actions"
        sx={{
          flexShrink: 0,
          display: "flex",
          justifyContent: "flex-end",
          gap: 2,
          px: 2,
          py: 1,
          borderTop: 1,
          borderColor: "divider",
        }}
      >
        <Fab
          variant="extended"
          sx={{ bgcolor: "#2e7d32", color: "#fff", "&:hover": { bgcolor: "#1b5e20" } }}
          onClick={() => void send("confirm", {})}
        >
          {t("button_ok")}
        </Fab>
        {scan.isScanning ? (
          <Fab
            aria-label={t("ble_stop_scan")}
            sx={{ bgcolor: "#f44336", color: "#fff", "&:hover": { bgcolor: "#d32f2f" } }}
            onClick={() => void send("stop", {})}
          >
            <StopIcon />
          </Fab>
        ) : (
          <Fab variant="extended" color="primary" onClick={() => void send("scan", {})}>
            {t("SCAN")}
          </Fab>
        )}
      </Box>
    </Box>
  );
}
