// The control API and the tokens on a loopback host: a control token scores a game and undoes it
// as a tap would (the board and the undo history show it), refusals are a tap's, bad input changes
// nothing, a viewer token reads and cannot act, and a revoked token's stream ends.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  act,
  appClient,
  cliToken,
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

/**
 * Filled once in beforeAll and shared by the tests, which depend on their order: the first needs a
 * match with no game open, and later ones add games to the same database.
 */
let board: Board;
let host: FeedHost;
let dir: string;
let control: string;
let viewer: string;

/** Home games of period 1 in a score frame: the register image starts at byte 4. */
const homeGamesOf = (f: Buffer) => f[4];
/**
 * Tested before homeGamesOf in the waits below, because byte 4 is read as home games only in a
 * frame of this length.
 */
const isScoreFrame = (f: Buffer) => f.length === 26;

// The board comes first because seeding the data directory takes it, and both tokens are stored
// before the host starts on that directory.
beforeAll(async () => {
  board = await startBoard();
  dir = tempDataDir();
  await seed(dir, board);
  control = await cliToken(dir, "create", "--kind", "control", "--name", "Button box");
  viewer = await cliToken(dir, "create", "--kind", "viewer", "--name", "OBS");
  host = await startFeedHost(dir);
});

afterAll(async () => {
  await host.stop();
  board.close();
});

describe("the control API", () => {
  it("refuses what a tap would be refused, and bad input, changing nothing", async () => {
    const before = (await getState(host.base)).body.state;
    // No game open: the play control's own refusal.
    const noGame = await act(host.base, control, { action: "clock.play" });
    // 409 marks a well-formed action that the match's present state does not allow; the malformed
    // bodies below get 400 instead.
    expect(noGame.status).toBe(409);
    expect(noGame.body).toMatchObject({ type: "result", ok: false, code: "no_game" });
    expect(String(noGame.body.message)).toMatch(/create a game/i);
    // Each case gives the body, the status and a pattern for the message, which has to name the
    // offending field. For the text that is not JSON there is no field to name, so any non-empty
    // message passes.
    const cases: [unknown, number, RegExp][] = [
      [{ action: "games.HOME.+2" }, 400, /action/],
      [{ action: "newGame" }, 400, /name/],
      [{ action: "undo", extra: 1 }, 400, /extra/],
      [{}, 400, /action/],
      ["{not json", 400, /./],
    ];
    for (const [body, status, names] of cases) {
      const r = await act(host.base, control, body);
      expect(r.status, JSON.stringify(body)).toBe(status);
      expect(r.body.code).toBe("malformed");
      expect(String(r.body.message)).toMatch(names);
    }
    // The action is well formed, so the status is decided by the token: 401 for a missing or
    // unknown one, 403 for the viewer's, which is known but of a kind that may not act.
    for (const [token, status] of [
      [undefined, 401],
      ["svt_AAAAAAAAAAAAAAAAAAAAAA", 401],
      ["not-a-token", 401],
      [viewer, 403],
    ] as const) {
      const r = await act(host.base, token, { action: "games.HOME.+1" });
      expect(r.status, String(token)).toBe(status);
    }
    const after = (await getState(host.base)).body.state;
    // The link may have come up meanwhile (the actions' screen opened it); the match did not move.
    const match = (m: typeof before) => [
      m.game,
      m.games,
      m.points,
      m.serve,
      m.currentPeriod,
      m.clock.state,
    ];
    expect(match(after)).toEqual(match(before));
  });

  it("scores a game and undoes it as a tap would: the board and the undo history show it", async () => {
    const app: AppClient = await appClient(host.port);
    expect((await act(host.base, control, { action: "newGame", name: "Boxed" })).status).toBe(200);
    await app.waitView((v) => (v.page as { gameName?: string }).gameName === "Boxed");
    // The wait is set up before the action is sent and awaited after its answer, so a frame
    // reaching the board before the HTTP reply still counts.
    const frame = board.waitFrame((f) => isScoreFrame(f) && homeGamesOf(f) === 1);
    const r = await act(host.base, control, { action: "games.HOME.+1", seq: 7 });
    expect(r.status).toBe(200);
    // The seq is the caller's own number, returned in the result so that an answer can be matched
    // to its request; it is not the state's seq.
    expect(r.body).toMatchObject({ type: "result", seq: 7, ok: true });
    await frame;
    // The operator's screen shows the game and offers to take it back.
    const shown = await app.waitView((v) => {
      const p = v.page as { periods?: { home: string }[]; journal?: { undoLabel: unknown } };
      return p.periods?.[0].home === "1" && p.journal?.undoLabel !== null;
    });
    // The label is a key with parameters rather than finished text, and the side inside it is a
    // key as well.
    expect((shown.page as { journal: { undoLabel: unknown } }).journal.undoLabel).toEqual({
      key: "journal_score",
      params: { change: "+1", side: { key: "title_home" } },
    });
    // Again set up before the action: the undo must send the board a new score frame with home
    // games back from 1 to 0, not just change the host's state.
    const back = board.waitFrame((f) => isScoreFrame(f) && homeGamesOf(f) === 0);
    expect((await act(host.base, control, { action: "undo" })).status).toBe(200);
    await back;
    await app.waitView(
      (v) => (v.page as { periods?: { home: string }[] }).periods?.[0].home === "0",
    );
    expect((await getState(host.base)).body.state.games.HOME[0]).toBe(0);
    // A point value by the shortcut's "next": from "--" to 15.
    expect((await act(host.base, control, { action: "point.GUEST.next" })).status).toBe(200);
    expect((await getState(host.base)).body.state.points.GUEST).toEqual({
      code: 1,
      count: 0,
      text: "15",
    });
    app.close();
  });
});

