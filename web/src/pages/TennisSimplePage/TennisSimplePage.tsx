// The simple scoring screen, upright: team row, one row of PartRow cells per period with the game
// buttons under them, the game box with the clock, and the button row. The period rows share out
// the height the screen has and their digits grow with them; held sideways the game box and the
// button row stand beside the period rows.
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlayDisabledIcon from "@mui/icons-material/PlayDisabled";
import StopCircleIcon from "@mui/icons-material/StopCircleOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { PlayIcon } from "../../../../src/shared/views/tennis-simple.js";
import {
  ClockBannerBadge,
  HelpKey,
  LineBreak,
  PlayButtonFrame,
} from "../../components/ScoringGlance";
import { TitleNotices } from "../../components/TitleNotices";
import { PHONE, THUMB, useIsPhone, useIsPortrait } from "../../components/courtside";
import { matchNotices, UndoRedo } from "../../components/MatchJournal";
import { BoardMirror } from "../../components/BoardMirror";
import { MatchRulesBar } from "../../components/MatchRules";
import { StorageIndicator } from "../../components/StorageIndicator";
import { LinkStatus } from "../../components/LinkStatus";
import { StatusIcon } from "../../components/StatusIcon";
import { pressProps } from "../../components/press";
import { useScoringShortcuts } from "../../shortcuts/scoring";
import { msg } from "../../../../src/shared/i18n/message.js";
import { useT } from "../../i18n";
import { SimpleDialogs } from "./SimpleDialogs";
import { PartRow } from "./PartRow";
import type { SimpleProps } from "./props";
import { useWholeRows } from "./whole-rows";

const DIGITS = "digifaw";
const ROW_GAP = 4;

/** "4–7", or "7" for one period. */
const span = (periods: number[]) =>
  periods.length === 1 ? String(periods[0]) : `${periods[0]}–${periods.at(-1)}`;

// Sideways (a tablet, or a phone on its side) the team row, the clock and the button row move
// beside the period rows. Where the rows cannot all get a thumb's height (a phone on its side with
// 7 periods) they scroll above the "+1"/"-1" row in whole rows, and a line under them names the
// periods out of view.
const LANDSCAPE = "@media (orientation: landscape)";

// Labels are sized for the 414-wide design screen and shrink with narrower phones, so "CLEAR"
// fits its fifth of a 360-wide screen.
const BOTTOM_LABEL_SIZE = "min(20px, calc(20 * 100vw / 414))";

function PlayGlyph({ icon }: { icon: PlayIcon }) {
  const sx = { fontSize: 28, color: "#fff" };
  switch (icon) {
    case "play":
      return <PlayArrowIcon sx={sx} />;
    case "stop":
      return <StopCircleIcon sx={sx} />;
    case "playDisabled":
      // Amber: the game is paused and this control resumes it; it is not out of use.
      return <PlayDisabledIcon sx={{ ...sx, color: "#FFB300" }} />;
  }
}

function BarButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      sx={{
        minWidth: 0,
        px: 1,
        py: 0,
        mx: 0.5,
        height: 28,
        [PHONE]: { height: THUMB, minWidth: THUMB },
        color: "red",
        bgcolor: "yellow",
        borderRadius: "8px",
        textTransform: "none",
        fontWeight: "bold",
        "&:hover": { bgcolor: "#ffeb3b" },
      }}
    >
      {label}
    </Button>
  );
}

function TeamName({ name, label, onClick }: { name: string; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      data-team-name
      sx={{
        flex: 1,
        minWidth: 0,
        height: 45,
        border: "1px solid #fff",
        borderRadius: "4px",
        px: 0.5,
      }}
    >
      <Typography
        noWrap
        sx={{
          color: "red",
          fontSize: 30,
          // Beside the period rows the column is narrower: the names still show whole.
          [`${LANDSCAPE} and (max-height: 599.95px)`]: { fontSize: 20 },
          fontWeight: "bold",
          textAlign: "center",
          width: "100%",
          lineHeight: "45px",
        }}
      >
        {name}
      </Typography>
    </ButtonBase>
  );
}

