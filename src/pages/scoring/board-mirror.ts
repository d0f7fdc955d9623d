// The board mirror both scoring screens show: the registers of the last score frame the links were
// handed and what the text display was last sent.
import { computed, type ReadonlySignal } from "@preact/signals-core";
import { pointShown, readBoard, type TennisService } from "../../match/index.js";
import type { BoardMirrorView } from "../../shared/index.js";

export function boardMirror(ts: TennisService): ReadonlySignal<BoardMirrorView> {
  return computed(() => {
    const regs = ts.boardSent.value;
    const n = Math.min(Math.max(ts.settings.periodCount.value, 1), 7);
    const text = ts.textShown.value;
    const b = regs && readBoard(regs);
    return {
      board: b && {
        period: b.period,
        serve: b.serve,
        home: { games: b.games.HOME.slice(0, n), point: pointShown(b.points.HOME) },
        guest: { games: b.games.GUEST.slice(0, n), point: pointShown(b.points.GUEST) },
      },
      text: text && {
        mode: text.mode,
        home: text.HOME,
        guest: text.GUEST,
        layout: text.layout,
        cut: text.cut,
      },
    };
  });
}
