// The text sending screen, upright: app bar with the mode, the offset and the preview (image mode),
// both name fields, the position keys, the display size, colour / size / font pickers and one Send
// for both names. The typed texts belong to the browser; every change goes to the host, which
// redraws the preview.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { msg } from "../../../../src/shared/i18n/message.js";
import {
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  GBK_UNENCODABLE,
  SEND_TEXT_MAX,
  type FontFamilyNameValue,
  type KalvoSendtextView,
  type NameSideValue,
  type kalvoSendtextIntentSchemas,
} from "../../../../src/shared/views/kalvo-sendtext.js";
import { ColorSelect } from "../../components/ColorSelect";
import { DraftTextField } from "../../components/DraftTextField";
import { HostDialog } from "../../components/HostDialog";
import { useT } from "../../i18n";
import type { PageProps } from "../types";
import { DevicePicker } from "./DevicePicker";
import { TextPreview } from "./TextPreview";

type S = typeof kalvoSendtextIntentSchemas;

const SIZES = Array.from(
  { length: FONT_SIZE_MAX - FONT_SIZE_MIN + 1 },
  (_, i) => FONT_SIZE_MIN + i,
);

const selectMenu = { select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 260 } } } } } };

const fieldSx = {
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "#fff" },
  "& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline": { borderColor: "#fff" },
  "& input::placeholder": { color: "#bbb", opacity: 1 },
  "& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused": { color: "#fff" },
};

/** The texts typed into both fields, replaced when the host resets a field. */
function useNames(v: KalvoSendtextView) {
  const names = useRef({ HOME: v.names.HOME.initial, GUEST: v.names.GUEST.initial });
  const seen = useRef({ HOME: v.names.HOME.reset, GUEST: v.names.GUEST.reset });
  for (const side of ["HOME", "GUEST"] as const) {
    if (seen.current[side] !== v.names[side].reset) {
      seen.current[side] = v.names[side].reset;
      names.current[side] = v.names[side].initial;
    }
  }
  return names;
}

export function KalvoSendtextPage({ view, send }: PageProps<KalvoSendtextView, S>) {
  const t = useT();
  const v = view;
  const names = useNames(v);
  const both = () => ({ home: names.current.HOME, guest: names.current.GUEST });
  const image = v.teamNameTextMode !== 1;
  const family = v.fontFamily || v.families[0]?.name;
  const press = (code: number) => void send("kalvo.press", { code });

  return (
    <Box
      data-testid="kalvo-sendtext"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="sticky">
        <Toolbar variant="dense">
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t("button_back")}
            onClick={() => press(4)}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }} data-testid="kalvo-title">
            {t(image ? "IMAGE TEXT" : "ASCII TEXT")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        spacing={1.5}
        sx={{ p: 1.5, width: "100%", maxWidth: 640, mx: "auto", boxSizing: "border-box" }}
      >
        {image && (
          <Typography data-testid="offset">
            X: {v.offsetX}, Y: {v.offsetY}
          </Typography>
        )}
        {v.preview && <TextPreview preview={v.preview} />}
        <Stack spacing={2} sx={{ bgcolor: "#000", p: 1, pt: 2, borderRadius: 1 }}>
          {(
            [
              ["HOME", "title_home", 1],
              ["GUEST", "title_guest", 2],
            ] as const
          ).map(([side, label, slot]: readonly [NameSideValue, string, number]) => (
            <DraftTextField
              key={side}
              draft={v.names[side]}
              fullWidth
              label={t(label)}
              autoFocus={v.textSlot === slot}
              placeholder={t("Please enter content")}
              onText={(s) => {
                names.current[side] = s;
                void send("kalvo.text", { side, text: s });
              }}
              slotProps={{
                htmlInput: {
                  "aria-label": t(label),
                  maxLength: SEND_TEXT_MAX,
                  style: { textAlign: "center", fontSize: 20, color: v.colorCss },
                },
              }}
              sx={fieldSx}
            />
          ))}
        </Stack>
        {v.unencodable.length > 0 && (
          <Alert severity="warning" data-testid="unencodable">
            {t(msg(GBK_UNENCODABLE, { chars: v.unencodable.join(" ") }))}
          </Alert>
        )}
        {image && (
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
            {(
              [
                [0, "common_btn_up"],
                [1, "common_btn_down"],
                [2, "common_btn_left"],
                [3, "common_btn_right"],
              ] as const
            ).map(([code, key]) => (
              <Button key={code} variant="outlined" onClick={() => press(code)}>
                {t(key)}
              </Button>
            ))}
          </Box>
        )}
        <Stack direction="row" spacing={1}>
          <TextField
            label={t("W")}
            size="small"
            value={v.displayWidth}
            slotProps={{ htmlInput: { readOnly: true } }}
            fullWidth
          />
          <TextField
            label={t("H (height)")}
            size="small"
            value={v.displayHeight}
            slotProps={{ htmlInput: { readOnly: true } }}
            fullWidth
          />
        </Stack>
        <ColorSelect
          label={t("tips_font_color")}
          code={v.colorCode}
          onChange={(value) => void send("kalvo.color", { value })}
        />
        <Stack direction="row" spacing={1}>
          <TextField
            select
            size="small"
            fullWidth
            label={t("tips_font_size")}
            value={String(v.fontSize)}
            onChange={(e) => void send("kalvo.size", { value: Number(e.target.value) })}
            slotProps={selectMenu}
          >
            {SIZES.map((n) => (
              <MenuItem key={n} value={String(n)}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            fullWidth
            label={t("tips_font_family")}
            value={family ?? ""}
            onChange={(e) =>
              void send("kalvo.family", { name: e.target.value as FontFamilyNameValue })
            }
            slotProps={selectMenu}
          >
            {v.families.map((f) => (
              <MenuItem key={f.name} value={f.name}>
                {t(f.label)}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
        <Button
          variant="contained"
          size="large"
          disabled={v.sending}
          onClick={() => void send("kalvo.press", { code: 5, ...both() })}
          startIcon={v.sending ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {t("common_btn_send")}
        </Button>
      </Stack>
      <DevicePicker
        picker={v.picker}
        busy={v.sending}
        onAll={(id, value) => void send("kalvo.picker.all", { id, value })}
        onDevice={(id, index, value) => void send("kalvo.picker.device", { id, index, value })}
        onConfirm={(id) => void send("kalvo.picker.confirm", { id, ...both() })}
        onCancel={(id) => void send("kalvo.picker.cancel", { id })}
      />
      <HostDialog instance={v.message} onClose={(id) => void send("kalvo.message.close", { id })}>
        <DialogTitle>{t("tips_title")}</DialogTitle>
        <DialogContent data-testid="kalvo-message">
          <Typography sx={{ fontSize: 22, color: v.message?.color }}>
            {v.message && t(v.message.textKey)}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => v.message && void send("kalvo.message.close", { id: v.message.id })}
          >
            {t("button_ok")}
          </Button>
        </DialogActions>
      </HostDialog>
    </Box>
  );
}
