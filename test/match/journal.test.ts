// The durable journal on the fake clock with the real database file: a restart (a second match and
// session on the same file, the first one dropped without any shutdown) finds the match, its clock
// and its undo history; storage that fails keeps the match going from memory and catches up.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import type { DbManager } from "../../src/db/db-manager.js";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { Gameinfo } from "../../src/db/records.js";
import { DB_FILE_NAME } from "../../src/db/schema.js";
import { GameSession, RESTORED_NOTICE_MS } from "../../src/match/game-session.js";
import type { GameStore } from "../../src/match/match-store.js";
import { STORE_RETRY_MS } from "../../src/match/match-journal.js";
import { TennisMatch } from "../../src/match/tennis-match.js";
import { englishText } from "../../src/shared/i18n/index.js";
import { cli } from "../db/helpers.js";
import { CLOCK, image, rig, rows, SCORE, type Rig } from "./fixture.js";

/**
 * An ES module has no __dirname, so the folder comes from the module's own URL. The child script
 * and the SQL fixture are looked up from here, which keeps them findable whatever directory the
 * tests are started in.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** The screens' NEW: the game with its rows, the match prepared, one journal entry. */
async function newGame(
  r: Rig,
  session: GameSession,
  name: string,
  match: TennisMatch = r.match,
): Promise<number> {
  // Taken before anything changes, because record() below is handed it as the state ahead of the
  // new game. Taken after initNewGame it would already hold the new game's name, and undoing "New
  // game" would have nothing older to go back to.
  const before = session.snapshotState();
  const record = new Gameinfo({ gameName: name, scoreInfo: "0:0", createTime: "", isFinish: 0 });
  // The game row and its three period rows go in with one call, straight to the real database and
  // not through a store that a test has wrapped. The id exists only after this insert, so it is
  // put on the record afterwards.
  const id = await r.db.insertGameWithPeriods(record.toMap(), 3);
  await session.initNewGame(id, name);
  record.id = id;
  session.currentGame.value = record;
  // As the screens do: the board goes blank for the new game.
  match.clearPointValues();
  // Points and set scores are blanked before record() runs, so the state journaled for the new
  // game is an empty board and not the score left over from the game before.
  await match.resetDeviceData();
  await match.clearPeriodMap("");
  await session.record("newGame", "New game " + name, before);
  return id;
}

/** The host started again on the same file: a fresh match and session, nothing carried over. */
function restarted(r: Rig, store: GameStore = r.db, journalDepth?: number) {
  // Collects what the new host sends, as copies, so that a buffer changed after sending can't
  // alter what was captured. The match and the session share this link, so the frames of both land
  // in one list in the order sent.
  const frames: Uint8Array[] = [];
  const link = {
    sendCmdBytes: (f: ArrayLike<number>) => {
      frames.push(Uint8Array.from(f));
      return Promise.resolve(false);
    },
    checkConnect: () => Promise.resolve(true),
  };
  // The clock, settings and data folder stay those of the old rig. Because the clock is shared,
  // tests dispose the old session first; otherwise its timers would still fire when the new host's
  // time is advanced.
  const match = new TennisMatch({ ...link, store: () => store, settings: r.settings });
  const session = new GameSession({
    ...link,
    match,
    clock: r.clock,
    store: () => store,
    snackbar: () => undefined,
    tr: (k) => k,
    journalDepth,
  });
  return { match, session, frames };
}

/** The ids of the journal's rows, read with the sqlite3 command line. */
function fileEntryIds(r: Rig): number[] {
  // Reads through a separate process, so the result shows what has reached the database file, not
  // what the journal under test holds in memory. Comparing the two lists is how the tests tell
  // that memory and file agree.
  return cli(join(r.dataDir, DB_FILE_NAME), "select id from match_journal order by id;").map(
    Number,
  );
}

