// @ts-check
// A promise the process's own timer resolves is a wait on real time: `new Promise((r) =>
// setTimeout(r, ms))` in any of its spellings (a block body, `r(value)`, `globalThis.setTimeout`,
// `setInterval`). A timer that only rejects is a deadline, and one that settles a promise raced
// against the thing waited for (`Promise.race([event, timer])`) bounds that wait: both pass. The
// injected clocks' timers (`clock.setTimeout`) move only when a test moves them, and pass too.

// setImmediate is a turn of the event loop, not a span of time: it is left alone.
const TIMERS = new Set(["setTimeout", "setInterval"]);
const GLOBALS = new Set(["globalThis", "window", "global", "self"]);

/** @param {any} callee */
function isProcessTimer(callee) {
  if (callee.type === "Identifier") return TIMERS.has(callee.name);
  return (
    callee.type === "MemberExpression" &&
    !callee.computed &&
    callee.object.type === "Identifier" &&
    GLOBALS.has(callee.object.name) &&
    TIMERS.has(callee.property.name)
  );
}

/** Whether `node` (a timer's callback) is `name` or calls it somewhere inside. @param {any} node @param {string} name */
function settlesWith(node, name) {
  if (!node || typeof node !== "object") return false;
  if (node.type === "Identifier") return node.name === name;
  /** @type {any[]} */
  const stack = [node];
  while (stack.length > 0) {
    const n = stack.pop();
    if (!n || typeof n.type !== "string") continue;
    if (n.type === "CallExpression" && n.callee.type === "Identifier" && n.callee.name === name)
      return true;
    for (const [key, value] of Object.entries(n)) {
      if (key === "parent") continue;
      if (Array.isArray(value)) stack.push(...value);
      else if (value && typeof value === "object") stack.push(value);
    }
  }
  return false;
}

/** Whether the promise made by `node` is one entry of `Promise.race([...])`. @param {any} node */
function raced(node) {
  const list = node.parent;
  if (list?.type !== "ArrayExpression") return false;
  const call = list.parent;
  return (
    call?.type === "CallExpression" &&
    call.arguments[0] === list &&
    call.callee.type === "MemberExpression" &&
    call.callee.object.type === "Identifier" &&
    call.callee.object.name === "Promise" &&
    call.callee.property.name === "race"
  );
}

/** @type {import("eslint").Rule.RuleModule} */
export default {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      wait: "Wait for the event, marker or frame you mean; a wait on real time goes through realTimeWait(ms, reason) from test/helpers/real-time.ts.",
    },
  },
  create(context) {
    return {
      NewExpression(/** @type {any} */ node) {
        if (node.callee.type !== "Identifier" || node.callee.name !== "Promise") return;
        const fn = node.arguments[0];
        if (!fn || (fn.type !== "ArrowFunctionExpression" && fn.type !== "FunctionExpression"))
          return;
        const first = fn.params[0];
        const resolve = first?.type === "Identifier" ? first.name : null;
        if (resolve === null || raced(node)) return;
        // Every timer inside this executor, nested functions included, is looked at.
        const inner = [];
        /** @type {any[]} */
        const stack = [fn.body];
        while (stack.length > 0) {
          const n = stack.pop();
          if (!n || typeof n.type !== "string") continue;
          if (n.type === "CallExpression" && isProcessTimer(n.callee)) inner.push(n);
          for (const [key, value] of Object.entries(n)) {
            if (key === "parent") continue;
            if (Array.isArray(value)) stack.push(...value);
            else if (value && typeof value === "object") stack.push(value);
          }
        }
        for (const timer of inner) {
          if (settlesWith(timer.arguments[0], resolve))
            context.report({ node: timer, messageId: "wait" });
        }
      },
    };
  },
};
