import { enUS } from "./en-us.js";
import { formatMessage, type MessageOrText, type TranslationKey } from "./message.js";
import { languageOf, type Locale } from "./locale.js";
import { zhCN } from "./zh-cn.js";

export { msg, withError, type TranslationKey } from "./message.js";
export { languageOf, type Locale } from "./locale.js";

/** One language's texts, keyed by translation key. */
export type LanguageTable = Readonly<Record<string, string>>;

export const defaultLocale: Locale = "en_US";
export const defaultFallbackLocale: Locale = "en_US";
export const supportedLocales: readonly Locale[] = Object.freeze(["en_US", "zh_CN"]);

/** Every table by language code; "en" serves en_US, "zh" serves every Chinese locale. */
const tables: Readonly<Record<string, LanguageTable>> = Object.freeze({
  en: Object.freeze({ ...enUS }),
  zh: Object.freeze({ ...zhCN }),
});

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

  /** The words of a message (its parts in place), or of a plain key as `tr` gives them. */
  text(m: MessageOrText): string {
    return typeof m === "string" ? this.tr(m) : formatMessage(m, (key) => this.tr(key));
  }
}

const english = new Translation();

/**
 * The English words of a message, for the host's log and for callers that read a plain text; a
 * plain string stands as it is (it is already the text, or a key its reader looks up).
 */
export function englishText(m: MessageOrText): string {
  return typeof m === "string" ? m : english.text(m);
}
