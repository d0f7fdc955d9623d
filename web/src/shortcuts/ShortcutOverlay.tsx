// The "?" overlay: the venue's shortcuts, the language switch of this browser, and, for a browser
// that holds the settings grant, the editor (press a key or a gamepad button to bind it). It opens
// with "?" on every screen (not while typing) and with the "?" buttons of the screens; it is this
// browser's own help, so its open state stays in the browser. The shell loads this module when the
// overlay first opens.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { IntentResult } from "../../../src/shared/channel.js";
import type { MessageOrText } from "../../../src/shared/i18n/message.js";
import {
  bindingOfKey,
  describeBinding,
  shortcutActionMessage,
  shortcutActions,
  type ShortcutAction,
  type ShortcutsView,
} from "../../../src/shared/shortcuts.js";
import { MONO_STACK, PHONE, THUMB } from "../components/courtside";
import { setLocale, useLocale, useT, type Tr } from "../i18n";
import { updateHelp, useHelpKey, useShortcutHelp } from "./help-state";
import { gamepadApi, useGamepadButtons } from "./input";

// ---- labels -------------------------------------------------------------------------------------

/** What an action does, in this browser's language: "HOME games +1", "GUEST point 40". */
export function actionLabel(action: ShortcutAction, t: Tr): string {
  return t(shortcutActionMessage(action));
}

// ---- the overlay --------------------------------------------------------------------------------

export function ShortcutOverlay({
  shortcuts,
  send,
}: {
  shortcuts: ShortcutsView;
  send: (intent: string, args?: unknown) => Promise<IntentResult>;
}) {
  const t = useT();
  const locale = useLocale();
  const { open } = useShortcutHelp();
  const [capture, setCapture] = useState<ShortcutAction | null>(null);
  const [problem, setProblem] = useState<MessageOrText | null>(null);
  const answered = (r: IntentResult) => setProblem(r.ok ? null : (r.text ?? r.message));

  useHelpKey();

  const stopCapture = () => {
    setCapture(null);
    updateHelp({ capturing: false });
  };
  const bind = async (action: ShortcutAction, binding: string) => {
    stopCapture();
    const r = await send("shortcuts.bind", { action, binding, revision: shortcuts.revision });
    answered(r);
  };

  // While capturing, the next key is the binding; Escape gives up.
  useEffect(() => {
    if (capture === null) return;
    const onKey = (e: KeyboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.code === "Escape") return stopCapture();
      const binding = bindingOfKey(e);
      if (binding !== null) void bind(capture, binding);
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  });
  useGamepadButtons((binding) => {
    if (capture !== null) void bind(capture, binding);
  });

  const close = () => {
    stopCapture();
    setProblem(null);
    updateHelp({ open: false });
  };
  const padsAvailable = gamepadApi() !== null && window.isSecureContext;
  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="md" data-testid="shortcut-overlay">
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
        <Box sx={{ flex: 1 }}>{t("Shortcuts")}</Box>
        <Typography component="span" sx={{ fontSize: 14 }}>
          {t("Language")}
        </Typography>
        <ToggleButtonGroup
          size="small"
          exclusive
          value={locale}
          onChange={(_e, v: "en_US" | "zh_CN" | null) => {
            // The toggle shows the new language once its texts are here, never keys meanwhile. A
            // press on the language shown (null here) still counts: it calls off a switch to the
            // other one whose table has not come yet.
            void setLocale(v ?? locale).then((ok) => {
              if (!ok) setProblem("The language could not be loaded from the host. Try again.");
            });
          }}
          aria-label={t("Language")}
        >
          {/* Each language named in itself, so an operator who cannot read the other finds theirs. */}
          <ToggleButton value="en_US" data-testid="lang-en" lang="en">
            English
          </ToggleButton>
          <ToggleButton value="zh_CN" data-testid="lang-zh" lang="zh">
            中文
          </ToggleButton>
        </ToggleButtonGroup>
      </DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontSize: 13, mb: 1 }}>
          {t(
            "Shortcuts do nothing while a text field has focus; Tab, Enter and Space keep their usual meaning.",
          )}
        </Typography>
        <Typography data-testid="gamepad-state" sx={{ fontSize: 13, mb: 1 }}>
          {t(
            padsAvailable
              ? "Gamepads: available"
              : "Gamepads: unavailable in this browser (it offers them only on a secure address such as http://127.0.0.1 or https)",
          )}
        </Typography>
        {!shortcuts.editable && (
          <Typography sx={{ fontSize: 13, mb: 1, color: "text.secondary" }}>
            {t("Changing the shortcuts needs the administrator password (SET).")}
          </Typography>
        )}
        {problem && (
          <Typography
            role="alert"
            data-testid="shortcut-problem"
            sx={{ color: "error.main", mb: 1 }}
          >
            {t(problem)}
          </Typography>
        )}
        <Box
          component="table"
          sx={{
            width: "100%",
            borderCollapse: "collapse",
            "& td": { py: 0.25, pr: 1 },
            // A phone has no width for three columns: each action is a block, its name on a
            // line of its own, then its keys and Add, every one a thumb's size.
            [PHONE]: {
              "& tr": {
                display: "flex",
                flexWrap: "wrap",
                alignItems: "center",
                gap: 0.5,
                py: 0.5,
                borderBottom: 1,
                borderColor: "divider",
              },
              "& td": { p: 0 },
              "& td:first-of-type": { flexBasis: "100%" },
            },
          }}
        >
          <tbody>
            {shortcutActions.map((action) => (
              <tr key={action} data-testid={`shortcut-${action}`}>
                <td>{actionLabel(action, t)}</td>
                <td>
                  {(shortcuts.map[action] ?? []).map((b) => (
                    <Chip
                      key={b}
                      size="small"
                      label={describeBinding(b)}
                      data-binding={b}
                      sx={{
                        mr: 0.5,
                        fontFamily: MONO_STACK,
                        [PHONE]: {
                          height: THUMB,
                          minWidth: THUMB,
                          "& .MuiChip-deleteIcon": { fontSize: 26 },
                        },
                      }}
                      onDelete={
                        shortcuts.editable
                          ? () =>
                              void send("shortcuts.unbind", {
                                action,
                                binding: b,
                                revision: shortcuts.revision,
                              }).then(answered)
                          : undefined
                      }
                    />
                  ))}
                </td>
                {shortcuts.editable && (
                  <td>
                    <Button
                      size="small"
                      data-testid={`bind-${action}`}
                      onClick={() => {
                        setCapture(action);
                        updateHelp({ capturing: true });
                      }}
                    >
                      {capture === action ? t("Press a key or a gamepad button…") : t("Add")}
                    </Button>
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </Box>
      </DialogContent>
      <DialogActions>
        {shortcuts.editable && (
          <Button
            data-testid="shortcuts-reset"
            onClick={() =>
              void send("shortcuts.reset", { revision: shortcuts.revision }).then(answered)
            }
          >
            {t("Reset to defaults")}
          </Button>
        )}
        <Button onClick={close} data-testid="shortcuts-close">
          {t("Close")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
