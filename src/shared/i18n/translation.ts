import { enUS } from "./en-us.js";
import { zhCN } from "./zh-cn.js";

/** A key of the translation tables. */
export type TranslationKey = keyof typeof enUS;

/** One language's texts, keyed by translation key. */
export type LanguageTable = Readonly<Record<string, string>>;

/**
 * A locale written as "en_US", "zh_CN", "zh-Hant-TW" or just "zh": the language subtag
 * comes first, then optional script/region subtags separated by "_" or "-".
 */
export type Locale = string;

export const defaultLocale: Locale = "en_US";
export const defaultFallbackLocale: Locale = "en_US";
export const supportedLocales: readonly Locale[] = Object.freeze(["en_US", "zh_CN"]);

/** Every table by language code; "en" serves en_US, "zh" serves every Chinese locale. */
const tables: Readonly<Record<string, LanguageTable>> = Object.freeze({
  en: Object.freeze({ ...enUS }),
  zh: Object.freeze({ ...zhCN }),
});

/** The lower-case language subtag of a locale: "zh" for "zh_CN", "zh-Hant-TW" and "ZH". */
export function languageOf(locale: Locale): string {
  return locale.trim().split(/[-_]/, 1)[0].toLowerCase();
}

function tableFor(locale: Locale): LanguageTable | undefined {
  const language = languageOf(locale);
  return Object.hasOwn(tables, language) ? tables[language] : undefined;
}

function textIn(table: LanguageTable | undefined, key: string): string | undefined {
  // Own properties only: a key such as "constructor" or "__proto__" is not a text.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

export interface TranslationOptions {
  locale?: Locale;
  fallbackLocale?: Locale;
}

/**
 * The translation holder registered at start-up. Screens quote keys, never texts; the
 * lookup picks the table of the current locale's language, then the fallback locale's,
 * and shows the key itself when neither holds it.
 */
export class Translation {
  /** The locale texts are looked up in; the system runs in English. */
  locale: Locale;
  readonly fallbackLocale: Locale;
  readonly supportedLocales: readonly Locale[] = supportedLocales;

  constructor(options: TranslationOptions = {}) {
    this.locale = options.locale ?? defaultLocale;
    this.fallbackLocale = options.fallbackLocale ?? defaultFallbackLocale;
  }

  /** Language code to table: "en" the English table, "zh" the Chinese table. */
  get keys(): Readonly<Record<string, LanguageTable>> {
    return tables;
  }

  /** The text of `key` in the current language; accepts keys no table holds (they show as themselves). */
  tr(key: TranslationKey | (string & {})): string {
    return textIn(tableFor(this.locale), key) ?? textIn(tableFor(this.fallbackLocale), key) ?? key;
  }
}