describe("a match by a format through the control API", () => {
  it("makes a game with a format and first server, scores points won, and the state carries the format and figures", async () => {
    // "Boxed" is still open with GUEST at 15 when this game is made. The new one starts from zero:
    // one point won puts GUEST at 15 below, not 30.
    const made = await act(host.base, control, {
      action: "newGame",
      name: "Rules",
      format: "SET1-S:8/TB7",
      firstServer: "GUEST",
    });
    expect(made.status).toBe(200);
    let state = (await getState(host.base)).body.state;
    // The figures are null until a point has been won, and the serve is already the first server
    // named in the request.
    expect(state).toMatchObject({
      format: "SET1-S:8/TB7",
      serve: "GUEST",
      stats: null,
      winner: null,
    });
    // Two points to HOME, then one to GUEST: 30 to 15, three points in total, and a longest run of
    // two for HOME. The undo further down takes back the last one and leaves a total of two.
    for (const action of ["point.HOME.won", "point.HOME.won", "point.GUEST.won"]) {
      const r = await act(host.base, control, { action });
      expect(r.body, action).toMatchObject({ ok: true });
    }
    state = (await getState(host.base)).body.state;
    expect(state.points.HOME).toEqual({ code: 2, count: 0, text: "30" });
    expect(state.points.GUEST).toEqual({ code: 1, count: 0, text: "15" });
    expect(state.stats).toMatchObject({
      totalPoints: 3,
      sets: [{ set: 1, points: { HOME: 2, GUEST: 1 } }],
      longestRun: { side: "HOME", points: 2 },
    });
    expect((await act(host.base, control, { action: "undo" })).status).toBe(200);
    state = (await getState(host.base)).body.state;
    expect(state.stats).toMatchObject({ totalPoints: 2 });
    // A format the match's periods cannot hold is refused, naming both.
    const refused = await act(host.base, control, {
      action: "newGame",
      name: "Too long",
      format: "SET5-S:6/TB7",
    });
    expect(refused.body).toMatchObject({
      ok: false,
      message: "SET5-S:6/TB7 needs 5 sets but the match has 3 periods",
    });
  });
});

