// With 3 periods the title row has no team names: this key opens the text page, where both names
// are edited and sent together.
import TextFieldsIcon from "@mui/icons-material/TextFields";
import Button from "@mui/material/Button";
import { useT } from "../../i18n";

export function TeamNamesKey(props: { homeName: string; guestName: string; onOpen: () => void }) {
  const t = useT();
  return (
    <Button
      data-testid="teamNames"
      aria-label={t("aria_team_names")}
      title={`${props.homeName} | ${props.guestName}`}
      onClick={props.onOpen}
      startIcon={<TextFieldsIcon />}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        maxWidth: 140,
        m: "2px",
        border: "1px solid #444",
        color: "red",
        fontWeight: "bold",
        fontSize: { xs: 11, sm: 14 },
        whiteSpace: "nowrap",
      }}
    >
      {t("Team Names")}
    </Button>
  );
}
