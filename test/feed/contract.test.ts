// Every state the host publishes during a scripted match (points, games, periods, serve, the clock
// started, paused, resumed, stopped and run out, undo and redo, new games, a restart) validates with
// an independent JSON Schema validator against the schema the host serves; so does the golden v1
// example kept in the repository.
import { readFileSync } from "node:fs";
import { Ajv2020 } from "ajv/dist/2020.js";
import { describe, expect, it } from "vitest";
import type { FeedMessage, MatchState } from "../../src/shared/match-state.js";
import {
  act,
  appClient,
  cliToken,
  createGame,
  getState,
  openEvents,
  seed,
  startBoard,
  startFeedHost,
  tempDataDir,
} from "./feed-host.js";

/**
 * The cast checks nothing at run time. The file holds a whole feed message, and the test validates
 * only its state.
 */
const golden = JSON.parse(
  readFileSync(new URL("../vectors/match-state-v1.json", import.meta.url), "utf8"),
) as FeedMessage;

describe("the MatchState v1 contract", () => {
  it("holds for every state of a scripted match and a restart, and for the golden example", async () => {
    const board = await startBoard();
    // Both hosts of this test run on this directory, which is how the match outlives the restart.
    const dir = tempDataDir();
    // Two seconds of match time, so the clock also runs out within the test.
    await seed(dir, board, { hour: 0, minute: 0, seconds: 2, workMode: 1 });
    const control = await cliToken(dir, "create", "--kind", "control", "--name", "script");
    let host = await startFeedHost(dir);
    const schema = (await (await fetch(host.base + "/api/v1/state.schema.json")).json()) as object;
    // With allErrors a failed state lists each violation instead of the first alone. With strict
    // off, ajv compiles a schema holding keywords it does not know rather than throwing.
    const ajv = new Ajv2020({ allErrors: true, strict: false });
    const validate = ajv.compile(schema);
    // validate.errors belongs to the latest call and is overwritten by the next, so the message is
    // built right after validating. The state is printed too, since the errors alone do not show
    // which one failed.
    const check = (s: unknown) => {
      const ok = validate(s);
      expect(ok, JSON.stringify(validate.errors) + JSON.stringify(s)).toBe(true);
    };
    check(golden.state);

    const events = await openEvents(host.base);
    const app = await appClient(host.port);
    const last = () => events.messages.at(-1)!.state;
    const until = async (ok: (s: MatchState) => boolean) =>
      (await events.waitFor((m) => ok(m.state))).state;

    await createGame(app, "Contract");
    await until((s) => s.game?.name === "Contract" && s.clock.state === "ready");
    // HOME goes 15, AD, +1 and ends at code 5, count 1, text "1": the count replaces the AD text.
    // GUEST keeps its single press, 30, as code 2.
    for (const [side, button] of [
      ["HOME", "15"],
      ["GUEST", "30"],
      ["HOME", "AD"],
      ["HOME", "+1"],
    ] as const)
      expect((await app.send("point", { side, button })).ok).toBe(true);
    const counted = await until((s) => s.points.HOME.code === 5);
    expect(counted.points.HOME).toEqual({ code: 5, count: 1, text: "1" });
    expect(counted.points.GUEST).toEqual({ code: 2, count: 0, text: "30" });
    await app.send("games", { side: "HOME", delta: 1 });
    await app.send("period", { n: 2 });
    await app.send("games", { side: "GUEST", delta: 1 });
    const second = await until((s) => s.currentPeriod === 2 && s.games.GUEST[1] === 1);
    // Index 0 is period 1. HOME's game was scored before the period change and GUEST's after it,
    // so HOME reads 1, 0 while GUEST has its 1 at index 1.
    expect(second.games.HOME.slice(0, 2)).toEqual([1, 0]);
    expect(second.serve).toBe("GUEST");
    expect(second.points.HOME.code).toBe(0);
    await app.send("serve", { side: "HOME" });
    await until((s) => s.serve === "HOME");
    // A point value pressed again changes only the board's serve indicator: still a change.
    await app.send("point", { side: "GUEST", button: "15" });
    await app.send("point", { side: "HOME", button: "15" });
    // Waiting for both 15s with HOME serving fixes the starting point: GUEST's next press leaves
    // the points as they are, so the serve moving to GUEST is the change to be published.
    await until(
      (s) => s.serve === "HOME" && s.points.GUEST.text === "15" && s.points.HOME.text === "15",
    );
    await app.send("point", { side: "GUEST", button: "15" });
    await until((s) => s.serve === "GUEST");

    expect((await act(host.base, control, { action: "clock.play" })).status).toBe(200);
    await until((s) => s.clock.state === "running");
    expect((await act(host.base, control, { action: "clock.pause" })).status).toBe(200);
    const paused = await until((s) => s.clock.state === "paused");
    expect(paused.clock.direction).toBe("up");
    expect((await act(host.base, control, { action: "clock.play" })).status).toBe(200);
    // The running state from before the pause has the same clock state; comparing seq demands one
    // published after the pause.
    await until((s) => s.clock.state === "running" && s.seq > paused.seq);
    expect((await act(host.base, control, { action: "clock.stop" })).status).toBe(200);
    // Stopping the clock also closes the game, so the state has no game until "Second" is made.
    await until((s) => s.clock.state === "stopped" && s.game === null);
    // Undo and redo cancel out here. Only their answers are checked at this point; the states they
    // publish are validated in the loop below.
    expect((await act(host.base, control, { action: "undo" })).status).toBe(200);
    expect((await act(host.base, control, { action: "redo" })).status).toBe(200);
    expect((await act(host.base, control, { action: "newGame", name: "Second" })).status).toBe(200);
    await until((s) => s.game?.name === "Second");
    expect((await act(host.base, control, { action: "clock.play" })).status).toBe(200);
    const timeUp = await until((s) => s.clock.state === "timeUp");
    // The limit is the two seconds seeded above, 2000 ms, and the test waits for them in real
    // time.
    expect(timeUp.clock.valueMs).toBeGreaterThanOrEqual(2000);
    await act(host.base, control, { action: "games.HOME.+1" });
    const before = await until((s) => s.game?.name === "Second" && s.games.HOME[0] === 1);
    app.close();
    events.close();

    // Every state seen, in order: one boot, seq going up.
    const states = events.messages.map((m) => m.state);
    for (const s of states) check(s);
    expect(new Set(states.map((s) => s.bootId)).size).toBe(1);
    for (let i = 1; i < states.length; i++)
      expect(states[i].seq).toBeGreaterThan(states[i - 1].seq);
    // Equality of the sets works both ways: the script must have produced all five clock states,
    // and no sixth may appear.
    expect(new Set(states.map((s) => s.clock.state))).toEqual(
      new Set(["stopped", "ready", "running", "paused", "timeUp"]),
    );
    // Nothing was published after the state that answered the last wait, so it can stand for the
    // end of the first boot in the comparisons below.
    expect(last().seq).toBe(before.seq);

    // A restart brings the match back under a new boot.
    await host.stop();
    host = await startFeedHost(dir);
    const again = await openEvents(host.base);
    const restored = await again.waitFor((m) => m.state.game?.name === "Second");
    check(restored.state);
    expect(restored.state.bootId).not.toBe(before.bootId);
    expect(restored.state.games.HOME[0]).toBe(1);
    const snap = await getState(host.base);
    check(snap.body.state);
    expect(typeof snap.body.now).toBe("number");
    again.close();
    await host.stop();
    board.close();
  }, 120_000);
});