function GameButton({
  label,
  color,
  onClick,
  name,
}: {
  label: string;
  color: string;
  onClick: () => void;
  name: string;
}) {
  return (
    <Button
      aria-label={name}
      {...pressProps(onClick)}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 50,
        bgcolor: color,
        // Black on the light green and lilac: white on them read at 2.4:1.
        color: "#000",
        fontSize: 32,
        fontWeight: "bold",
        borderRadius: 0,
        "&:hover": { bgcolor: color, filter: "brightness(1.1)" },
      }}
    >
      {label}
    </Button>
  );
}

/** The "+1" and "-1" of one side, under that side's cells. */
function SideGameButtons({ side, send }: { side: "HOME" | "GUEST"; send: SimpleProps["send"] }) {
  const t = useT();
  const who = side === "HOME" ? "aria_home_games" : "aria_guest_games";
  return (
    <Box sx={{ flex: 1, display: "flex" }}>
      <GameButton
        label="+1"
        name={t(msg(who, { change: "+1" }))}
        color="#6EB82D"
        onClick={() => void send("games", { side, delta: 1 })}
      />
      <GameButton
        label="-1"
        name={t(msg(who, { change: "-1" }))}
        color="#9D9DFF"
        onClick={() => void send("games", { side, delta: -1 })}
      />
    </Box>
  );
}

function BottomButton({
  label,
  color,
  onClick,
}: {
  label: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <Button
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        mx: "2px",
        px: 0,
        bgcolor: color,
        color: "#fff",
        fontSize: BOTTOM_LABEL_SIZE,
        fontWeight: "bold",
        letterSpacing: 0,
        "&:hover": { bgcolor: color, filter: "brightness(1.1)" },
        [LANDSCAPE]: { flex: "1 0 30%", fontSize: 20, mb: "4px", height: "auto", minHeight: 48 },
      }}
    >
      {label}
    </Button>
  );
}

