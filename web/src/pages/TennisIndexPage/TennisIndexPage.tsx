// The professional scoring screen, sideways: the title bar, then the title row, the HOME and GUEST
// score rows and the bottom row, in the order and make-up the host's layout gives for 3, 5 or 7
// periods. The rows share one grid, so each period button stands over its period's cells; held
// upright the score rows put their keys under their cells.
import RefreshIcon from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode } from "react";
import HelpViewer from "../PDFScreen/HelpViewer";
import type { BottomItem, TitleItem } from "../../../../src/shared/views/tennis-index.js";
import { BoardMirror } from "../../components/BoardMirror";
import { PlayButtonFrame } from "../../components/ScoringGlance";
import { PHONE, THUMB, useIsPhone, useIsPortrait } from "../../components/courtside";
import { MatchRulesBar } from "../../components/MatchRules";
import { msg } from "../../../../src/shared/i18n/message.js";
import { useT } from "../../i18n";
import { useScoringShortcuts } from "../../shortcuts/scoring";
import { bodyGrid, bottomGroups, fullLine } from "./body-grid";
import { IndexDialogs } from "./IndexDialogs";
import { IndexTitleBar } from "./IndexTitleBar";
import type { IndexProps } from "./props";
import {
  BOTTOM_MIN,
  BOTTOM_POINT_SHARE,
  CURRENT_PERIOD,
  Key,
  OTHER_PERIOD,
  PlayGlyph,
} from "./IndexKey";
import { pointKey, type RowParts, scoreRow } from "./score-rows";
import { TeamNamesKey } from "./TeamNamesKey";

