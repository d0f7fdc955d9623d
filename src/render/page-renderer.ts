// Draws the text page's previews on a thread of their own (page-render-worker), so a long text
// laid out and drawn never holds up the host's event loop. The host's one renderer serves every
// browser; each browser's preview keeps at most one request in flight and one waiting (a newer
// keystroke replaces the waiting one: only the latest text is worth drawing).
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { debugPrint } from "../core/index.js";
import type { PageRenderAnswer, PageRenderRequest } from "./page-render-worker.js";
import { previewTeamNames, type NamesPreview, type TeamNamesInput } from "./team-names.js";

export interface PagePreviewRenderer {
  render(input: TeamNamesInput, maxPages: number): Promise<NamesPreview>;
  close(): Promise<void>;
}

/**
 * The thread's code: the worker module beside this one, the compiled or bundled .js, or under the
 * test runner the .ts source, which the thread loads through tsx as the runner does.
 */
function workerSource(): { source: string | URL; eval: boolean } | null {
  const ts = import.meta.url.endsWith(".ts");
  const url = new URL(`./page-render-worker.${ts ? "ts" : "js"}`, import.meta.url);
  if (!existsSync(fileURLToPath(url))) return null;
  if (!ts) return { source: url, eval: false };
  const tsxRoot = dirname(createRequire(import.meta.url).resolve("tsx/package.json"));
  const api = JSON.stringify(pathToFileURL(join(tsxRoot, "dist", "esm", "api", "index.mjs")).href);
  return {
    source: `import(${api}).then((t) => { t.register(); return import(${JSON.stringify(url.href)}); });`,
    eval: true,
  };
}

export class WorkerPageRenderer implements PagePreviewRenderer {
  #worker: Worker | null = null;
  #next = 0;
  readonly #pending = new Map<
    number,
    { resolve: (p: NamesPreview) => void; reject: (e: Error) => void }
  >();

  render(input: TeamNamesInput, maxPages: number): Promise<NamesPreview> {
    const worker = this.#start();
    if (!worker) return Promise.resolve().then(() => previewTeamNames(input, maxPages));
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      if (this.#pending.size === 0) worker.ref();
      this.#pending.set(id, { resolve, reject });
      const request: PageRenderRequest = { id, input: plainInput(input), maxPages };
      worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    const w = this.#worker;
    this.#worker = null;
    if (w) await w.terminate();
  }

  #start(): Worker | null {
    if (this.#worker) return this.#worker;
    const mod = workerSource();
    if (!mod) {
      debugPrint("KALVO preview: no render thread beside the host; drawing on the event loop");
      return null;
    }
    const w = new Worker(mod.source, { eval: mod.eval });
    // An idle thread keeps no process alive; one with a preview under way does.
    w.unref();
    w.on("message", (a: PageRenderAnswer) => this.#settle(w, a));
    const fail = (e: Error) => {
      if (this.#worker === w) this.#worker = null;
      for (const p of this.#pending.values()) p.reject(e);
      this.#pending.clear();
    };
    w.on("error", fail);
    w.on("exit", (code) => fail(new Error(`the render thread ended (${code})`)));
    this.#worker = w;
    return w;
  }

  #settle(w: Worker, a: PageRenderAnswer): void {
    const p = this.#pending.get(a.id);
    if (!p) return;
    this.#pending.delete(a.id);
    if (this.#pending.size === 0) w.unref();
    if ("error" in a) p.reject(new Error(a.error));
    else
      p.resolve({
        layout: a.layout,
        pageCount: a.pageCount,
        cut: a.cut,
        bitmaps: a.bitmaps.map((b) => new Uint8Array(b)),
      });
  }
}

/** The input as plain data the thread can be handed (a colour entry may carry more). */
function plainInput(i: TeamNamesInput): TeamNamesInput {
  return {
    home: i.home,
    guest: i.guest,
    width: i.width,
    height: i.height,
    color: { color: i.color.color },
    fontFamily: i.fontFamily,
    fontSize: i.fontSize,
    offsetX: i.offsetX,
    offsetY: i.offsetY,
  };
}

/**
 * One browser's preview: at most one render in flight; while it runs, only the newest request
 * waits (each newer one replaces it). `onResult` gets each finished render of the latest request.
 */
export class LatestPreview {
  #inFlight = false;
  #waiting: { input: TeamNamesInput; maxPages: number } | null = null;
  #closed = false;
  #idle: (() => void)[] = [];

  constructor(
    private readonly renderer: PagePreviewRenderer,
    private readonly onResult: (p: NamesPreview | Error, input: TeamNamesInput) => void,
  ) {}

  /** A render is in flight or waiting. */
  get busy(): boolean {
    return this.#inFlight || this.#waiting !== null;
  }

  request(input: TeamNamesInput, maxPages: number): void {
    if (this.#closed) return;
    this.#waiting = { input, maxPages };
    if (!this.#inFlight) this.#run();
  }

  /** Resolves once nothing is in flight or waiting. */
  settled(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((r) => this.#idle.push(r));
  }

  close(): void {
    this.#closed = true;
    this.#waiting = null;
  }

  #run(): void {
    const job = this.#waiting;
    if (!job || this.#closed) {
      for (const r of this.#idle.splice(0)) r();
      return;
    }
    this.#waiting = null;
    this.#inFlight = true;
    void this.renderer.render(job.input, job.maxPages).then(
      (p) => this.#done(p, job.input),
      (e: unknown) => this.#done(e instanceof Error ? e : new Error(String(e)), job.input),
    );
  }

  #done(result: NamesPreview | Error, input: TeamNamesInput): void {
    this.#inFlight = false;
    if (!this.#closed) this.onResult(result, input);
    this.#run();
  }
}
