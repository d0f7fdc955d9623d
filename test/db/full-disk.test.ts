// The file opened on a disk with no room left (a small tmpfs, filled): the history reads on, each
// commit is refused with the free space named, nothing half-written reaches the file, and once
// there is room the next commit opens the file as usual and stores.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { canMount, cli, endConnections, openDb, smallDisk } from "./helpers.js";

const tap = (i: number): MatchCommit => ({
  append: [{ id: i, gameId: 1, action: "games", label: `tap ${i}`, snapshot: "{}" }],
  state: { cursor: i, snapshot: "{}", savedAt: i },
});

describe.skipIf(!canMount)("a full disk", () => {
  it("reads on, refuses commits naming the free space, and stores again once there is room", async () => {
    const disk = smallDisk(4096)!;
    try {
      const dir = join(disk.dir, "data");
      const first = await openDb(dir);
      for (let i = 1; i <= 30; i++)
        await first.insertGame({ gameName: `game ${i}`, scoreInfo: "0:0" });
      await first.commitMatch(tap(1));
      await endConnections();
      const filler = disk.fill();

      const db = await openDb(dir);
      expect(db.diskFull?.free).toBeLessThan(1024 * 1024);
      expect((await db.queryGameInfoPages("game 1", 1, 5)).map((g) => g.gameName)).toEqual([
        "game 19",
        "game 18",
        "game 17",
        "game 16",
        "game 15",
      ]);
      expect((await db.loadMatchJournal()).entries.map((e) => e.label)).toEqual(["tap 1"]);
      expect(await db.checkInBackground()).toEqual({ state: "idle" });
      const refused = await db.commitMatch(tap(2)).then(
        () => null,
        (e: unknown) => e as Error & { code?: string },
      );
      expect(refused?.code).toBe("SQLITE_FULL");
      expect(refused?.message).toMatch(/^the disk holding .* is full \(\d+ (bytes|KiB) free\)$/);

      rmSync(filler);
      await db.commitMatch(tap(3));
      expect(db.diskFull).toBeNull();
      await endConnections();
      expect(
        cli(join(dir, "scorvex_tennis.db"), "select label from match_journal order by id;"),
      ).toEqual(["tap 1", "tap 3"]);
    } finally {
      await endConnections();
      disk.unmount();
    }
  });
});
