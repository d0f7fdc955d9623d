// A text the host builds for the operator out of parts: a translation key and the parts that go
// into its "{name}" places. Views carry the message, not its words: every browser shows it in its
// own language. A part is data shown as it stands (a name, an address, an error the system
// reported), a number, or a message of its own (a side's name, a state's word).
//
// Nothing here holds a table's texts: the browser loads only the table of its own language.
import type { enUS } from "./en-us.js";

/** A key of the translation tables. */
export type TranslationKey = keyof typeof enUS;

export type MessageParam = string | number | Message;

export interface Message {
  key: string;
  params?: Readonly<Record<string, MessageParam>>;
}

/**
 * What a view carries where the operator reads a text: a message, or a plain string (a key of the
 * tables, or a text shown as it stands) as the screens have always carried.
 */
export type MessageOrText = string | Message;

export function isMessage(value: unknown): value is Message {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { key?: unknown }).key === "string"
  );
}

/** Messages inside messages go no deeper than this; anything deeper shows as its key. */
const MAX_DEPTH = 16;

/**
 * The words of `m`: its key's text from `lookup`, with each "{name}" replaced by that part. The
 * parts are put in once, never read again for places of their own, so a team name that holds
 * "{n}" shows as typed. A place without a part stays as it is.
 */
export function formatMessage(m: Message, lookup: (key: string) => string, depth = 0): string {
  const text = lookup(m.key);
  const params = m.params;
  if (!params || depth >= MAX_DEPTH) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) => {
    if (!Object.hasOwn(params, name)) return place;
    const p = params[name];
    return typeof p === "object" ? formatMessage(p, lookup, depth + 1) : String(p);
  });
}

/** A message of the tables: `key` with the parts for its "{name}" places. */
export function msg(key: TranslationKey, params?: Readonly<Record<string, MessageParam>>): Message {
  return params === undefined ? { key } : { key, params };
}

/** A prefix of the tables ("Start Scan Error:") and, after a blank, the error the system reported. */
export function withError(prefix: TranslationKey, error: string): Message {
  return msg("error_with_detail", { prefix: msg(prefix), error });
}
