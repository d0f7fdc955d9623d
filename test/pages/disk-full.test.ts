// A full disk under a real database file: a small tmpfs holds the data directory, a filler file
// takes its last bytes. The match goes on, taps are answered "applied, not stored", the screen says
// so, STOP still stops, and once space is back the host stores the whole match by itself.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { STORE_RETRY_MS } from "../../src/match/match-journal.js";
import { englishText } from "../../src/shared/i18n/index.js";
import { openIndex, type IndexRig } from "./tennis-index-rig.js";
import { realTimeWait } from "../helpers/real-time.js";

const root = process.getuid?.() === 0;

/** Fills the file system of `dir` until a write fails; gives the filler's path. */
function fill(dir: string): string {
  const filler = join(dir, "filler");
  try {
    writeFileSync(filler, Buffer.alloc(64 * 1024 * 1024));
  } catch {
    // ENOSPC: the file keeps what fitted.
  }
  return filler;
}

/**
 * Unmounts `mnt` once nothing holds a file there: closing the connections ends the database's
 * reader and writer threads without waiting for them, and each holds the file until it has ended.
 */
async function unmount(mnt: string): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      execFileSync("umount", [mnt], { stdio: "pipe" });
      return;
    } catch (e) {
      const busy = String((e as { stderr?: Buffer }).stderr ?? "").includes("busy");
      if (!busy || Date.now() > end) throw e;
      await realTimeWait(50, "the pause before the next unmount of a busy mount");
    }
  }
}

describe.skipIf(!root)("a full disk", () => {
  it("every tap is applied and answered not stored, STOP stops, and storing catches up when space returns", async () => {
    const base = mkdtempSync(join(tmpdir(), "scorvex-full-"));
    const mnt = join(base, "mnt");
    mkdirSync(mnt);
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", mnt]);
    let r: IndexRig | undefined;
    try {
      const dataDir = join(mnt, "data");
      mkdirSync(dataDir);
      r = await openIndex({ periods: 3, dataDir });
      await r.tap("NEW");
      await r.tap("drawer.createGame", { id: r.view().drawer!.id, name: "Full" });
      const id = r.ts.session.currentGame.value.id;
      await r.tap("play");
      const filler = fill(mnt);

      const results = [];
      for (let i = 0; i < 12; i++) {
        results.push(await r.t.send("games", { side: "HOME", delta: 1 }));
        await r.t.clock.advance(0);
      }
      // Applied on screen and board, never "done", never "failed".
      expect(results.every((x) => x.ok && x.stored === false)).toBe(true);
      const first = results[0];
      expect(first.ok && first.stored === false ? first.message : "").toMatch(
        /^Applied, not stored: /,
      );
      expect(r.view().periods[0].home).toBe("12");
      await r.boardHas({ 0: 12 });
      expect(englishText(r.view().journal.storageProblem ?? "")).toMatch(
        /^Scores are not being stored \(/,
      );
      // Undo works from memory and says it will not survive a restart.
      expect(await r.t.send("undo", {})).toMatchObject({ ok: true, stored: false });
      expect(englishText(r.view().journal.storageProblem ?? "")).toContain(
        "neither will survive a restart",
      );
      expect(r.view().periods[0].home).toBe("11");
      // STOP stops the host's game and the board's clock.
      await r.tap("play");
      r.sent.length = 0;
      expect(await r.t.send("confirm.stop", { id: r.view().confirm!.id })).toMatchObject({
        ok: true,
        stored: false,
      });
      expect(r.view().gameState).toBe("noGame");
      expect(r.sent.some((f) => f[1] === 5 && f[3] === 0)).toBe(true);
      // Nothing stored earlier is touched.
      const stored = (await r.db.queryPeriodListByGameId(id)).map((p) => p.homeScore);
      expect(stored).toEqual([0, 0, 0]);

      // A new game cannot be stored, and the refusal says why.
      await r.tap("NEW");
      expect(
        await r.t.send("drawer.createGame", { id: r.view().drawer!.id, name: "Refused" }),
      ).toMatchObject({ ok: false, code: "not_created" });
      const toast = r.t.feedback.recent.filter((e) => e.type === "toast").at(-1);
      expect(toast?.type === "toast" && toast.textKey).toBe("create_game_fail");
      expect(toast?.type === "toast" && toast.detail).toMatch(/^: SQLITE_(FULL|IOERR)/);
      expect(r.view().gameState).toBe("noGame");

      rmSync(filler);
      await r.t.clock.advance(STORE_RETRY_MS);
      await vi.waitFor(() => expect(r!.view().journal.storageProblem).toBeNull());
      expect((await r.db.queryPeriodListByGameId(id)).map((p) => p.homeScore)).toEqual([11, 0, 0]);
      const journal = await r.db.loadMatchJournal();
      expect(journal.state && JSON.parse(journal.state.snapshot)).toMatchObject({
        match: { homeScore: 11 },
        session: { isRunning: false },
      });
    } finally {
      await r?.dispose();
      await unmount(mnt);
      rmSync(base, { recursive: true, force: true });
    }
  });
});
