// The translation lookup in the browser. Each browser chooses its own language (kept in this
// browser's storage; the first time from the browser's own language) and can switch at any moment:
// every component that reads `useT` draws again, nothing reloads. Numbers, the clock and the frames
// sent to the boards do not depend on it.
//
// Each language's table is a chunk of its own: a browser loads the table of its language before it
// draws anything (`localeReady`), and the other one only when the operator switches to it; the
// switch waits for the table, so no screen ever shows a key in place of its text.
//
// A text is looked up as a key of the translation tables first, then as one of the screens' own
// fixed labels, then as an English table text the host put into a message; anything else (a team
// name, a number) shows as itself. A message the host built from parts is its key's text in this
// browser's language with the parts put in.
import { useSyncExternalStore } from "react";
import { languageOf } from "../../src/shared/i18n/locale.js";
import { formatMessage, type MessageOrText } from "../../src/shared/i18n/message.js";
import { screenTexts } from "../../src/shared/i18n/screen-texts.js";

export type UiLocale = "en_US" | "zh_CN";

type Table = Readonly<Record<string, string>>;

const STORAGE_KEY = "scorvex.locale";

const loaders: Record<UiLocale, () => Promise<Table>> = {
  en_US: () => import("../../src/shared/i18n/en-us.js").then((m) => m.enUS),
  zh_CN: () => import("../../src/shared/i18n/zh-cn.js").then((m) => m.zhCN),
};

const tables: Partial<Record<UiLocale, Table>> = {};
const loading = new Map<UiLocale, Promise<Table>>();

export type Tr = (text: MessageOrText) => string;

/** English text → its first key, for messages the host raised as English texts. */
const keyOfEnglish = new Map<string, string>();

const listeners = new Set<() => void>();
/** Counts the changes that redraw texts: a switch, and a table that came later. */
let version = 0;
const changed = () => {
  version++;
  for (const l of listeners) l();
};
const textsVersion = () => version;

/** Loads a language's table once; a failed load is forgotten, so the next call tries again. */
function loadTable(locale: UiLocale): Promise<Table> {
  const have = tables[locale];
  if (have) return Promise.resolve(have);
  let p = loading.get(locale);
  if (!p) {
    p = loaders[locale]().then(
      (table) => {
        tables[locale] = table;
        if (locale === "en_US")
          for (const [key, text] of Object.entries(table))
            if (!keyOfEnglish.has(text)) keyOfEnglish.set(text, key);
        loading.delete(locale);
        return table;
      },
      (e: unknown) => {
        loading.delete(locale);
        throw e;
      },
    );
    loading.set(locale, p);
  }
  return p;
}

function initialLocale(): UiLocale {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(STORAGE_KEY);
  } catch {
    // storage refused (private mode): the browser's language decides
  }
  if (stored === "en_US" || stored === "zh_CN") return stored;
  const preferred =
    typeof navigator !== "undefined" ? (navigator.languages?.[0] ?? navigator.language) : "";
  return languageOf(preferred ?? "") === "zh" ? "zh_CN" : "en_US";
}

let locale: UiLocale = initialLocale();
/** The language asked for last: a switch overtaken by another one while loading does not apply. */
let wanted: UiLocale = locale;

const htmlLang = (l: UiLocale) => (l === "zh_CN" ? "zh-CN" : "en-US");

/** Resolves once this browser's own table is here; the app draws only after that. */
export const localeReady: Promise<void> = (() => {
  const first = locale;
  const attempt = (): Promise<void> =>
    loadTable(first).then(
      () => {},
      // The entry just came from the host, so the table is a moment away: try until it comes.
      () => new Promise<void>((r) => setTimeout(r, 1000)).then(attempt),
    );
  return attempt();
})();

export function currentLocale(): UiLocale {
  return locale;
}

/**
 * Switches this browser's language once its table is loaded; resolves false when it could not be
 * (the host out of reach), and the language stays as it was.
 */
export async function setLocale(next: UiLocale): Promise<boolean> {
  wanted = next;
  if (locale === next) return true;
  try {
    await loadTable(next);
  } catch {
    if (wanted === next) wanted = locale;
    return false;
  }
  if (wanted !== next) return true;
  locale = next;
  try {
    localStorage.setItem(STORAGE_KEY, next);
  } catch {
    // kept for this page only
  }
  document.documentElement.lang = htmlLang(next);
  changed();
  return true;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/**
 * Whether `text` could be English words of the tables that this browser has not read yet: the
 * English table is loaded for that on demand (a Chinese browser never needs it otherwise).
 */
function mayBeEnglishText(text: string): boolean {
  return locale !== "en_US" && tables.en_US === undefined && /[A-Za-z]/.test(text);
}

function lookup(text: string): string {
  const table = tables[locale];
  const zh = locale === "zh_CN";
  // Both tables hold the same keys, so the shown one tells whether `text` is a key.
  if (table && Object.hasOwn(table, text)) return table[text];
  if (Object.hasOwn(screenTexts, text)) return zh ? screenTexts[text].zh : screenTexts[text].en;
  // One redraw for the load, however many texts asked for it meanwhile.
  if (mayBeEnglishText(text) && !loading.has("en_US")) loadTable("en_US").then(changed, () => {});
  const key = keyOfEnglish.get(text);
  return key !== undefined && table && Object.hasOwn(table, key) ? table[key] : text;
}

export const tr: Tr = (text) =>
  typeof text === "string" ? lookup(text) : formatMessage(text, lookup);

/**
 * The English words of a message, as an intent's answer carries them beside the message itself;
 * a key stands for itself while the English table is not loaded.
 */
export function inEnglish(text: MessageOrText): string {
  const en = tables.en_US;
  const words = (key: string) => (en && Object.hasOwn(en, key) ? en[key] : key);
  return typeof text === "string" ? words(text) : formatMessage(text, words);
}

/** The lookup, and a redraw whenever this browser switches its language. */
export function useT(): Tr {
  useSyncExternalStore(subscribe, textsVersion, textsVersion);
  return tr;
}

/** The language this browser shows, following a switch. */
export function useLocale(): UiLocale {
  return useSyncExternalStore(subscribe, currentLocale, currentLocale);
}

if (typeof document !== "undefined") {
  document.documentElement.lang = htmlLang(locale);
}
