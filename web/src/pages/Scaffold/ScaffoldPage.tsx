// The stand-in for a screen that is not built yet: its name, the routes it leads to, and the way back.
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { screenNames } from "../../../../src/shared/routes.js";
import type { ScaffoldView } from "../../../../src/shared/views/common.js";
import type { scaffoldIntentSchemas } from "../../../../src/shared/views/scaffold.js";
import { useSend } from "../../channel/context";
import { useT } from "../../i18n";
import type { PageProps } from "../types";

export function ScaffoldPage({
  view,
  route,
  send,
}: PageProps<ScaffoldView, typeof scaffoldIntentSchemas>) {
  const t = useT();
  const sendAny = useSend();
  return (
    <Stack spacing={2} sx={{ p: 3, alignItems: "flex-start" }}>
      <Typography variant="h5" component="h1">
        {view.screen}
      </Typography>
      <Typography color="text.secondary">{route.name} — this screen is not built yet.</Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
        {view.links.map((r) => (
          <Button key={r} variant="outlined" onClick={() => void send("open", { route: r })}>
            {screenNames[r]}
          </Button>
        ))}
      </Stack>
      {view.canLeave && (
        <Button variant="contained" onClick={() => void sendAny("back")}>
          {t("button_back")}
        </Button>
      )}
    </Stack>
  );
}