/** The database with each match commit held until `release` lets the oldest one through. */
function heldCommits(db: DbManager) {
  const log: string[] = [];
  const held: (() => void)[] = [];
  const store = new Proxy(db, {
    get(target, prop) {
      // Only commitMatch is held back. The label is logged when the call arrives, before the wait,
      // so the log shows the order in which commits begin and which entries each one carries, not
      // when they finish.
      if (prop === "commitMatch") {
        return async (c: MatchCommit) => {
          log.push("commit " + (c.append ?? []).map((e) => e.label).join(", "));
          // Parks the resolver in the queue and stops here; the real write on the next line starts
          // once release() has taken this resolver out and called it.
          await new Promise<void>((go) => held.push(go));
          await target.commitMatch(c);
        };
      }
      // Everything else is read from the real database and functions are bound to it, so that
      // inside them `this` is the database and not the proxy. The methods' own inner calls
      // therefore bypass the hold.
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  }) as GameStore;
  return {
    store,
    log,
    /** Settles once a commit is being held. */
    async held(): Promise<void> {
      // Polls until a commit has arrived, so a test may call this before the code under test has
      // got as far as writing. If no commit ever comes, the loop does not end by itself.
      while (held.length === 0) await settle();
    },
    /** Lets the oldest held commit go on to the file. */
    async release(): Promise<void> {
      // Waiting first makes the call order harmless: release() may be called ahead of the commit
      // it is meant for. The settle at the end gives the write and whatever hangs on it time to
      // run before the test looks.
      await this.held();
      held.shift()?.();
      await settle();
    },
  };
}

/** The database, with its writes failing while `failing.on` is set, as a full disk does. */
function failingCommits(db: DbManager, failing: { on: boolean }): GameStore {
  return new Proxy(db, {
    get(target, prop) {
      // These three writes can fail; reads pass through, and so does any other write. `failing.on`
      // is looked up at each call and not when the proxy is built, so a test can fill and free the
      // disk in the middle of a match.
      if (prop === "commitMatch" || prop === "insertPeriod" || prop === "updatePeriodinfo") {
        const write = target[prop].bind(target) as (arg: unknown) => Promise<unknown>;
        return (arg: unknown) => {
          if (failing.on) {
            // The code and the message come back joined in the outcome's reason, "SQLITE_FULL:
            // database or disk is full". The failure is a rejected promise and not a synchronous
            // throw, so callers meet it where they await the write.
            const e = new Error("database or disk is full") as Error & { code: string };
            e.code = "SQLITE_FULL";
            return Promise.reject(e);
          }
          return write(arg);
        };
      }
      const v = Reflect.get(target, prop, target) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

describe("a restart", () => {
  it("brings back the game, its score and points, the running clock paused at its last stored second, and the undo history", async () => {
    const r = await rig();
    const id = await newGame(r, r.session, "Final");
    // Builds a history with a known order: New game, +1 HOME, +1 GUEST, 30 HOME, Start. The undo
    // steps further down walk back through exactly this list.
    await r.session.changeGames("HOME", 1, true);
    await r.session.changeGames("GUEST", 1, true);
    await r.match.sendPoint("HOME", "30");
    await r.session.record("point", "30 HOME");
    await r.session.startGame();
    await r.session.record("start", "Start");
    await r.clock.advance(2500); // stored at 1 s and 2 s while it ran
    // Lets the queued clock writes finish before the first host is dropped. Without this wait the
    // last stored second could be 1 or 2, and the expected 2000 ms would depend on timing.
    await r.match.storeQueue.idle();
    // kill -9: nothing of the first host runs on.
    r.session.dispose();

    const b = restarted(r);
    const restored = await b.session.restoreFromJournal();
    expect(restored?.clockWasCounting).toBe(true);
    // The clock had reached 2500 ms, but the last stored second was 2000, so the half second after
    // it is lost. The state is "paused" although the clock was counting when the host went away;
    // clockWasCounting is what keeps that fact.
    expect([
      b.match.homeScore.value,
      b.match.guestScore.value,
      b.match.homePointText.value,
      b.session.gameName.value,
      b.session.currentGame.value.id,
      b.session.state,
      b.session.clockMillis.value,
      b.session.clockText.value,
    ]).toEqual([1, 1, "30", "Final", id, "paused", 2000, "00:00:02"]);
    // The board: its image at once, then the clock-stop frame.
    expect(b.frames.map((f) => f[1])).toEqual([SCORE, CLOCK]);
    // Bytes 4 to 23 of the score frame are its 20 registers. Registers 0 and 7 hold the games of
    // HOME and GUEST in set 1, one each here.
    expect(Array.from(b.frames[0].subarray(4, 24))).toEqual(image({ 0: 1, 7: 1, 15: 1, 16: 2 }));
    expect(Array.from(b.frames[1])).toEqual([0x01, 0x05, 0x00, 0x00, 0x11, 0xd9]);
    expect(englishText(b.session.notice.value?.text ?? "")).toBe(
      'Match restored after a restart: "Final", set 1. The clock is paused at 00:00:02: time while the host was down is not counted; tap play to resume.',
    );
    // A tap that changes nothing right after the restart makes no empty undo step.
    await b.session.record("period", "Set 1");
    expect(b.session.journal.undoLabel.value).toBe("Start");
    // Time while it was down is not counted; one tap resumes.
    await r.clock.advance(5000);
    // The five seconds pass on the shared fake clock while the restored session is paused, so it
    // stays at 2000. After resuming, one second makes 3000: counting goes on from the stored
    // value, not from the wall time.
    expect(b.session.clockMillis.value).toBe(2000);
    await b.session.resumeGame();
    await r.clock.advance(1000);
    expect(b.session.clockMillis.value).toBe(3000);

    // Undo goes on from the stored history: the start, the point, then the guest's game.
    expect(b.session.journal.undoLabel.value).toBe("Start");
    // Undoing the start leaves the session paused, not running. The next undo takes back the 30
    // and the point text returns to "--"; the third takes back GUEST's game, turning 1:1 into 1:0.
    await b.session.undo();
    expect(b.session.state).toBe("paused");
    await b.session.undo();
    expect(b.match.homePointText.value).toBe("--");
    await b.session.undo();
    expect([b.match.homeScore.value, b.match.guestScore.value]).toEqual([1, 0]);
    await settle();
    // The period rows follow an undo too: set 1 reads 1:0 in the table and not the 1:1 that was
    // stored before the restart.
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 1, 0],
      [2, "tennis 2", 0, 0],
      [3, "tennis 3", 0, 0],
    ]);
    b.session.dispose();

    // And that undo is itself stored: the next start lands on it.
    const c = restarted(r);
    await c.session.restoreFromJournal();
    expect([c.match.homeScore.value, c.match.guestScore.value]).toEqual([1, 0]);
    // The undone "+1 GUEST" is still on offer as a redo in a third host, so both the position in
    // the history and the entries after it were stored, not just the resulting score.
    expect(c.session.journal.redoLabel.value).toBe("+1 GUEST");
    // The word of the restore leaves by itself, on the host's clock.
    expect(c.session.notice.value?.kind).toBe("restored");
    // Checks both sides of the limit: one millisecond before the time is up the notice still
    // stands, and the very next one removes it.
    await r.clock.advance(RESTORED_NOTICE_MS - 1);
    expect(c.session.notice.value?.kind).toBe("restored");
    await r.clock.advance(1);
    expect(c.session.notice.value).toBeNull();
    c.session.dispose();
  });

  it("a first start has nothing to restore and shows no message", async () => {
    const r = await rig();
    const b = restarted(r);
    // A file without a journal gives null and is no error. The board is left alone as well: no
    // frame is sent, not even a blank image.
    expect(await b.session.restoreFromJournal()).toBeNull();
    expect([b.frames, b.session.notice.value]).toEqual([[], null]);
    b.session.dispose();
  });

  it("a game opened from the history lands on the set and point values where its play stopped", async () => {
    const r = await rig();
    const id = await newGame(r, r.session, "Earlier");
    // Leaves "Earlier" at 1:0 in set 1 and 0:1 in set 2, with 40 on GUEST's side. The game opened
    // after it starts blank, so whatever shows up again must come from what was stored for this
    // game.
    await r.session.changeGames("HOME", 1, true);
    await r.match.updatePeriod(2);
    await r.session.record("period", "Set 2");
    await r.session.changeGames("GUEST", 1, true);
    await r.match.sendPoint("GUEST", "40");
    await r.session.record("point", "40 GUEST");
    await newGame(r, r.session, "Later");
    // Drops the frames sent so far, so that the next take() returns just what opening the game
    // sends.
    r.take();
    await r.session.resetGame(id);
    expect([
      r.match.curPeriod.value,
      r.match.homeScore.value,
      r.match.guestScore.value,
      r.match.guestPointText.value,
    ]).toEqual([2, 0, 1, "40"]);
    expect(r.take().at(-1)).toEqual(image({ 0: 1, 8: 1, 14: 2, 15: 2, 17: 3 }));
    // Opening it is one step of the history: undo goes back to the game it replaced.
    expect(r.session.journal.undoLabel.value).toBe("Open Earlier");
    // One undo undoes the whole opening: name, set and board all return to "Later", and the board
    // gets a single blank image, with no frames for the steps in between.
    await r.session.undo();
    expect([r.session.gameName.value, r.match.curPeriod.value, r.take()]).toEqual([
      "Later",
      1,
      [image()],
    ]);
  });
});

describe("storage that fails", () => {
  it("keeps the match going from memory, answers not stored, and writes everything in one go when it works again", async () => {
    const failing = { on: false };
    // The wrapped store reaches the match and the session, while newGame inserts through r.db. The
    // switch is still off here, so the game and its first point are stored normally and give a
    // known 1:0 on disk.
    const r = await rig({ store: (db) => failingCommits(db, failing) });
    const id = await newGame(r, r.session, "Full");
    await r.session.changeGames("HOME", 1, true);
    failing.on = true;

    // The tap is answered, not rejected: the caller gets stored: false with the reason, and the
    // score in memory still moves to 2:0.
    const outcome = await r.session.changeGames("HOME", 1, true);
    expect(outcome).toEqual({
      stored: false,
      reason: "SQLITE_FULL: database or disk is full",
    });
    expect(r.session.journal.storage.value).toEqual({
      ok: false,
      reason: "SQLITE_FULL: database or disk is full",
    });
    // GUEST's game is added and undone while nothing can be written, which shows that undo works
    // on the history in memory. The score is back at 2:0 and the undo itself also answers "not
    // stored".
    await r.session.changeGames("GUEST", 1, true);
    expect(await r.session.undo()).toMatchObject({ stored: false });
    expect([r.match.homeScore.value, r.match.guestScore.value]).toEqual([2, 0]);
    // STOP stops the game whatever storage does.
    await r.session.startGame();
    await r.session.record("start", "Start");
    await r.session.stopGame();
    expect(await r.session.record("stop", "Stop")).toMatchObject({ stored: false });
    expect(r.session.state).toBe("noGame");
    // Nothing stored earlier was touched.
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 1, 0],
      [2, "tennis 2", 0, 0],
      [3, "tennis 3", 0, 0],
    ]);

    // Four failed stores, one retry armed.
    expect(r.clock.pendingTimers()).toBe(1);
    // The retry keeps failing while the disk is full, then catches up in one transaction.
    await r.clock.advance(STORE_RETRY_MS);
    await r.match.storeQueue.idle();
    expect(r.session.journal.storage.value.ok).toBe(false);
    failing.on = false;
    // A second interval is needed because the first retry failed and armed another. When this one
    // succeeds, the table goes from 1:0 straight to 2:0; GUEST's undone game never shows up in it.
    await r.clock.advance(STORE_RETRY_MS);
    await r.match.storeQueue.idle();
    expect(r.session.journal.storage.value).toMatchObject({ ok: true });
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 2, 0],
      [2, "tennis 2", 0, 0],
      [3, "tennis 3", 0, 0],
    ]);
    r.session.dispose();
    const b = restarted(r);
    await b.session.restoreFromJournal();
    expect([b.session.state, b.match.homeScore.value, b.match.guestScore.value]).toEqual([
      "noGame",
      2,
      0,
    ]);
    // The whole history came along: undo of the stop brings the game back.
    await b.session.undo();
    // Undo works across the stop and across the restart: the game comes back under its own id. It
    // comes back paused, so the clock does not begin to count without a tap.
    expect([b.session.state, b.session.currentGame.value.id]).toEqual(["paused", id]);
    b.session.dispose();
  });
  it("a store that fails arms one retry however often it fails, and dispose cancels it", async () => {
    const failing = { on: false };
    const r = await rig({ store: (db) => failingCommits(db, failing) });
    await newGame(r, r.session, "Full");
    // The baseline: with storage working and no clock running, no timer is pending, so any timer
    // counted below is the retry.
    expect(r.clock.pendingTimers()).toBe(0);
    failing.on = true;
    await r.session.changeGames("HOME", 1, true);
    expect(r.clock.pendingTimers()).toBe(1);
    await r.session.changeGames("GUEST", 1, true);
    await r.clock.advance(STORE_RETRY_MS);
    await r.match.storeQueue.idle();
    // The retry that just fired failed as well and armed its successor, so the number stays at
    // one: neither zero, which would mean giving up, nor two.
    expect(r.clock.pendingTimers()).toBe(1);
    r.session.dispose();
    expect(r.clock.pendingTimers()).toBe(0);
  });
});

