// @ts-check
// Module-level state is process-wide: two hosts in one process would share it. A module may hold
// constants (frozen literals, `as const`, readonly-typed values, functions, classes) but no
// variable that is reassigned, no object it made with `new` or a signal, and no exported literal
// left open to writes. The few things that are process-wide by nature, and pure caches, are allowed
// by file and name in the config, each with its reason.

import { relative, sep } from "node:path";

const PURE_CONSTRUCTORS = new Set(["TextEncoder", "TextDecoder", "RegExp", "URL", "Error"]);
const STATE_CALLS = new Set(["signal", "computed", "effect"]);

/** @param {any} node */
function isFrozenOrConst(node) {
  if (!node) return false;
  if (node.type === "TSAsExpression")
    return node.typeAnnotation?.type === "TSTypeReference" &&
      node.typeAnnotation.typeName?.name === "const"
      ? true
      : isFrozenOrConst(node.expression);
  if (node.type === "TSSatisfiesExpression") return isFrozenOrConst(node.expression);
  return (
    node.type === "CallExpression" &&
    node.callee.type === "MemberExpression" &&
    node.callee.object.type === "Identifier" &&
    node.callee.object.name === "Object" &&
    node.callee.property.name === "freeze"
  );
}

/** A `readonly T[]` or `Readonly…<…>` annotation: the compiler refuses writes. @param {any} id */
function readonlyAnnotation(id) {
  const t = id.typeAnnotation?.typeAnnotation;
  if (!t) return false;
  if (t.type === "TSTypeOperator" && t.operator === "readonly") return true;
  return t.type === "TSTypeReference" && /^Readonly/.test(t.typeName?.name ?? "");
}

/** @param {any} init */
function unwrap(init) {
  while (
    init &&
    (init.type === "TSAsExpression" ||
      init.type === "TSSatisfiesExpression" ||
      init.type === "TSNonNullExpression")
  )
    init = init.expression;
  return init;
}

/** @type {import("eslint").Rule.RuleModule} */
export default {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: {
          allowed: {
            type: "object",
            additionalProperties: { type: "object", additionalProperties: { type: "string" } },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      state:
        "{{name}} is module-level state, shared by every host in the process: build it in composeHost (or a constructor) and hand it down.",
      open: "{{name}} is an exported literal open to writes: freeze it, or make it an option handed in.",
    },
  },
  create(context) {
    const file = relative(context.cwd, context.filename).split(sep).join("/");
    /** @type {Record<string, Record<string, string>>} */
    const allowed = context.options[0]?.allowed ?? {};
    const allow = new Set(Object.keys(allowed[file] ?? {}));
    /**
     * @param {any} decl
     * @param {boolean} exported
     */
    function check(decl, exported) {
      if (decl.type !== "VariableDeclaration") return;
      for (const d of decl.declarations) {
        const name = d.id.type === "Identifier" ? d.id.name : "(destructured)";
        if (allow.has(name)) continue;
        if (decl.kind !== "const") {
          context.report({ node: d, messageId: "state", data: { name } });
          continue;
        }
        const init = unwrap(d.init);
        if (!init || readonlyAnnotation(d.id)) continue;
        if (init.type === "NewExpression") {
          const callee = init.callee.type === "Identifier" ? init.callee.name : "";
          if (!PURE_CONSTRUCTORS.has(callee))
            context.report({ node: d, messageId: "state", data: { name } });
        } else if (
          init.type === "CallExpression" &&
          init.callee.type === "Identifier" &&
          STATE_CALLS.has(init.callee.name)
        ) {
          context.report({ node: d, messageId: "state", data: { name } });
        } else if (
          exported &&
          (init.type === "ObjectExpression" || init.type === "ArrayExpression") &&
          !isFrozenOrConst(d.init)
        ) {
          context.report({ node: d, messageId: "open", data: { name } });
        }
      }
    }
    return {
      Program(program) {
        for (const stmt of program.body) {
          if (stmt.type === "ExportNamedDeclaration" && stmt.declaration)
            check(stmt.declaration, true);
          else check(stmt, false);
        }
      },
    };
  },
};
