// The compiler's half of the layer rules: the repository's own layer projects, copied over a
// fixture in which every layer imports every other, built with `tsc -b`. An import is refused
// exactly where it would run upward.
import { execFile } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import ts from "typescript";
import { afterAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");

const below = {
  shared: [],
  protocol: ["shared"],
  core: ["shared", "protocol"],
  db: ["shared", "protocol", "core"],
  render: ["shared", "protocol", "core"],
  link: ["shared", "protocol", "core", "db", "render"],
  match: ["shared", "protocol", "core", "db", "render", "link"],
  app: ["shared", "protocol", "core", "db", "render", "link", "match"],
  pages: ["shared", "protocol", "core", "db", "render", "link", "match", "app"],
  // The virtual devices sit on the link (they implement its device interfaces); a project sees what
  // its references reach, so which few files of those layers sim may use is the lint's to say.
  sim: ["shared", "protocol", "core", "db", "render", "link"],
  // The command line and the demo start the virtual devices in-process.
  server: ["shared", "protocol", "core", "db", "render", "link", "match", "app", "pages", "sim"],
};

interface Config {
  compilerOptions?: object;
  references?: { path: string }[];
}

function readConfig(path: string): Config {
  const read = ts.readConfigFile(path, (p) => ts.sys.readFile(p));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, "\n"));
  return read.config as Config;
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("layer projects", () => {
  it("build every layer and refuse each import that runs upward", async () => {
    const dir = mkdtempSync(join(tmpdir(), "layer-projects-"));
    dirs.push(dir);
    symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
    writeFileSync(join(dir, "package.json"), '{ "type": "module" }\n');
    const copy = (rel: string) => {
      mkdirSync(dirname(join(dir, rel)), { recursive: true });
      copyFileSync(join(root, rel), join(dir, rel));
    };
    for (const f of ["tsconfig.base.json", "tsconfig.build.json"]) copy(f);
    // The fixture builds on past the refused imports, so every pair is tried in one run.
    const shared = readConfig(join(root, "src", "tsconfig.layer.json"));
    mkdirSync(join(dir, "src"));
    writeFileSync(
      join(dir, "src", "tsconfig.layer.json"),
      JSON.stringify({
        ...shared,
        compilerOptions: { ...shared.compilerOptions, noEmitOnError: false },
      }),
    );

    const layers = (readConfig(join(root, "tsconfig.build.json")).references ?? []).map((r) =>
      r.path.replace(/^src\//, ""),
    );
    expect(layers.sort()).toEqual(Object.keys(below).sort());
    for (const layer of layers) {
      copy(`src/${layer}/tsconfig.json`);
      writeFileSync(join(dir, "src", layer, "index.ts"), `export const here = "${layer}";\n`);
      for (const other of layers.filter((l) => l !== layer)) {
        writeFileSync(
          join(dir, "src", layer, `to-${other}.ts`),
          `export { here as there } from "../${other}/index.js";\n`,
        );
      }
    }

    const run = promisify(execFile)(process.execPath, [tsc, "-b", "tsconfig.build.json"], {
      cwd: dir,
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    });
    const failure = await run.then(
      () => null,
      (e: { code: number; stdout: string }) => e,
    );
    expect(failure?.code).toBeGreaterThan(0);

    const refused = new Set<string>();
    for (const m of (failure?.stdout ?? "").matchAll(
      /^src\/(\w+)\/to-(\w+)\.ts\(\d+,\d+\): error TS6307/gm,
    )) {
      refused.add(`${m[1]} -> ${m[2]}`);
    }
    const imports = Object.fromEntries(
      layers.map((layer) => [
        layer,
        layers.filter((other) => other !== layer && !refused.has(`${layer} -> ${other}`)).sort(),
      ]),
    );
    expect(imports).toEqual(
      Object.fromEntries(Object.entries(below).map(([l, ok]) => [l, [...ok].sort()])),
    );
    // Every project was built, so an import that is not refused was compiled, not skipped.
    for (const layer of layers) expect(existsSync(join(dir, "dist", layer, "index.js"))).toBe(true);
  });
});
