// What the browser app's build is made of: every chunk with its size (raw, brotli), whether the
// first page loads it, and the largest modules of each chunk (minified bytes from the source map, grouped by package
// for node_modules). A tool for trimming the bundle, not a test: `npx tsx bench/tools/bundle-report.ts`
// (`--all` lists every module, `--chunk <name>` only the chunks whose file name contains it,
// `--why <text>` which of our modules import the modules whose id contains it).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants } from "node:zlib";
import { build, type Plugin, type Rollup } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const all = process.argv.includes("--all");
const chunkFilter = process.argv.includes("--chunk")
  ? process.argv[process.argv.indexOf("--chunk") + 1]
  : "";

const brotli = (s: string | Uint8Array) =>
  brotliCompressSync(s, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`.padStart(9);

/** A module's owner: the package for node_modules, otherwise its path in the repository. */
function ownerOf(id: string): string {
  const clean = id.replace(/^\0/, "").replace(/\?.*$/, "");
  const nm = clean.lastIndexOf("node_modules/");
  if (nm < 0) return relative(root, clean);
  const rest = clean.slice(nm + "node_modules/".length).split("/");
  return rest[0].startsWith("@") ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Minified bytes of a chunk per source, read from its source map's segments. */
function bytesBySource(c: Rollup.OutputChunk): Map<string, number> {
  const out = new Map<string, number>();
  const map = c.map;
  if (!map) return out;
  const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const lines = c.code.split("\n");
  let source = 0;
  map.mappings.split(";").forEach((line, row) => {
    const width = lines[row]?.length ?? 0;
    let col = 0;
    const segs: { col: number; source: number | null }[] = [];
    for (const seg of line.split(",")) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length > 1) source += fields[1];
      segs.push({ col, source: fields.length > 1 ? source : null });
    }
    segs.forEach((s, i) => {
      const end = i + 1 < segs.length ? segs[i + 1].col : width;
      const name = (s.source === null ? null : map.sources[s.source]) ?? "(no source)";
      out.set(name, (out.get(name) ?? 0) + end - s.col);
    });
  });
  return out;
}

const why = process.argv.includes("--why") ? process.argv[process.argv.indexOf("--why") + 1] : "";
/** For `--why <text>`: how the app's own modules come to import the first module matching it. */
const reasons: string[] = [];

let chunks: Rollup.OutputChunk[] = [];
const record: Plugin = {
  name: "bundle-report",
  generateBundle(_o, bundle) {
    chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
    if (!why) return;
    const ids = [...this.getModuleIds()];
    const isOurs = (id: string) => !id.includes("node_modules") && !id.startsWith("\0");
    for (const target of ids.filter((id) => id.includes(why))) {
      for (const importer of this.getModuleInfo(target)?.importers ?? [])
        if (isOurs(importer))
          reasons.push(`${relative(root, importer)} → ${relative(root, target)}`);
    }
  },
};

const outDir = mkdtempSync(join(tmpdir(), "scorvex-bundle-"));
try {
  await build({
    configFile: join(root, "web", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: true },
    plugins: [record],
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

// The first page loads the entry, what it imports statically, and the chunks it imports at once
// on open (marked by the caller with a comment-free convention: none, so only static imports).
const byFile = new Map(chunks.map((c) => [c.fileName, c]));
const first = new Set<string>();
const visit = (f: string) => {
  if (first.has(f)) return;
  first.add(f);
  for (const i of byFile.get(f)?.imports ?? []) visit(i);
};
for (const c of chunks) if (c.isEntry) visit(c.fileName);

let firstRaw = 0;
let firstBr = 0;
for (const c of [...chunks].sort((a, b) => b.code.length - a.code.length)) {
  const br = brotli(c.code);
  if (first.has(c.fileName)) {
    firstRaw += c.code.length;
    firstBr += br;
  }
  if (chunkFilter && !c.fileName.includes(chunkFilter)) continue;
  const tag = first.has(c.fileName) ? "static " : "lazy   ";
  console.log(`\n${tag}${c.fileName}  ${kb(c.code.length)} raw ${kb(br)} brotli`);
  const owners = new Map<string, number>();
  for (const [source, n] of bytesBySource(c)) {
    const id = join(outDir, dirname(c.fileName), source);
    const o = source === "(no source)" ? source : all ? relative(root, id) : ownerOf(id);
    owners.set(o, (owners.get(o) ?? 0) + n);
  }
  const rows = [...owners].sort((a, b) => b[1] - a[1]);
  for (const [o, n] of all ? rows : rows.slice(0, 25)) console.log(`  ${kb(n)}  ${o}`);
  if (!all && rows.length > 25) console.log(`  … ${rows.length - 25} more`);
}
for (const r of new Set(reasons)) console.log(`why: ${r}`);
console.log(`\nstatic imports of the entry: ${kb(firstRaw)} raw, ${kb(firstBr)} brotli`);
