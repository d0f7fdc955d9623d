// The title bar of the professional scoring screen: brand, game title and notices, the match
// clock, undo / redo and storage, the link status, help, the version and exit. An upright phone
// breaks it into three lines.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type {
  TennisIndexIntents,
  TennisIndexView,
} from "../../../../src/shared/views/tennis-index.js";
import { LinkStatus } from "../../components/LinkStatus";
import { matchNotices, UndoRedo } from "../../components/MatchJournal";
import { ClockBannerBadge, HelpKey, LineBreak } from "../../components/ScoringGlance";
import { StatusIcon } from "../../components/StatusIcon";
import { StorageIndicator } from "../../components/StorageIndicator";
import { TitleNotices } from "../../components/TitleNotices";
import { PHONE, THUMB } from "../../components/courtside";
import { useT } from "../../i18n";
import type { PageProps } from "../types";
import { DIGITS } from "./IndexKey";

export function IndexTitleBar({
  view: v,
  send,
  uprightPhone,
}: Pick<PageProps<TennisIndexView, TennisIndexIntents>, "view" | "send"> & {
  uprightPhone: boolean;
}) {
  const t = useT();
  const barButton = (testId: "help" | "exit") => (
    <Button
      size="small"
      data-testid={testId}
      onClick={() => void send(testId, {})}
      sx={{
        color: "#fff",
        minWidth: 0,
        minHeight: 32,
        textTransform: "none",
        [PHONE]: { minWidth: THUMB, minHeight: THUMB },
      }}
    >
      {t(testId)}
    </Button>
  );

  const statusAndLink = (
    <>
      <StatusIcon
        kind={v.statusIcon.icon}
        connected={v.statusIcon.connected}
        onClick={() => void send("refresh", {})}
      />
      <LinkStatus
        status={v.linkStatus}
        panel={v.linksPanel}
        onOpen={() => void send("links.open", {})}
        onClose={(id) => void send("links.close", { id })}
        wide={uprightPhone}
      />
    </>
  );

  return (
    <Box
      component="header"
      data-testid="title-bar"
      sx={{
        height: 40,
        flex: "0 0 auto",
        display: "flex",
        alignItems: "center",
        gap: { xs: 0.25, sm: 1 },
        px: 1,
        bgcolor: "#000",
        [PHONE]: {
          height: THUMB,
          gap: 0.5,
          // The connection icon is a thumb's size here too.
          '& [data-testid="status-icon"]': { minWidth: THUMB, minHeight: THUMB },
          // An upright phone cannot hold the title, the clock, the link words and six
          // thumb-sized controls on one line: the title and the clock keep the first, the
          // connection icon and its words take the second, the controls the third.
          ...(uprightPhone && { height: "auto", flexWrap: "wrap", rowGap: 0 }),
        },
      }}
    >
      {/* A phone gives the brand's place to the notices. */}
      <Typography
        noWrap
        sx={{
          fontWeight: "bold",
          display: { xs: "none", sm: "block" },
          [PHONE]: { display: "none" },
        }}
      >
        SCORVEX Tennis System
      </Typography>
      <TitleNotices
        title={
          <Typography noWrap data-testid="game-title">
            {t(" Game: ") + v.gameName}
          </Typography>
        }
      >
        {v.clockBanner && <ClockBannerBadge banner={v.clockBanner} />}
        {matchNotices(v.journal, send, t)}
      </TitleNotices>
      <Box
        role="timer"
        aria-label={t("aria_match_clock")}
        data-testid="clock"
        sx={{
          flexShrink: 0,
          whiteSpace: "nowrap",
          color: "#fff",
          fontFamily: DIGITS,
          fontSize: 20,
        }}
      >
        {v.clockText}
      </Box>
      {uprightPhone && <LineBreak />}
      {!uprightPhone && <UndoRedo journal={v.journal} send={send} />}
      {!uprightPhone && <StorageIndicator storage={v.journal.storage} />}
      {statusAndLink}
      {uprightPhone && <LineBreak />}
      {uprightPhone && <UndoRedo journal={v.journal} send={send} />}
      {uprightPhone && <StorageIndicator storage={v.journal.storage} />}
      {uprightPhone && <Box sx={{ flex: 1 }} />}
      {barButton("help")}
      <Typography
        variant="caption"
        sx={{ color: "#aaa", display: { xs: "none", sm: "block" }, [PHONE]: { display: "none" } }}
      >
        {v.appVersion}
      </Typography>
      {barButton("exit")}
      <HelpKey />
    </Box>
  );
}
