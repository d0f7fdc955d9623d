// Where a worker thread's code is: the module named beside the caller, the compiled or bundled .js
// in the built host, or under the test runner the .ts source, which the thread loads through tsx as
// the runner does. Both run the same module; only the loader differs.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** What `new Worker(source, { eval })` takes to run the module. */
export interface ThreadModule {
  source: string | URL;
  eval: boolean;
}

/**
 * The thread module `name` (no extension) beside the module whose `import.meta.url` is `here`, or
 * null when the build holds no such file.
 */
export function threadModule(here: string, name: string): ThreadModule | null {
  const ts = here.endsWith(".ts");
  const url = new URL(`./${name}.${ts ? "ts" : "js"}`, here);
  if (!existsSync(fileURLToPath(url))) return null;
  if (!ts) return { source: url, eval: false };
  const tsxRoot = dirname(createRequire(here).resolve("tsx/package.json"));
  const api = JSON.stringify(pathToFileURL(join(tsxRoot, "dist", "esm", "api", "index.mjs")).href);
  return {
    source: `import(${api}).then((t) => { t.register(); return import(${JSON.stringify(url.href)}); });`,
    eval: true,
  };
}
