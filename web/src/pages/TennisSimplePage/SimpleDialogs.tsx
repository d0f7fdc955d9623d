// The simple screen's dialogs: the game confirmation, the new game, the clear choice, the password
// gate in front of the settings, and the help viewer over the screen.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import HelpViewer from "../PDFScreen/HelpViewer";
import { DraftTextField } from "../../components/DraftTextField";
import { HostDialog } from "../../components/HostDialog";
import { MatchSheetLink } from "../../components/MatchSheetLink";
import { NewGameRulesFields } from "../../components/MatchRules";
import { useT } from "../../i18n";
import type { SimpleProps } from "./props";

type Props = Pick<SimpleProps, "view" | "send">;

function NewGameDialog({ view, send }: Props) {
  const t = useT();
  const [name, setName] = useState(view.gameNameDraft.initial);
  const [format, setFormat] = useState(view.rules.defaultFormat);
  const [firstServer, setFirstServer] = useState<"HOME" | "GUEST">("HOME");
  const inst = view.newGame;
  const ok = () => inst && void send("newGame.ok", { id: inst.id, name, format, firstServer });
  return (
    <HostDialog
      instance={inst}
      onClose={(id) => void send("newGame.cancel", { id })}
      aria-labelledby="new-game-title"
    >
      <DialogTitle id="new-game-title">{t("title_create_game")}</DialogTitle>
      <DialogContent>
        <DraftTextField
          draft={view.gameNameDraft}
          autoFocus
          fullWidth
          variant="standard"
          slotProps={{
            htmlInput: { "aria-label": t("title_create_game"), style: { fontSize: 18 } },
          }}
          onText={setName}
          onKeyDown={(e) => {
            if (e.key === "Enter") ok();
          }}
        />
        <Box sx={{ mt: 2 }}>
          <NewGameRulesFields
            rules={view.rules}
            format={format}
            firstServer={firstServer}
            onFormat={setFormat}
            onFirstServer={setFirstServer}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <MatchSheetLink gameId={view.gameId} />
        <Button onClick={ok}>{t("button_ok")}</Button>
        <Button onClick={() => inst && void send("newGame.cancel", { id: inst.id })}>
          {t("button_cancel")}
        </Button>
      </DialogActions>
    </HostDialog>
  );
}

function GateDialog({ view, send }: Props) {
  const t = useT();
  const [password, setPassword] = useState("");
  const inst = view.gate;
  const ok = (text: string) => inst && void send("gate.ok", { id: inst.id, password: text });
  return (
    <HostDialog
      instance={inst}
      onClose={(id) => void send("gate.cancel", { id })}
      aria-labelledby="gate-title"
    >
      <DialogTitle id="gate-title">{t("tips_title")}</DialogTitle>
      <DialogContent>
        <Box sx={{ minHeight: 80, pt: 1 }}>
          {inst && (
            <DraftTextField
              draft={inst.password}
              autoFocus
              fullWidth
              type="password"
              label={t("tips_please_input_password")}
              error={inst.wrong}
              helperText={inst.wrong ? t("tips_password_incorrect") : undefined}
              slotProps={{
                htmlInput: { inputMode: "numeric", autoComplete: "off" },
                formHelperText: { role: "alert", "data-testid": "password-wrong" } as object,
              }}
              onText={setPassword}
              onKeyDown={(e) => {
                if (e.key === "Enter") ok(password);
              }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => inst && void send("gate.cancel", { id: inst.id })}>
          {t("button_cancel")}
        </Button>
        <Button onClick={() => ok(password)}>{t("button_ok")}</Button>
      </DialogActions>
    </HostDialog>
  );
}

export function SimpleDialogs({ view, send }: Props) {
  const t = useT();
  const confirm = view.confirm;
  const clear = view.clear;
  const help = view.help;
  const small = { fontSize: 11 };
  return (
    <>
      <HostDialog
        instance={confirm}
        modal
        onClose={(id) => void send("confirm.cancel", { id })}
        aria-labelledby="confirm-title"
      >
        <DialogTitle id="confirm-title">{t("tips_title")}</DialogTitle>
        <DialogContent>
          <Box
            sx={{
              width: 300,
              maxWidth: "100%",
              height: 150,
              display: "flex",
              alignItems: "center",
            }}
          >
            <Typography>{t("tips_confirm_game")}</Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button
            sx={small}
            onClick={() => confirm && void send("confirm.pause", { id: confirm.id })}
          >
            {t("button_pause")}
          </Button>
          <Button
            sx={small}
            onClick={() => confirm && void send("confirm.stop", { id: confirm.id })}
          >
            {t("button_stop")}
          </Button>
          <Button
            sx={small}
            onClick={() => confirm && void send("confirm.cancel", { id: confirm.id })}
          >
            {t("button_cancel")}
          </Button>
        </DialogActions>
      </HostDialog>

      {view.newGame && <NewGameDialog view={view} send={send} />}

      <HostDialog
        instance={clear}
        onClose={(id) => void send("clear.cancel", { id })}
        onConfirm={(id) => void send("clear.ok", { id })}
        aria-labelledby="clear-title"
      >
        <DialogTitle id="clear-title">{t("dialog_title_tips_clear")}</DialogTitle>
        <DialogContent>
          <RadioGroup
            sx={{ height: 200, justifyContent: "center" }}
            value={clear?.option ?? 1}
            onChange={(e) =>
              clear &&
              void send("clear.choose", {
                id: clear.id,
                option: Number(e.target.value) as 1 | 2 | 3,
              })
            }
          >
            {(
              [
                [1, "title_all"],
                [2, "title_home"],
                [3, "title_guest"],
              ] as const
            ).map(([value, key]) => (
              <FormControlLabel
                key={value}
                value={value}
                control={<Radio sx={{ width: 30, height: 30 }} />}
                label={t(key)}
              />
            ))}
          </RadioGroup>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => clear && void send("clear.ok", { id: clear.id })}>
            {t("button_ok")}
          </Button>
          <Button onClick={() => clear && void send("clear.cancel", { id: clear.id })}>
            {t("button_cancel")}
          </Button>
        </DialogActions>
      </HostDialog>

      {view.gate && <GateDialog view={view} send={send} />}

      {help && (
        <HelpViewer
          url={help.url}
          onBack={() => void send("help.close", { id: help.id })}
          onReport={(report) => void send("help.viewer", { id: help.id, report })}
        />
      )}
    </>
  );
}
