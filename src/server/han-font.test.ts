/*
 * Checks the Chinese web font from two sides: the pure functions that cut a style sheet down, and
 * the routes that serve the result. The second half takes its slice addresses out of the style
 * sheet it has just fetched, so the sheet's links and the file route are tested against each
 * other.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { UI_HAN_FONT_CSS } from "../shared/index.js";
import { cjkPart, hanSliceCss, registerHanFont } from "./han-font.js";

describe("the Chinese font's style sheet", () => {
  // A range that straddles the lower bound is clipped, not dropped: 2e00-2eff comes back as
  // 2e80-2eff. An empty result means nothing is kept.
  it.each([
    ["U+4e00-4e10", "U+4e00-4e10"],
    // Latin, digits and general punctuation stay with the app's own font.
    ["U+20-22,U+2c-3b,U+2000-206f", ""],
    ["U+2e00-2eff,U+3000", "U+2e80-2eff,U+3000"],
    ["U+1f300, U+ff01-ff0f", "U+1f300,U+ff01-ff0f"],
  ])("%s keeps %j", (range, kept) => expect(cjkPart(range)).toBe(kept));

  it("keeps the numbered slices, WOFF2 only, and drops the named subsets", () => {
    const face = (name: string, range: string) =>
      `/* ${name} */\n@font-face {\n  font-family: 'Noto Sans SC';\n  font-weight: 400;\n` +
      `  src: url(./files/noto-sans-sc-${name}-400-normal.woff2) format('woff2'), url(./files/noto-sans-sc-${name}-400-normal.woff) format('woff');\n` +
      `  unicode-range: ${range};\n}\n`;
    const css = hanSliceCss(
      face("7", "U+4e00-4e10") + face("8", "U+20-7e") + face("latin", "U+0000-00FF"),
      "/f/1",
    );
    // One rule is left of three: slice 8 covers only 20-7e, which `cjkPart` empties, and "latin"
    // is no number.
    expect(css.trim().split("\n")).toEqual([
      '@font-face{font-family:"Noto Sans SC";font-style:normal;font-weight:400;font-display:swap;' +
        'src:url(/f/1/noto-sans-sc-7-400-normal.woff2) format("woff2");unicode-range:U+4e00-4e10}',
    ]);
  });
});

describe("serving the slices", () => {
  it("answers the style sheet, a slice, and nothing else of the package", async () => {
    const fastify = Fastify();
    registerHanFont(fastify);
    const sheet = await fastify.inject({ url: UI_HAN_FONT_CSS });
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers["content-type"]).toMatch(/^text\/css/);
    const urls = [...sheet.body.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
    expect(urls.length).toBeGreaterThan(80);
    // No rule's first range may start below U+1000. The lookahead stops the pattern from matching
    // just the 4e0 of 4e00.
    expect(sheet.body).not.toMatch(/unicode-range:U\+[0-9a-f]{1,3}(?![0-9a-f])/i);
    const again = await fastify.inject({
      url: UI_HAN_FONT_CSS,
      headers: { "if-none-match": String(sheet.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    const br = await fastify.inject({ url: UI_HAN_FONT_CSS, headers: { "accept-encoding": "br" } });
    expect(br.headers["content-encoding"]).toBe("br");
    // The size is compared too, since the header alone would not prove the body was compressed.
    expect(br.rawPayload.length).toBeLessThan(sheet.rawPayload.length / 2);

    const slice = await fastify.inject({ url: urls[0] });
    expect(slice.statusCode).toBe(200);
    expect(slice.headers["content-type"]).toBe("font/woff2");
    expect(slice.headers["cache-control"]).toMatch(/immutable/);
    expect(slice.rawPayload.subarray(0, 4).toString("latin1")).toBe("wOF2");
    const dir = urls[0].slice(0, urls[0].lastIndexOf("/"));
    // The encoded slash keeps `..` from being resolved as a path step before routing.
    for (const other of [
      "noto-sans-sc-latin-400-normal.woff2",
      "..%2Fpackage.json",
      "noto-sans-sc-1-400-normal.woff2.map",
    ])
      expect((await fastify.inject({ url: `${dir}/${other}` })).statusCode).toBe(404);
    await fastify.close();
  });
});