export function TennisIndexPage({ view, send, shortcuts = {} }: IndexProps) {
  const v = view;
  const t = useT();
  useScoringShortcuts(shortcuts, {
    games: (side, delta) => void send("games", { side, delta }),
    point: (side, button) => void send("point", { side, button }),
    pointWon: v.rules.pointKeys ? (side) => void send("pointWon", { side }) : undefined,
    pointText: (side) => (side === "HOME" ? v.homePointText : v.guestPointText),
    serve: (side) => void send("serve", { side }),
    period: (n) => void send("period", { n }),
    periodCount: v.periodCount,
    play: () => void send("play", {}),
    confirm: v.confirm,
    confirmPause: (id) => void send("confirm.pause", { id }),
    confirmStop: (id) => void send("confirm.stop", { id }),
    // As the disabled buttons: nothing to take back, nothing sent.
    undo: () => v.journal.canUndo && void send("undo", {}),
    redo: () => v.journal.canRedo && void send("redo", {}),
    running: v.gameState === "running",
    covered: v.clear !== null || v.drawer !== null || v.help !== null,
  });
  const portrait = useIsPortrait();
  const uprightPhone = useIsPhone() && portrait;
  const grid = bodyGrid(v, portrait);
  const parts: RowParts = { v, send, t, grid };

  const titleItem = (item: TitleItem, place?: { row: number; col: number }): ReactNode => {
    const at = place ? { gridRow: place.row, gridColumn: place.col } : {};
    switch (item) {
      case "play":
        return (
          <Box
            key="play"
            sx={{ ...at, justifySelf: "center", display: "grid", placeItems: "center" }}
          >
            <PlayButtonFrame paused={v.gameState === "paused"}>
              <IconButton
                data-testid="play"
                data-state={v.gameState}
                aria-label={t(v.gameState === "paused" ? "aria_play_paused" : "aria_play")}
                onClick={() => void send("play", {})}
                sx={{ [PHONE]: { minWidth: THUMB, minHeight: THUMB } }}
              >
                <PlayGlyph state={v.gameState} />
              </IconButton>
            </PlayButtonFrame>
          </Box>
        );
      case "RES":
        return (
          <Key
            key="RES"
            testId="RES"
            label={t("RES")}
            onClick={() => void send("RES", {})}
            sx={place ? at : { flex: "1 1 0", maxWidth: 160 }}
          />
        );
      case "homeName":
      case "guestName": {
        const home = item === "homeName";
        return (
          <Box
            key={item}
            component="button"
            data-testid={item}
            onClick={() => void send("teamName", { slot: home ? 1 : 2 })}
            sx={{
              ...at,
              flex: "2 1 0",
              minWidth: 0,
              minHeight: THUMB,
              py: 0.5,
              bgcolor: "transparent",
              border: "1px solid #444",
              borderRadius: "6px",
              color: "red",
              fontWeight: "bold",
              fontSize: { xs: 18, sm: 22 },
              textAlign: "center",
              overflow: "hidden",
              whiteSpace: "nowrap",
              textOverflow: "ellipsis",
              cursor: "pointer",
            }}
          >
            {home ? v.homeNameText : v.guestNameText}
          </Box>
        );
      }
      case "teamNames":
        return (
          <TeamNamesKey
            key="teamNames"
            homeName={v.homeNameText}
            guestName={v.guestNameText}
            onOpen={() => void send("teamName", { slot: 1 })}
          />
        );
      case "periods":
        return v.periods.map((p) => (
          <Key
            key={`period-${p.n}`}
            testId={`period-${p.n}`}
            ariaLabel={t(msg("period_n", { n: p.n }))}
            label={String(p.n)}
            current={p.n === v.curPeriod}
            bg={p.n === v.curPeriod ? CURRENT_PERIOD : OTHER_PERIOD}
            color={p.n === v.curPeriod ? "#fff" : "#d00"}
            minWidth={0}
            onClick={() => void send("period", { n: p.n })}
            sx={{ gridRow: grid.periodRow, gridColumn: grid.firstPeriodCol + p.n - 1 }}
          />
        ));
      case "point":
        return (
          <Box
            key="point"
            sx={{
              gridRow: grid.periodRow,
              gridColumn: `${grid.pointCol} / -1`,
              display: "flex",
              flexWrap: "wrap",
              alignItems: "center",
              alignContent: "center",
              justifyContent: "center",
              minWidth: 0,
            }}
          >
            <Typography sx={{ color: "#fff", fontWeight: "bold", fontSize: { xs: 13, sm: 16 } }}>
              {t("POINT")}
            </Typography>
            <IconButton
              data-testid="sync"
              aria-label={t("aria_sync")}
              onClick={() => void send("sync", {})}
              sx={{ [PHONE]: { minWidth: THUMB, minHeight: THUMB } }}
            >
              <RefreshIcon sx={{ color: "#fff" }} />
            </IconButton>
          </Box>
        );
    }
  };

  const bottomItem = (item: BottomItem, i: number): ReactNode => {
    const plain = (testId: string, label: string, intent: "NEW" | "SET" | "MORE" | "CLEAR") => (
      <Key
        key={i}
        minWidth={BOTTOM_MIN}
        testId={testId}
        label={label}
        onClick={() => void send(intent, {})}
      />
    );
    switch (item.kind) {
      case "new":
        return plain("NEW", t("NEW"), "NEW");
      case "set":
        return plain("SET", t("button_setting"), "SET");
      case "more":
        return plain("MORE", t("MORE"), "MORE");
      case "clear":
        return plain("CLEAR", t("button_clear"), "CLEAR");
      case "serve": {
        const on = v.serveSide === (item.side === "HOME" ? 1 : 2);
        const label = item.side === "HOME" ? "H" : "G";
        return (
          <Key
            key={i}
            testId={`serve-${item.side}`}
            minWidth={BOTTOM_MIN}
            ariaLabel={t(msg("aria_serve", { side: { key: label } }))}
            pressed={on}
            label={t(label)}
            bg={on ? "red" : "transparent"}
            color={on ? "#fff" : "#FDFB61"}
            outline={on ? undefined : "#FDFB61"}
            onClick={() => void send("serve", { side: item.side })}
          />
        );
      }
      case "point":
        return pointKey(parts, item.side, item.button, "bottom");
    }
  };

  return (
    <Box
      data-testid="tennis-index"
      data-periods={v.periodCount}
      sx={{
        bgcolor: "#000",
        color: "#fff",
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <IndexTitleBar view={v} send={send} uprightPhone={uprightPhone} />
      <BoardMirror mirror={v.mirror} />
      <MatchRulesBar rules={v.rules} onPoint={(side) => void send("pointWon", { side })} />
      <Box
        data-testid="index-body"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "grid",
          gridTemplateColumns: grid.columns,
          gridTemplateRows: grid.rows,
          gap: "4px",
          p: "4px",
          [PHONE]: portrait ? { columnGap: "2px", px: "2px" } : {},
        }}
      >
        {grid.lineRow !== null && (
          <Box data-testid="row-title" sx={fullLine(grid.lineRow)}>
            {grid.line1.map((item) => titleItem(item))}
          </Box>
        )}
        {/* Before the score rows in the page's order (every part has its own grid row): a keyboard
            reaches NEW, SET and MORE in a few Tabs, not after every scoring key. */}
        <Box data-testid="row-bottom" sx={{ ...fullLine(grid.bottomRow), flexWrap: "wrap" }}>
          {bottomGroups(v.layout.bottom).map((group) => (
            <Box
              key={group[0].i}
              sx={{
                display: "flex",
                gap: "4px",
                flex: `${group.reduce((sum, g) => sum + (g.item.kind === "point" ? BOTTOM_POINT_SHARE : 1), 0)} 1 0`,
                minWidth: { xs: group.length * (BOTTOM_MIN + 4), sm: 0 },
              }}
            >
              {group.map(({ item, i }) => bottomItem(item, i))}
            </Box>
          ))}
        </Box>
        {grid.leading.map((item, i) => titleItem(item, { row: grid.periodRow, col: i + 1 }))}
        {titleItem("periods")}
        {titleItem("point")}
        {scoreRow(parts, "HOME")}
        {scoreRow(parts, "GUEST")}
      </Box>
      <IndexDialogs view={v} send={send} />
      {v.help && (
        <HelpViewer
          url={v.help.url}
          onBack={() => v.help && void send("help.close", { id: v.help.id })}
          onReport={(report) => v.help && void send("help.viewer", { id: v.help.id, report })}
        />
      )}
    </Box>
  );
}
