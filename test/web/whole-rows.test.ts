import { describe, expect, it } from "vitest";
import { wholeRows } from "../../web/src/pages/TennisSimplePage/whole-rows.js";

describe("period rows that do not all fit", () => {
  it.each([
    // height, scrollTop, rows: what shows
    [400, 0, 7, { rowHeight: null, above: [], below: [] }],
    [290, 0, 7, { rowHeight: (286 - 5 * 4) / 6, above: [], below: [7] }],
    [290, 1000, 7, { rowHeight: (286 - 5 * 4) / 6, above: [1], below: [] }],
    [200, 0, 7, { rowHeight: (196 - 3 * 4) / 4, above: [], below: [5, 6, 7] }],
    [200, 50, 7, { rowHeight: (196 - 3 * 4) / 4, above: [1], below: [6, 7] }],
    // Not even one row at its least height: one row, as high as there is room.
    [30, 0, 3, { rowHeight: 26, above: [], below: [2, 3] }],
  ])("%i px scrolled %i with %i rows", (height, top, count, expected) => {
    const rows = wholeRows(height, top, count, 44, 4, 4);
    expect(rows).toEqual(expected);
    // Whole rows only: the rows shown and their gaps fill the room exactly.
    if (rows.rowHeight !== null) {
      const shown = count - rows.above.length - rows.below.length;
      expect(shown * rows.rowHeight + (shown - 1) * 4).toBeCloseTo(height - 4);
    }
  });
});
