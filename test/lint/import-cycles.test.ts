// No module of the host or the browser app imports itself round a circle at run time: a circle
// makes a module's exports depend on which of its members is loaded first. Type imports are erased
// by the compiler and do not count.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = new URL("../..", import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.(d|test)\.tsx?$/.test(e.name) ? [path] : [];
  });
}

function isTypeOnly(s: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(s)) return s.isTypeOnly;
  const clause = s.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    !clause.name &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((e) => e.isTypeOnly)
  );
}

/** The files a module imports at run time, among the given ones. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  return source.statements.flatMap((s) => {
    if (!ts.isImportDeclaration(s) && !ts.isExportDeclaration(s)) return [];
    const spec = s.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec) || !spec.text.startsWith(".") || isTypeOnly(s))
      return [];
    const base = resolve(dirname(file), spec.text).replace(/\.js$/, "");
    const found = [".ts", ".tsx", "/index.ts", "/index.tsx"].map((x) => base + x).find(existsSync);
    return found ? [found] : [];
  });
}

/** The circles of a graph: its strongly connected parts of more than one module. */
function circles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const out: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const part = stack.splice(stack.indexOf(v));
      if (part.length > 1) out.push(part.map((f) => relative(root, f)).sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out;
}

describe("import cycles", () => {
  it("finds a circle where there is one, and only its members", () => {
    const [a, b, c, d] = ["a.ts", "b.ts", "c.ts", "d.ts"].map((f) => join(root, f));
    const g = new Map([
      [a, [b]],
      [b, [c]],
      [c, [a]],
      [d, [a]],
    ]);
    expect(circles(g)).toEqual([["a.ts", "b.ts", "c.ts"]]);
  });

  it.each(["src", "web/src"])("%s has none at run time", (dir) => {
    const files = sources(join(root, dir));
    expect(files.length).toBeGreaterThan(10);
    const graph = new Map(files.map((f) => [f, runtimeImports(f)]));
    expect(circles(graph)).toEqual([]);
  });
});
