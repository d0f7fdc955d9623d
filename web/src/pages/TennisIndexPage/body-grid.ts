// Where each part of the professional scoring screen sits in its body's grid, for 3, 5 or 7
// periods, held sideways or upright.
import type {
  BottomItem,
  SideName,
  TennisIndexView,
  TitleItem,
} from "../../../../src/shared/views/tennis-index.js";

/** A serve marker and the point keys after it stay together when the row wraps; others stand alone. */
export function bottomGroups(items: BottomItem[]): { item: BottomItem; i: number }[][] {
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
export interface BodyGrid {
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

export function bodyGrid(v: TennisIndexView, portrait: boolean): BodyGrid {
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
export const fullLine = (row: number) =>
  ({ gridRow: row, gridColumn: "1 / -1", display: "flex", gap: "4px" }) as const;
