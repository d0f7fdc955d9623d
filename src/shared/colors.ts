import { Translation, type TranslationKey } from "./i18n/index.js";

/**
 * One text colour. `code` is what is stored (team-name setting, the "fontColor" preference)
 * and sent to the text display, where bit 0 is red, bit 1 green and bit 2 blue; `name` is what
 * the pickers show; `color` is the swatch and drawing colour as "#rrggbb".
 */
export class ColorItem {
  constructor(
    readonly name: string,
    readonly code: number,
    readonly color: string,
  ) {}
}

/** Primary (500) shades of the Material palette, and plain white. */
export const materialColors = Object.freeze({
  red: "#f44336",
  green: "#4caf50",
  yellow: "#ffeb3b",
  blue: "#2196f3",
  purple: "#9c27b0",
  cyan: "#00bcd4",
  white: "#ffffff",
});

/** The text colours in picker order: the key of each one's name, its code, its swatch. */
export const palette: readonly (readonly [key: TranslationKey, code: number, color: string])[] = [
  ["tips_color_red", 1, materialColors.red],
  ["tips_color_green", 2, materialColors.green],
  ["tips_color_yellow", 3, materialColors.yellow],
  ["tips_color_blue", 4, materialColors.blue],
  ["tips_color_purple", 5, materialColors.purple],
  ["tips_color_cyan", 6, materialColors.cyan],
  ["tips_color_white", 7, materialColors.white],
];

/** The seven text colours in picker order, named in the language of `translation`. */
export function buildColorList(translation: Translation): readonly ColorItem[] {
  return Object.freeze(
    palette.map(([key, code, color]) => new ColorItem(translation.tr(key), code, color)),
  );
}

export class Constants {
  static #colorList: readonly ColorItem[] | undefined;

  /**
   * The seven text colours, codes 1 to 7. Names are looked up once, when the list is first
   * read, in the default locale (English); use `buildColorList` for another translation.
   */
  static get colorList(): readonly ColorItem[] {
    return (Constants.#colorList ??= buildColorList(new Translation()));
  }
}