describe("a bounded history", () => {
  it("undo reaches back the depth and no further: the oldest actions fold into the base, in memory and in the file", async () => {
    const r = await rig({ journalDepth: 3 });
    const id = await newGame(r, r.session, "Long");
    for (let i = 0; i < 5; i++) await r.session.changeGames("HOME", 1, true);
    const j = r.session.journal;
    // Depth 3 keeps four entries: three that can be undone and the base under them. Six actions
    // were recorded; "New game" and the first +1 HOME are gone, and the second +1 HOME, at 2:0, is
    // now the base.
    expect(j.entries.map((e) => e.label)).toEqual(["+1 HOME", "+1 HOME", "+1 HOME", "+1 HOME"]);
    expect(fileEntryIds(r)).toEqual(j.entries.map((e) => e.id));

    for (const home of [4, 3, 2]) {
      // From 5:0 the three undos give 4, 3 and 2 and end on the base. Games 1 and 0 can no longer
      // be reached.
      expect(await r.session.undo()).toEqual({ stored: true });
      expect(r.match.homeScore.value).toBe(home);
    }
    // The base: nothing more to undo, and a further undo changes nothing on the board.
    expect([j.canUndo.value, j.undoLabel.value]).toEqual([false, null]);
    r.take();
    // Null means there was nothing to do, which differs from an outcome with stored: false. Loops
    // such as `while (await undo())` rely on this to end.
    expect(await r.session.undo()).toBeNull();
    expect([r.match.homeScore.value, r.take()]).toEqual([2, []]);
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 2, 0],
      [2, "tennis 2", 0, 0],
      [3, "tennis 3", 0, 0],
    ]);
    // Undo discarded nothing: three redos climb from 2 back to 5, and a fourth returns null
    // because the newest entry is already the current one.
    for (let i = 0; i < 3; i++) expect(await r.session.redo()).toEqual({ stored: true });
    expect([r.match.homeScore.value, await r.session.redo()]).toEqual([5, null]);

    // A new action after an undo at the depth: the redo branch goes, and the oldest entry.
    await r.session.undo();
    await r.session.changeGames("GUEST", 1, true);
    await r.match.storeQueue.idle();
    expect(j.entries.map((e) => e.label)).toEqual(["+1 HOME", "+1 HOME", "+1 HOME", "+1 GUEST"]);
    expect(fileEntryIds(r)).toEqual(j.entries.map((e) => e.id));

    // The next start finds that history, as deep as it was.
    r.session.dispose();
    const b = restarted(r, r.db, 3);
    await b.session.restoreFromJournal();
    const scores = [];
    // Starts at 4:1 and collects the score after each undo. The loop ends at the base, where undo
    // returns null; an outcome object is truthy even when its write failed.
    while (await b.session.undo()) scores.push([b.match.homeScore.value, b.match.guestScore.value]);
    expect(scores).toEqual([
      [4, 0],
      [3, 0],
      [2, 0],
    ]);
    b.session.dispose();
  });

  it("a host killed mid-match comes back with its last answered tap and an undo history of the depth", async () => {
    const r = await rig();
    // The rig is needed for its data folder and database file. Its own session is disposed so that
    // the child process alone plays on that file.
    r.session.dispose();
    const depth = 4;
    // Runs the match as a real process, since only a process can be killed from outside. tsx lets
    // Node run the TypeScript script directly, stdout carries the "done n" lines and stderr is
    // kept for the error message.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(here, "fixtures", "capped-match.ts"), r.dataDir, String(depth)],
      { cwd: join(here, "..", ".."), stdio: ["ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
    // The listener is attached before the kill, so the exit can't slip by unnoticed; the promise
    // keeps the signal until it is awaited further down.
    const exited = new Promise<NodeJS.Signals | null>((res) =>
      child.on("exit", (_c, sig) => res(sig)),
    );
    let answered = 0;
    await new Promise<void>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (c: Buffer) => {
        out += c.toString();
        // Output arrives in arbitrary chunks, so it is collected and searched afresh each time. A
        // chunk that ends in the middle of "done 12" can match as "done 1", but that number is
        // lower, and the maximum never goes beyond what was answered.
        for (const m of out.matchAll(/^done (\d+)$/gm)) answered = Math.max(answered, Number(m[1]));
        // Twelve answers at depth 4 are well past the point where old entries have to fold.
        // SIGKILL can't be caught, so the child gets no chance to finish writes or close the
        // database.
        if (answered >= 3 * depth && child.exitCode === null) {
          child.kill("SIGKILL");
          resolve();
        }
      });
      // Before the kill, an exit means the script broke, and its stderr goes into the error. After
      // the kill the promise is already resolved, so this later rejection has no effect.
      child.on("exit", () => reject(new Error(`the match ended early: ${stderr}`)));
    });
    expect(await exited).toBe("SIGKILL");
    // Every write kept the file's history to the depth: the base and four entries.
    expect(fileEntryIds(r)).toHaveLength(depth + 1);

    const b = restarted(r, r.db, depth);
    await b.session.restoreFromJournal();
    // Taps alternate from HOME: after k taps HOME has ceil(k/2) games, GUEST floor(k/2).
    const home = b.match.homeScore.value;
    const guest = b.match.guestScore.value;
    const taps = home + guest;
    // More taps than answers are allowed: one may have reached the disk before the kill without
    // its line having been read. Fewer would mean that an answered tap was lost.
    expect(taps).toBeGreaterThanOrEqual(answered);
    // The split has to fit the alternation: 13 taps, for example, must be 7 for HOME and 6 for
    // GUEST. A tap stored without the one before it would break this.
    expect(home).toBe(Math.ceil(taps / 2));
    const back: number[] = [];
    while (await b.session.undo()) back.push(b.match.homeScore.value + b.match.guestScore.value);
    // Each undo removes exactly one tap, and there are as many steps as the depth: from 13 the
    // list would be 12, 11, 10, 9.
    expect(back).toEqual([taps - 1, taps - 2, taps - 3, taps - 4]);
    await b.match.storeQueue.idle();
    expect(fileEntryIds(r)).toHaveLength(depth + 1);
    expect(cli(join(r.dataDir, DB_FILE_NAME), "pragma integrity_check;")).toEqual(["ok"]);
    b.session.dispose();
  });

  describe("a file stored before the history was bounded", () => {
    /** The match of the fixture loaded into this rig's file, as that host left it. */
    function oldFile(r: Rig): void {
      // Loaded with the command line after the rig's session is disposed, so the rows get into the
      // file without passing through the journal code under test.
      const sql = readFileSync(join(here, "fixtures", "match-in-progress.sql"), "utf8");
      cli(join(r.dataDir, DB_FILE_NAME), sql);
    }

    it("opens with its match and its whole history, redo included", async () => {
      const r = await rig();
      r.session.dispose();
      oldFile(r);
      const b = restarted(r);
      await b.session.restoreFromJournal();
      expect([
        b.session.gameName.value,
        b.match.curPeriod.value,
        b.match.homeScore.value,
        b.match.guestScore.value,
        b.match.homePointText.value,
        b.match.guestPointText.value,
      ]).toEqual(["Old file", 2, 0, 1, "30", "40"]);
      expect(b.session.journal.redoLabel.value).toBe("+1 HOME");
      const labels: string[] = [];
      // Walks to the base, noting each label before it is undone, so the list runs from newest to
      // oldest. Eleven steps, the base and the two redo entries make up the file's 14 rows.
      while (b.session.journal.canUndo.value) {
        labels.push(b.session.journal.undoLabel.value ?? "");
        await b.session.undo();
      }
      expect(labels).toHaveLength(11);
      expect([labels[0], labels.at(-1)]).toEqual(["40 GUEST", "New game Old file"]);
      b.session.dispose();
    });

    it.each([
      ["a state that is not JSON", "snapshot = '{'"],
      ["a state of another shape", `snapshot = '{"match":{},"session":{}}'`],
      ["an action of no kind", "action = 'bogus'"],
    ])(
      "with an entry holding %s keeps its match, starts undo afresh, and lets none of the old rows come back as a redo",
      async (_name, spoil) => {
        const r = await rig();
        r.session.dispose();
        oldFile(r);
        // Damages one row in the middle of the history, in one of three ways: unreadable JSON,
        // JSON without the expected fields, or an unknown action.
        cli(join(r.dataDir, DB_FILE_NAME), `update match_journal set ${spoil} where id = 5;`);
        const b = restarted(r);
        await b.session.restoreFromJournal();
        // The match itself survives with its 40 for GUEST, since one bad entry costs the history
        // and not the score. No undo is offered, not even for the entries that are still readable.
        expect([b.match.guestPointText.value, b.session.journal.canUndo.value]).toEqual([
          "40",
          false,
        ]);
        await b.session.changeGames("HOME", 1, true);
        await b.match.storeQueue.idle();
        // The first tap leaves the file with the same ids as the new history. If old rows stayed
        // behind, the next start could take them for entries that follow the current one, which
        // the third host below checks.
        expect(fileEntryIds(r)).toEqual(b.session.journal.entries.map((e) => e.id));
        b.session.dispose();
        const c = restarted(r);
        await c.session.restoreFromJournal();
        expect([c.session.journal.undoLabel.value, c.session.journal.canRedo.value]).toEqual([
          "+1 HOME",
          false,
        ]);
        c.session.dispose();
      },
    );

    it("one longer than the depth is cut to the newest entries, the current one among them; the rows let go leave the file with the next tap", async () => {
      const r = await rig();
      r.session.dispose();
      oldFile(r);
      const b = restarted(r, r.db, 3);
      await b.session.restoreFromJournal();
      // Depth 3 leaves four entries here as well, but the position is not at the end: "30 HOME" is
      // the base, "40 GUEST" is current, and the last two are redo. So one undo is possible and
      // not three.
      expect(b.session.journal.entries.map((e) => e.label)).toEqual([
        "30 HOME",
        "40 GUEST",
        "+1 HOME",
        "AD HOME",
      ]);
      expect([b.session.journal.undoLabel.value, b.session.journal.redoLabel.value]).toEqual([
        "40 GUEST",
        "+1 HOME",
      ]);
      // Opening the file only trims the list in memory; all 14 rows are still on disk until
      // something is written.
      expect(fileEntryIds(r)).toHaveLength(14);
      await b.session.changeGames("GUEST", 1, true);
      await b.match.storeQueue.idle();
      // The tap replaces both redo entries, which leaves three, one fewer than the depth allows,
      // so nothing folds into the base this time.
      expect(b.session.journal.entries.map((e) => e.label)).toEqual([
        "30 HOME",
        "40 GUEST",
        "+1 GUEST",
      ]);
      expect(fileEntryIds(r)).toEqual(b.session.journal.entries.map((e) => e.id));
      b.session.dispose();
    });
  });
});

