// The answer to a tap whose commit lags: applied and answered "storing" after the wait (or at its
// deadline, when that comes first), told "stored" when the commit lands; a locked file is tried
// again until it lets the commit through, and the change is written once.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import type { StoreOutcome } from "../../src/app/intent.js";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { STORE_RETRY_MS } from "../../src/match/match-journal.js";
import { STORING_ANSWER_MS } from "../../src/shared/channel.js";
import { openIndex, type IndexRig } from "./tennis-index-rig.js";

let r: IndexRig | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
});

/** Holds each commit until the test lets it go (or fails it). */
function heldCommits(rig: IndexRig) {
  // Taken before the method is replaced, since `go` would otherwise call the replacement again;
  // `bind` keeps the database as `this`.
  const real = rig.db.commitMatch.bind(rig.db);
  const held: { commit: MatchCommit; go(): void; fail(e: Error): void }[] = [];
  let count = 0;
  // Counts each attempt, retries included. Entries are never removed from `held`, so `held[i]`
  // stays the attempt with index i.
  rig.db.commitMatch = (c) => {
    count++;
    // The real commit runs only in `go`, so nothing is written before that, and `fail` rejects
    // without touching the database.
    return new Promise((resolve, reject) =>
      held.push({ commit: c, go: () => void real(c).then(resolve, reject), fail: reject }),
    );
  };
  return {
    held,
    // A getter, because a plain property would keep the 0 that `count` had when the object was
    // built.
    get count() {
      return count;
    },
  };
}

/**
 * Hands back the pending answer without awaiting it, because the test must move the fake clock for
 * it to settle. `ended` collects the outcomes reported through `stored`, which can come after the
 * answer.
 */
function tap(rig: IndexRig, deadline?: number) {
  const ended: StoreOutcome[] = [];
  const answer = rig.t.app.dispatch(
    rig.t.session,
    {
      type: "intent",
      seq: 7,
      route: rig.app().route.id,
      intent: "games",
      args: { side: "HOME", delta: 1 },
      ...(deadline === undefined ? {} : { deadline }),
    },
    { stored: (o) => ended.push(o) },
  );
  return { answer, ended };
}

const busy = () => new Database.SqliteError("database is locked", "SQLITE_BUSY");

describe("a tap whose commit lags", () => {
  it("is answered storing after the wait, then stored; the indicator follows", async () => {
    r = await openIndex();
    const commits = heldCommits(r);
    const { answer, ended } = tap(r);
    // One millisecond before the wait ends the score already shows the tap, although its commit is
    // still held and the indicator is empty.
    await r.t.clock.advance(STORING_ANSWER_MS - 1);
    expect(r.view().periods[0].home).toBe("1");
    expect(r.view().journal.storage).toBeNull();
    await r.t.clock.advance(1);
    expect(await answer).toEqual({ ok: true, storage: "storing" });
    expect(r.view().journal.storage).toEqual({ state: "saving" });
    expect(ended).toEqual([]);
    commits.held[0].go();
    await r.t.clock.advance(0);
    // Polled in real time, because the released commit is real database work that the fake clock
    // does not drive.
    await expect.poll(() => ended).toEqual([{ stored: true }]);
    expect(r.view().journal.storage).toBeNull();
  });

  it("is answered by its deadline when that comes before the wait", async () => {
    r = await openIndex();
    // No commit is ever let go here, so the answer can come only from the deadline.
    heldCommits(r);
    // The deadline is a point in time on the host's clock, not a duration: the tap is still
    // unanswered at 49 ms and answered at 50 ms.
    const { answer } = tap(r, r.t.clock.now() + 50);
    let settled = false;
    void answer.then(() => (settled = true));
    await r.t.clock.advance(49);
    expect(settled).toBe(false);
    await r.t.clock.advance(1);
    expect(await answer).toEqual({ ok: true, storage: "storing" });
  });

  it("waits out a locked file: tried again, stored once, never answered not stored", async () => {
    r = await openIndex();
    const commits = heldCommits(r);
    const { answer, ended } = tap(r);
    await r.t.clock.advance(STORING_ANSWER_MS);
    expect(await answer).toEqual({ ok: true, storage: "storing" });
    // Twice the busy wait runs out; the retry after each gets the lock the third time.
    for (let i = 0; i < 2; i++) {
      // Round 0 waits for one held commit, fails it and advances by the retry time, which brings
      // the second; round 1 does the same and brings the third. The poll must come first, or
      // `held[i]` might not exist yet.
      await expect.poll(() => commits.held.length).toBe(i + 1);
      commits.held[i].fail(busy());
      await r.t.clock.advance(0);
      // A busy file is not reported as a problem: the indicator stays on "saving" between
      // attempts.
      expect(r.view().journal.storageProblem).toBeNull();
      expect(r.view().journal.storage).toEqual({ state: "saving" });
      await r.t.clock.advance(STORE_RETRY_MS);
    }
    await expect.poll(() => commits.held.length).toBe(3);
    // The retry carries the tap's entry: the one write that lands holds it.
    expect(commits.held[2].commit.append?.some((e) => e.action === "games")).toBe(true);
    commits.held[2].go();
    await expect.poll(() => ended).toEqual([{ stored: true }]);
    expect(commits.count).toBe(3);
    // Read back from the database: the entry was handed over again on retry, yet it may be there
    // only once.
    const stored = await r.db.loadMatchJournal();
    expect(stored.entries.filter((e) => e.action === "games")).toHaveLength(1);
    expect(r.view().journal.storage).toBeNull();
  });

  it("tells a storing tap that ended not stored why", async () => {
    r = await openIndex();
    const commits = heldCommits(r);
    const { answer, ended } = tap(r);
    await r.t.clock.advance(STORING_ANSWER_MS);
    expect(await answer).toEqual({ ok: true, storage: "storing" });
    // Unlike the busy error, a full disk ends the tap at the first failure, with no retry time
    // passed on the clock. The reason joins the error's code and message, and the tap and the
    // indicator both get it.
    commits.held[0].fail(new Database.SqliteError("database or disk is full", "SQLITE_FULL"));
    await expect
      .poll(() => ended)
      .toEqual([{ stored: false, reason: "SQLITE_FULL: database or disk is full" }]);
    expect(r.view().journal.storage).toEqual({
      state: "failed",
      reason: "SQLITE_FULL: database or disk is full",
    });
  });
});