describe("tokens", () => {
  it("a viewer token reads the state, the events and the feed socket", async () => {
    const auth = { authorization: `Bearer ${viewer}` };
    expect((await getState(host.base, auth)).status).toBe(200);
    const s = await openEvents(host.base, auth);
    // Any message will do: its arrival shows that the stream was opened with this token and
    // delivers.
    await s.waitFor(() => true);
    s.close();
    // A page elsewhere reaches the feed socket with a token in the address, and not without.
    const opened = (url: string) =>
      new Promise<number>((resolve) => {
        // The Origin header makes the connection look like one from a page on another site. The
        // promise gives 101 when the socket opens and otherwise the HTTP status of the refusal.
        const ws = new WebSocket(url, { headers: { Origin: "https://graphics.example" } });
        ws.on("open", () => {
          resolve(101);
          ws.close();
        });
        ws.on("unexpected-response", (_q, res) => resolve(res.statusCode ?? 0));
        // An emitter throws an "error" event that has no listener, which would break the run
        // instead of letting the status be compared.
        ws.on("error", () => {});
      });
    const url = `ws://127.0.0.1:${host.port}/api/v1/feed`;
    expect(await opened(`${url}?token=${viewer}`)).toBe(101);
    // No token from a foreign origin gives 403, while a token that is present but unknown gives
    // 401.
    expect(await opened(url)).toBe(403);
    expect(await opened(`${url}?token=svt_AAAAAAAAAAAAAAAAAAAAAA`)).toBe(401);
  });

  it("a token revoked from the command line ends its open streams and reads nothing more", async () => {
    // A token of its own, because revoking the shared viewer or control token would break the
    // tests that follow.
    const spare = await cliToken(dir, "create", "--kind", "viewer", "--name", "Spare");
    const auth = { authorization: `Bearer ${spare}` };
    // The running host counts a token the command line made within a moment.
    while ((await getState(host.base, auth)).status !== 200);
    const s = await openEvents(host.base, auth);
    await s.waitFor(() => true);
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/v1/feed?token=${spare}`);
    // The first message proves the socket is live before the token is revoked. The close listener
    // is then added ahead of the revocation, so the close cannot slip past it.
    await new Promise((r) => ws.once("message", r));
    const wsClosed = new Promise<number>((r) => ws.once("close", (code) => r(code)));
    await cliToken(dir, "revoke", "Spare");
    await s.ended;
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so 4003 is the
    // host's own choice and not a network failure.
    expect(await wsClosed).toBe(4003);
    expect((await getState(host.base, auth)).status).toBe(401);
    // The others keep their access.
    expect((await getState(host.base, { authorization: `Bearer ${viewer}` })).status).toBe(200);
  });

  it("lists tokens by name and kind, never the token", async () => {
    // The command's error is dropped, so a failed run shows up as missing names in the output
    // below. The script path is relative and needs the tests to run from the repository root.
    const all = await new Promise<string>((resolve) => {
      void import("node:child_process").then(({ execFile }) =>
        execFile(
          process.execPath,
          ["--import", "tsx", "src/server/cli.ts", "token", "list", "--data-dir", dir],
          (_e, out) => resolve(out),
        ),
      );
    });
    expect(all).toMatch(/Button box\tcontrol/);
    expect(all).toMatch(/OBS\tviewer/);
    expect(all).not.toContain(viewer);
    expect(all).not.toContain(control);
    // Nothing in the data directory (database, its WAL, the log) holds a token itself.
    const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) =>
      f.isFile(),
    );
    // Guards the loop below, which would pass without checking anything if the directory listing
    // came back empty.
    expect(files.length).toBeGreaterThan(2);
    for (const f of files) {
      // Read as raw bytes, without an encoding, so that a token is also found inside binary files
      // such as the database.
      const bytes = readFileSync(join(f.parentPath, f.name));
      for (const t of [viewer, control]) expect(bytes.includes(t), f.name).toBe(false);
    }
  });
});

describe("actions on the simple screen", () => {
  it("refuses a point value, which that screen has no control for", async () => {
    const b = await startBoard();
    const d = tempDataDir();
    // The display mode is seeded before the host starts, and this test has its own board,
    // directory and host, so the shared match keeps its screen.
    await seed(d, b, { displayMode: 2 });
    const token = await cliToken(d, "create", "--kind", "control", "--name", "box");
    const h = await startFeedHost(d);
    try {
      const r = await act(h.base, token, { action: "point.HOME.15" });
      expect(r.status).toBe(409);
      expect(r.body.code).toBe("unknown_action");
      // The same token and host accept a game right after, so the refusal above concerns the point
      // action itself. No newGame is sent first on this screen.
      expect((await act(h.base, token, { action: "games.GUEST.+1" })).status).toBe(200);
      expect((await getState(h.base)).body.state.games.GUEST[0]).toBe(1);
    } finally {
      await h.stop();
      b.close();
    }
  });
});

describe("actions without a link", () => {
  it("refuses a new game as the screen does (no link), and makes none", async () => {
    // A first start: the board is to be reached over BLE, and this host has none.
    const d = tempDataDir();
    // Nothing is seeded here: the host starts on a directory in which only the token command has
    // run.
    const token = await cliToken(d, "create", "--kind", "control", "--name", "box");
    const h = await startFeedHost(d);
    try {
      const r = await act(h.base, token, { action: "newGame", name: "Nowhere" });
      expect(r.status).toBe(409);
      expect(r.body).toMatchObject({ type: "result", ok: false });
      expect(r.body.code).toBe("no_link");
      expect(String(r.body.message)).toMatch(/link to the board is down/);
      // The refusal has to come before anything is stored, so the state must still have no game.
      expect((await getState(h.base)).body.state.game).toBeNull();
    } finally {
      await h.stop();
    }
  });
});
