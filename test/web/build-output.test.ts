// The built browser app as the host serves it (`npm test` builds it first): every chunk has its
// compressed twins, and the first chunk holds neither language's table, which load on demand.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from "node:zlib";
import { describe, expect, it } from "vitest";
import { enUS } from "../../src/shared/i18n/en-us.js";
import { zhCN } from "../../src/shared/i18n/zh-cn.js";

const dist = join(import.meta.dirname, "..", "..", "web", "dist");
const assets = join(dist, "assets");

function built(): string[] {
  if (!existsSync(join(dist, "index.html"))) throw new Error("web/dist is missing: npm run build");
  return readdirSync(assets);
}

describe("the built app", () => {
  it("has a brotli and a gzip twin of every script and style sheet, each the file itself", () => {
    const chunks = built().filter((f) => /\.(js|mjs|css)$/.test(f));
    expect(chunks.length).toBeGreaterThan(5);
    const missing: string[] = [];
    for (const f of chunks) {
      const raw = readFileSync(join(assets, f));
      // A twin is left out only where it would not be smaller than the file (the build compresses
      // harder than this quick estimate).
      const quick = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
      const twins = [
        [".br", brotliDecompressSync, brotliCompressSync(raw, quick).length],
        [".gz", gunzipSync, gzipSync(raw).length],
      ] as const;
      for (const [ext, inflate, size] of twins) {
        const path = join(assets, f + ext);
        if (!existsSync(path)) {
          if (size < raw.length) missing.push(f + ext);
          continue;
        }
        expect(inflate(readFileSync(path)).equals(raw), f + ext).toBe(true);
      }
    }
    expect(missing).toEqual([]);
  });

  it("opens with a first chunk that holds no table text; each table is a chunk of its own", () => {
    const files = built();
    const html = readFileSync(join(dist, "index.html"), "utf8");
    const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const code = (f: string) => readFileSync(join(assets, f), "utf8");
    // Texts only the tables hold (no screen names them in its own code).
    const en = JSON.stringify(enUS.tips_please_input_origin_password).slice(1, -1);
    const zh = JSON.stringify(zhCN.tips_please_input_origin_password).slice(1, -1);
    const holding = (text: string) =>
      files.filter((f) => f.endsWith(".js") && code(f).includes(text));
    expect(code(entry!)).not.toContain(en);
    expect(code(entry!)).not.toContain(zh);
    expect(holding(en)).toHaveLength(1);
    expect(holding(zh)).toHaveLength(1);
    expect(holding(en)[0]).not.toEqual(holding(zh)[0]);
  });
});
