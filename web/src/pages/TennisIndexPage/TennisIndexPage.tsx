// The professional scoring screen, sideways: the title bar, then the title row, the HOME and GUEST
// score rows and the bottom row, in the order and make-up the host's layout gives for 3, 5 or 7
// periods. The rows share one grid, so each period button stands over its period's cells; held
// upright the score rows put their keys under their cells.
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import PlayDisabledIcon from "@mui/icons-material/PlayDisabled";
import RefreshIcon from "@mui/icons-material/Refresh";
import StopCircleIcon from "@mui/icons-material/StopCircleOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode } from "react";
import HelpViewer from "../PDFScreen/HelpViewer";
import type {
  BottomItem,
  GameStateName,
  PointButtonName,
  SideName,
  TennisIndexIntents,
  TennisIndexView,
  TitleItem,
} from "../../../../src/shared/views/tennis-index.js";
import {
  ClockBannerBadge,
  HelpKey,
  LineBreak,
  PlayButtonFrame,
} from "../../components/ScoringGlance";
import { TitleNotices } from "../../components/TitleNotices";
import { PHONE, scaledDigits, THUMB, useIsPhone, useIsPortrait } from "../../components/courtside";
import { matchNotices, UndoRedo } from "../../components/MatchJournal";
import { MatchRulesBar } from "../../components/MatchRules";
import { StorageIndicator } from "../../components/StorageIndicator";
import { LinkStatus } from "../../components/LinkStatus";
import { pressProps } from "../../components/press";
import { StatusIcon } from "../../components/StatusIcon";
import { msg } from "../../../../src/shared/i18n/message.js";
import { useT } from "../../i18n";
import { useScoringShortcuts } from "../../shortcuts/scoring";
import type { PageProps } from "../types";
import { IndexDialogs } from "./IndexDialogs";
import { TeamNamesKey } from "./TeamNamesKey";

export type IndexProps = PageProps<TennisIndexView, TennisIndexIntents>;

const DIGITS = "digifaw";
const CURRENT_PERIOD = "#8F7924";
const OTHER_PERIOD = "#FDFB61";
/** Bottom-row keys on a narrow screen: twelve of them wrap into lines instead of shrinking. */
const BOTTOM_MIN = 52;
/** A point key's share of a bottom-row line against the other keys' 1: the keys hit most often
 * are never the smallest on the screen. */
const BOTTOM_POINT_SHARE = 1.25;

function PlayGlyph({ state }: { state: GameStateName }) {
  const sx = { fontSize: 34, color: "#fff" };
  switch (state) {
    case "noGame":
    case "ready":
      return <PlayArrowIcon sx={sx} />;
    case "running":
      return <StopCircleIcon sx={sx} />;
    case "paused":
      // Amber, not grey: paused is a state to resume from, not a control that cannot be used.
      return <PlayDisabledIcon sx={{ ...sx, color: "#FFB300" }} />;
  }
}

/** A keyboard key: yellow on black, red bold text; its label grows with the key. */
function Key({
  label,
  onClick,
  testId,
  bg = "#FDFB61",
  color = "#d00",
  minWidth = 40,
  ariaLabel,
  outline,
  current,
  pressed,
  sx,
}: {
  label: string;
  onClick: () => void;
  testId: string;
  bg?: string;
  color?: string;
  /** The narrowest it may get; on a phone never under a thumb's width. */
  minWidth?: number;
  ariaLabel?: string;
  /** A thin frame in this colour, for a key without a background that must still read as a key. */
  outline?: string;
  /** The current one of a set of keys (the period being played). */
  current?: boolean;
  /** A key that stays on or off (the serving side). */
  pressed?: boolean;
  /** Where the key sits: its grid cell or its share of a line. */
  sx?: Record<string, string | number | undefined>;
}) {
  const chars = Math.max(2, label.length);
  return (
    <Button
      data-testid={testId}
      aria-label={ariaLabel}
      aria-current={current ? "true" : undefined}
      aria-pressed={pressed}
      {...pressProps(onClick)}
      disableRipple
      sx={{
        flex: "1 1 0",
        minWidth: Math.max(minWidth, 34),
        minHeight: 34,
        px: 0.5,
        py: 0,
        bgcolor: bg,
        color,
        fontWeight: "bold",
        containerType: "size",
        // The label's own size: a container's query units measure it for its children only.
        "& > .key-label": {
          fontSize: `clamp(14px, min(42cqh, ${Math.floor(130 / chars)}cqw), 44px)`,
        },
        textTransform: "none",
        borderRadius: "6px",
        border: outline ? `1px solid ${outline}` : 0,
        lineHeight: 1.1,
        "&:hover": { bgcolor: bg, filter: "brightness(1.08)" },
        // A plain press effect: the ripple's animation costs the phone a frame on every tap.
        "&:active": { filter: "brightness(0.8)" },
        [PHONE]: { minWidth: Math.max(minWidth, THUMB), minHeight: THUMB },
        ...sx,
      }}
    >
      <span className="key-label">{label}</span>
    </Button>
  );
}

