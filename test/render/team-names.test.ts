// Both team names as the one image of the text display, through the real fonts and canvas.
import { describe, expect, it } from "vitest";
import {
  composeTeamNames,
  previewTeamNames,
  renderPageBitmaps,
  sharePages,
  type TeamNamesInput,
} from "../../src/render/index.js";

const names = (home: string, guest: string, width: number, fontSize = 10): TeamNamesInput => ({
  home,
  guest,
  width,
  height: 16,
  color: { color: "#f44336" },
  fontFamily: "roboto",
  fontSize,
  offsetX: 0,
  offsetY: 0,
});

/** Whether any dot in columns [from, to) of a 1-bit page (1 = dark) is lit. */
function litIn(page: Uint8Array, width: number, from: number, to: number): boolean {
  for (let y = 0; y < 16; y++)
    for (let x = from; x < to; x++) {
      const i = y * width + x;
      if (((page[i >> 3] >> (7 - (i & 7))) & 1) === 0) return true;
    }
  return false;
}

describe("sharing the pages of one frame", () => {
  it.each([
    [3, 2, 16, [3, 2]],
    [20, 2, 16, [14, 2]],
    [2, 20, 16, [2, 14]],
    [20, 20, 16, [8, 8]],
    [9, 9, 8, [4, 4]],
    [7, 7, 7, [4, 3]],
    [0, 30, 8, [0, 8]],
  ])("home %i and guest %i pages in %i: %j", (home, guest, carried, kept) => {
    expect(sharePages(home, guest, carried)).toEqual(kept);
  });
});

describe("composing both names", () => {
  it("on 128 pixels two short names share one page, home left and guest right, neither spilling", () => {
    const p = previewTeamNames(names("Lions", "Bears", 128), 8);
    expect([p.layout, p.pageCount, p.bitmaps.length, p.cut]).toEqual(["side", 1, 1, []]);
    const page = p.bitmaps[0];
    expect([litIn(page, 128, 0, 64), litIn(page, 128, 64, 128)]).toEqual([true, true]);
    // The left half is exactly home drawn alone on 64 pixels; the right half is guest's.
    const alone = (text: string) => renderPageBitmaps({ ...names("", "", 64), text })[0];
    const half = (from: number) =>
      Array.from({ length: 16 }, (_, y) =>
        Array.from(page.subarray(y * 16 + from, y * 16 + from + 8)),
      );
    const whole = (b: Uint8Array) =>
      Array.from({ length: 16 }, (_, y) => Array.from(b.subarray(y * 8, y * 8 + 8)));
    expect(half(0)).toEqual(whole(alone("Lions")));
    expect(half(8)).toEqual(whole(alone("Bears")));
  });

  it.each([
    ["a 64-pixel display", names("Lions", "Bears", 64), 2],
    ["a name wider than half of 128", names("Lions", "Washington Wizards", 128), 3],
  ])("on %s home's pages come first, then guest's", (_, input, pages) => {
    const c = composeTeamNames(input, 16);
    expect(c.layout).toBe("pages");
    expect(c.pictures).toHaveLength(pages);
    const p = previewTeamNames(input, 16);
    const home = renderPageBitmaps({ ...input, text: input.home });
    const guest = renderPageBitmaps({ ...input, text: input.guest });
    expect(p.bitmaps).toEqual([...home, ...guest]);
  });

  it("one empty name leaves the other alone on the display", () => {
    const p = previewTeamNames(names("", "Bears", 128), 8);
    expect([p.layout, p.bitmaps.length]).toEqual(["pages", 1]);
    expect(previewTeamNames(names("", "  ", 128), 8).bitmaps).toEqual([]);
  });

  it("names past one frame keep their shares and say which is cut; only those pages are drawn", () => {
    const input = names("ABCDEFGHIJKLMNOPQRSTUVWXYZ", "ABCDEFGHIJKL", 128, 59);
    const c = composeTeamNames(input, 8);
    expect(c.pictures).toHaveLength(8);
    expect(c.pageCount).toBeGreaterThan(8);
    expect(c.cut).toEqual(["HOME", "GUEST"]);
    const p = previewTeamNames(input, 8);
    const home = renderPageBitmaps({ ...input, text: input.home });
    const guest = renderPageBitmaps({ ...input, text: input.guest });
    expect(p.bitmaps).toEqual([...home.slice(0, 4), ...guest.slice(0, 4)]);
  });
});
