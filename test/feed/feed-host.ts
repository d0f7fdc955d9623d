// A host from the sources as a child process on its own data directory, with a board socket on
// loopback that counts its datagrams, driven over the app channel as a browser drives it and read
// through the feed as a consumer reads it. Stopped only by its own pid.
import { spawn, type ChildProcess } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import type { IntentResult } from "../../src/shared/channel.js";
import type { FeedMessage } from "../../src/shared/match-state.js";
import type { AppView } from "../../src/shared/views/common.js";
import { openChannel } from "../server/child-host.js";
import { hostArgsOn, seedHostDataDir } from "../server/seed-data-dir.js";

/**
 * Hosts spawned by startFeedHost and directories made by tempDataDir are registered in these two
 * sets, so the hook below can clear up even when a test failed before calling stop.
 */
const children = new Set<ChildProcess>();
const dirs = new Set<string>();
afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null for it to count
  // as still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

export function tempDataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "scorvex-feed-"));
  dirs.add(d);
  return d;
}

export interface Board {
  port: number;
  /** Score frames received (26 bytes, head 0xAA… as sent), newest last. */
  frames: Buffer[];
  /**
   * Looks at frames that arrive after the call, not at those already in `frames`.
   */
  waitFrame(ok: (f: Buffer) => boolean): Promise<Buffer>;
  close(): void;
}

export async function startBoard(): Promise<Board> {
  const sock: Socket = createSocket("udp4");
  // Port 0 lets the system choose a free port; the bind must finish before sock.address() can
  // report it.
  await new Promise<void>((r) => sock.bind(0, "127.0.0.1", () => r()));
  const frames: Buffer[] = [];
  const waiters = new Set<() => void>();
  sock.on("message", (m) => {
    frames.push(m);
    // Iterates over a copy because a check that matches deletes itself from the set during the
    // loop.
    for (const w of [...waiters]) w();
  });
  return {
    port: sock.address().port,
    frames,
    waitFrame(ok) {
      return new Promise((resolve, reject) => {
        // With three frames already stored, `from` is 3 and frames[3] is the first candidate.
        // Start the wait before the action that causes the frame, or that frame may be passed
        // over.
        const from = frames.length;
        const check = () => {
          const f = frames.slice(from).find(ok);
          if (!f) return;
          waiters.delete(check);
          clearTimeout(t);
          resolve(f);
        };
        const t = setTimeout(() => reject(new Error("no such frame within 10 s")), 10_000);
        waiters.add(check);
      });
    },
    close: () => sock.close(),
  };
}

/** Seeds `dataDir` (professional screen unless told) with `board` as the one destination. */
export function seed(
  dataDir: string,
  board: Board,
  setting: Record<string, unknown> = {},
): Promise<void> {
  // `setting` is spread last, so a period given by the caller replaces the default 3.
  return seedHostDataDir(dataDir, board.port, { period: 3, ...setting });
}

export interface FeedHost {
  child: ChildProcess;
  port: number;
  base: string;
  stop(): Promise<void>;
}

/** Starts the host from the sources on `dataDir`; `prefix` runs it inside another command. */
export async function startFeedHost(
  dataDir: string,
  opts: { prefix?: string[]; args?: string[]; hostPattern?: RegExp } = {},
): Promise<FeedHost> {
  // The Node binary comes after the prefix: with prefix ["a", "b"], cmd is "a" and pre starts with
  // "b" and then the binary. Without a prefix, cmd is the binary itself.
  const [cmd, ...pre] = [...(opts.prefix ?? []), process.execPath];
  const child = spawn(
    cmd,
    [...pre, "--import", "tsx", "src/server/cli.ts", ...hostArgsOn(dataDir), ...(opts.args ?? [])],
    { cwd: process.cwd(), stdio: ["ignore", "pipe", "pipe"], env: { ...process.env } },
  );
  // Registered before the port is known, so a host that hangs during startup is still killed after
  // the tests.
  children.add(child);
  let err = "";
  child.stderr.on("data", (c: Buffer) => (err += c.toString()));
  // A pattern passed by the caller must capture the port as its first group. The default also
  // requires the slash after the digits, so a chunk that ends halfway through the port number does
  // not match yet.
  const pattern = opts.hostPattern ?? /serves http:\/\/127\.0\.0\.1:(\d+)\//;
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
      const m = pattern.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Once the port has resolved, a later exit changes nothing here, because a settled promise
    // ignores the reject.
    child.once("exit", () => reject(new Error(`host exited: ${err}`)));
  });
  return {
    child,
    port,
    base: `http://127.0.0.1:${port}`,
    // Returns at once for a host that has already ended, so a second call is harmless. The exit
    // listener is attached before SIGTERM is sent so that the exit cannot be missed.
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await gone;
    },
  };
}

export interface AppClient {
  view(): AppView;
  send(intent: string, args?: object): Promise<IntentResult>;
  waitView(ok: (v: AppView) => boolean): Promise<AppView>;
  close(): void;
}

