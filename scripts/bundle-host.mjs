// @ts-check
// Bundles the host's command into dist/server/cli.js, in place of the compiled one: started from
// some three hundred module files (each resolved, read and compiled on its own), the host spent
// most of its start-up loading modules. The bundle keeps every dynamic import a chunk of its own
// (the demo, the simulator, the serial binding …), so what only some starts need is still loaded
// only by them. Packages with native parts stay outside and load as installed. The chunks sit
// beside cli.js, so every bundled module finds the package's files two folders up, as in dist/.
import { readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outdir = join(root, "dist", "server");
const CHUNK_PREFIX = "cli-";

for (const f of readdirSync(outdir)) if (f.startsWith(CHUNK_PREFIX)) rmSync(join(outdir, f));

await build({
  entryPoints: [join(root, "src", "server", "cli.ts")],
  outdir,
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node20.19",
  chunkNames: `${CHUNK_PREFIX}[name]-[hash]`,
  external: [
    "better-sqlite3",
    "@napi-rs/canvas",
    "serialport",
    "@serialport/*",
    "@stoprocent/noble",
  ],
  // The CommonJS packages inside the bundle still call require (optional parts, lazy loads).
  banner: {
    js: 'import { createRequire as __bundleRequire } from "node:module"; const require = __bundleRequire(import.meta.url);',
  },
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: "linked",
  logLevel: "warning",
});