describe("writes", () => {
  it("taps made while a write is under way go together in the next one, each answered once it is on disk, after what was queued before it", async () => {
    let held!: ReturnType<typeof heldCommits>;
    const r = await rig({ store: (db) => (held = heldCommits(db)).store });
    // Not awaited yet: the commit for the new game is held like any other, and waiting for newGame
    // before release() would never finish.
    const created = newGame(r, r.session, "Busy");
    await held.release();
    const id = await created;
    const answered: number[] = [];
    // Notes the tap's number at the moment its promise resolves, so `answered` shows both which
    // taps were answered and in what order.
    const tap = (n: number, side: "HOME" | "GUEST") =>
      r.session.changeGames(side, 1, true).then((o) => {
        answered.push(n);
        return o;
      });
    const taps = [tap(1, "HOME")];
    // The first tap's write has to be under way before the next taps are made; otherwise they
    // might join it in the same commit.
    await held.held();
    taps.push(tap(2, "GUEST"));
    await settle();
    taps.push(tap(3, "HOME"));
    await settle();
    // Another write queued meanwhile keeps its place: the tap after it waits for it.
    const other = r.match.storeQueue.run(() => Promise.resolve(void held.log.push("other")));
    taps.push(tap(4, "GUEST"));
    await settle();
    // Four taps and one other write have been requested, yet only one commit has begun. slice(1)
    // skips the commit of the new game.
    expect(held.log.slice(1)).toEqual(["commit +1 HOME"]);

    await held.release();
    await held.held();
    // Taps 2 and 3 share one commit, in the order they were made. That commit is still held, so
    // only tap 1 is answered: a tap is not confirmed on the strength of being queued.
    expect([held.log.slice(1), answered]).toEqual([
      ["commit +1 HOME", "commit +1 GUEST, +1 HOME"],
      [1],
    ]);
    await held.release();
    await held.held();
    await other;
    // Tap 4 was not merged with 2 and 3 although it was made before their commit began. Merging
    // would have moved it ahead of "other", which was queued first.
    expect([held.log.slice(2), answered]).toEqual([
      ["commit +1 GUEST, +1 HOME", "other", "commit +1 GUEST"],
      [1, 2, 3],
    ]);
    await held.release();
    expect(await Promise.all(taps)).toEqual(new Array(4).fill({ stored: true }));
    expect(fileEntryIds(r)).toEqual(r.session.journal.entries.map((e) => e.id));
    expect(await rows(r.db, id)).toEqual([
      [1, "tennis 1", 2, 2],
      [2, "tennis 2", 0, 0],
      [3, "tennis 3", 0, 0],
    ]);
  });
});
