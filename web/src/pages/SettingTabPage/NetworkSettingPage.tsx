// The seven destination slots and Save Config / Back.
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { useRef } from "react";
import type {
  NetworkSettingView,
  networkSettingIntentSchemas,
} from "../../../../src/shared/views/network-setting.js";
import { DraftTextField } from "../../components/DraftTextField";
import { useT } from "../../i18n";
import type { Send } from "../types";

export function NetworkSettingPage({
  view,
  send,
}: {
  view: NetworkSettingView;
  send: Send<typeof networkSettingIntentSchemas>;
}) {
  const t = useT();
  const texts = useRef<string[]>([]);
  const seen = useRef<number[]>([]);
  view.slots.forEach((d, i) => {
    if (seen.current[i] !== d.reset) {
      seen.current[i] = d.reset;
      texts.current[i] = d.initial;
    }
  });
  return (
    <Stack spacing={1.5} sx={{ p: 1.5, maxWidth: 640, mx: "auto" }} data-testid="network-setting">
      {view.slots.map((d, i) => (
        <DraftTextField
          key={i}
          draft={d}
          size="small"
          label={`${t("ScrIP")}${i + 1} `}
          error={view.invalidSlot === i + 1}
          helperText={view.invalidSlot === i + 1 ? t("tips_please_input_correct_ip") : undefined}
          slotProps={{ htmlInput: { "aria-label": `${t("ScrIP")}${i + 1}` } }}
          onText={(v) => (texts.current[i] = v)}
          fullWidth
        />
      ))}
      <Stack direction="row" spacing={1.5} sx={{ justifyContent: "center" }}>
        <Button
          variant="contained"
          onClick={() =>
            void send("network.save", { slots: view.slots.map((_, i) => texts.current[i] ?? "") })
          }
        >
          {t("save_config")}
        </Button>
        <Button variant="outlined" onClick={() => void send("network.back", {})}>
          {t("button_back")}
        </Button>
      </Stack>
    </Stack>
  );
}