/** A serve marker and the point keys after it stay together when the row wraps; others stand alone. */
function bottomGroups(items: BottomItem[]): { item: BottomItem; i: number }[][] {
  const groups: { item: BottomItem; i: number }[][] = [];
  items.forEach((item, i) => {
    const last = groups.at(-1);
    const prev = last?.[0].item;
    if (item.kind === "point" && last && prev?.kind === "serve" && prev.side === item.side)
      last.push({ item, i });
    else groups.push([{ item, i }]);
  });
  return groups;
}

/**
 * Where each part of the screen sits in the body's grid. Held sideways every column runs from the
 * period buttons down through both score rows: side name, game keys, one column per period, the
 * point cell and the point keys. Held upright the periods and the point cell take the whole width
 * and each score row puts its keys on a line under its cells, so seven period buttons still get a
 * thumb's width on a phone.
 */
interface BodyGrid {
  columns: string;
  rows: string;
  /** Title items that need a line of their own above the period buttons. */
  line1: TitleItem[];
  /** Title items placed in the side-name and game-key columns of the period line (sideways). */
  leading: TitleItem[];
  lineRow: number | null;
  periodRow: number;
  /** First grid column of period 1. */
  firstPeriodCol: number;
  pointCol: number;
  /** Per side: the caption row (upright only), the cell row and the key row (upright only). */
  side: Record<SideName, { caption: number | null; cells: number; keys: number | null }>;
  bottomRow: number;
}

function bodyGrid(v: TennisIndexView, portrait: boolean): BodyGrid {
  const n = v.periodCount;
  const title = v.layout.title;
  const periodLine = title.find((l) => l.includes("periods")) ?? ["periods", "point"];
  const before = periodLine.slice(0, periodLine.indexOf("periods"));
  const others = title.filter((l) => l !== periodLine).flat();
  // Sideways the controls before the period buttons stand over the side-name and game-key
  // columns when there are no more than those two; otherwise they get a line of their own.
  const leading = !portrait && before.length <= 2 ? before : [];
  const line1 = leading.length > 0 ? others : [...others, ...before];
  const rows: string[] = [];
  const add = (size: string) => rows.push(size) && rows.length;
  const lineRow = line1.length > 0 ? add("minmax(44px, 0.6fr)") : null;
  if (portrait) {
    const periodRow = add("minmax(60px, 0.8fr)");
    const side = (): BodyGrid["side"]["HOME"] => ({
      caption: add("auto"),
      cells: add("minmax(50px, 1.4fr)"),
      keys: add("minmax(44px, 0.8fr)"),
    });
    const home = side();
    const guest = side();
    return {
      columns: `repeat(${n + 1}, minmax(0, 1fr))`,
      rows: [...rows, "auto"].join(" "),
      line1,
      leading: [],
      lineRow,
      periodRow,
      firstPeriodCol: 1,
      pointCol: n + 1,
      side: { HOME: home, GUEST: guest },
      bottomRow: rows.length + 1,
    };
  }
  const periodRow = add("minmax(44px, 0.7fr)");
  const home = add("minmax(88px, 1.6fr)");
  const guest = add("minmax(88px, 1.6fr)");
  const bottomRow = add("minmax(44px, 0.8fr)");
  const keyCols = v.layout.scoreRowButtons.length === 2 ? 1 : 3;
  return {
    columns:
      `minmax(64px, 1fr) minmax(56px, 0.9fr) repeat(${n}, minmax(0, 1fr)) ` +
      `minmax(56px, 1.2fr) repeat(${keyCols}, minmax(56px, 1fr))`,
    rows: rows.join(" "),
    line1,
    leading,
    lineRow,
    periodRow,
    firstPeriodCol: 3,
    pointCol: 3 + n,
    side: {
      HOME: { caption: null, cells: home, keys: null },
      GUEST: { caption: null, cells: guest, keys: null },
    },
    bottomRow,
  };
}

