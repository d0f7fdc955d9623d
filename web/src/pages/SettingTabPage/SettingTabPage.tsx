// The settings screen: a tab bar with the three settings screens below it; a swipe across the page
// changes the tab as a tap on it does.
import AppBar from "@mui/material/AppBar";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import EditIcon from "@mui/icons-material/Edit";
import NetworkCellIcon from "@mui/icons-material/NetworkCell";
import MobileOffIcon from "@mui/icons-material/MobileOff";
import { useRef } from "react";
import type { baseSettingIntentSchemas } from "../../../../src/shared/views/base-setting.js";
import type { networkSettingIntentSchemas } from "../../../../src/shared/views/network-setting.js";
import type { scanNetworkIntentSchemas } from "../../../../src/shared/views/scan-network.js";
import type {
  SettingTabView,
  settingTabIntentSchemas,
} from "../../../../src/shared/views/setting-tab.js";
import { useT } from "../../i18n";
import { openShortcutHelp } from "../../shortcuts/help-state";
import type { PageProps } from "../types";
import { BaseSettingPage } from "./BaseSettingPage";
import { NetworkSettingPage } from "./NetworkSettingPage";
import { ResultsPanel } from "./ResultsPanel";
import { ScannetworkPage } from "./ScannetworkPage";

type S = typeof settingTabIntentSchemas &
  typeof baseSettingIntentSchemas &
  typeof networkSettingIntentSchemas &
  typeof scanNetworkIntentSchemas;

export function SettingTabPage({ view, send }: PageProps<SettingTabView, S>) {
  const t = useT();
  const touch = useRef<{ x: number; y: number } | null>(null);
  const select = (index: number) => {
    if (index >= 0 && index <= 2 && index !== view.tab) void send("tab.select", { index });
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <AppBar position="sticky">
        <Tabs
          value={view.tab}
          onChange={(_e, v: number) => select(v)}
          variant="fullWidth"
          textColor="inherit"
          indicatorColor="secondary"
        >
          <Tab icon={<EditIcon />} iconPosition="start" label={t("base_setting_title")} />
          <Tab
            icon={<NetworkCellIcon />}
            iconPosition="start"
            label={t("setting_comminute_type_network")}
          />
          <Tab icon={<MobileOffIcon />} iconPosition="start" label={t("scan_title")} />
        </Tabs>
        {/* The shortcut editor: this browser holds the settings grant while the settings are open. */}
        <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1 }}>
          <Button
            color="inherit"
            size="small"
            data-testid="open-shortcuts"
            startIcon={<KeyboardIcon />}
            onClick={openShortcutHelp}
          >
            {t("Edit shortcuts")}
          </Button>
        </Box>
      </AppBar>
      <Box
        sx={{ flex: 1 }}
        onTouchStart={(e) => (touch.current = { x: e.touches[0].clientX, y: e.touches[0].clientY })}
        onTouchEnd={(e) => {
          const start = touch.current;
          touch.current = null;
          if (!start) return;
          const dx = e.changedTouches[0].clientX - start.x;
          const dy = e.changedTouches[0].clientY - start.y;
          if (Math.abs(dx) > 80 && Math.abs(dx) > 2 * Math.abs(dy))
            select(view.tab + (dx < 0 ? 1 : -1));
        }}
      >
        {view.tab === 0 && view.basic && <BaseSettingPage view={view.basic} send={send} />}
        {view.tab === 1 && view.network && <NetworkSettingPage view={view.network} send={send} />}
        {view.tab === 2 && view.scan && <ScannetworkPage view={view.scan} send={send} />}
        {view.tab === 0 && <ResultsPanel />}
      </Box>
    </Box>
  );
}

export function StandaloneBaseSettingPage({
  view,
  send,
}: PageProps<SettingTabView["basic"] & object, typeof baseSettingIntentSchemas>) {
  return <BaseSettingPage view={view} send={send} />;
}
export function StandaloneNetworkSettingPage({
  view,
  send,
}: PageProps<SettingTabView["network"] & object, typeof networkSettingIntentSchemas>) {
  return <NetworkSettingPage view={view} send={send} />;
}
export function StandaloneScannetworkPage({
  view,
  send,
}: PageProps<SettingTabView["scan"] & object, typeof scanNetworkIntentSchemas>) {
  return <ScannetworkPage view={view} send={send} />;
}
