// Every family draws with its own font. The canvas draws an unknown family name in a system font
// without a word, so each sample is compared with a deliberate fallback render (a family name
// nobody registered) and with the family's own missing-glyph box: a family that fell back, or a
// character its font lacks, draws the same as one of them.
import { createCanvas } from "@napi-rs/canvas";
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import {
  _generateCustomBmp,
  bmpToPageBits,
  drawingStyle,
  FONT_FAMILIES,
  fontList,
  fontRuns,
} from "../../src/render/index.js";

const SIZE = 32;
const PX = 28;

/** Alpha pixels of `text` drawn white at PX pixels in `fonts` (a canvas font list). */
function draw(fonts: string, text: string): string {
  const ctx = createCanvas(SIZE * 2, SIZE).getContext("2d");
  ctx.font = `300 ${PX}px ${fonts}`;
  ctx.fillStyle = "#fff";
  ctx.textBaseline = "top";
  ctx.fillText(text, 1, 1);
  const d = ctx.getImageData(0, 0, SIZE * 2, SIZE).data;
  let out = "";
  for (let i = 3; i < d.length; i += 4) out += d[i] >= 80 ? "1" : "0";
  return out;
}

const FALLBACK = "no-such-family-registered";

/** GB2312 rows 16..87 hold the 6763 hanzi; each row is sampled at its first, middle and last. */
function gb2312RowSamples(): { row: number; chars: string[] }[] {
  const rows: { row: number; chars: string[] }[] = [];
  for (let row = 16; row <= 87; row++) {
    const chars: string[] = [];
    for (let cell = 1; cell <= 94; cell++) {
      const c = iconv.decode(Buffer.from([0xa0 + row, 0xa0 + cell]), "gb2312");
      if (c.length === 1 && c !== "\ufffd") chars.push(c);
    }
    rows.push({ row, chars: [chars[0], chars[chars.length >> 1], chars[chars.length - 1]] });
  }
  return rows;
}

const ascii = Array.from({ length: 0x7e - 0x20 }, (_, i) => String.fromCharCode(0x21 + i));
const chinese = FONT_FAMILIES.filter((f) => f.name !== "roboto");

describe("text display fonts", () => {
  const rows = gb2312RowSamples();

  it("samples all 72 hanzi rows of GB2312", () => {
    expect(rows).toHaveLength(72);
    expect(rows[0].chars[0]).toBe("啊");
    expect(rows[71].chars[2]).toBe("齄");
  });

  it.each(chinese.map((f) => [f.name, f.design] as const))(
    "%s (%s) draws every sampled GB2312 hanzi and every printable ASCII character itself",
    (name) => {
      const fonts = fontList(name);
      const missing = draw(fonts, "\u{10fffd}");
      const wrong: string[] = [];
      for (const c of [...rows.flatMap((r) => r.chars), ...ascii]) {
        const own = draw(fonts, c);
        if (own === draw(FALLBACK, c) || own === missing || !own.includes("1")) wrong.push(c);
      }
      expect(wrong).toEqual([]);
    },
  );

  it("the families differ from one another", () => {
    const shapes = FONT_FAMILIES.map((f) => draw(fontList(f.name), "永和 Ag"));
    expect(new Set(shapes).size).toBe(FONT_FAMILIES.length);
  });

  it("Roboto draws Latin itself and hanzi in the Hei family, never in a system font", () => {
    expect(draw(fontList("roboto"), "Ag")).not.toBe(draw(FALLBACK, "Ag"));
    expect(draw(fontList("roboto"), "Ag")).not.toBe(draw("simhei", "Ag"));
    expect(fontRuns("roboto", "Li 李娜")).toEqual([
      { font: "roboto", text: "Li " },
      { font: "simhei", text: "李娜" },
    ]);
    const page = (family: string, text: string) =>
      bmpToPageBits(
        _generateCustomBmp(text, 64, 16, 0, 0, drawingStyle({ color: "#fff" }, family, 10)),
        64,
        16,
      ).join();
    expect(page("roboto", "网球")).toBe(page("simhei", "网球"));
  });

  // Roboto's files cover U+2000-206F and U+A720-A7FF among others; the character at the end of a
  // range is the font's own, the one just past it the Hei family's.
  it.each([
    ["\u206f", "the last of U+2000-206F", "roboto"],
    ["\u2070", "just past U+2000-206F", "simhei"],
    ["\ua7ff", "the last of U+A720-A7FF", "roboto"],
    ["\ua800", "just past U+A720-A7FF", "simhei"],
    ["\u20ac", "a range of one character, U+20AC", "roboto"],
  ])("Roboto: %j (%s) draws in %s", (c, _where, font) => {
    expect(fontRuns("roboto", c)).toEqual([{ font, text: c }]);
  });

  it("the page pictures are drawn in the chosen family", () => {
    const page = (family: string) =>
      bmpToPageBits(
        _generateCustomBmp("网球", 64, 16, 0, 0, drawingStyle({ color: "#fff" }, family, 12)),
        64,
        16,
      ).join();
    expect(page("simsum")).not.toBe(page("simhei"));
    expect(page("simkai")).not.toBe(page("simli"));
  });
});
