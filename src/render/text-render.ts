// Text → display pages: the text is laid out character by character into rows that fit the display
// width, rows into pages that fit its height (on a 16-pixel display one row a page), and each page
// is drawn into a picture of the display size. The preview and the send use the same pictures, so
// what the operator sees before sending is what the display gets.
import { randomInt } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { SKRSContext2D } from "@napi-rs/canvas";
import { debugPrint } from "../core/index.js";
import { bmpToPageBits, encodePagePicture } from "./bitmap.js";
import { skia } from "./canvas.js";
import { fontList, fontRuns } from "./fonts.js";

export interface RowWords {
  text: string;
  /** Height used on its page up to and including this row; on a 16-pixel display the row's own. */
  rowHeight: number;
}

export interface PageWords {
  rows: RowWords[];
}

/** How a text is measured and drawn. */
export interface DrawingStyle {
  /** CSS colour of the lit pixels. */
  color: string;
  /** Pixels: the chosen size × 1.3, rounded up. */
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
  wordSpacing: number;
  /** Line height as a factor of the font size. */
  height: number;
  fontFamily: string;
}

export class TextRenderError extends Error {
  override readonly name = "TextRenderError";
}

export function drawingStyle(
  color: { readonly color: string },
  fontFamily: string,
  fontSize: number,
): DrawingStyle {
  return {
    color: color.color,
    fontSize: Math.ceil(fontSize * 1.3),
    fontWeight: 300,
    letterSpacing: 1,
    wordSpacing: 1,
    height: 1,
    fontFamily,
  };
}

function applyStyle(
  ctx: SKRSContext2D,
  style: DrawingStyle,
  font = fontList(style.fontFamily),
): void {
  ctx.font = `${style.fontWeight} ${style.fontSize}px ${font}`;
  ctx.letterSpacing = `${style.letterSpacing}px`;
  ctx.wordSpacing = `${style.wordSpacing}px`;
}

let measurer: SKRSContext2D | null = null;
function measuring(style: DrawingStyle): SKRSContext2D {
  measurer ??= skia().createCanvas(1, 1).getContext("2d");
  applyStyle(measurer, style);
  measurer.textBaseline = "ideographic";
  return measurer;
}

/** Width of each font run of `text` on one line, letter and word spacing included. */
function runWidths(ctx: SKRSContext2D, style: DrawingStyle, text: string) {
  return fontRuns(style.fontFamily, text).map((r) => {
    applyStyle(ctx, style, r.font);
    return { ...r, width: ctx.measureText(r.text).width };
  });
}

/** Laid-out width of `text` on one line, rounded up. */
function textWidth(ctx: SKRSContext2D, style: DrawingStyle, text: string): number {
  return Math.ceil(runWidths(ctx, style, text).reduce((sum, r) => sum + r.width, 0));
}

/** Height of a laid-out line: the font size times the line height factor, rounded up. */
function lineHeight(style: DrawingStyle): number {
  return Math.ceil(style.fontSize * style.height);
}

/**
 * Rows and pages of `text`. Characters are whole code points, so a character outside the basic
 * plane is never cut in two. A character that alone is wider than the display starts its own row
 * instead of leaving an empty row (and a blank page) before it.
 */
export function layoutPages(
  text: string,
  width: number,
  height: number,
  style: DrawingStyle,
): PageWords[] {
  const ctx = measuring(style);
  const h = lineHeight(style);
  const pages: PageWords[] = [];
  let rows: RowWords[] = [];
  let current: RowWords = { text: "", rowHeight: 0 };
  let u = 0;
  let v = 0;
  for (const c of text) {
    const w = textWidth(ctx, style, c);
    u += w;
    if (u <= width || current.text === "") {
      current.text += c;
      continue;
    }
    v += h;
    if (v > height) {
      pages.push({ rows });
      rows = [];
      v = h;
    }
    current.rowHeight = v;
    rows.push(current);
    current = { text: c, rowHeight: v };
    u = w;
  }
  if (rows.length === 0) {
    if (current.text !== "") pages.push({ rows: [{ text: current.text, rowHeight: h }] });
    return pages;
  }
  pages.push({ rows });
  if (current.text === "") return pages;
  if (v + h > height) pages.push({ rows: [{ text: current.text, rowHeight: h }] });
  else rows.push({ text: current.text, rowHeight: v + h });
  return pages;
}

/** RGBA pixels of `rows` drawn on a transparent canvas of width × height. */
export function paint(
  width: number,
  height: number,
  rows: readonly { text: string; x: number; y: number }[],
  style: DrawingStyle,
): { rgba: Uint8ClampedArray; width: number; height: number } {
  const w = Math.max(1, Math.floor(width));
  const hgt = Math.max(1, Math.floor(height));
  const ctx = skia().createCanvas(w, hgt).getContext("2d");
  applyStyle(ctx, style);
  ctx.fillStyle = style.color;
  ctx.textBaseline = "alphabetic";
  // The line box is the font size tall (line height 1.0) and splits it by the font's own ascent
  // and descent; its top sits at y.
  const m = ctx.measureText("H");
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  const baseline =
    ascent + descent > 0
      ? (style.fontSize * style.height * ascent) / (ascent + descent)
      : style.fontSize;
  for (const r of rows) {
    let x = r.x;
    for (const run of runWidths(ctx, style, r.text)) {
      applyStyle(ctx, style, run.font);
      ctx.fillText(run.text, x, r.y + baseline);
      x += run.width;
    }
  }
  return { rgba: ctx.getImageData(0, 0, w, hgt).data, width: w, height: hgt };
}

