// The tennis rules on the scoring screens: the game's format and, while it has one, the two large
// Point keys; at the end of the match who won. The new-game forms' format and first-server choice.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { msg } from "../../../src/shared/i18n/message.js";
import type { MatchRulesView } from "../../../src/shared/views/match-rules.js";
import { useT } from "../i18n";

/**
 * The same two strings serve as the Point keys' argument, the value compared with `winner`, and
 * the values of the first-server menu. The menu's handler casts its value to this type without a
 * check, so its items must keep to these two.
 */
type Side = "HOME" | "GUEST";

/**
 * Shows the state it is given and reports taps; it counts no points itself. The score and the
 * winner change only through a new `rules` from the parent.
 */
export function MatchRulesBar({
  rules,
  onPoint,
}: {
  /**
   * A non-null `winner` disables both Point keys but leaves them in place, so the bar keeps its
   * layout when the match ends.
   */
  rules: MatchRulesView;
  /**
   * Receives the side that won the point, "HOME" or "GUEST", once for each click.
   */
  onPoint: (side: Side) => void;
}) {
  // Called before the early return so that the order of hooks is the same on every render.
  const t = useT();
  // Either one is enough to show the bar. A problem without Point keys gives the text alone, while
  // a winner with neither of them shows nothing.
  if (!rules.pointKeys && !rules.problem) return null;
  // A problem takes the place of the format's name. With `winner` "GUEST", the guest title is put
  // into the "match won" message as a nested message, so both are translated together.
  return (
    <Box
      data-testid="rules-bar"
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: "2px", bgcolor: "#222" }}
    >
      <Typography
        data-testid="rules-format"
        variant="caption"
        sx={{ color: "#ccc", flex: "0 1 auto" }}
      >
        {rules.problem ? t(rules.problem) : `${t("rules_format")}: ${rules.formatName}`}
      </Typography>
      {rules.winner && (
        <Typography data-testid="rules-winner" sx={{ color: "#FFB300", fontWeight: "bold" }}>
          {t(
            msg("rules_match_won", {
              side: msg(rules.winner === "HOME" ? "title_home" : "title_guest"),
            }),
          )}
        </Typography>
      )}
      {rules.pointKeys &&
        (["HOME", "GUEST"] as const).map((side) => (
          <Button
            key={side}
            variant="contained"
            data-testid={`point-won-${side}`}
            disabled={rules.winner !== null}
            onClick={() => onPoint(side)}
            sx={{ flex: 1, minHeight: 48, fontSize: 18, fontWeight: "bold" }}
          >
            {t(side === "HOME" ? "point_home" : "point_guest")}
          </Button>
        ))}
    </Box>
  );
}

/** The format and first server of a new game; the form sends them with its OK. */
export function NewGameRulesFields({
  rules,
  format,
  firstServer,
  onFormat,
  onFirstServer,
}: {
  /**
   * Only `choices` is read here; it fills the format menu in the order given.
   */
  rules: MatchRulesView;
  /**
   * The code of one of the choices, not its name. "manual" hides the first-server field.
   */
  format: string;
  /**
   * Stays with the parent while the field is hidden: picking "manual" does not call
   * `onFirstServer`, so the earlier choice is back when another format is picked.
   */
  firstServer: Side;
  /**
   * Gets the chosen code. The parent must pass it back as `format`, or the menu keeps showing the
   * old choice.
   */
  onFormat: (code: string) => void;
  onFirstServer: (side: Side) => void;
}) {
  const t = useT();
  // Both fields are controlled and hold no state. Each choice reads as its name with the code in
  // brackets, except "manual", which has a translated label.
  return (
    <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
      <TextField
        select
        size="small"
        label={t("rules_format")}
        value={format}
        onChange={(e) => onFormat(e.target.value)}
        slotProps={{ htmlInput: { "data-testid": "new-game-format" } }}
        sx={{ minWidth: 220 }}
      >
        {rules.choices.map((c) => (
          <MenuItem key={c.code} value={c.code} data-testid={`format-${c.code}`}>
            {c.code === "manual" ? t("rules_manual") : `${c.name} (${c.code})`}
          </MenuItem>
        ))}
      </TextField>
      {format !== "manual" && (
        <TextField
          select
          size="small"
          label={t("rules_first_server")}
          value={firstServer}
          onChange={(e) => onFirstServer(e.target.value as Side)}
          slotProps={{ htmlInput: { "data-testid": "new-game-first-server" } }}
          sx={{ minWidth: 120 }}
        >
          <MenuItem value="HOME" data-testid="first-server-HOME">
            {t("title_home")}
          </MenuItem>
          <MenuItem value="GUEST" data-testid="first-server-GUEST">
            {t("title_guest")}
          </MenuItem>
        </TextField>
      )}
    </Box>
  );
}
