// How consumers get the state: a consumer away during a burst of taps ends on the host's state, a
// resume with an old or another boot's Last-Event-ID gets the current state first, the snapshot's
// ETag answers 304 while nothing changed, and the host serves at most 200 feed clients at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { FeedMessage } from "../../src/shared/match-state.js";
import {
  appClient,
  createGame,
  getState,
  openEvents,
  seed,
  startBoard,
  startFeedHost,
  tempDataDir,
  type AppClient,
  type Board,
  type FeedHost,
} from "./feed-host.js";

let board: Board;
let host: FeedHost;
let app: AppClient;

beforeAll(async () => {
  board = await startBoard();
  const dir = tempDataDir();
  await seed(dir, board);
  host = await startFeedHost(dir);
  app = await appClient(host.port);
  await createGame(app, "Burst");
});

afterAll(async () => {
  app.close();
  await host.stop();
  board.close();
});

function feedSocket(url: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(url, { headers });
  const messages: FeedMessage[] = [];
  const waiters = new Set<() => void>();
  ws.on("message", (d: Buffer) => {
    messages.push(JSON.parse(d.toString()) as FeedMessage);
    for (const w of [...waiters]) w();
  });
  const waitFor = (ok: (m: FeedMessage) => boolean) =>
    new Promise<FeedMessage>((resolve, reject) => {
      const check = () => {
        const m = messages.find(ok);
        if (!m) return;
        waiters.delete(check);
        clearTimeout(t);
        resolve(m);
      };
      const t = setTimeout(() => reject(new Error("no such message within 10 s")), 10_000);
      waiters.add(check);
      check();
    });
  return { ws, messages, waitFor };
}

/** Twenty game taps, HOME and GUEST in turn, each answered before the next. */
async function burst(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const r = await app.send("games", { side: i % 2 ? "GUEST" : "HOME", delta: 1 });
    expect(r.ok).toBe(true);
  }
}

describe("the feed's delivery", () => {
  it("brings a consumer that was away during a burst of taps to the host's state, over SSE and WS", async () => {
    const sse = await openEvents(host.base);
    const ws = feedSocket(`ws://127.0.0.1:${host.port}/api/v1/feed`);
    const first = await sse.waitFor(() => true);
    await ws.waitFor(() => true);
    const lastId = sse.ids.at(-1)!;
    sse.close();
    ws.ws.close();
    const gamesBefore = first.state.games.HOME[0];
    await burst();
    const now = await getState(host.base);
    expect(now.body.state.games.HOME[0]).toBe(gamesBefore + 10);
    // Resuming from where it stopped, the consumer is given the current state first.
    const back = await openEvents(host.base, { "Last-Event-ID": lastId });
    const got = await back.waitFor(() => true);
    expect(got.state).toEqual(now.body.state);
    expect(back.ids[0]).toBe(`${now.body.state.bootId}:${now.body.state.seq}`);
    const wsBack = feedSocket(`ws://127.0.0.1:${host.port}/api/v1/feed`);
    expect((await wsBack.waitFor(() => true)).state).toEqual(now.body.state);
    // And it follows the next change with the next seq.
    await app.send("games", { side: "HOME", delta: -1 });
    const next = await back.waitFor((m) => m.state.seq > now.body.state.seq);
    expect(next.state.seq).toBe(now.body.state.seq + 1);
    expect((await wsBack.waitFor((m) => m.state.seq === next.state.seq)).state).toEqual(next.state);
    back.close();
    wsBack.ws.close();
  });

  it("gives the current state first to a resume from an old seq or another boot, not to one that is current", async () => {
    const { body } = await getState(host.base);
    const { bootId, seq } = body.state;
    for (const id of [`${bootId}:0`, `0123456789ab:${seq}`, "garbage"]) {
      const s = await openEvents(host.base, { "Last-Event-ID": id });
      expect((await s.waitFor(() => true)).state).toEqual(body.state);
      s.close();
    }
    // Up to date already: the next event is the next change.
    const current = await openEvents(host.base, { "Last-Event-ID": `${bootId}:${seq}` });
    await app.send("games", { side: "GUEST", delta: 1 });
    const m = await current.waitFor(() => true);
    expect(m.state.seq).toBe(seq + 1);
    current.close();
  });

  it("answers 304 to the snapshot's ETag until the state changes", async () => {
    const a = await getState(host.base);
    const r = await fetch(host.base + "/api/v1/state", { headers: { "If-None-Match": a.etag! } });
    expect(r.status).toBe(304);
    // The board shows the other side serving: a change.
    await app.send("serve", { side: a.body.state.serve === "HOME" ? "GUEST" : "HOME" });
    await openEvents(host.base).then(async (s) => {
      await s.waitFor((m) => m.state.seq > a.body.state.seq);
      s.close();
    });
    const b = await fetch(host.base + "/api/v1/state", { headers: { "If-None-Match": a.etag! } });
    expect(b.status).toBe(200);
    expect(b.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("serves at most 200 feed clients; the next gets 503 with Retry-After, and a place freed is taken again", async () => {
    const streams = await Promise.all(Array.from({ length: 200 }, () => openEvents(host.base)));
    const sse = await fetch(host.base + "/api/v1/events");
    expect(sse.status).toBe(503);
    expect(Number(sse.headers.get("retry-after"))).toBeGreaterThan(0);
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/v1/feed`);
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("open", () => resolve(101));
      ws.on("error", () => {});
    });
    expect(refused).toBe(503);
    // The snapshot is no stream: it still answers.
    expect((await getState(host.base)).status).toBe(200);
    streams[0].close();
    await streams[0].ended;
    // The host notices the closed stream on its side first.
    let again: Response | undefined;
    for (let i = 0; i < 50 && again?.status !== 200; i++) {
      await again?.body?.cancel();
      again = await fetch(host.base + "/api/v1/events");
    }
    expect(again?.status).toBe(200);
    await again?.body?.cancel();
    for (const s of streams) s.close();
  });

  it("answers unknown versions and paths under /api/ with a JSON 404", async () => {
    for (const path of ["/api/v2/state", "/api/v1/nothing", "/api/"]) {
      const r = await fetch(host.base + path);
      expect(r.status, path).toBe(404);
      expect(((await r.json()) as { error: string }).error).toBe("not_found");
    }
  });
});
