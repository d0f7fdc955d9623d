// Period rows that do not all fit at a thumb's height scroll; then the rows take heights that
// fill the visible area with whole rows only, scrolling snaps row by row, and the screen names
// the periods out of view. No row is ever shown cut, and none hides without a word.
import { useCallback, useLayoutEffect, useState } from "react";

export interface WholeRows {
  /** Each row's height while the rows scroll; null while they all fit. */
  rowHeight: number | null;
  /** Periods (1-based) above and below the visible rows. */
  above: number[];
  below: number[];
}

const NONE: WholeRows = { rowHeight: null, above: [], below: [] };

/** The rows of `el`: `count` of them, at least `min` px high, `gap` px apart, `pad` px after. */
export function wholeRows(
  height: number,
  scrollTop: number,
  count: number,
  min: number,
  gap: number,
  pad: number,
): WholeRows {
  const room = height - pad;
  if (count === 0 || count * min + (count - 1) * gap <= room) return NONE;
  const shown = Math.max(1, Math.floor((room + gap) / (min + gap)));
  const rowHeight = (room - (shown - 1) * gap) / shown;
  const first = Math.min(Math.round(scrollTop / (rowHeight + gap)), count - shown);
  const periods = Array.from({ length: count }, (_, i) => i + 1);
  return {
    rowHeight,
    above: periods.slice(0, first),
    below: periods.slice(first + shown),
  };
}

export function useWholeRows(
  el: HTMLElement | null,
  count: number,
  min: number,
  gap: number,
  pad: number,
): WholeRows & { onScroll: () => void } {
  const [rows, setRows] = useState<WholeRows>(NONE);
  const measure = useCallback(() => {
    if (!el) return;
    const next = wholeRows(el.clientHeight, el.scrollTop, count, min, gap, pad);
    setRows((prev) =>
      prev.rowHeight === next.rowHeight &&
      prev.above.join() === next.above.join() &&
      prev.below.join() === next.below.join()
        ? prev
        : next,
    );
  }, [el, count, min, gap, pad]);
  useLayoutEffect(() => {
    if (!el) return;
    measure();
    // A browser without it (a test's DOM) measures once.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el, measure]);
  return { ...rows, onScroll: measure };
}
