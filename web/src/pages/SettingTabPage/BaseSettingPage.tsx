// The base settings form: six framed sections and Save Config / Back. Choices go to the host at
// once; the texts of the number and password fields travel with "Save Config".
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useRef, type ReactNode } from "react";
import type {
  BaseSettingView,
  baseSettingIntentSchemas,
} from "../../../../src/shared/views/base-setting.js";
import { msg } from "../../../../src/shared/i18n/message.js";
import { ColorSelect } from "../../components/ColorSelect";
import { DraftTextField } from "../../components/DraftTextField";
import { HostDialog } from "../../components/HostDialog";
import { FeedSettingSection } from "./FeedSettingSection";
import { VenueSettingSection } from "./VenueSettingSection";
import { useLocale, useT } from "../../i18n";
import type { Send } from "../types";

type S = typeof baseSettingIntentSchemas;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

function Choices<T extends string | number>(props: {
  name: string;
  value: T;
  options: [T, string][];
  onChange: (v: T) => void;
}) {
  const t = useT();
  return (
    <RadioGroup row name={props.name} value={String(props.value)}>
      {props.options.map(([v, label]) => (
        <FormControlLabel
          key={String(v)}
          value={String(v)}
          control={<Radio />}
          label={t(label)}
          onChange={() => props.onChange(v)}
        />
      ))}
    </RadioGroup>
  );
}

/** The time fields take digits only: anything else typed or pasted is left out. */
const digitsOnly = (text: string) => text.replace(/\D/g, "");

const CONNECT_LABELS: Record<string, string> = {
  network: "Network",
  bluetooth: "BLE",
  Serial: "SERIAL",
};

