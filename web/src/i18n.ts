// The translation lookup in the browser: en_US current and fallback, the Chinese table present, a
// key that no table holds shows as itself.
import { Translation } from "../../src/shared/i18n/index.js";

export const translation = new Translation();

export type Tr = (key: string) => string;

const tr: Tr = (key) => translation.tr(key);

export function useT(): Tr {
  return tr;
}
