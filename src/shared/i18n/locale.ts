/**
 * A locale written as "en_US", "zh_CN", "zh-Hant-TW" or just "zh": the language subtag
 * comes first, then optional script/region subtags separated by "_" or "-".
 */
export type Locale = string;

/** The lower-case language subtag of a locale: "zh" for "zh_CN", "zh-Hant-TW" and "ZH". */
export function languageOf(locale: Locale): string {
  return locale.trim().split(/[-_]/, 1)[0].toLowerCase();
}
