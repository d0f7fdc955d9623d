// The stored period rows of a game: one "tennis n" row per configured period, and the scores of
// the period map written into them.
import { debugPrint } from "../core/index.js";
import type { GameStore } from "./match-store.js";
import { periodOfKey, type PeriodEntry } from "./period-map.js";

/** Inserts the rows of periods 1..count the game does not have yet, zeroed. */
export async function insertMissingPeriods(
  store: GameStore,
  gameId: number,
  count: number,
): Promise<void> {
  for (let i = 1; i <= count; i++) {
    // A game made with its period rows (one transaction) already has them.
    if (await store.queryPeriodInfo(gameId, i)) continue;
    await store.insertPeriod({
      id: 0,
      gameId,
      periodIndex: i,
      periodName: "tennis " + i,
      homeScore: 0,
      guestScore: 0,
      isActive: 0,
    });
  }
}

/** Writes each period entry's scores into its row: a stored row is updated, a missing one inserted. */
export async function storePeriodScores(
  store: GameStore,
  g: number,
  entries: [string, PeriodEntry][],
): Promise<void> {
  for (const [key, e] of entries) {
    const a = periodOfKey(key);
    if (a === null) continue;
    const row = await store.queryPeriodInfo(g, a);
    if (row) {
      row.homeScore = e.HOME ?? row.homeScore;
      row.guestScore = e.GUEST ?? row.guestScore;
      await store.updatePeriodinfo(row);
    } else {
      const id = await store.insertPeriod({
        id: 0,
        gameId: g,
        periodIndex: a,
        periodName: "tennis " + a,
        homeScore: e.HOME ?? 0,
        guestScore: e.GUEST ?? 0,
        isActive: 0,
      });
      debugPrint("保存 periodId = " + id);
    }
  }
}
