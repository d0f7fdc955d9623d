// Text → pages → image frames, through the real fonts, canvas, BMP files and frame builders.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { afterAll, describe, expect, it } from "vitest";
import { ImageBuffer, imageParams, TextFrameError } from "../../src/protocol/index.js";
import {
  bmpToPageBits,
  BuildImageText,
  BuildImageText485,
  drawingStyle,
  encodePagePicture,
  fontList,
  imageToBytes,
  InternalText2Bmp,
  layoutPages,
  packPageBits,
  removePageFiles,
  renderPageBitmaps,
} from "../../src/render/index.js";

const tmp = mkdtempSync(join(tmpdir(), "render-test-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const RED = { color: "#f44336" };
const le16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const le32 = (b: Uint8Array, o: number) => le16(b, o) + le16(b, o + 2) * 65536;

/** All 485 frames of one send of `paths`, page 1 first, as the sender builds them. */
async function send(paths: string[], width = 64) {
  const buffer = new ImageBuffer();
  const [mode, second, third] = imageParams(paths.length);
  const frames: Uint8Array[] = [];
  for (let k = 1; k <= paths.length; k++)
    frames.push(
      await BuildImageText485(
        buffer,
        paths[k - 1],
        width,
        16,
        mode,
        second,
        third,
        k,
        paths.length,
      ),
    );
  return frames;
}

describe("layout into pages and image frames", () => {
  it("an empty text gives no page, no file and no frame", async () => {
    expect(await InternalText2Bmp("", 64, 16, RED, "simsum", 16, tmp, 0, 0)).toEqual([]);
    expect(
      renderPageBitmaps({
        text: "",
        width: 64,
        height: 16,
        color: RED,
        fontFamily: "simsum",
        fontSize: 16,
        offsetX: 0,
        offsetY: 0,
      }),
    ).toEqual([]);
  });

  it("one row on 64 × 16 is one page: parameters 9, 2, 1, 128 bitmap bytes, a 207-byte card in a 228-byte frame", async () => {
    const paths = await InternalText2Bmp("HOME", 64, 16, RED, "roboto", 12, tmp, 0, 0);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/[/\\]\d{1,5}[/\\]words\d+\.bmp$/);
    const [frame] = await send(paths);
    expect(frame).toHaveLength(228);
    const card = frame.subarray(18, frame.length - 3);
    expect(card).toHaveLength(207);
    expect([card[27], card[28], card[29]]).toEqual([9, 2, 1]);
    expect(le32(card, 60)).toBe(128 + 10);
    expect(le16(card, 56)).toBe(1);
    expect(le16(card, 68 + 128)).toBe(1);
    expect(Array.from(card.subarray(64, 64 + 128))).toEqual(
      Array.from(await imageToBytes(paths[0], 64, 16)),
    );
    // Something is drawn, and not everywhere.
    const bits = await imageToBytes(paths[0], 64, 16);
    expect(bits.some((b) => b !== 0xff) && bits.some((b) => b === 0xff)).toBe(true);
  });

  it("three rows give three files, no frame for pages 1 and 2, one frame for page 3 with all pages in order", async () => {
    const paths = await InternalText2Bmp(
      "网球比赛主队客队胜利",
      64,
      16,
      RED,
      "simhei",
      12,
      tmp,
      0,
      0,
    );
    expect(paths).toHaveLength(4);
    const three = paths.slice(0, 3);
    const frames = await send(three);
    expect(frames.map((f) => f.length)).toEqual([0, 0, 384 + 79 + 21]);
    const card = frames[2].subarray(18, frames[2].length - 3);
    expect([card[27], card[28], card[29]]).toEqual([1, 5, 0]);
    expect(le16(card, 56)).toBe(3);
    expect(le32(card, 60)).toBe(384 + 10);
    const pages = await Promise.all(three.map((p) => imageToBytes(p, 64, 16)));
    expect(Array.from(card.subarray(64, 64 + 384))).toEqual(pages.flatMap((p) => Array.from(p)));
    // Each page is a different row of the text.
    expect(new Set(pages.map((p) => p.join())).size).toBe(3);
  });

  it("the preview bitmaps are the bitmaps read back from the page files", async () => {
    const input = {
      text: "Li Na 李娜 vs 郑钦文",
      width: 128,
      height: 16,
      color: RED,
      fontFamily: "simkai",
      fontSize: 14,
      offsetX: 3,
      offsetY: -2,
    };
    const paths = await InternalText2Bmp(input.text, 128, 16, RED, "simkai", 14, tmp, 3, -2);
    const fromFiles = await Promise.all(paths.map((p) => imageToBytes(p, 128, 16)));
    expect(renderPageBitmaps(input)).toEqual(fromFiles);
    expect(fromFiles.length).toBeGreaterThan(1);
  });

  describe("rows of a text on the display's width", () => {
    // Each character's width, letter spacing included, rounded up; a row takes characters while
    // their widths add up to no more than the display's.
    const style = drawingStyle(RED, "roboto", 10);
    const ctx = createCanvas(1, 1).getContext("2d");
    ctx.font = `${style.fontWeight} ${style.fontSize}px ${fontList("roboto")}`;
    ctx.letterSpacing = `${style.letterSpacing}px`;
    const w = Math.ceil(ctx.measureText("W").width);
    it.each<[string, number, string[]]>([
      ["exactly as wide as the display: one row", 4 * w, ["WWWW"]],
      [
        "one pixel wider than the display: its last character on the next row",
        4 * w - 1,
        ["WWW", "W"],
      ],
      [
        "a character wider than the display alone: a row of its own, no empty row",
        w - 1,
        ["W", "W"],
      ],
    ])("%s", (_name, width, rows) => {
      const text = rows.join("");
      const pages = layoutPages(text, width, 16, style);
      expect(pages.flatMap((p) => p.rows.map((r) => r.text))).toEqual(rows);
    });
  });

  it("offsets move the drawing by whole pixels", () => {
    const at = (offsetX: number, offsetY: number) =>
      renderPageBitmaps({
        text: "A",
        width: 64,
        height: 16,
        color: RED,
        fontFamily: "roboto",
        fontSize: 10,
        offsetX,
        offsetY,
      })[0];
    const lit = (bits: Uint8Array) => {
      const out: [number, number][] = [];
      for (let i = 0; i < 64 * 16; i++)
        if (((bits[i >> 3] >> (7 - (i & 7))) & 1) === 0) out.push([i % 64, i >> 6]);
      return out;
    };
    const base = lit(at(0, 0));
    expect(base.length).toBeGreaterThan(0);
    expect(lit(at(5, 0))).toEqual(base.map(([x, y]) => [x + 5, y]));
    expect(lit(at(0, 2)).filter(([, y]) => y < 16)).toEqual(
      base.map(([x, y]) => [x, y + 2]).filter(([, y]) => y < 16),
    );
  });

  it("each send draws into a folder of its own, which removePageFiles deletes", async () => {
    const a = await InternalText2Bmp("AB", 64, 16, RED, "simsum", 12, tmp, 0, 0);
    const b = await InternalText2Bmp("AB", 64, 16, RED, "simsum", 12, tmp, 0, 0);
    expect(dirname(a[0])).not.toBe(dirname(b[0]));
    await removePageFiles(a);
    expect(existsSync(dirname(a[0]))).toBe(false);
    expect(existsSync(b[0])).toBe(true);
    await removePageFiles(b);
  });

  it("refuses a family that is not one of the six instead of drawing in a system font", async () => {
    await expect(InternalText2Bmp("AB", 64, 16, RED, "Arial", 12, tmp, 0, 0)).rejects.toThrow(
      /"Arial" is not registered/,
    );
    expect(readdirSync(tmp).every((d) => /^\d+$/.test(d))).toBe(true);
  });

  it("reading a page fails with the file's path or a decode error; a page out of order is refused", async () => {
    const missing = join(tmp, "nope.bmp");
    await expect(imageToBytes(missing, 64, 16)).rejects.toThrow(`File not found: ${missing}`);
    const empty = join(tmp, "empty.bmp");
    writeFileSync(empty, new Uint8Array(0));
    await expect(imageToBytes(empty, 64, 16)).rejects.toThrow("Failed to decode image");
    const [page] = await InternalText2Bmp("A", 64, 16, RED, "simsum", 12, tmp, 0, 0);
    await expect(BuildImageText(new ImageBuffer(), page, 64, 16, 1, 4, 0, 2, 2)).rejects.toThrow(
      TextFrameError,
    );
  });
});

describe("bit layout", () => {
  /** RGBA of a width × height picture, all transparent but the given pixels. */
  function picture(width: number, height: number, px: [x: number, y: number, rgba: number[]][]) {
    const data = new Uint8ClampedArray(width * height * 4);
    for (const [x, y, c] of px) data.set(c, (y * width + x) * 4);
    return bmpToPageBits(encodePagePicture(data, width, height), width, height);
  }

  it.each([
    ["first pixel of the top row: bit 7 of byte 0", 64, 16, 0, 0, 0, 0x7f],
    ["x = 8 of the top row: bit 7 of byte 1", 64, 16, 8, 0, 1, 0x7f],
    ["x = 7 of the top row: bit 0 of byte 0", 64, 16, 7, 0, 0, 0xfe],
    ["first pixel of the second row of 64: bit 7 of byte 8", 64, 16, 0, 1, 8, 0x7f],
    ["last pixel: bit 0 of the last byte", 64, 16, 63, 15, 127, 0xfe],
    // 5 × 3 = 15 pixels: the last byte holds seven, from bit 7 down, and its bit 0 is unused (0).
    ["last pixel of a partial last byte: bit 1, the unused bit 0", 5, 3, 4, 2, 1, 0xfc],
  ])("%s", (_name, width, height, x, y, byte, value) => {
    const bits = picture(width, height, [[x, y, [255, 255, 255, 255]]]);
    // Every other pixel is dark (1); the unused bits of a partial last byte are 0.
    const want = Array.from({ length: Math.ceil((width * height) / 8) }, () => 0xff);
    want[want.length - 1] = (0xff << (want.length * 8 - width * height)) & 0xff;
    want[byte] = value;
    expect(Array.from(bits)).toEqual(want);
  });

  const colours: [string, number[]][] = [
    ["red", [0xf4, 0x43, 0x36]],
    ["green", [0x4c, 0xaf, 0x50]],
    ["yellow", [0xff, 0xeb, 0x3b]],
    ["blue", [0x21, 0x96, 0xf3]],
    ["purple", [0x9c, 0x27, 0xb0]],
    ["cyan", [0x00, 0xbc, 0xd4]],
    ["white", [0xff, 0xff, 0xff]],
  ];
  it.each(colours)("%s drawn with alpha 80 is lit (0), with alpha 79 dark (1)", (_n, rgb) => {
    expect(picture(64, 16, [[0, 0, [...rgb, 80]]])[0]).toBe(0x7f);
    expect(picture(64, 16, [[0, 0, [...rgb, 79]]])[0]).toBe(0xff);
  });

  it("black, and any colour at 80 or below in all three channels, is dark; 81 in one channel is lit", () => {
    const bits = picture(64, 16, [
      [0, 0, [0, 0, 0, 255]],
      [1, 0, [80, 80, 80, 255]],
      [2, 0, [81, 0, 0, 255]],
      [3, 0, [0, 0, 81, 255]],
    ]);
    expect(bits[0]).toBe(0b11001111);
  });

  it("pixels outside the decoded picture are dark", () => {
    const rgba = new Uint8Array(8 * 1 * 4).fill(255);
    expect(Array.from(packPageBits(rgba, 8, 1, 16, 2))).toEqual([0x00, 0xff, 0xff, 0xff]);
  });
});
