// Both team names as the one image the text display holds: an image card frame replaces whatever
// image the display showed, so a send carries both names or the other one is gone. On a display
// wide enough for two names of the chosen size they share one page, home on the left half and
// guest on the right; otherwise home's pages come first and guest's after them, as many as one
// image frame carries.
import { bmpToPageBits, encodePagePicture } from "./bitmap.js";
import {
  drawingStyle,
  layoutPages,
  paint,
  renderText,
  type TextRenderInput,
} from "./text-render.js";

/** Which name a page of the image belongs to, or "both" for a page that holds the two. */
export type NameSide = "HOME" | "GUEST";

export interface TeamNamesInput extends Omit<TextRenderInput, "text"> {
  home: string;
  guest: string;
}

/** The narrowest display on which two names can share a page. */
export const SIDE_BY_SIDE_WIDTH = 128;

export interface ComposedNames {
  /** "side": both names on one page; "pages": home's pages, then guest's. */
  layout: "side" | "pages";
  /** Pictures (BMP bytes) of the pages carried, in the order the display shows them. */
  pictures: { index: number; bmp: Uint8Array }[];
  /** Pages the names make in all, those left off included. */
  pageCount: number;
  /** Names with pages left off because one frame carries no more. */
  cut: NameSide[];
}

/** Whether `text` lays out as one row within `width` (so it fits half of a page). */
function fitsOneRow(input: TextRenderInput, width: number): boolean {
  const style = drawingStyle(input.color, input.fontFamily, input.fontSize);
  const pages = layoutPages(input.text, width, input.height, style);
  return pages.length === 1 && pages[0].rows.length === 1;
}

/**
 * How many pages each name keeps when together they make more than `carried`: each is sure of
 * half (home of the larger half), and what one leaves unused the other may take.
 */
export function sharePages(home: number, guest: number, carried: number): [number, number] {
  if (home + guest <= carried) return [home, guest];
  const homeKeep = Math.min(home, Math.max(carried - guest, Math.ceil(carried / 2)));
  return [homeKeep, Math.min(guest, carried - homeKeep)];
}

/** The image of both names, at most `carried` pages of it drawn. */
export function composeTeamNames(input: TeamNamesInput, carried: number): ComposedNames {
  const { home, guest, ...style } = input;
  const homeIn: TextRenderInput = { ...style, text: home.trim() };
  const guestIn: TextRenderInput = { ...style, text: guest.trim() };
  const half = Math.floor(input.width / 2);
  if (
    input.width >= SIDE_BY_SIDE_WIDTH &&
    homeIn.text !== "" &&
    guestIn.text !== "" &&
    fitsOneRow(homeIn, half) &&
    fitsOneRow(guestIn, half)
  ) {
    return { layout: "side", pictures: [sideBySide(homeIn, guestIn, half)], pageCount: 1, cut: [] };
  }
  // Laid out first, drawn after: only the pages a frame carries are drawn, however long a name.
  const homePages = pagesOf(homeIn);
  const guestPages = pagesOf(guestIn);
  const [h, g] = sharePages(homePages, guestPages, Math.max(1, carried));
  const cut: NameSide[] = [];
  if (h < homePages) cut.push("HOME");
  if (g < guestPages) cut.push("GUEST");
  const drawn = [
    ...(h > 0 ? renderText(homeIn, h).pictures : []),
    ...(g > 0 ? renderText(guestIn, g).pictures : []),
  ];
  return {
    layout: "pages",
    pictures: drawn.map((p, index) => ({ index, bmp: p.bmp })),
    pageCount: homePages + guestPages,
    cut,
  };
}

/** Pages of `input` that hold rows. */
function pagesOf(input: TextRenderInput): number {
  if (input.text === "") return 0;
  const style = drawingStyle(input.color, input.fontFamily, input.fontSize);
  return layoutPages(input.text, input.width, input.height, style).filter((p) => p.rows.length > 0)
    .length;
}

/** One page: each name drawn into its own half (so neither can spill into the other), joined. */
function sideBySide(
  home: TextRenderInput,
  guest: TextRenderInput,
  half: number,
): { index: number; bmp: Uint8Array } {
  const style = drawingStyle(home.color, home.fontFamily, home.fontSize);
  const w = Math.max(1, Math.floor(home.width));
  const h = Math.max(1, Math.floor(home.height));
  const rgba = new Uint8ClampedArray(w * h * 4);
  const halves = [
    { input: home, left: 0, width: half },
    { input: guest, left: half, width: w - half },
  ];
  for (const { input, left, width } of halves) {
    const p = paint(width, h, [{ text: input.text, x: input.offsetX, y: input.offsetY }], style);
    for (let y = 0; y < h; y++) {
      rgba.set(p.rgba.subarray(y * p.width * 4, (y + 1) * p.width * 4), (y * w + left) * 4);
    }
  }
  return { index: 0, bmp: encodePagePicture(rgba, w, h) };
}

/** What the text page's preview shows of the names: the page bitmaps the send carries. */
export interface NamesPreview {
  layout: "side" | "pages";
  pageCount: number;
  bitmaps: Uint8Array[];
  cut: NameSide[];
}

export function previewTeamNames(input: TeamNamesInput, carried: number): NamesPreview {
  const c = composeTeamNames(input, carried);
  return {
    layout: c.layout,
    pageCount: c.pageCount,
    cut: c.cut,
    bitmaps: c.pictures.map((p) => bmpToPageBits(p.bmp, input.width, input.height)),
  };
}