/** The app channel as the browser app uses it: the host tests' socket, seen as any screen's. */
export async function appClient(port: number): Promise<AppClient> {
  const channel = await openChannel(port);
  const client: AppClient = {
    view: () => channel.view()!,
    send: (intent, args = {}) => channel.send({ intent, args }),
    waitView: (ok) => channel.waitView(ok),
    close: () => channel.ws.close(),
  };
  // view() asserts that a view exists, so the client is handed out after the first one has
  // arrived.
  await client.waitView(() => true);
  return client;
}

/** Makes a game named `name` on the professional screen, as the drawer's form does. */
export async function createGame(app: AppClient, name: string): Promise<void> {
  // The drawer must be open first: its id arrives with the view and has to accompany
  // drawer.createGame.
  await app.send("NEW");
  const v = await app.waitView((v) => !!(v.page as { drawer?: unknown }).drawer);
  const id = (v.page as { drawer: { id: string } }).drawer.id;
  const r = await app.send("drawer.createGame", { id, name });
  if (!r.ok) throw new Error(`no game: ${r.message}`);
  await app.waitView((v) => (v.page as { gameName?: string }).gameName === name);
}

/**
 * `messages` and `ids` run in parallel: ids[i] belongs to messages[i], and is "" when that event
 * carried no id.
 */
export interface EventStream {
  messages: FeedMessage[];
  ids: string[];
  /** Resolves once the stream ended (by the host, or `close`). */
  ended: Promise<void>;
  /**
   * Searches the messages already received before waiting, and gives the oldest match, so `() =>
   * true` yields the first message of the stream.
   */
  waitFor(ok: (m: FeedMessage) => boolean): Promise<FeedMessage>;
  close(): void;
}

/** Reads /api/v1/events as an EventSource would, with `headers` (Last-Event-ID, a token). */
export async function openEvents(
  base: string,
  headers: Record<string, string> = {},
  path = "/api/v1/events",
): Promise<EventStream> {
  const ctl = new AbortController();
  const res = await fetch(base + path, { headers, signal: ctl.signal });
  if (res.status !== 200) throw new Error(`events answered ${res.status}: ${await res.text()}`);
  const messages: FeedMessage[] = [];
  const ids: string[] = [];
  const waiters = new Set<() => void>();
  const reader = res.body!.getReader();
  // Reading runs in the background from here on. `ended` resolves both when the host finishes the
  // stream and when `close` aborts it.
  const ended = (async () => {
    const dec = new TextDecoder();
    let buf = "";
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Stream mode holds back a multi-byte character split between two chunks until its
        // remaining bytes arrive.
        buf += dec.decode(value, { stream: true });
        let cut: number;
        // Chunks need not match events. With "id: a\ndata: {}\n\nid: b" in the buffer, cut is 14,
        // the first 14 characters form a block, and "id: b" stays for the next read.
        while ((cut = buf.indexOf("\n\n")) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          let data = "";
          let id: string | undefined;
          for (const line of block.split("\n")) {
            if (line.startsWith("data: ")) data += line.slice(6);
            else if (line.startsWith("id: ")) id = line.slice(4);
          }
          // A block without data, such as a comment line, adds to neither array, which keeps them
          // aligned.
          if (!data) continue;
          messages.push(JSON.parse(data) as FeedMessage);
          ids.push(id ?? "");
          for (const w of [...waiters]) w();
        }
      }
    } catch {
      // Aborted by `close`.
    }
  })();
  return {
    messages,
    ids,
    ended,
    waitFor(ok) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = messages.find(ok);
          if (!m) return;
          waiters.delete(check);
          clearTimeout(t);
          resolve(m);
        };
        const t = setTimeout(
          () =>
            reject(new Error(`no such event within 10 s; last ${JSON.stringify(messages.at(-1))}`)),
          10_000,
        );
        waiters.add(check);
        // Must come after `t` is initialised, since a message already present makes check clear
        // that timer immediately.
        check();
      });
    },
    close: () => ctl.abort(),
  };
}

/**
 * The body is parsed as JSON whatever the status, so an expected 304, which has no body, needs a
 * plain fetch instead.
 */
export async function getState(base: string, headers: Record<string, string> = {}) {
  const r = await fetch(base + "/api/v1/state", { headers });
  return { status: r.status, etag: r.headers.get("etag"), body: (await r.json()) as FeedMessage };
}

/**
 * A string body is sent unchanged, which lets a test post malformed JSON; other values are
 * serialised. Without a token the authorization header is left out.
 */
export async function act(
  base: string,
  token: string | undefined,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(base + "/api/v1/actions", {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/** Makes a token with the command line; returns it (the last line printed). */
export async function cliToken(dataDir: string, ...args: string[]): Promise<string> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "src/server/cli.ts", "token", ...args, "--data-dir", dataDir],
    { cwd: process.cwd(), stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  let err = "";
  child.stdout.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr.on("data", (c: Buffer) => (err += c.toString()));
  // The code is null when a signal ended the process, and that counts as a failure too.
  const code = await new Promise<number | null>((r) => child.once("exit", r));
  if (code !== 0) throw new Error(`token ${args.join(" ")} failed (${code}): ${err}`);
  // Trimming first matters: "note\nabc\n" would otherwise split into a last element that is empty
  // instead of "abc".
  return out.trim().split("\n").at(-1)!;
}
