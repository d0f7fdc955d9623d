import { effect } from "@preact/signals-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GameinfoListView } from "../../src/shared/views/gameinfo-list.js";
import { historyRig, opened, simpleRig, type SimpleRig } from "./tennis-simple-fixture.js";

let rig: SimpleRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/** The history shown with `count` games stored, game i made at second i (so the newest is last). */
async function history(count: number, displayMode = 2): Promise<SimpleRig> {
  rig = await historyRig(count, displayMode);
  return rig;
}

function page(): GameinfoListView {
  return rig!.t.view<GameinfoListView>().page;
}

async function send(intent: string, args: unknown = {}): Promise<void> {
  expect(await rig!.t.send(intent, args)).toMatchObject({ ok: true });
}

/** The browser sees the end of the list: it asks for the page it knows as next. */
const scrollToEnd = () => send("more", { pageNum: page().pageNum });

describe("the game history", () => {
  it("with no games lists nothing and asks to select a game", async () => {
    const r = await history(0);
    expect(r.t.view().orientation).toBe("portraitUp");
    expect(page().rows).toEqual([]);
    await send("select");
    expect(r.t.feedback.recent.at(-1)).toMatchObject({
      type: "toast",
      textKey: "tips_please_select_game",
    });
    expect(r.t.view().route.name).toBe("/gameList");
  });

  it("pages 25 games newest first: 10, 20, 25, then nothing more, each page once", async () => {
    await history(25);
    expect(
      page()
        .rows.map((x) => x.gameName)
        .slice(0, 2),
    ).toEqual(["Game 25", "Game 24"]);
    expect(page().rows).toHaveLength(10);
    await scrollToEnd();
    expect(page().rows).toHaveLength(20);
    // The browser asking again for a page it already had changes nothing.
    await send("more", { pageNum: 2 });
    expect(page().rows).toHaveLength(20);
    await scrollToEnd();
    expect(page().rows).toHaveLength(25);
    expect(page().rows.at(-1)?.gameName).toBe("Game 1");
    expect(page().exhausted).toBe(false);
    await scrollToEnd();
    expect(page().rows).toHaveLength(25);
    expect(page().exhausted).toBe(true);
    const before = page().pageNum;
    await scrollToEnd();
    expect(page().pageNum).toBe(before);
    expect(new Set(page().rows.map((x) => x.id)).size).toBe(25);
  });

  it("searches by name in any case of ASCII letters and starts over; an empty text lists all", async () => {
    await history(5);
    await send("choose", { gameId: page().rows[0].id });
    await send("search", { text: "cup" });
    expect(page().rows.map((x) => x.gameName)).toEqual(["Autumn cup", "CUP of May", "Spring Cup"]);
    expect(page().selectedGameId).toBe(0);
    await send("search", { text: "" });
    expect(page().rows).toHaveLength(5);
  });

  it("deleting the third game of a list scrolled to page 2 shows the first page again without it", async () => {
    const r = await history(25);
    await scrollToEnd();
    const third = page().rows[2];
    await send("askDelete", { gameId: third.id });
    expect(page().confirmDelete).toMatchObject({ gameId: third.id, gameName: third.gameName });
    await send("confirmDelete.ok", { id: page().confirmDelete!.id });
    // The reload after the delete is not awaited by it; its read runs off the event loop.
    await opened(r.t);
    expect(page().confirmDelete).toBeNull();
    expect(r.t.feedback.recent.at(-1)).toMatchObject({
      type: "toast",
      kind: "success",
      textKey: "tips_delete_success",
    });
    expect(page().rows).toHaveLength(10);
    expect(page().rows.map((x) => x.id)).not.toContain(third.id);
    expect(page().rows[2].gameName).toBe("Game 22");
    await scrollToEnd();
    expect(page().rows).toHaveLength(20);
    // CANCEL only closes.
    await send("askDelete", { gameId: page().rows[0].id });
    await send("confirmDelete.cancel", { id: page().confirmDelete!.id });
    expect(await r.db.queryGameInfoById(page().rows[0].id)).not.toBeNull();
  });

  it("deleting another row keeps the chosen game; deleting the chosen one unchooses it", async () => {
    const r = await history(5);
    const [chosen, other] = page().rows;
    await send("choose", { gameId: chosen.id });
    await send("askDelete", { gameId: other.id });
    await send("confirmDelete.ok", { id: page().confirmDelete!.id });
    await opened(r.t);
    expect(page().rows.map((x) => x.id)).not.toContain(other.id);
    expect(page().selectedGameId).toBe(chosen.id);
    await send("askDelete", { gameId: chosen.id });
    await send("confirmDelete.ok", { id: page().confirmDelete!.id });
    await opened(r.t);
    expect(page().selectedGameId).toBe(0);
    // Select then asks for a game instead of opening the deleted one.
    await send("select");
    expect(r.t.view().route.name).toBe("/gameList");
    expect(r.t.feedback.recent.at(-1)).toMatchObject({ textKey: "tips_please_select_game" });
  });

  it("after a search the list scrolls through the found games only, to their end", async () => {
    await history(25);
    await scrollToEnd();
    // "Game 1", "Game 10" … "Game 19": eleven games, newest first.
    await send("search", { text: "Game 1" });
    expect(page().rows).toHaveLength(10);
    await scrollToEnd();
    expect(page().rows.map((x) => x.gameName)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `Game ${19 - i}`),
      "Game 1",
    ]);
    await scrollToEnd();
    expect(page()).toMatchObject({ exhausted: true });
    expect(page().rows).toHaveLength(11);
  });

  it.each([
    [2, "/simple"],
    [1, "/index"],
  ] as const)("Select with display mode %i opens %s with the chosen game", async (mode, route) => {
    const r = await history(3, mode);
    const chosen = page().rows[1];
    await send("choose", { gameId: chosen.id });
    await send("select");
    expect(r.t.view().route.name).toBe(route);
    expect(r.t.nav.current.value?.arguments).toEqual({ gameId: chosen.id });
    expect(r.t.nav.stack.value).toHaveLength(1);
  });

  it("the simple screen reopens the chosen game; Back leads to it without one", async () => {
    const r = await history(3, 2);
    const chosen = page().rows[0];
    await send("choose", { gameId: chosen.id });
    await send("select");
    await opened(r.t);
    expect(r.t.view<{ gameName: string }>().page.gameName).toBe(chosen.gameName);
    await send("more");
    await opened(r.t);
    await send("goBack");
    expect(r.t.view().route.name).toBe("/simple");
    expect(r.t.nav.current.value?.arguments).toBeUndefined();
  });

  it("each row shows its date and the score of every period played", async () => {
    rig = await simpleRig({ setting: { displayMode: 2 } });
    const db = rig.db;
    const game = (name: string, second: number) =>
      db.insertGame({
        gameName: name,
        scoreInfo: "0:0",
        createTime: `2026-03-01 10:00:0${second}`,
        isFinish: 0,
      });
    const period = (gameId: number, periodIndex: number, homeScore: number, guestScore: number) =>
      db.insertPeriod({
        gameId,
        periodIndex,
        periodName: "tennis " + periodIndex,
        homeScore,
        guestScore,
        isActive: 0,
      });
    const played = await game("Played", 1);
    for (const [i, h, g] of [
      [1, 6, 4],
      [2, 3, 6],
      [3, 0, 0],
    ])
      await period(played, i, h, g);
    const restored = await game("Stored twice", 2);
    await period(restored, 2, 1, 1);
    await period(restored, 1, 5, 7);
    await period(restored, 2, 4, 2); // written later: this one holds
    const fresh = await game("Not started", 3);
    for (const i of [1, 2, 3]) await period(fresh, i, 0, 0);
    await game("No periods", 4);
    await rig.service.settings.load();
    rig.t.nav.replace("/gameList");
    await opened(rig.t);
    expect(
      page().rows.map(({ gameName, createTime, score }) => [gameName, createTime, score]),
    ).toEqual([
      ["No periods", "2026-03-01 10:00:04", "0:0"],
      ["Not started", "2026-03-01 10:00:03", "0:0"],
      ["Stored twice", "2026-03-01 10:00:02", "5:7 4:2"],
      ["Played", "2026-03-01 10:00:01", "6:4 3:6"],
    ]);
  });

  it("a browser watching the view gets the history's page, not an empty one, after MORE", async () => {
    const r = await history(12, 2);
    r.t.nav.replace("/simple");
    await opened(r.t);
    const seen: unknown[] = [];
    const stop = effect(() => void seen.push(r.t.app.viewFor(r.t.session).value.page));
    await send("more");
    await opened(r.t);
    stop();
    expect(r.t.view().route.name).toBe("/gameList");
    expect(seen.at(-1)).toMatchObject({ kind: "gameinfoList" });
    expect(seen).not.toContain(null);
  });

  it("shows the chosen game's format and the figures of its point log; a game kept by hand shows none", async () => {
    const r = await history(2);
    const [played, byHand] = page().rows;
    const at = 1_800_000_000_000;
    const state = (set: number, game: boolean) => JSON.stringify({ set, game, registers: [] });
    const points = [
      { seq: 1, at, winner: "HOME", server: "GUEST", state: state(1, false) },
      { seq: 2, at: at + 30_000, winner: "HOME", server: "GUEST", state: state(1, false) },
      { seq: 3, at: at + 61_000, winner: "GUEST", server: "GUEST", state: state(1, true) },
    ] as const;
    await r.db.commitMatch({
      pointLogs: points.map((last) => ({
        gameId: played.id,
        format: "SET1-S:8/TB7",
        firstServer: "GUEST",
        keep: last.seq,
        last,
      })),
    });
    await send("choose", { gameId: played.id });
    await vi.waitFor(() => expect(page().detail).not.toBeNull());
    expect(page().detail).toEqual({
      gameId: played.id,
      format: "SET1-S:8/TB7",
      formatName: "Pro set to 8",
      stats: {
        sets: [{ set: 1, home: 2, guest: 1, duration: "00:01:01" }],
        gamesOnServe: { home: 0, guest: 1 },
        gamesOnReturn: { home: 0, guest: 0 },
        longestRun: { side: "HOME", points: 2 },
        totalPoints: 3,
      },
    });
    await send("choose", { gameId: byHand.id });
    await vi.waitFor(() => expect(page().selectedGameId).toBe(byHand.id));
    expect(page().detail).toBeNull();
  });
});
