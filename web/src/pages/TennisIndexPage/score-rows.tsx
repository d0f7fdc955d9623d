// The HOME and GUEST score rows of the professional scoring screen: the side's name, its game
// keys, one cell per period, its point cell and its point keys, placed in the body's grid.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type {
  PointButtonName,
  SideName,
  TennisIndexIntents,
  TennisIndexView,
} from "../../../../src/shared/views/tennis-index.js";
import { PHONE, scaledDigits } from "../../components/courtside";
import { msg } from "../../../../src/shared/i18n/message.js";
import type { useT } from "../../i18n";
import type { PageProps } from "../types";
import { type BodyGrid, fullLine } from "./body-grid";
import { BOTTOM_MIN, BOTTOM_POINT_SHARE, DIGITS, Key } from "./IndexKey";

/** What the rows are built from: the view, the intents, the texts and the grid. */
export interface RowParts {
  v: TennisIndexView;
  send: PageProps<TennisIndexView, TennisIndexIntents>["send"];
  t: ReturnType<typeof useT>;
  grid: BodyGrid;
}

const sideKey = (side: SideName) => (side === "HOME" ? "home" : "guest");
export const sideWord = (side: SideName) => msg(side === "HOME" ? "title_home" : "title_guest");
const sideName = (v: TennisIndexView, side: SideName) =>
  (side === "HOME" ? v.homeNameText : v.guestNameText) || side;

export const pointKey = (
  c: RowParts,
  side: SideName,
  button: PointButtonName,
  where: "row" | "bottom",
) => (
  <Key
    key={`${where}-${side}-${button}`}
    minWidth={where === "bottom" ? BOTTOM_MIN : 40}
    testId={`point-${side}-${button}`}
    ariaLabel={c.t(msg("shortcut_side_point", { side: sideWord(side), value: button }))}
    label={button}
    onClick={() => void c.send("point", { side, button })}
    sx={where === "bottom" ? { flex: `${BOTTOM_POINT_SHARE} 1 0` } : undefined}
  />
);

const gameKeys = (c: RowParts, side: SideName) => [
  <Key
    key="plus"
    testId={`games-${side}-plus`}
    ariaLabel={c.t(msg("aria_side_game", { side: sideWord(side), change: "+1" }))}
    label="+1"
    onClick={() => void c.send("games", { side, delta: 1 })}
  />,
  <Key
    key="minus"
    testId={`games-${side}-minus`}
    ariaLabel={c.t(msg("aria_side_game", { side: sideWord(side), change: "-1" }))}
    label="-1"
    onClick={() => void c.send("games", { side, delta: -1 })}
  />,
];

export const scoreRow = (c: RowParts, side: SideName) => {
  const key = sideKey(side);
  const pointText = side === "HOME" ? c.v.homePointText : c.v.guestPointText;
  const buttons = c.v.layout.scoreRowButtons;
  const at = c.grid.side[side];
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
      {sideName(c.v, side)}
    </Typography>
  );
  const cells = c.v.periods.map((p) => (
    <Box
      key={p.n}
      data-testid={`cell-${side}-${p.n}`}
      role="img"
      aria-label={c.t(
        msg("aria_period_games", {
          side: sideWord(side),
          n: p.n,
          value: side === "HOME" ? p.home : p.guest,
        }),
      )}
      sx={{
        gridRow: at.cells,
        gridColumn: c.grid.firstPeriodCol + p.n - 1,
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
      aria-label={c.t(msg("aria_side_point", { side: sideWord(side), value: pointText }))}
      sx={{
        gridRow: at.cells,
        gridColumn: c.grid.pointCol,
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
        {gameKeys(c, side)}
        {buttons.map((b) => pointKey(c, side, b, "row"))}
      </Box>,
    ];
  }
  const keyCol = c.grid.pointCol + 1;
  return [
    name,
    <Box
      key="games"
      data-testid={`row-${side}`}
      sx={{ ...stack, gridRow: at.cells, gridColumn: 2 }}
    >
      {gameKeys(c, side)}
    </Box>,
    ...cells,
    point,
    ...(buttons.length === 2
      ? [
          <Box key="keys" sx={{ ...stack, gridRow: at.cells, gridColumn: keyCol }}>
            {buttons.map((b) => pointKey(c, side, b, "row"))}
          </Box>,
        ]
      : buttons.map((b, i) => (
          <Box key={b} sx={{ ...stack, gridRow: at.cells, gridColumn: keyCol + i }}>
            {pointKey(c, side, b, "row")}
          </Box>
        ))),
  ];
};
