// Taps made while a commit is on its way to the disk wait together and share the next commit; each
// is answered only once the commit that holds it is stored.
import { describe, expect, it } from "vitest";
import type { DbManager } from "../../src/db/db-manager.js";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { Gameinfo } from "../../src/db/records.js";
import type { GameStore } from "../../src/match/match-store.js";
import { rig, rows } from "./fixture.js";

const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/** The database, its first commit held until `gate` opens; the journal entries each commit appends. */
function heldFirstCommit(db: DbManager, gate: Promise<void>, calls: number[]): GameStore {
  return new Proxy(db, {
    get(target, prop) {
      if (prop === "commitMatch") {
        return async (c: MatchCommit) => {
          calls.push(c.append?.length ?? 0);
          if (calls.length === 1) await gate;
          return target.commitMatch(c);
        };
      }
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

describe("taps made while a commit is on its way to the disk", () => {
  it("share the next commit, and each is answered only once that commit is stored", async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const calls: number[] = [];
    const r = await rig({ store: (db) => heldFirstCommit(db, gate, calls) });
    const id = await r.db.insertGameWithPeriods(
      new Gameinfo({ gameName: "Final", scoreInfo: "0:0", createTime: "", isFinish: 0 }).toMap(),
      3,
    );
    await r.session.initNewGame(id, "Final");
    r.session.currentGame.value = (await r.db.queryGameInfoById(id))!;

    const first = r.session.changeGames("HOME", 1, true);
    await turns();
    // The journal's first entry (the state before any tap) goes with the first tap.
    expect(calls).toEqual([2]);
    const answered: number[] = [];
    const later = [
      r.session.changeGames("GUEST", 1, true),
      r.session.changeGames("HOME", 1, true),
      r.session.changeGames("HOME", 1, true),
    ];
    later.forEach((p, i) => void p.then(() => answered.push(i)));
    await turns();
    // The board has every frame already; the answers wait for the disk.
    expect(r.take().map((regs) => [regs[0], regs[7]])).toEqual([
      [1, 0],
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    expect(answered).toEqual([]);
    expect(calls).toEqual([2]);

    open();
    expect(await Promise.all([first, ...later])).toEqual(Array(4).fill({ stored: true }));
    // The three taps made meanwhile went to the disk in one transaction.
    expect(calls).toEqual([2, 3]);
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 3, 1],
      [2, "tennis 2", 0, 0],
      [3, "tennis 3", 0, 0],
    ]);
    const journal = await r.db.loadMatchJournal();
    expect(journal.entries.map((e) => e.label)).toEqual([
      "",
      "+1 HOME",
      "+1 GUEST",
      "+1 HOME",
      "+1 HOME",
    ]);
    expect(journal.state?.cursor).toBe(journal.entries.at(-1)?.id);
  });
});
