// @ts-check
// Bundles the host's command into dist/server/cli.js, in place of the compiled one: started from
// some three hundred module files (each resolved, read and compiled on its own), the host spent
// most of its start-up loading modules. The bundle keeps every dynamic import a chunk of its own
// (the demo, the simulator, the serial binding …), so what only some starts need is still loaded
// only by them. Packages with native parts stay outside and load as installed, and so do the
// large ones that a start may never call (read from node_modules on first use, not compiled with
// the bundle at every start). The chunks sit beside cli.js, so every bundled module finds the
// package's files two folders up, as in dist/.
import { readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outdir = join(root, "dist", "server");
const CHUNK_PREFIX = "cli-";

for (const f of readdirSync(outdir)) if (f.startsWith(CHUNK_PREFIX)) rmSync(join(outdir, f));

/**
 * Zod's faces re-export every translation of its messages (some 40 languages, most of the library's
 * size); the host validates with the English ones it configures by default and never reads the
 * others.
 */
const englishOnlyZod = {
  name: "english-only-zod",
  /** @param {import("esbuild").PluginBuild} b */
  setup(b) {
    b.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[/\\]zod[/\\]v4[/\\](classic|core)[/\\]/.test(args.importer)
        ? { path: "zod-english-locales", namespace: "english-only-zod" }
        : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: "english-only-zod" }, () => ({
      contents: `export { default as en } from ${JSON.stringify(
        join(root, "node_modules", "zod", "v4", "locales", "en.js"),
      )};`,
      resolveDir: root,
    }));
  },
};

/**
 * The static plugin walks its folder with glob only when told not to serve by wildcard, which the
 * host never does; glob and its matchers load when first called, not at every start.
 */
const globWhenCalled = {
  name: "glob-when-called",
  /** @param {import("esbuild").PluginBuild} b */
  setup(b) {
    b.onResolve({ filter: /^glob$/ }, (args) => {
      // The stand-in's own require is the installed glob, loaded at run time.
      if (args.namespace === "glob-when-called") return { path: "glob", external: true };
      return /[/\\]@fastify[/\\]static[/\\]/.test(args.importer)
        ? { path: "glob", namespace: "glob-when-called" }
        : undefined;
    });
    b.onLoad({ filter: /.*/, namespace: "glob-when-called" }, () => ({
      contents: 'let real; exports.glob = (...args) => (real ??= require("glob")).glob(...args);',
      loader: "js",
    }));
  },
};

await build({
  // Each thread's module (the text page's renderer, the database's writer, reader and name index
  // filler) is an entry of its own beside the command, where the bundled code that starts the
  // thread looks for it.
  entryPoints: {
    cli: join(root, "src", "server", "cli.ts"),
    "page-render-worker": join(root, "src", "render", "page-render-worker.ts"),
    "db-writer-thread": join(root, "src", "db", "db-writer-thread.ts"),
    "db-reader-thread": join(root, "src", "db", "db-reader-thread.ts"),
    "name-index-thread": join(root, "src", "db", "name-index-thread.ts"),
  },
  outdir,
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20.19",
  chunkNames: `${CHUNK_PREFIX}[name]-[hash]`,
  external: [
    // native parts
    "better-sqlite3",
    "@napi-rs/canvas",
    "serialport",
    "@serialport/*",
    "@stoprocent/noble",
    // GBK tables (half a megabyte), used by the text page only
    "iconv-lite",
    // Fastify's schema compilers and logger, which a host that declares no schema and logs
    // through its own log file never loads
    "@fastify/ajv-compiler",
    "fast-json-stringify",
    "pino",
  ],
  plugins: [englishOnlyZod, globWhenCalled],
  // The CommonJS packages inside the bundle still call require (optional parts, lazy loads).
  banner: {
    js: 'import { createRequire as __bundleRequire } from "node:module"; const require = __bundleRequire(import.meta.url);',
  },
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: "linked",
  logLevel: "warning",
});