export function TennisSimplePage({ view, send, shortcuts = {} }: SimpleProps) {
  const t = useT();
  const [rowsEl, setRowsEl] = useState<HTMLElement | null>(null);
  const wholeRows = useWholeRows(rowsEl, view.rows.length, THUMB, ROW_GAP, ROW_GAP);
  const phone = useIsPhone();
  const portrait = useIsPortrait();
  const uprightPhone = phone && portrait;
  useScoringShortcuts(shortcuts, {
    games: (side, delta) => void send("games", { side, delta }),
    pointWon: view.rules.pointKeys ? (side) => void send("pointWon", { side }) : undefined,
    period: (period) => void send("period", { period }),
    periodCount: view.rows.length,
    play: () => void send("play", {}),
    confirm: view.confirm,
    confirmPause: (id) => void send("confirm.pause", { id }),
    confirmStop: (id) => void send("confirm.stop", { id }),
    // As the disabled buttons: nothing to take back, nothing sent.
    undo: () => view.journal.canUndo && void send("undo", {}),
    redo: () => view.journal.canRedo && void send("redo", {}),
    running: view.playIcon === "stop",
    covered:
      view.newGame !== null || view.clear !== null || view.gate !== null || view.help !== null,
  });
  // Upright it heads the period rows; sideways it heads the column beside them, which leaves the
  // period rows the whole height: seven of them fit on a phone on its side with none cut.
  const teamRow = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1 }}>
      <PlayButtonFrame paused={view.playIcon === "playDisabled"}>
        <IconButton
          aria-label={t(
            view.playIcon === "play"
              ? "aria_play_start"
              : view.playIcon === "stop"
                ? "aria_play_pause_or_stop"
                : "aria_play_resume",
          )}
          data-testid="play"
          data-icon={view.playIcon}
          onClick={() => void send("play", {})}
          sx={{ border: "1px solid #fff", borderRadius: "8px" }}
        >
          <PlayGlyph icon={view.playIcon} />
        </IconButton>
      </PlayButtonFrame>
      <TeamName
        name={view.homeName}
        label={t("aria_home_team_name")}
        onClick={() => void send("teamName", { slot: 1 })}
      />
      <Box sx={{ width: 8 }} />
      <TeamName
        name={view.guestName}
        label={t("aria_guest_team_name")}
        onClick={() => void send("teamName", { slot: 2 })}
      />
    </Box>
  );
  // Arriving from another screen scrolled down (MORE sits low on a phone) starts at the top.
  useEffect(() => {
    window.scrollTo(0, 0);
  }, []);
  return (
    <Box sx={{ height: "100dvh", bgcolor: "#4C4C4C", display: "flex" }}>
      <Box
        data-testid="tennis-simple"
        sx={{
          width: "100%",
          height: "100%",
          bgcolor: "#000",
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        {/* App bar */}
        <Box
          data-testid="title-bar"
          sx={{
            height: 40,
            bgcolor: "#000",
            display: "flex",
            alignItems: "center",
            px: 1,
            flexShrink: 0,
            // The connection icon is a thumb's size here too.
            [PHONE]: {
              height: THUMB,
              '& [data-testid="status-icon"]': { minWidth: THUMB, minHeight: THUMB },
              // Upright on a phone the title, the connection icon and its words take the first
              // line, the controls the second: the words show in full.
              ...(uprightPhone && { height: "auto", flexWrap: "wrap" }),
            },
          }}
        >
          <TitleNotices
            title={
              <Typography
                noWrap
                component="h1"
                sx={{ color: "#fff", fontSize: 16, fontWeight: "bold" }}
              >
                SCORVEX Tennis
              </Typography>
            }
          >
            {view.clockBanner && <ClockBannerBadge banner={view.clockBanner} />}
            {matchNotices(view.journal, send, t)}
          </TitleNotices>
          {!uprightPhone && <UndoRedo journal={view.journal} send={send} />}
          <StatusIcon
            kind={view.statusIcon.icon}
            connected={view.statusIcon.connected}
            onClick={() => void send("refresh", {})}
          />
          <LinkStatus
            status={view.linkStatus}
            panel={view.linksPanel}
            onOpen={() => void send("links.open", {})}
            onClose={(id) => void send("links.close", { id })}
            wide={uprightPhone}
          />
          {uprightPhone && <LineBreak />}
          {uprightPhone && <UndoRedo journal={view.journal} send={send} />}
          {uprightPhone && <Box sx={{ flex: 1 }} />}
          <BarButton label={t("help")} onClick={() => void send("help", {})} />
          <Typography data-testid="app-version" sx={{ color: "#fff", fontSize: 14, mx: 0.5 }}>
            {view.appVersion}
          </Typography>
          <BarButton label={t("exit")} onClick={() => void send("exit", {})} />
          <HelpKey />
        </Box>
        <BoardMirror mirror={view.mirror} />
        <MatchRulesBar rules={view.rules} onPoint={(side) => void send("pointWon", { side })} />

        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            flex: 1,
            minHeight: 0,
            [LANDSCAPE]: { flexDirection: "row" },
          }}
        >
          <Box
            sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}
          >
            {portrait && teamRow}
            {/* Period rows */}
            <Box sx={{ px: 1, flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
              <Box
                ref={setRowsEl}
                data-testid="period-rows"
                onScroll={wholeRows.onScroll}
                sx={{
                  flex: 1,
                  minHeight: 0,
                  overflowY: "auto",
                  display: "flex",
                  flexDirection: "column",
                  gap: `${ROW_GAP}px`,
                  pb: `${ROW_GAP}px`,
                  ...(wholeRows.rowHeight !== null && { scrollSnapType: "y mandatory" }),
                }}
              >
                {view.rows.map((row) => (
                  <Box
                    key={row.period}
                    sx={{
                      display: "flex",
                      alignItems: "stretch",
                      flex: "1 0 50px",
                      [PHONE]: { flexBasis: THUMB },
                      ...(wholeRows.rowHeight !== null && {
                        flex: `0 0 ${wholeRows.rowHeight}px`,
                        [PHONE]: { flexBasis: `${wholeRows.rowHeight}px` },
                        scrollSnapAlign: "start",
                      }),
                    }}
                    data-testid={`period-row-${row.period}`}
                  >
                    <Button
                      aria-label={t(msg("period_n", { n: row.period }))}
                      aria-pressed={row.current}
                      aria-current={row.current ? "true" : undefined}
                      {...pressProps(() => void send("period", { period: row.period }))}
                      sx={{
                        width: 60,
                        minWidth: 60,
                        height: "auto",
                        bgcolor: "#FCFC60",
                        borderRadius: "10px",
                        fontFamily: DIGITS,
                        fontSize: 32,
                        containerType: "size",
                        "& > span": { fontSize: "clamp(24px, 60cqh, 64px)" },
                        color: row.current ? "blue" : "#000",
                        mr: 0.5,
                        "&:hover": { bgcolor: "#FCFC60" },
                      }}
                    >
                      <span>{row.period}</span>
                    </Button>
                    <PartRow
                      value={row.home}
                      testId={`cell-home-${row.period}`}
                      name={t(
                        msg("aria_period_games", {
                          side: msg("title_home"),
                          n: row.period,
                          value: row.home,
                        }),
                      )}
                    />
                    <Typography
                      sx={{
                        fontFamily: DIGITS,
                        fontSize: 38,
                        // Its line would set the row's least height at 57 px: the row decides.
                        lineHeight: 1,
                        fontWeight: "bold",
                        color: "#3D3938",
                        px: 0.5,
                        alignSelf: "center",
                      }}
                    >
                      :
                    </Typography>
                    <PartRow
                      value={row.guest}
                      testId={`cell-guest-${row.period}`}
                      name={t(
                        msg("aria_period_games", {
                          side: msg("title_guest"),
                          n: row.period,
                          value: row.guest,
                        }),
                      )}
                    />
                  </Box>
                ))}
              </Box>
              {wholeRows.rowHeight !== null && (
                <Box
                  data-testid="periods-out-of-view"
                  sx={{
                    flexShrink: 0,
                    display: "flex",
                    justifyContent: "space-between",
                    px: 1,
                    fontSize: 13,
                    lineHeight: "18px",
                    fontWeight: "bold",
                    color: "#FCFC60",
                  }}
                >
                  <span data-testid="periods-above">
                    {wholeRows.above.length > 0 && `▲ ${span(wholeRows.above)}`}
                  </span>
                  <span data-testid="periods-below">
                    {wholeRows.below.length > 0 && `▼ ${span(wholeRows.below)}`}
                  </span>
                </Box>
              )}
              <Box sx={{ display: "flex", alignItems: "center", mb: 1, flexShrink: 0 }}>
                <Box sx={{ width: 64, flexShrink: 0 }} />
                <SideGameButtons side="HOME" send={send} />
                <Box sx={{ width: 24 }} />
                <SideGameButtons side="GUEST" send={send} />
              </Box>
            </Box>
          </Box>
          <Box
            sx={{
              flexShrink: 0,
              [LANDSCAPE]: {
                width: "clamp(300px, 34%, 480px)",
                display: "flex",
                flexDirection: "column",
                justifyContent: "center",
              },
            }}
          >
            {!portrait && teamRow}
            {/* Game box */}
            <Box
              sx={{
                height: 150,
                px: 2,
                display: "flex",
                flexDirection: "column",
                justifyContent: "center",
              }}
            >
              <Typography
                data-testid="game-name"
                sx={{ color: "#fff", fontSize: 20, textAlign: "left", whiteSpace: "pre" }}
              >
                {t(" Game: ") + view.gameName}
              </Typography>
              <Typography
                data-testid="clock"
                sx={{
                  maxWidth: "100%",
                  fontFamily: DIGITS,
                  // 38 px on the design phone, larger where the screen has room.
                  fontSize: "clamp(38px, 5.5vmin, 64px)",
                  color: "#fff",
                  mt: 1,
                }}
              >
                {view.clockText}
              </Typography>
              {/* The game box's height is fixed: this line is there, empty, when all is stored. */}
              <StorageIndicator storage={view.journal.storage} fill />
            </Box>

            {/* Button row */}
            <Box sx={{ display: "flex", px: 0.5, pb: 2, [LANDSCAPE]: { flexWrap: "wrap" } }}>
              <BottomButton
                label={t("MORE")}
                color="#55A795"
                onClick={() => void send("more", {})}
              />
              <BottomButton
                label={t("button_clear")}
                color="#55A795"
                onClick={() => void send("clear", {})}
              />
              <BottomButton
                label={t("button_setting")}
                color="#1D2088"
                onClick={() => void send("set", {})}
              />
              <BottomButton
                label={t("NEW")}
                color="#EF8200"
                onClick={() => void send("newGame", {})}
              />
              <BottomButton label={t("RES")} color="red" onClick={() => void send("res", {})} />
            </Box>
          </Box>
        </Box>
      </Box>
      <SimpleDialogs view={view} send={send} />
    </Box>
  );
}
