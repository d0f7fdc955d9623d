// Every end of a stored game is heard once with its local time: STOP, the clock running out, and
// another game replacing it (a new game, or a stored one opened); closing the match for a file
// replacement ends it too, and the replaced file opens with no game and a blank board.
import { describe, expect, it } from "vitest";
import { formatDateTime } from "../../src/match/game-session.js";
import { rig, setting, type Rig } from "./fixture.js";

function listen(r: Rig) {
  const ended: [number, string][] = [];
  r.session.onGameEnded((id, at) => ended.push([id, at]));
  return ended;
}

async function made(r: Rig, name: string): Promise<number> {
  const outcome = await r.session.createGame(name);
  if (!outcome.made) throw new Error("not made");
  return outcome.id;
}

describe("the end of a game", () => {
  it("is heard at STOP, at the clock's end and when another game replaces it", async () => {
    const r = await rig({ setting: setting({ hour: 0, minute: 0, seconds: 1 }) });
    const ended = listen(r);
    const first = await made(r, "First");
    expect(ended).toEqual([]);
    await r.session.startGame();
    await r.clock.advance(1000);
    const at = formatDateTime(r.clock.date());
    expect(ended).toEqual([[first, at]]);

    // A game that ended when its clock ran out keeps that end when a new game replaces it.
    const second = await made(r, "Second");
    expect(ended.map(([id]) => id)).toEqual([first]);
    const third = await made(r, "Third");
    expect(ended.map(([id]) => id)).toEqual([first, second]);
    await r.session.resetGame(second);
    expect(ended.map(([id]) => id)).toEqual([first, second, third]);
    await r.session.startGame();
    await r.session.stopGame();
    expect(ended.map(([id]) => id)).toEqual([first, second, third, second]);
    // No game is current after STOP: a new game replaces nothing.
    await made(r, "Fourth");
    expect(ended).toHaveLength(4);
  });

  it("is heard when the match closes for a file replacement, which opens on no game", async () => {
    const r = await rig();
    const ended = listen(r);
    const id = await made(r, "Live");
    await r.session.startGame();
    await r.session.closeForReplace();
    expect(ended.map(([g]) => g)).toEqual([id]);
    expect([r.session.isRunning.value, r.session.currentGame.value.id]).toEqual([false, 0]);
    r.frames.length = 0;
    await r.session.openReplacedFile();
    expect(r.session.currentGame.value.id).toBe(0);
    expect(r.session.journal.entries).toEqual([]);
    expect(r.frames.length).toBeGreaterThan(0);
  });
});
