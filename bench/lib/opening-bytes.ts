// What a phone downloads to open the app, from a running host: the files a new browser loads until
// the first page (the scoring screen) is up and the network is quiet, found by opening it in
// Chromium, together with every file index.html names (a phone fetches the manifest and its icons
// too) and the fonts its style sheet names. Each file is then fetched as a phone's browser asks for
// it (Accept-Encoding: br, gzip), with gzip only, and without compression; headers count too.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, symlinkSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";

export interface WireFile {
  path: string;
  brotli: number;
  gzip: number;
  plain: number;
}

export function fetchRaw(
  url: string,
  acceptEncoding: string | null,
): Promise<{ bytes: number; body: Buffer; status: number }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          // Status line and header lines as they went over the wire, then the body.
          const head = res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) + 20;
          resolve({ bytes: head + body.length, body, status: res.statusCode ?? 0 });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Paths on the host a new browser loads to open the app, in the order it asked for them. */
export async function firstPagePaths(base: string, locale: string): Promise<string[]> {
  const origin = new URL(base).origin;
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const context = await browser.newContext({ locale, viewport: { width: 1024, height: 700 } });
    const page = await context.newPage();
    const paths: string[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.origin === origin && r.resourceType() !== "websocket") paths.push(u.pathname);
    });
    await page.goto(base);
    await page
      .locator(
        '[data-testid=route][data-state=online]:is([data-route="/index"],[data-route="/simple"])',
      )
      .waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    return [...new Set(paths)];
  } finally {
    await browser.close();
  }
}

/** The files to count: what the browser loaded, and what index.html and its style sheets name. */
export async function openingFiles(base: string, locale: string): Promise<string[]> {
  const root = base.replace(/\/$/, "");
  const html = (await fetchRaw(root + "/", null)).body.toString("utf8");
  const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
  const fonts: string[] = [];
  for (const css of named.filter((p) => p.endsWith(".css"))) {
    const text = (await fetchRaw(root + css, null)).body.toString("utf8");
    fonts.push(...[...text.matchAll(/url\((\/[^)]+)\)/g)].map((m) => m[1]));
  }
  const loaded = await firstPagePaths(base, locale);
  return [
    ...new Set(["/", ...named, ...fonts, ...loaded.map((p) => (p === "/index.html" ? "/" : p))]),
  ];
}

export async function wireBytes(base: string, paths: readonly string[]): Promise<WireFile[]> {
  const root = base.replace(/\/$/, "");
  const out: WireFile[] = [];
  for (const path of paths) {
    const brotli = await fetchRaw(root + path, "gzip, deflate, br");
    if (brotli.status !== 200) throw new Error(`GET ${path} answered ${brotli.status}`);
    out.push({
      path,
      brotli: brotli.bytes,
      gzip: (await fetchRaw(root + path, "gzip")).bytes,
      plain: (await fetchRaw(root + path, null)).bytes,
    });
  }
  return out;
}

export function totals(files: readonly WireFile[]): Omit<WireFile, "path"> {
  return files.reduce(
    (t, f) => ({
      brotli: t.brotli + f.brotli,
      gzip: t.gzip + f.gzip,
      plain: t.plain + f.plain,
    }),
    { brotli: 0, gzip: 0, plain: 0 },
  );
}

/**
 * The built command of another commit (the baseline), in a directory of its own kept between runs:
 * its tree from git, this checkout's node_modules, built as `npm run build` builds. Undefined when
 * the commit is not known here.
 */
export function buildBaseline(
  repo: string,
  ref: string,
): { cli: string; commit: string } | undefined {
  const rev = spawnSync("git", ["rev-parse", "--verify", "--quiet", `${ref}^{commit}`], {
    cwd: repo,
    encoding: "utf8",
  });
  const commit = rev.stdout.trim();
  if (rev.status !== 0 || !commit) return undefined;
  const dir = join(tmpdir(), `scorvex-baseline-${commit}`);
  const cli = join(dir, "dist", "server", "cli.js");
  if (existsSync(join(dir, "web", "dist", "index.html")) && existsSync(cli)) return { cli, commit };
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = spawnSync("sh", ["-c", `git archive ${commit} | tar -x -C "${dir}"`], {
    cwd: repo,
    stdio: "inherit",
  });
  if (archive.status !== 0) throw new Error(`could not unpack ${ref}`);
  symlinkSync(join(repo, "node_modules"), join(dir, "node_modules"));
  console.log(`building ${ref} (${commit.slice(0, 7)}) for the baseline…`);
  const build = spawnSync("npm", ["run", "build"], { cwd: dir, stdio: "inherit" });
  if (build.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not build ${ref}`);
  }
  return { cli, commit };
}
