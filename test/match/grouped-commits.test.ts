// Taps made while a commit is on its way to the disk wait together and share the next commit; each
// is answered only once the commit that holds it is stored, and nothing overtakes a job queued
// between them.
import { describe, expect, it } from "vitest";
import type { DbManager } from "../../src/db/db-manager.js";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { Gameinfo } from "../../src/db/records.js";
import type { GameStore } from "../../src/match/match-store.js";
import { StoreQueue } from "../../src/match/store-queue.js";
import { rig, rows } from "./fixture.js";

const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

describe("the store queue's batches", () => {
  it("gather what is handed in before their turn, never across a job queued between", async () => {
    const q = new StoreQueue();
    const key = {};
    const ran: string[][] = [];
    const upper = (items: string[]) => {
      ran.push(items);
      return Promise.resolve(items.map((i) => i.toUpperCase()));
    };
    const a = q.join(key, "a", upper);
    const b = q.join(key, "b", upper);
    const read = q.run(() => {
      ran.push(["read"]);
      return Promise.resolve(1);
    });
    const c = q.join(key, "c", upper);
    const other = q.join({}, "x", upper);
    expect(await Promise.all([a, b, read, c, other])).toEqual(["A", "B", 1, "C", "X"]);
    expect(ran).toEqual([["a", "b"], ["read"], ["c"], ["x"]]);
  });

  it("fail every item of a batch whose run fails, and go on with the next one", async () => {
    const q = new StoreQueue();
    const key = {};
    const boom = () => Promise.reject(new Error("disk full"));
    const one = q.join(key, 1, boom);
    const two = q.join(key, 2, boom);
    const three = q.run(() => Promise.resolve("after"));
    await expect(one).rejects.toThrow("disk full");
    await expect(two).rejects.toThrow("disk full");
    expect(await three).toBe("after");
  });
});

/** The database, its first commit held until `gate` opens; the number of changes of each call. */
function heldFirstCommit(db: DbManager, gate: Promise<void>, calls: number[]): GameStore {
  return new Proxy(db, {
    get(target, prop) {
      if (prop === "commitMatch") {
        return async (c: MatchCommit | readonly MatchCommit[]) => {
          calls.push(Array.isArray(c) ? c.length : 1);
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
    expect(calls).toEqual([1]);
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
    expect(calls).toEqual([1]);

    open();
    expect(await Promise.all([first, ...later])).toEqual(Array(4).fill({ stored: true }));
    expect(calls).toEqual([1, 3]);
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