/** The BMP bytes of one row of text drawn at (x, y) on a picture of width × height. */
export function _generateCustomBmp(
  text: string,
  width: number,
  height: number,
  x: number,
  y: number,
  style: DrawingStyle,
): Uint8Array {
  const p = paint(width, height, [{ text, x, y }], style);
  return encodePagePicture(p.rgba, p.width, p.height);
}

export interface RenderedText {
  /** Every page of the layout, the empty ones included. */
  pages: PageWords[];
  /** Pictures (BMP bytes) of the pages that hold rows, in page order, with their page index. */
  pictures: { index: number; bmp: Uint8Array }[];
}

export interface TextRenderInput {
  text: string;
  width: number;
  height: number;
  color: { readonly color: string };
  fontFamily: string;
  fontSize: number;
  offsetX: number;
  offsetY: number;
}

/**
 * Lays `text` out and draws the pages that hold rows, the first `maxPictures` of them (all by
 * default); row j at y = offset Y + j × (rowHeight − 2).
 */
export function renderText(input: TextRenderInput, maxPictures = Infinity): RenderedText {
  const style = drawingStyle(input.color, input.fontFamily, input.fontSize);
  const pages = layoutPages(input.text, input.width, input.height, style);
  const pictures: RenderedText["pictures"] = [];
  pages.forEach((page, index) => {
    if (page.rows.length === 0 || pictures.length >= maxPictures) return;
    const rows = page.rows.map((r, j) => ({
      text: r.text,
      x: input.offsetX,
      y: input.offsetY + j * (r.rowHeight - 2),
    }));
    const p = paint(input.width, input.height, rows, style);
    pictures.push({ index, bmp: encodePagePicture(p.rgba, p.width, p.height) });
  });
  return { pages, pictures };
}

/**
 * The page bitmaps of `input`, read back from the very pictures a send writes: the preview shows
 * bit for bit what the display will decode.
 */
export function renderPageBitmaps(input: TextRenderInput): Uint8Array[] {
  return renderText(input).pictures.map((p) => bmpToPageBits(p.bmp, input.width, input.height));
}

/** The pages a text makes and the bitmaps of the first `maxPages` of them. */
export interface PagePreview {
  /** Pages that hold rows: the pages a send would carry. */
  pageCount: number;
  bitmaps: Uint8Array[];
}

/** Lays `input` out once and draws only its first `maxPages` pages. */
export function previewPages(input: TextRenderInput, maxPages: number): PagePreview {
  const rendered = renderText(input, maxPages);
  return {
    pageCount: rendered.pages.filter((p) => p.rows.length > 0).length,
    bitmaps: rendered.pictures.map((p) => bmpToPageBits(p.bmp, input.width, input.height)),
  };
}

const FOLDER_TRIES = 20;

/** A new folder `<tmp>/<R>` (0 ≤ R < 99999) that no other send uses. */
async function newPageFolder(tmpDir: string): Promise<string> {
  await mkdir(tmpDir, { recursive: true, mode: 0o700 });
  for (let i = 0; i < FOLDER_TRIES; i++) {
    const dir = join(tmpDir, String(randomInt(0, 99999)));
    try {
      await mkdir(dir, { mode: 0o700 });
      return dir;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
  throw new TextRenderError(`no free page folder in ${tmpDir} after ${FOLDER_TRIES} tries`);
}

/**
 * Renders `text` into page pictures `<tmp>/<R>/words<i>.bmp`, one per page that holds rows, and
 * returns their paths in page order (none for an empty text). The folder belongs to this call
 * alone; `removePageFiles` deletes it after the send. A failure to lay out, draw or write throws
 * `TextRenderError` and leaves no files behind, so a send never goes out with pages missing.
 */
export async function InternalText2Bmp(
  text: string,
  width: number,
  height: number,
  color: { readonly color: string },
  fontFamily: string,
  fontSize: number,
  tmpDir: string,
  offsetX: number,
  offsetY: number,
): Promise<string[]> {
  let rendered: RenderedText;
  try {
    rendered = renderText({ text, width, height, color, fontFamily, fontSize, offsetX, offsetY });
  } catch (e) {
    debugPrint("KALVO", e instanceof Error ? e.message : String(e));
    throw new TextRenderError(
      `the text could not be drawn: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  return writePagePictures(rendered.pictures, tmpDir);
}

/**
 * Writes page pictures as `<tmp>/<R>/words<i>.bmp` in a folder of this call's own and returns
 * their paths in order (none for no pictures). A failure to write throws `TextRenderError` and
 * leaves no files behind.
 */
export async function writePagePictures(
  pictures: readonly { index: number; bmp: Uint8Array }[],
  tmpDir: string,
): Promise<string[]> {
  if (pictures.length === 0) return [];
  const dir = await newPageFolder(tmpDir);
  try {
    const paths: string[] = [];
    for (const p of pictures) {
      const path = join(dir, `words${p.index}.bmp`);
      await writeFile(path, p.bmp);
      paths.push(path);
    }
    return paths;
  } catch (e) {
    debugPrint("KALVO", e instanceof Error ? e.message : String(e));
    await rm(dir, { recursive: true, force: true });
    throw new TextRenderError(
      `a page could not be written: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/** Deletes the page folder of a send made by `InternalText2Bmp`. */
export async function removePageFiles(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const dir = dirname(paths[0]);
  if (!/^\d+$/.test(basename(dir))) return;
  await rm(dir, { recursive: true, force: true });
}
