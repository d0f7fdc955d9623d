// A start on a match left in progress with a deep undo history: the host serves the page while the
// match comes back, and the browser's socket, opened at once, sees and acts on the restored match
// only, never on the empty state the host holds before.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { VirtualBoard } from "../../src/sim/index.js";
import { CLI, kill, seedDataDir, startHost } from "./child-host.js";
import { seedMatchInProgress } from "./seed-data-dir.js";

describe("a start on a match in progress", () => {
  it("opens the socket on the restored match, and the first tap and undo act on it", async () => {
    expect(existsSync(CLI), "the host is built (npm run build)").toBe(true);
    const dataDir = mkdtempSync(join(tmpdir(), "scorvex-restore-"));
    const board = new VirtualBoard();
    const boardPort = await board.listenUdp(0, "127.0.0.1");
    try {
      await seedDataDir(dataDir, boardPort);
      // The host reads 2,001 entries back over some twenty turns of its event loop after it
      // prints its URL; the socket below is opened as soon as that URL is out, so its handshake
      // comes while the history is being read.
      await seedMatchInProgress(dataDir, 2001, "Restored");
      const host = await startHost(dataDir, boardPort);
      try {
        const first = await host.waitView((v) => v.page?.kind === "tennisIndex");
        expect(first.page.gameName).toBe("Restored");
        expect(first.page.periods[0]).toMatchObject({ home: "1", guest: "0" });
        expect(first.page.journal.canUndo).toBe(true);

        expect(
          await host.send({ intent: "games", args: { side: "HOME", delta: 1 } }),
        ).toMatchObject({ ok: true });
        await host.waitView((v) => v.page?.periods[0].home === "2");
        // Undo reaches into the history read at start: back past the tap to before it.
        for (const home of ["1", "0", "1"]) {
          expect(await host.send({ intent: "undo", args: {} })).toMatchObject({ ok: true });
          await host.waitView((v) => v.page?.periods[0].home === home);
        }
      } finally {
        await kill(host);
      }
    } finally {
      await board.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
