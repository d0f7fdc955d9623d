// A quick check in front of the zod schemas that every tap goes through (the channel's message and
// the intent's arguments). A schema made only of plain kinds (objects, literals, enums, unions,
// booleans, numbers and strings with their bounds and patterns) is compiled once into a predicate
// of a few comparisons. A value the predicate accepts is one the schema accepts and gives back
// unchanged, so it is used as it is; anything else (a value it does not accept, a schema with
// other kinds) goes through the schema itself, so refusals and their messages are zod's own.
import type { z } from "zod";

type Predicate = (v: unknown) => boolean;

/** The parts of a schema's definition the compiler reads; zod keeps them on `def`. */
interface Def {
  type: string;
  shape?: Record<string, Schema>;
  catchall?: Schema;
  innerType?: Schema;
  options?: readonly Schema[];
  values?: readonly unknown[];
  entries?: Record<string, unknown>;
  checks?: readonly { _zod: { def: CheckDef } }[];
}
interface CheckDef {
  check: string;
  format?: string;
  value?: unknown;
  inclusive?: boolean;
  minimum?: number;
  maximum?: number;
  length?: number;
  pattern?: RegExp;
  when?: unknown;
}
interface Schema {
  def: Def;
}

const compiled = new WeakMap<object, Predicate | null>();

/** An object as JSON.parse makes them (zod gives back such an object, whatever it was given). */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** The compiled predicate of `schema`, or null when it uses a kind the compiler leaves to zod. */
export function compileSchema(schema: z.ZodType): Predicate | null {
  let p = compiled.get(schema);
  if (p === undefined) {
    p = compile(schema);
    compiled.set(schema, p);
  }
  return p;
}

/** `schema.safeParse(value)`, answered by the compiled predicate whenever it accepts. */
export function quickParse<T>(schema: z.ZodType<T>, value: unknown): z.ZodSafeParseResult<T> {
  const p = compileSchema(schema);
  if (p !== null && p(value)) return { success: true, data: value as T };
  return schema.safeParse(value);
}

function compile(schema: Schema): Predicate | null {
  const def = schema.def as Def | undefined;
  if (!def) return null;
  switch (def.type) {
    case "unknown":
    case "any":
      return () => true;
    case "boolean":
      return noChecks(def) ? (v) => typeof v === "boolean" : null;
    case "literal": {
      // zod compares literals as a Set does (SameValueZero).
      const values = new Set(def.values ?? []);
      return (v) => values.has(v);
    }
    case "enum": {
      const values = new Set(Object.values(def.entries ?? {}));
      return (v) => values.has(v);
    }
    case "optional": {
      const inner = def.innerType && compile(def.innerType);
      return inner ? (v) => v === undefined || inner(v) : null;
    }
    case "nullable": {
      const inner = def.innerType && compile(def.innerType);
      return inner ? (v) => v === null || inner(v) : null;
    }
    case "union": {
      const options = (def.options ?? []).map(compile);
      if (options.length === 0 || options.some((o) => o === null)) return null;
      const all = options as Predicate[];
      return (v) => all.some((o) => o(v));
    }
    case "number":
      return numberCheck(def);
    case "string":
      return stringCheck(def);
    case "object":
      return objectCheck(def);
    default:
      return null;
  }
}

function noChecks(def: Def): boolean {
  return (def.checks ?? []).length === 0;
}

function numberCheck(def: Def): Predicate | null {
  const tests: Predicate[] = [(v) => typeof v === "number" && Number.isFinite(v)];
  for (const c of def.checks ?? []) {
    const d = c._zod.def;
    if (d.when !== undefined) return null;
    if (d.check === "number_format" && d.format === "safeint") {
      tests.push((v) => Number.isSafeInteger(v));
    } else if (d.check === "greater_than" && typeof d.value === "number") {
      const min = d.value;
      tests.push(d.inclusive ? (v) => (v as number) >= min : (v) => (v as number) > min);
    } else if (d.check === "less_than" && typeof d.value === "number") {
      const max = d.value;
      tests.push(d.inclusive ? (v) => (v as number) <= max : (v) => (v as number) < max);
    } else {
      return null;
    }
  }
  return (v) => tests.every((t) => t(v));
}

function stringCheck(def: Def): Predicate | null {
  const tests: Predicate[] = [(v) => typeof v === "string"];
  for (const c of def.checks ?? []) {
    const d = c._zod.def;
    // zod's length checks apply to whatever has a length, which a string always has.
    const lengthCheck = d.check.endsWith("_length") || d.check === "length_equals";
    if (d.when !== undefined && !lengthCheck) return null;
    if (d.check === "min_length" && typeof d.minimum === "number") {
      const min = d.minimum;
      tests.push((v) => (v as string).length >= min);
    } else if (d.check === "max_length" && typeof d.maximum === "number") {
      const max = d.maximum;
      tests.push((v) => (v as string).length <= max);
    } else if (d.check === "length_equals" && typeof d.length === "number") {
      const n = d.length;
      tests.push((v) => (v as string).length === n);
    } else if (d.check === "string_format" && d.format === "regex" && d.pattern instanceof RegExp) {
      const pattern = d.pattern;
      tests.push((v) => {
        pattern.lastIndex = 0;
        return pattern.test(v as string);
      });
    } else {
      return null;
    }
  }
  return (v) => tests.every((t) => t(v));
}

function objectCheck(def: Def): Predicate | null {
  if (!noChecks(def)) return null;
  // A missing key passes only for an optional field; zod refuses it for the others, even for a
  // field that would take the value undefined.
  const fields: [string, Predicate, boolean][] = [];
  for (const [key, field] of Object.entries(def.shape ?? {})) {
    const p = compile(field);
    if (p === null) return null;
    fields.push([key, p, field.def.type === "optional"]);
  }
  const known = new Set(fields.map(([k]) => k));
  const rest = def.catchall?.def.type;
  // A plain object drops unknown keys (the value would not come back unchanged), a strict one
  // refuses them: either way the quick check leaves such a value to zod. A loose one keeps them.
  const extrasAllowed = rest === "unknown" || rest === "any";
  if (rest !== undefined && rest !== "never" && !extrasAllowed) return null;
  return (v) => {
    if (!isPlainObject(v) || Object.hasOwn(v, "__proto__")) return false;
    if (!extrasAllowed) for (const k of Object.keys(v)) if (!known.has(k)) return false;
    for (const [k, p, optional] of fields) {
      if (!Object.hasOwn(v, k)) {
        if (!optional) return false;
      } else if (!p(v[k])) return false;
    }
    return true;
  };
}
