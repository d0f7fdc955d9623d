// A quick check in front of the zod schemas that every tap goes through (the channel's message and
// the intent's arguments). A schema made only of plain kinds (objects, literals, enums, unions,
// booleans, numbers and strings with their bounds and patterns) is compiled once into a single
// function of straight comparisons, which stays quick even when it runs once per tap and never
// gets warm. A value it accepts is one the schema accepts and gives back unchanged, so it is used
// as it is; anything else (a value it does not accept, a schema with other kinds) goes through the
// schema itself, so refusals and their messages are zod's own.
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

/**
 * The generated code names values only through `K` (sets, patterns, numbers taken from the
 * schema) and object keys only as JSON string literals, so nothing of a schema becomes code.
 */
class Emitter {
  readonly constants: unknown[] = [];
  /** The variables the fields of objects are read into. */
  readonly variables: string[] = [];

  constant(c: unknown): string {
    this.constants.push(c);
    return `K[${this.constants.length - 1}]`;
  }

  variable(): string {
    const name = `v${this.variables.length + 1}`;
    this.variables.push(name);
    return name;
  }

  /** An expression true when `v` (a variable name) is accepted by `def`; null: not compilable. */
  test(def: Def | undefined, v: string): string | null {
    if (!def) return null;
    switch (def.type) {
      case "unknown":
      case "any":
        return "true";
      case "boolean":
        return noChecks(def) ? `typeof ${v} === "boolean"` : null;
      case "literal":
        // zod compares literals as a Set does (SameValueZero).
        return `${this.constant(new Set(def.values ?? []))}.has(${v})`;
      case "enum":
        return `${this.constant(new Set(Object.values(def.entries ?? {})))}.has(${v})`;
      case "optional": {
        const inner = this.test(def.innerType?.def, v);
        return inner && `(${v} === undefined || ${inner})`;
      }
      case "nullable": {
        const inner = this.test(def.innerType?.def, v);
        return inner && `(${v} === null || ${inner})`;
      }
      case "union": {
        const options = (def.options ?? []).map((o) => this.test(o.def, v));
        if (options.length === 0 || options.some((o) => o === null)) return null;
        return `(${options.map((o) => `(${o})`).join(" || ")})`;
      }
      case "number":
        return this.#number(def, v);
      case "string":
        return this.#string(def, v);
      case "object":
        return this.#object(def, v);
      default:
        return null;
    }
  }

  #number(def: Def, v: string): string | null {
    const tests = [`typeof ${v} === "number"`, `Number.isFinite(${v})`];
    for (const c of def.checks ?? []) {
      const d = c._zod.def;
      if (d.when !== undefined) return null;
      if (d.check === "number_format" && d.format === "safeint") {
        tests.push(`Number.isSafeInteger(${v})`);
      } else if ((d.check === "greater_than" || d.check === "less_than") && isNum(d.value)) {
        const op =
          d.check === "greater_than" ? (d.inclusive ? ">=" : ">") : d.inclusive ? "<=" : "<";
        tests.push(`${v} ${op} ${this.constant(d.value)}`);
      } else {
        return null;
      }
    }
    return tests.join(" && ");
  }

  #string(def: Def, v: string): string | null {
    const tests = [`typeof ${v} === "string"`];
    for (const c of def.checks ?? []) {
      const d = c._zod.def;
      // zod's length checks apply to whatever has a length, which a string always has.
      const lengthCheck = d.check === "min_length" || d.check === "max_length";
      if (d.when !== undefined && !lengthCheck && d.check !== "length_equals") return null;
      if (d.check === "min_length" && isNum(d.minimum)) {
        tests.push(`${v}.length >= ${this.constant(d.minimum)}`);
      } else if (d.check === "max_length" && isNum(d.maximum)) {
        tests.push(`${v}.length <= ${this.constant(d.maximum)}`);
      } else if (d.check === "length_equals" && isNum(d.length)) {
        tests.push(`${v}.length === ${this.constant(d.length)}`);
      } else if (
        d.check === "string_format" &&
        d.format === "regex" &&
        d.pattern instanceof RegExp
      ) {
        const re = this.constant(d.pattern);
        tests.push(`((${re}.lastIndex = 0), ${re}.test(${v}))`);
      } else {
        return null;
      }
    }
    return tests.join(" && ");
  }

  #object(def: Def, v: string): string | null {
    if (!noChecks(def)) return null;
    const rest = def.catchall?.def.type;
    // A plain object drops unknown keys (the value would not come back unchanged), a strict one
    // refuses them: either way the quick check leaves such a value to zod. A loose one keeps them.
    const extrasAllowed = rest === "unknown" || rest === "any";
    if (rest !== undefined && rest !== "never" && !extrasAllowed) return null;
    const keys = Object.keys(def.shape ?? {});
    // An object as JSON.parse makes them (zod gives back such an object, whatever it was given),
    // without an own "__proto__" (which zod would not copy).
    const parts = [
      `typeof ${v} === "object"`,
      `${v} !== null`,
      `Object.getPrototypeOf(${v}) === Object.prototype`,
      `!Object.hasOwn(${v}, "__proto__")`,
    ];
    if (!extrasAllowed) parts.push(`${this.constant(onlyKeys(new Set(keys)))}(${v})`);
    for (const key of keys) {
      const field = def.shape![key].def;
      const k = JSON.stringify(key);
      const f = this.variable();
      const t = this.test(field, f);
      if (t === null) return null;
      // A missing key passes only for an optional field; zod refuses it for the others, even for
      // a field that would take the value undefined.
      const missing = field.type === "optional" ? "true" : "false";
      parts.push(`(Object.hasOwn(${v}, ${k}) ? ((${f} = ${v}[${k}]), ${t}) : ${missing})`);
    }
    return parts.join(" && ");
  }
}

/** True when every own key of `o` is one of `known`. */
function onlyKeys(known: ReadonlySet<string>): (o: object) => boolean {
  return (o) => {
    for (const k of Object.keys(o)) if (!known.has(k)) return false;
    return true;
  };
}

function isNum(x: unknown): x is number {
  return typeof x === "number";
}

function noChecks(def: Def): boolean {
  return (def.checks ?? []).length === 0;
}

function compile(schema: Schema): Predicate | null {
  const e = new Emitter();
  const body = e.test(schema.def, "v");
  if (body === null) return null;
  const vars = e.variables.length ? `let ${e.variables.join(", ")};` : "";
  const source = `"use strict"; return (v) => { ${vars} return ${body}; };`;
  // The source is built from the fixed templates above; the schema's values reach it only as K.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const make = new Function("K", source) as (k: unknown[]) => Predicate;
  return make(e.constants);
}
