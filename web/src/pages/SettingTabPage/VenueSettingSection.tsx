// Venue publishing's section of the base settings: the broker, its CA file, user and password,
// the venue's name and id, on/off and the keep-alive. The password field starts empty every time:
// the host never sends a kept password back.
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { baseSettingIntentSchemas } from "../../../../src/shared/views/base-setting.js";
import type {
  VenueSettingValues,
  VenueSettingView,
} from "../../../../src/shared/views/venue-setting.js";
import { slugOf } from "../../../../src/shared/slug.js";
import { useT } from "../../i18n";
import type { Send } from "../types";

type S = typeof baseSettingIntentSchemas;

/**
 * Edits a local copy of the host's values and sends the whole set on save. Nothing typed here
 * reaches the host before that.
 */
export function VenueSettingSection({ view, send }: { view: VenueSettingView; send: Send<S> }) {
  const t = useT();
  const [v, setV] = useState<VenueSettingValues>(view.values);
  // Kept as text apart from the other values, so the field can be empty or half typed. It becomes
  // a number only on save.
  const [keepalive, setKeepalive] = useState(String(view.values.keepaliveS));
  const [password, setPassword] = useState("");
  // An empty password field means "leave it as it is", so removing the kept one needs this
  // separate tick.
  const [clearPassword, setClearPassword] = useState(false);
  // Compares the values by content: a new view object with equal values gives the same string, the
  // effect below does not run, and unsaved typing survives.
  const kept = JSON.stringify(view.values);
  useEffect(() => {
    // Read back from the string so that the effect depends on that alone. The password and its
    // tick are left out on purpose of scope: they are not part of the values.
    setV(JSON.parse(kept) as VenueSettingValues);
    setKeepalive(String((JSON.parse(kept) as VenueSettingValues).keepaliveS));
  }, [kept]);
  // Builds the field for one key and writes the typed string back under it, so it suits the text
  // values only; the on/off box and the keep-alive have their own controls. It is called as a
  // function, not used as a component: a component defined in here would be a new type on each
  // render, and the input would lose focus at every key.
  const field = (key: keyof VenueSettingValues, label: string, testId: string, max: number) => (
    <TextField
      size="small"
      label={label}
      value={String(v[key])}
      slotProps={{ htmlInput: { "data-testid": testId, maxLength: max } }}
      onChange={(e) => setV({ ...v, [key]: e.target.value })}
    />
  );
  const save = () => {
    // Only whole numbers from 1 to 65535 are sent; anything else falls back to the host's current
    // value. "60" gives 60, while "" becomes 0 and "70000" is too large, so both send the old
    // value.
    const n = Number(keepalive);
    // The values are spread first so that the checked keep-alive replaces the one in them. The
    // password has three outcomes: the tick sends an empty string, even if something was typed;
    // typed text is sent as it is; otherwise the key is absent.
    void send("basic.venue.save", {
      ...v,
      keepaliveS: Number.isInteger(n) && n >= 1 && n <= 65535 ? n : view.values.keepaliveS,
      ...(clearPassword ? { password: "" } : password !== "" ? { password } : {}),
    });
    // Both are reset without waiting for an answer, so the next save leaves the password out
    // unless it is typed or ticked again.
    setPassword("");
    setClearPassword(false);
  };
  // The clear box appears only when the host says it keeps a password. An empty venue id shows, as
  // a placeholder, the slug made from the name; that is a hint and is not sent, so the id goes out
  // empty. The keep-alive field drops every character that is not a digit.
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-testid="venue-setting">
      <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        {t("venue_title")}
      </Typography>
      <Stack spacing={1.5}>
        {view.commandLine && <Alert severity="info">{t("venue_command_line")}</Alert>}
        <FormControlLabel
          control={
            <Checkbox
              checked={v.enabled}
              onChange={(e) => setV({ ...v, enabled: e.target.checked })}
              slotProps={{ input: { "data-testid": "venue-enabled" } as object }}
            />
          }
          label={t("venue_enabled")}
        />
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
          {field("url", t("venue_broker_url"), "venue-url", 300)}
          {field("caFile", t("venue_ca_file"), "venue-ca-file", 1000)}
        </Stack>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
          {field("username", t("venue_username"), "venue-username", 200)}
          <TextField
            size="small"
            type="password"
            autoComplete="new-password"
            label={t("venue_password")}
            helperText={view.passwordKept ? t("venue_password_kept") : undefined}
            value={password}
            slotProps={{ htmlInput: { "data-testid": "venue-password", maxLength: 500 } }}
            onChange={(e) => setPassword(e.target.value)}
          />
          {view.passwordKept && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={clearPassword}
                  onChange={(e) => setClearPassword(e.target.checked)}
                />
              }
              label={t("venue_password_clear")}
            />
          )}
        </Stack>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
          {field("venueName", t("venue_name"), "venue-name", 80)}
          <TextField
            size="small"
            label={t("venue_id")}
            value={v.venueId}
            placeholder={v.venueName.trim() ? slugOf(v.venueName, "venue") : undefined}
            slotProps={{ htmlInput: { "data-testid": "venue-id", maxLength: 63 } }}
            onChange={(e) => setV({ ...v, venueId: e.target.value.toLowerCase() })}
          />
          <TextField
            size="small"
            label={t("venue_keepalive")}
            value={keepalive}
            slotProps={{ htmlInput: { "data-testid": "venue-keepalive", inputMode: "numeric" } }}
            onChange={(e) => setKeepalive(e.target.value.replace(/\D/g, ""))}
          />
        </Stack>
        <Button
          variant="outlined"
          sx={{ alignSelf: "flex-start" }}
          data-testid="venue-save"
          onClick={save}
        >
          {t("venue_save")}
        </Button>
        {view.problem && <Alert severity="error">{view.problem}</Alert>}
      </Stack>
    </Paper>
  );
}
