// The Chinese interface font, served from its installed package as the slices it ships: each
// `@font-face` of the package's style sheet covers one `unicode-range` of the hanzi (and the
// full-width punctuation), so a browser fetches only the slices of the characters it draws. The
// Latin, Cyrillic and Vietnamese slices are left out: those characters keep the app's own font,
// and a browser whose text is all Latin fetches nothing from here.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { UI_HAN_FONT_CSS, UI_HAN_FONT_FAMILY } from "../shared/index.js";
import { IMMUTABLE, REVALIDATE } from "./static-assets.js";

const PACKAGE = "@fontsource/noto-sans-sc";
/** The regular weight only: bold labels are drawn from it, which saves a second set of slices. */
const STYLESHEET = "400.css";
/** A slice's file name as the package names the numbered ones. */
const SLICE_FILE = /^noto-sans-sc-\d+-400-normal\.woff2$/;
/**
 * Below the CJK radicals the slices also carry Latin letters, digits and general punctuation; the
 * app's own font draws those, so a Latin text never changes its look, nor fetches a slice, when
 * Chinese appears beside it.
 */
const FIRST_CJK = 0x2e80;

/** A `unicode-range` value without the code points below FIRST_CJK; empty when none is left. */
export function cjkPart(range: string): string {
  const kept: string[] = [];
  for (const part of range.split(",")) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    if (to < FIRST_CJK) continue;
    const start = Math.max(from, FIRST_CJK);
    const hex = (n: number) => n.toString(16);
    kept.push(start === to ? `U+${hex(start)}` : `U+${hex(start)}-${hex(to)}`);
  }
  return kept.join(",");
}

/**
 * The package's style sheet reduced to its numbered slices, each naming only its WOFF2 file under
 * `filesUrl` (every browser that has `unicode-range` reads WOFF2).
 */
export function hanSliceCss(packageCss: string, filesUrl: string): string {
  const out: string[] = [];
  for (const [, body] of packageCss.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
    const range = cjkPart(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? "");
    if (!file || !range || !SLICE_FILE.test(file)) continue;
    out.push(
      `@font-face{font-family:"${UI_HAN_FONT_FAMILY}";font-style:normal;font-weight:400;` +
        `font-display:swap;src:url(${filesUrl}/${file}) format("woff2");unicode-range:${range}}`,
    );
  }
  return out.join("\n") + "\n";
}

interface Stylesheet {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

/** Serves the style sheet at UI_HAN_FONT_CSS and its slices below a path naming the version. */
export function registerHanFont(
  fastify: FastifyInstance,
  packageDir = installedPackageDir(),
): void {
  if (!packageDir) return;
  const version = (
    JSON.parse(readFileSync(join(packageDir, "package.json"), "utf8")) as { version: string }
  ).version;
  // The version is in the slices' path, so a browser keeps them for good and an update of the
  // package (other glyphs in a slice) is fetched afresh.
  const filesUrl = `/fonts/noto-sans-sc/${encodeURIComponent(version)}`;
  let sheet: Stylesheet | undefined;
  const stylesheet = (): Stylesheet => {
    if (sheet) return sheet;
    const plain = Buffer.from(
      hanSliceCss(readFileSync(join(packageDir, STYLESHEET), "utf8"), filesUrl),
    );
    sheet = {
      plain,
      br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(plain, { level: 9 }),
      etag: `"${createHash("sha256").update(plain).digest("base64url").slice(0, 16)}"`,
    };
    return sheet;
  };

  fastify.get(UI_HAN_FONT_CSS, async (req: FastifyRequest, reply: FastifyReply) => {
    const s = stylesheet();
    reply
      .header("Cache-Control", REVALIDATE)
      .header("ETag", s.etag)
      .header("Vary", "Accept-Encoding")
      .type("text/css; charset=utf-8");
    if (req.headers["if-none-match"] === s.etag) return reply.code(304).send();
    const accepts = String(req.headers["accept-encoding"] ?? "");
    if (/\bbr\b/.test(accepts)) return reply.header("Content-Encoding", "br").send(s.br);
    if (/\bgzip\b/.test(accepts)) return reply.header("Content-Encoding", "gzip").send(s.gzip);
    return reply.send(s.plain);
  });

  fastify.get(`${filesUrl}/:file`, async (req: FastifyRequest, reply: FastifyReply) => {
    const { file } = req.params as { file: string };
    // Only a slice's own name: nothing else of the package, and no path, is reachable here.
    if (!SLICE_FILE.test(file))
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    let data: Buffer;
    try {
      data = await readFile(join(packageDir, "files", file));
    } catch {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    return reply.header("Cache-Control", IMMUTABLE).type("font/woff2").send(data);
  });
}

function installedPackageDir(): string | undefined {
  try {
    return dirname(createRequire(import.meta.url).resolve(`${PACKAGE}/package.json`));
  } catch {
    // Not installed: the browser falls back to its own fonts for hanzi.
    return undefined;
  }
}