/** A line of keys across the whole grid. */
const fullLine = (row: number) =>
  ({ gridRow: row, gridColumn: "1 / -1", display: "flex", gap: "4px" }) as const;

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
  const sideKey = (side: SideName) => (side === "HOME" ? "home" : "guest");
  const sideWord = (side: SideName) => msg(side === "HOME" ? "title_home" : "title_guest");
  const sideName = (side: SideName) => (side === "HOME" ? v.homeNameText : v.guestNameText) || side;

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
            onChoose={(slot) => void send("teamName", { slot })}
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

  const pointKey = (side: SideName, button: PointButtonName, where: "row" | "bottom") => (
    <Key
      key={`${where}-${side}-${button}`}
      minWidth={where === "bottom" ? BOTTOM_MIN : 40}
      testId={`point-${side}-${button}`}
      ariaLabel={t(msg("shortcut_side_point", { side: sideWord(side), value: button }))}
      label={button}
      onClick={() => void send("point", { side, button })}
      sx={where === "bottom" ? { flex: `${BOTTOM_POINT_SHARE} 1 0` } : undefined}
    />
  );

  const gameKeys = (side: SideName) => [
    <Key
      key="plus"
      testId={`games-${side}-plus`}
      ariaLabel={t(msg("aria_side_game", { side: sideWord(side), change: "+1" }))}
      label="+1"
      onClick={() => void send("games", { side, delta: 1 })}
    />,
    <Key
      key="minus"
      testId={`games-${side}-minus`}
      ariaLabel={t(msg("aria_side_game", { side: sideWord(side), change: "-1" }))}
      label="-1"
      onClick={() => void send("games", { side, delta: -1 })}
    />,
  ];

  const scoreRow = (side: SideName) => {
    const key = sideKey(side);
    const pointText = side === "HOME" ? v.homePointText : v.guestPointText;
    const buttons = v.layout.scoreRowButtons;
    const at = grid.side[side];
    const stack = { display: "flex", flexDirection: "column", gap: "4px", minWidth: 0 } as const;
    const name = (
      <Typography
        key="name"
        data-testid={`side-name-${side}`}
        noWrap
        sx={{
          gridRow: at.caption ?? at.cells,
          gridColumn: at.caption ? "1 / -1" : 1,
          alignSelf: "center",
          color: "red",
          fontWeight: "bold",
          fontSize: 22,
          [PHONE]: { fontSize: 16 },
          lineHeight: 1.2,
          minWidth: 0,
        }}
      >
        {sideName(side)}
      </Typography>
    );
    const cells = v.periods.map((p) => (
      <Box
        key={p.n}
        data-testid={`cell-${side}-${p.n}`}
        role="img"
        aria-label={t(
          msg("aria_period_games", {
            side: sideWord(side),
            n: p.n,
            value: side === "HOME" ? p.home : p.guest,
          }),
        )}
        sx={{
          gridRow: at.cells,
          gridColumn: grid.firstPeriodCol + p.n - 1,
          minWidth: 0,
          display: "grid",
          placeItems: "center",
          border: "1px solid #333",
          fontFamily: DIGITS,
          fontWeight: "bold",
          color: "yellow",
          containerType: "size",
          "& > span": { fontSize: scaledDigits(0.62, 2) },
        }}
      >
        <span>{side === "HOME" ? p.home : p.guest}</span>
      </Box>
    ));
    const point = (
      <Box
        key="point"
        data-testid={`point-text-${key}`}
        role="img"
        aria-label={t(msg("aria_side_point", { side: sideWord(side), value: pointText }))}
        sx={{
          gridRow: at.cells,
          gridColumn: grid.pointCol,
          minWidth: 0,
          display: "grid",
          placeItems: "center",
          border: "1px solid #555",
          fontFamily: DIGITS,
          color: "yellow",
          containerType: "size",
          "& > span": { fontSize: scaledDigits(0.62, 2) },
        }}
      >
        <span>{pointText}</span>
      </Box>
    );
    if (at.keys !== null) {
      return [
        name,
        ...cells,
        point,
        <Box key="keys" data-testid={`row-${side}`} sx={fullLine(at.keys)}>
          {gameKeys(side)}
          {buttons.map((b) => pointKey(side, b, "row"))}
        </Box>,
      ];
    }
    const keyCol = grid.pointCol + 1;
    return [
      name,
      <Box
        key="games"
        data-testid={`row-${side}`}
        sx={{ ...stack, gridRow: at.cells, gridColumn: 2 }}
      >
        {gameKeys(side)}
      </Box>,
      ...cells,
      point,
      ...(buttons.length === 2
        ? [
            <Box key="keys" sx={{ ...stack, gridRow: at.cells, gridColumn: keyCol }}>
              {buttons.map((b) => pointKey(side, b, "row"))}
            </Box>,
          ]
        : buttons.map((b, i) => (
            <Box key={b} sx={{ ...stack, gridRow: at.cells, gridColumn: keyCol + i }}>
              {pointKey(side, b, "row")}
            </Box>
          ))),
    ];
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
        return pointKey(item.side, item.button, "bottom");
    }
  };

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
        {scoreRow("HOME")}
        {scoreRow("GUEST")}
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
