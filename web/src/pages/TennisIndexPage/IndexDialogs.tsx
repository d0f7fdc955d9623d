// The professional screen's questions: the game confirmation (PAUSE / STOP / CANCEL), the clear
// dialog and the 300-wide side drawer with the create-game form or the administrator password form.
import { NewGameRulesFields } from "../../components/MatchRules";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { DraftTextField } from "../../components/DraftTextField";
import { HostDialog } from "../../components/HostDialog";
import { MatchSheetLink } from "../../components/MatchSheetLink";
import { useT } from "../../i18n";
import type { IndexProps } from "./props";

export function IndexDialogs({ view, send }: Pick<IndexProps, "view" | "send">) {
  const t = useT();
  const { confirm, clear, drawer } = view;
  return (
    <>
      <HostDialog
        instance={confirm}
        onClose={(id) => void send("confirm.close", { id })}
        aria-label={t("aria_game_confirmation")}
      >
        <DialogTitle sx={{ fontWeight: "bold" }}>{t("tips_title")}</DialogTitle>
        <DialogContent>
          <Typography>{t("tips_confirm_game")}</Typography>
        </DialogContent>
        {confirm && (
          <DialogActions>
            <Button onClick={() => void send("confirm.pause", { id: confirm.id })}>
              {t("button_pause")}
            </Button>
            <Button onClick={() => void send("confirm.stop", { id: confirm.id })}>
              {t("button_stop")}
            </Button>
            <Button onClick={() => void send("confirm.close", { id: confirm.id })}>
              {t("button_cancel")}
            </Button>
          </DialogActions>
        )}
      </HostDialog>

      <HostDialog
        instance={clear}
        onClose={(id) => void send("clear.close", { id })}
        onConfirm={(id) => void send("clear.ok", { id })}
        aria-label={t("aria_clear_dialog")}
      >
        <DialogTitle sx={{ fontWeight: "bold" }}>{t("dialog_title_tips_clear")}</DialogTitle>
        {clear && (
          <>
            <DialogContent>
              <RadioGroup
                value={String(view.clearOption)}
                onChange={(_e, value) =>
                  void send("clear.choose", { id: clear.id, option: Number(value) as 1 | 2 | 3 })
                }
              >
                <FormControlLabel value="1" control={<Radio />} label={t("title_all")} />
                <FormControlLabel value="2" control={<Radio />} label={t("title_home")} />
                <FormControlLabel value="3" control={<Radio />} label={t("title_guest")} />
              </RadioGroup>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => void send("clear.ok", { id: clear.id })}>
                {t("button_ok")}
              </Button>
              <Button onClick={() => void send("clear.close", { id: clear.id })}>
                {t("button_cancel")}
              </Button>
            </DialogActions>
          </>
        )}
      </HostDialog>

      <Drawer
        anchor="left"
        open={drawer !== null}
        onClose={() => drawer && void send("drawer.close", { id: drawer.id })}
        slotProps={{ paper: { sx: { width: 300, p: 2 } } }}
      >
        {drawer &&
          (view.passwordMode ? (
            <PasswordForm view={view} send={send} id={drawer.id} />
          ) : (
            <GameForm view={view} send={send} id={drawer.id} />
          ))}
      </Drawer>
    </>
  );
}

function GameForm({ view, send, id }: Pick<IndexProps, "view" | "send"> & { id: string }) {
  const t = useT();
  const [name, setName] = useState(view.gameNameField.initial);
  const [format, setFormat] = useState(view.rules.defaultFormat);
  const [firstServer, setFirstServer] = useState<"HOME" | "GUEST">("HOME");
  const ok = () => void send("drawer.createGame", { id, name, format, firstServer });
  return (
    <Box data-testid="create-game-form" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <DraftTextField
        draft={view.gameNameField}
        label={t("tips_please_input_game_name")}
        variant="outlined"
        autoFocus
        slotProps={{ htmlInput: { "data-testid": "game-name" } }}
        onText={setName}
        onSubmit={(text) =>
          void send("drawer.createGame", {
            id,
            name: typeof text === "string" ? text : name,
            format,
            firstServer,
          })
        }
      />
      <NewGameRulesFields
        rules={view.rules}
        format={format}
        firstServer={firstServer}
        onFormat={setFormat}
        onFirstServer={setFirstServer}
      />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button variant="contained" data-testid="create-ok" onClick={ok}>
          {t("button_ok")}
        </Button>
        <Button onClick={() => void send("drawer.close", { id })}>{t("button_cancel")}</Button>
      </Box>
      <MatchSheetLink gameId={view.gameId} />
    </Box>
  );
}

function PasswordForm({ view, send, id }: Pick<IndexProps, "view" | "send"> & { id: string }) {
  const t = useT();
  const [password, setPassword] = useState("");
  return (
    <Box data-testid="password-form" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <DraftTextField
        draft={view.passwordField}
        label={t("tips_please_input_password")}
        variant="outlined"
        type="password"
        autoFocus
        autoComplete="off"
        error={view.passwordWrong}
        helperText={view.passwordWrong ? t("tips_password_incorrect") : undefined}
        slotProps={{
          htmlInput: { inputMode: "numeric", "data-testid": "password" },
          formHelperText: { role: "alert", "data-testid": "password-wrong" } as object,
        }}
        onText={setPassword}
        onSubmit={(text) =>
          void send("drawer.password", { id, password: typeof text === "string" ? text : password })
        }
      />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="contained"
          data-testid="password-ok"
          onClick={() => void send("drawer.password", { id, password })}
        >
          {t("button_ok")}
        </Button>
        <Button onClick={() => void send("drawer.cancelPassword", { id })}>
          {t("button_cancel")}
        </Button>
      </Box>
    </Box>
  );
}
