// The text display's font families, registered with the canvas under the names the sender uses.
// Every file comes from an npm package installed with the host; nothing is fetched at run time
// and no system font is assumed. The canvas falls back silently to a system font for a name it
// does not know, so a family counts as present only once its files registered under its name.
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import type { TranslationKey } from "../shared/index.js";
import { skia } from "./canvas.js";

export type FontFamilyName = "simsum" | "simfang" | "simhei" | "simkai" | "simli" | "roboto";

export interface FontFamilySource {
  name: FontFamilyName;
  /** Translation key of the picker label; "Roboto" is shown as it stands. */
  label: TranslationKey | "Roboto";
  /** The open font behind the name, as the README lists it. */
  design: string;
  /** npm package and files inside it. */
  packageName: string;
  files: readonly string[];
  /**
   * Where the files cover only part of Unicode: the family drawn for every other character, and
   * the package stylesheet whose `unicode-range` for each of the files lists what they cover. Roboto has no hanzi,
   * so Chinese names typed in the Roboto family draw in the Hei family, not in a system font.
   */
  fallback?: { family: FontFamilyName; stylesheet: string };
}

/** The six families in picker order; the first one is the sender's default. */
export const FONT_FAMILIES: readonly FontFamilySource[] = [
  {
    name: "simsum",
    label: "tips_font_song",
    design: "Noto Serif SC Light",
    packageName: "@expo-google-fonts/noto-serif-sc",
    files: ["300Light/NotoSerifSC_300Light.ttf"],
  },
  {
    name: "simfang",
    label: "tips_font_fansong",
    design: "Noto Serif SC ExtraLight",
    packageName: "@expo-google-fonts/noto-serif-sc",
    files: ["200ExtraLight/NotoSerifSC_200ExtraLight.ttf"],
  },
  {
    name: "simhei",
    label: "tips_font_hei",
    design: "Noto Sans SC Light",
    packageName: "@expo-google-fonts/noto-sans-sc",
    files: ["300Light/NotoSansSC_300Light.ttf"],
  },
  {
    name: "simkai",
    label: "tips_font_kai",
    design: "LXGW WenKai Light",
    packageName: "@fontsource/lxgw-wenkai",
    // The WOFF (zlib) opens in about half the time of the WOFF2 (brotli) on first use.
    files: ["files/lxgw-wenkai-latin-300-normal.woff"],
  },
  {
    name: "simli",
    label: "tips_font_li",
    design: "ZCOOL XiaoWei",
    packageName: "@expo-google-fonts/zcool-xiaowei",
    files: ["400Regular/ZCOOLXiaoWei_400Regular.ttf"],
  },
  {
    name: "roboto",
    label: "Roboto",
    design: "Roboto Light",
    packageName: "@fontsource/roboto",
    files: ["files/roboto-latin-300-normal.woff2", "files/roboto-latin-ext-300-normal.woff2"],
    fallback: { family: "simhei", stylesheet: "300.css" },
  },
];

export const DEFAULT_FONT_FAMILY: FontFamilyName = "simsum";

export class FontNotRegisteredError extends Error {
  override readonly name = "FontNotRegisteredError";
  constructor(readonly family: string) {
    super(`font family "${family}" is not registered: its font files are missing`);
  }
}

const require = createRequire(import.meta.url);
const registered = new Set<string>();

/** Absolute paths of a family's files, from its installed package. */
export function fontFiles(source: FontFamilySource): string[] {
  const root = dirname(require.resolve(`${source.packageName}/package.json`));
  return source.files.map((f) => join(root, f));
}

function register(source: FontFamilySource): void {
  if (registered.has(source.name)) return;
  for (const file of fontFiles(source)) {
    if (!existsSync(file) || skia().GlobalFonts.registerFromPath(file, source.name) === null) {
      throw new FontNotRegisteredError(source.name);
    }
  }
  registered.add(source.name);
}

/**
 * Registers the named families (all six by default) once per process; drawing registers a family
 * itself on first use, so only the families in use are loaded. Throws `FontNotRegisteredError`
 * for a family whose files are missing, so a broken install never draws in a system font unnoticed.
 */
export function registerTextFonts(
  names: readonly FontFamilyName[] = FONT_FAMILIES.map((f) => f.name),
): void {
  for (const source of FONT_FAMILIES) if (names.includes(source.name)) register(source);
}

export function isFontFamilyName(name: string): name is FontFamilyName {
  return FONT_FAMILIES.some((f) => f.name === name);
}

function sourceOf(family: string): FontFamilySource {
  const source = FONT_FAMILIES.find((f) => f.name === family);
  if (!source) throw new FontNotRegisteredError(family);
  registerTextFonts(source.fallback ? [source.name, source.fallback.family] : [source.name]);
  return source;
}

/**
 * The canvas font name for `family`. An unknown name is refused rather than left to the canvas's
 * silent system-font fallback.
 */
export function fontList(family: string): string {
  return sourceOf(family).name;
}

const coverage = new Map<FontFamilyName, (cp: number) => boolean>();

/** Code point ranges of the stylesheet's `@font-face` rules for `files`. */
function readRanges(css: string, files: readonly string[]): [number, number][] {
  const out: [number, number][] = [];
  for (const face of css.split("@font-face").slice(1)) {
    if (!files.some((f) => face.includes(basename(f)))) continue;
    const m = /unicode-range:\s*([^;]+);/.exec(face);
    if (!m) continue;
    for (const part of m[1].split(",")) {
      const [lo, hi] = part.trim().replace(/^U\+/i, "").split("-");
      const a = parseInt(lo, 16);
      out.push([a, hi === undefined ? a : parseInt(hi, 16)]);
    }
  }
  return out;
}

function covers(source: FontFamilySource): (cp: number) => boolean {
  const known = coverage.get(source.name);
  if (known) return known;
  const root = dirname(require.resolve(`${source.packageName}/package.json`));
  const sheet = source.fallback?.stylesheet;
  const ranges = sheet ? readRanges(readFileSync(join(root, sheet), "utf8"), source.files) : [];
  const fn = (cp: number) => ranges.some(([a, b]) => cp >= a && cp <= b);
  coverage.set(source.name, fn);
  return fn;
}

/**
 * `text` cut into runs of one font each: the family's own, or its fallback family for the
 * characters its files lack. Families with full coverage give one run.
 */
export function fontRuns(family: string, text: string): { font: string; text: string }[] {
  const source = sourceOf(family);
  if (!source.fallback) return text === "" ? [] : [{ font: source.name, text }];
  const own = covers(source);
  const runs: { font: string; text: string }[] = [];
  for (const c of text) {
    const font = own(c.codePointAt(0) ?? 0) ? source.name : source.fallback.family;
    const last = runs[runs.length - 1];
    if (last?.font === font) last.text += c;
    else runs.push({ font, text: c });
  }
  return runs;
}
