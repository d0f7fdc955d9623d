export { enUS } from "./en-us.js";
export { zhCN } from "./zh-cn.js";
export {
  Translation,
  defaultFallbackLocale,
  defaultLocale,
  languageOf,
  supportedLocales,
  type LanguageTable,
  type Locale,
  type TranslationKey,
  type TranslationOptions,
} from "./translation.js";
