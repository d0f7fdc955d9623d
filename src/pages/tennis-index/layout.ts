// Which control sits where on the professional screen, by the number of periods. With 3 periods
// there is room for one title line and no team names, so one key leads to either side's text page; with 5 and 7 the team names and the play
// control get a line of their own. Above six periods the score rows are too full for "15"/"30"/"40",
// which move to the bottom row, and "AD"/"+1" take their place beside the point cell.
import type {
  BottomItem,
  PointButtonName,
  SideName,
  TennisIndexLayout,
} from "../../shared/index.js";

/** Up to this many periods the score rows carry "15"/"30"/"40". */
export const SCORE_ROW_POINTS_MAX_PERIODS = 6;

const serveAnd = (side: SideName, buttons: PointButtonName[]): BottomItem[] => [
  { kind: "serve", side },
  ...buttons.map((button): BottomItem => ({ kind: "point", side, button })),
];

const layouts = new Map<number, TennisIndexLayout>();

/**
 * The layout of a period count, made once: every view of the screen carries it, and a tap builds a
 * view. Read-only, as views are.
 */
export function layoutFor(periodCount: number): TennisIndexLayout {
  let layout = layouts.get(periodCount);
  if (layout === undefined) {
    layout = makeLayout(periodCount);
    layouts.set(periodCount, layout);
  }
  return layout;
}

function makeLayout(periodCount: number): TennisIndexLayout {
  const wide = periodCount > SCORE_ROW_POINTS_MAX_PERIODS;
  const bottomPoints: PointButtonName[] = wide ? ["15", "30", "40"] : ["AD", "+1"];
  const markers = [...serveAnd("HOME", bottomPoints), ...serveAnd("GUEST", bottomPoints)];
  const moreClear: BottomItem[] = [{ kind: "more" }, { kind: "clear" }];
  const newSet: BottomItem[] = [{ kind: "new" }, { kind: "set" }];
  const compact = periodCount <= 3;
  return {
    title: compact
      ? [["play", "RES", "teamNames", "periods", "point"]]
      : [
          ["RES", "homeName", "guestName", "play"],
          ["periods", "point"],
        ],
    scoreRowButtons: wide ? ["AD", "+1"] : ["15", "30", "40"],
    bottom: compact ? [...newSet, ...markers, ...moreClear] : [...markers, ...moreClear, ...newSet],
    cellFontSize: wide ? 33 : 38,
  };
}
