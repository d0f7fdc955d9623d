// Views travel whole once, then as the changes since the last one sent: a history holding
// thousands of loaded games costs only its new rows when a page arrives, not every row again.
// Both ends work on the JSON form of a view (what JSON.parse gives back), so a key holding
// undefined is simply absent.

export type PatchPath = readonly (string | number)[];

export type PatchOp =
  /** Puts `value` at `path` (the whole view when `path` is empty). */
  | { op: "set"; path: PatchPath; value: unknown }
  /** Removes the key at the end of `path` from its object. */
  | { op: "del"; path: PatchPath }
  /** Appends `values` to the array at `path`. */
  | { op: "push"; path: PatchPath; values: unknown[] }
  /** Cuts the array at `path` to `length`. */
  | { op: "len"; path: PatchPath; length: number };

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const isObject = (v: unknown): v is Record<string, Json> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The operations that turn `prev` into `next`; empty when they are equal. */
export function diffView(prev: unknown, next: unknown): PatchOp[] {
  const out: PatchOp[] = [];
  walk(prev as Json, next as Json, [], out);
  return out;
}

// `path` is one stack shared by the whole walk (a view is diffed on every change, for every
// socket): an operation takes a copy of it.
function walk(a: Json, b: Json, path: (string | number)[], out: PatchOp[]): void {
  if (a === b) return;
  if (Array.isArray(a) && Array.isArray(b)) {
    const common = Math.min(a.length, b.length);
    for (let i = 0; i < common; i++) {
      path.push(i);
      walk(a[i], b[i], path, out);
      path.pop();
    }
    if (b.length > a.length) out.push({ op: "push", path: [...path], values: b.slice(common) });
    else if (b.length < a.length) out.push({ op: "len", path: [...path], length: b.length });
    return;
  }
  // Another record in the same place (a row now showing a different game) goes whole: cheaper
  // than field by field and just as exact.
  if (isObject(a) && isObject(b) && !(Object.hasOwn(a, "id") && a.id !== b.id)) {
    for (const k of Object.keys(b)) {
      if (Object.hasOwn(a, k)) {
        path.push(k);
        walk(a[k], b[k], path, out);
        path.pop();
      } else out.push({ op: "set", path: [...path, k], value: b[k] });
    }
    for (const k of Object.keys(a))
      if (!Object.hasOwn(b, k)) out.push({ op: "del", path: [...path, k] });
    return;
  }
  out.push({ op: "set", path: [...path], value: b });
}

/** `doc` with `ops` applied; what they leave alone is shared, what they touch is new. */
export function applyViewPatch<T>(doc: T, ops: readonly PatchOp[]): T {
  let out: unknown = doc;
  for (const op of ops) out = applyOne(out, op);
  return out as T;
}

function applyOne(doc: unknown, op: PatchOp): unknown {
  switch (op.op) {
    case "set":
      if (op.path.length === 0) return op.value;
      return inParent(doc, op.path, (parent, key) => {
        // Defined, not assigned: a key named "__proto__" stays a key.
        Object.defineProperty(parent, key, {
          value: op.value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      });
    case "del":
      return inParent(doc, op.path, (parent, key) => {
        delete parent[key];
      });
    case "push":
      return at(doc, op.path, 0, (arr) => [...(arr as unknown[]), ...op.values]);
    case "len":
      return at(doc, op.path, 0, (arr) => (arr as unknown[]).slice(0, op.length));
    default: {
      const never: never = op;
      return never;
    }
  }
}

/** Copies the container at the path's parent and lets `change` alter the copy. */
function inParent(
  doc: unknown,
  path: PatchPath,
  change: (parent: Record<string | number, unknown>, key: string | number) => void,
): unknown {
  const key = path[path.length - 1];
  return at(doc, path.slice(0, -1), 0, (parent) => {
    const copy = (Array.isArray(parent) ? parent.slice() : { ...(parent as object) }) as Record<
      string | number,
      unknown
    >;
    change(copy, key);
    return copy;
  });
}

function at(node: unknown, path: PatchPath, i: number, f: (target: unknown) => unknown): unknown {
  if (i === path.length) return f(node);
  const key = path[i];
  if (Array.isArray(node)) {
    const copy = node.slice();
    copy[key as number] = at(node[key as number], path, i + 1, f);
    return copy;
  }
  const obj = node as Record<string, unknown>;
  return { ...obj, [key]: at(obj[key], path, i + 1, f) };
}
