// The quick check must never let through what its schema refuses, nor pass a value the schema
// would give back changed; and for what a browser can send (JSON), it should answer for the schema
// whenever the schema takes the value as it is.
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import * as shared from "../../src/shared/index.js";
import { compileSchema, quickParse } from "../../src/shared/schema-check.js";

interface Def {
  type: string;
  shape?: Record<string, { def: Def }>;
  innerType?: { def: Def };
  options?: { def: Def }[];
  values?: unknown[];
  entries?: Record<string, unknown>;
  checks?: {
    _zod: { def: { check: string; value?: number; minimum?: number; maximum?: number } };
  }[];
}

const junk = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(-0, NaN, Infinity, 2 ** 53, 1.5),
  fc.string({ maxLength: 3 }),
  fc.array(fc.integer(), { maxLength: 2 }),
  fc.constant({}),
);

/** Values near what `def` takes: its literals, its bounds and one past them, missing keys, extras. */
function near(def: Def, depth = 0): fc.Arbitrary<unknown> {
  const bounds = (def.checks ?? []).flatMap((c) => {
    const d = c._zod.def;
    return [d.value, d.minimum, d.maximum].filter((x): x is number => typeof x === "number");
  });
  switch (def.type) {
    case "literal":
      return fc.oneof(fc.constantFrom(...(def.values ?? [null])), junk);
    case "enum":
      return fc.oneof(fc.constantFrom(...Object.values(def.entries ?? {})), junk);
    case "optional":
    case "nullable":
      return fc.oneof(fc.constantFrom(undefined, null), near(def.innerType!.def, depth));
    case "union":
      return fc.oneof(...(def.options ?? []).map((o) => near(o.def, depth)));
    case "number": {
      const edges = bounds.flatMap((b) => [b - 1, b - 0.5, b, b + 0.5, b + 1]);
      return fc.oneof(fc.constantFrom(0, -1, 1, ...edges), fc.integer(), junk);
    }
    case "string": {
      const lengths = bounds.flatMap((b) => [b - 1, b, b + 1]).filter((n) => n >= 0 && n < 300);
      return fc.oneof(
        fc.constantFrom(
          "",
          "a",
          "a.b_1",
          "1a",
          "HOME",
          "x y",
          ...lengths.map((n) => "k".repeat(n)),
        ),
        fc.string({ maxLength: 8 }),
        junk,
      );
    }
    case "object": {
      if (depth > 3) return fc.constant({});
      const shape = def.shape ?? {};
      const keys = Object.keys(shape);
      const fields = Object.fromEntries(keys.map((k) => [k, near(shape[k].def, depth + 1)]));
      return fc.oneof(
        fc.record(fields, { requiredKeys: [] }),
        fc.record(fields),
        fc
          .tuple(fc.record(fields), fc.constantFrom("extra", "__proto__", "type"), junk)
          .map(([o, k, v]) => JSON.parse(JSON.stringify({ ...o, [k]: v }) ?? "{}") as unknown),
        junk,
      );
    }
    default:
      return fc.oneof(junk, fc.jsonValue());
  }
}

/** Every schema a browser's message is checked against. */
const schemas: [string, z.ZodType][] = [["clientMessage", shared.clientMessageSchema]];
for (const [name, table] of Object.entries(shared)) {
  if (!name.endsWith("IntentSchemas")) continue;
  for (const [intent, schema] of Object.entries(table as Record<string, z.ZodType>))
    schemas.push([`${name}.${intent}`, schema]);
}

/** JSON's view of a value: what a browser can actually send. */
function viaJson(v: unknown): unknown {
  const text = JSON.stringify(v);
  return text === undefined ? undefined : JSON.parse(text);
}

describe("the quick schema check", () => {
  it("compiles every schema of the channel and the intents", () => {
    expect(schemas.length).toBeGreaterThan(60);
    // Only the address list's save (an array of slots) is left to zod alone.
    const left = schemas.filter(([, s]) => compileSchema(s) === null).map(([n]) => n);
    expect(left).toEqual(["networkSettingIntentSchemas.network.save"]);
  });

  it.each(schemas)(
    "%s: accepts only what zod accepts and gives back unchanged",
    (_name, schema) => {
      const quick = compileSchema(schema);
      if (!quick) return;
      const def = (schema as unknown as { def: Def }).def;
      fc.assert(
        fc.property(near(def), (raw) => {
          for (const v of [raw, viaJson(raw)]) {
            const z = schema.safeParse(v);
            if (quick(v)) {
              expect(z.success).toBe(true);
              expect(z.data).toStrictEqual(v);
            }
            const q = quickParse(schema, v);
            expect(q.success).toBe(z.success);
            if (!z.success) expect(q.error?.message).toBe(z.error.message);
          }
          // What JSON carries and zod takes unchanged, the quick check takes too.
          const json = viaJson(raw);
          const z = schema.safeParse(json);
          if (z.success && isDeepStrictEqual(z.data, json)) {
            expect(quick(json)).toBe(true);
          }
        }),
        { numRuns: 300 },
      );
    },
  );

  it("keeps zod's refusal messages for the tap's own messages", () => {
    const games = shared.tennisIndexIntentSchemas.games;
    for (const bad of [
      { side: "HOME", delta: 2 },
      { side: "home", delta: 1 },
      { side: "HOME" },
      [],
    ]) {
      const q = quickParse(games, bad);
      expect(q.success).toBe(false);
      expect(q.error?.issues).toEqual(games.safeParse(bad).error?.issues);
    }
    const ok = {
      type: "intent",
      seq: 3,
      route: "r1",
      intent: "games",
      args: { side: "GUEST", delta: -1 },
    };
    expect(quickParse(shared.clientMessageSchema, ok)).toEqual({ success: true, data: ok });
    expect(quickParse(shared.clientMessageSchema, { ...ok, seq: -1 }).success).toBe(false);
  });
});