export function BaseSettingPage({ view, send }: { view: BaseSettingView; send: Send<S> }) {
  const t = useT();
  const dateLocale = useLocale() === "zh_CN" ? "zh-CN" : "en-US";
  const texts = useRef({
    hour: "",
    minute: "",
    seconds: "",
    oldPassword: "",
    newPassword: "",
    confirmPassword: "",
  });
  const seen = useRef<Record<string, number>>({});
  const field = (
    key: keyof typeof texts.current,
    draft: BaseSettingView["hour"],
    label: string,
    secret = false,
  ) => {
    // The field shows what the host put into it until the operator types.
    if (seen.current[key] !== draft.reset) {
      seen.current[key] = draft.reset;
      texts.current[key] = draft.initial;
    }
    return (
      <DraftTextField
        draft={draft}
        label={t(label)}
        size="small"
        type={secret ? "password" : "text"}
        autoComplete={secret ? "off" : undefined}
        slotProps={{
          htmlInput: {
            inputMode: "numeric",
            "aria-label": t(label),
            ...(secret ? {} : { pattern: "[0-9]*" }),
          },
        }}
        accept={secret ? undefined : digitsOnly}
        onText={(v) => (texts.current[key] = v)}
        fullWidth
      />
    );
  };
  return (
    <Stack spacing={1.5} sx={{ p: 1.5, maxWidth: 640, mx: "auto" }} data-testid="base-setting">
      <Section title={t("display_setting_title")}>
        <Choices
          name="displayMode"
          value={view.displayMode}
          options={[
            [1, t("display_setting_item_profession")],
            [2, t("display_setting_item_simple")],
          ]}
          onChange={(v) => void send("basic.displayMode", { value: v as 1 | 2 })}
        />
      </Section>
      <Section title={t("time_setting_title")}>
        <Stack direction="row" spacing={1}>
          {field("hour", view.hour, "HH")}
          {field("minute", view.minute, "MM")}
          {field("seconds", view.seconds, "SS")}
        </Stack>
        <Choices
          name="workMode"
          value={view.workMode}
          options={[
            [1, t("time_workmode_timing")],
            [2, t("time_workmode_countdown")],
          ]}
          onChange={(v) => void send("basic.workMode", { value: v as 1 | 2 })}
        />
      </Section>
      <Section title={t("period_setting_title")}>
        <Choices
          name="period"
          value={view.period}
          options={[
            [3, "3"],
            [5, "5"],
            [7, "7"],
          ]}
          onChange={(v) => void send("basic.period", { value: v as 3 | 5 | 7 })}
        />
      </Section>
      <Section title={t("teamname_setting_title")}>
        <Choices
          name="teamNameTextMode"
          value={view.teamNameTextMode}
          options={[
            [1, "ASCII TEXT"],
            [2, "IMAGE TEXT"],
          ]}
          onChange={(v) => void send("basic.teamNameTextMode", { value: v as 1 | 2 })}
        />
        <Choices
          name="teamNameMode"
          value={view.teamNameMode}
          options={[
            [1, "64 * 16"],
            [2, "128 * 16"],
          ]}
          onChange={(v) => void send("basic.teamNameMode", { value: v as 1 | 2 })}
        />
        <ColorSelect
          label={t("tips_font_color")}
          code={view.colorValue}
          onChange={(value) => void send("basic.color", { value })}
        />
      </Section>
      <Section title={t("work_setting_title")}>
        <Choices
          name="connectType"
          value={view.connectType}
          options={view.connectTypes.map((c) => [c, CONNECT_LABELS[c] ?? c])}
          onChange={(v) => void send("basic.connectType", { value: v as "network" })}
        />
      </Section>
      <Section title={t("password_setting_title")}>
        <Stack spacing={1}>
          {view.passwordChangeRequired && (
            <Alert severity="warning" data-testid="password-change-required">
              {t("password_change_required")}
            </Alert>
          )}
          {field("oldPassword", view.oldPassword, t("tips_please_input_origin_password"), true)}
          {field("newPassword", view.newPassword, t("tips_please_input_new_password"), true)}
          {field(
            "confirmPassword",
            view.confirmPassword,
            t("tips_please_input_confirm_password"),
            true,
          )}
        </Stack>
      </Section>
      {view.lanDevices && (
        <Section title={t("lan_devices_title")}>
          <Stack spacing={1} data-testid="lan-devices">
            {view.lanDevices.length === 0 && (
              <Typography variant="body2">{t("lan_devices_none")}</Typography>
            )}
            {view.lanDevices.map((d) => (
              <Stack key={d.id} direction="row" spacing={1} sx={{ alignItems: "center" }}>
                <Typography variant="body2" sx={{ flex: 1 }}>
                  <span data-device-name>{d.label}</span>
                  <br />
                  <Typography component="span" variant="caption">
                    {t(
                      msg("lan_device_seen", {
                        admitted: new Date(d.admittedAt).toLocaleString(dateLocale),
                        seen: new Date(d.lastSeenAt).toLocaleString(dateLocale),
                      }),
                    )}
                  </Typography>
                </Typography>
                <Button
                  size="small"
                  color="error"
                  onClick={() => void send("basic.device.revoke", { id: d.id })}
                >
                  {t("lan_device_revoke")}
                </Button>
              </Stack>
            ))}
            <Button
              size="small"
              color="warning"
              variant="outlined"
              onClick={() => void send("basic.key.rotate", {})}
            >
              {t("lan_key_rotate")}
            </Button>
            {view.accessAddress && (
              <Stack spacing={1} data-testid="access-address" sx={{ alignItems: "center" }}>
                <Typography variant="body2">{t("lan_key_rotated")}</Typography>
                <Typography variant="body2" sx={{ wordBreak: "break-all" }}>
                  {view.accessAddress.url}
                </Typography>
                <img src={view.accessAddress.qr} alt={view.accessAddress.url} width={200} />
              </Stack>
            )}
          </Stack>
        </Section>
      )}
      {view.feed && <FeedSettingSection view={view.feed} send={send} />}
      {view.venue && <VenueSettingSection view={view.venue} send={send} />}
      <Stack direction="row" spacing={1.5} sx={{ justifyContent: "center" }}>
        <Button variant="contained" onClick={() => void send("basic.save", { ...texts.current })}>
          {t("save_config")}
        </Button>
        <Button variant="outlined" onClick={() => void send("basic.back", {})}>
          {t("button_back")}
        </Button>
      </Stack>
      <HostDialog instance={view.alert} onClose={(id) => void send("basic.alert.close", { id })}>
        <DialogTitle>{view.alert && t(view.alert.titleKey)}</DialogTitle>
        <DialogContent data-testid="setting-alert">
          {view.alert && t(view.alert.textKey)}
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => view.alert && void send("basic.alert.close", { id: view.alert.id })}
          >
            {t("button_cancel")}
          </Button>
          <Button
            onClick={() => view.alert && void send("basic.alert.close", { id: view.alert.id })}
          >
            {t("button_ok")}
          </Button>
        </DialogActions>
      </HostDialog>
    </Stack>
  );
}
