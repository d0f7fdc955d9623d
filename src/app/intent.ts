// Intent handlers: a zod schema per intent name, checked before the handler runs. A handler refuses
// with IntentRefused (a clear message the browser shows); anything else it throws is a crash.
import type { z } from "zod";
import {
  englishText,
  type Message,
  type MessageOrText,
  type RefusalCode,
} from "../shared/index.js";
import type { RouteInstance } from "./navigator/route.js";
import type { Navigator } from "./navigator/navigator.js";
import type { Session } from "./session.js";

export class IntentRefused extends Error {
  /** The refusal as a message, for the browser to show in its own language; `message` is its English. */
  readonly text: Message | undefined;

  constructor(
    readonly code: RefusalCode,
    message: MessageOrText,
  ) {
    super(englishText(message));
    this.name = "IntentRefused";
    this.text = typeof message === "string" ? undefined : message;
  }
}

export interface IntentContext {
  session: Session;
  route: RouteInstance;
  nav: Navigator;
  /**
   * The intent took effect and its change is being committed: the answer says where the commit
   * stands a short while after the handler returned (stored, still storing, or not stored with the
   * reason: "applied, not stored", never "done" and never "failed").
   */
  stores(outcome: Promise<StoreOutcome>): void;
}

/** How a change of the match was kept: on disk, or not and why. */
export type StoreOutcome = { stored: true } | { stored: false; reason: string };

export type IntentHandler<A> = (args: A, ctx: IntentContext) => void | Promise<void>;

export interface IntentDef<A = unknown> {
  schema: z.ZodType<A>;
  handle: IntentHandler<A>;
  /** Accepted even while the screen shows its locked view (e.g. the password check itself). */
  open: boolean;
}

export type IntentTable = Readonly<Record<string, IntentDef>>;

/** One intent: its argument schema and its handler. */
export function intent<S extends z.ZodType>(
  schema: S,
  handle: IntentHandler<z.output<S>>,
  options: { open?: boolean } = {},
): IntentDef {
  return { schema, handle: handle as IntentHandler<unknown>, open: options.open ?? false };
}

/**
 * A table of intents from a map of schemas (usually shared with the browser, in src/shared/views)
 * and a handler per schema; a missing handler is a type error.
 */
export function defineIntents<S extends Record<string, z.ZodType>>(
  schemas: S,
  handlers: { [K in keyof S]: IntentHandler<z.output<S[K]>> },
  options: { open?: readonly (keyof S)[] } = {},
): IntentTable {
  const table: Record<string, IntentDef> = {};
  for (const name of Object.keys(schemas) as (keyof S & string)[]) {
    table[name] = intent(schemas[name], handlers[name], { open: options.open?.includes(name) });
  }
  return table;
}

/** A zod failure as one line naming the paths, never the values (a password may be among them). */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((i) => `${i.path.length ? i.path.join(".") : "(arguments)"}: ${i.message}`)
    .join("; ");
}
