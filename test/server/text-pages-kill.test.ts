// The built host killed with SIGKILL in the middle of an image text send: the send's page folder
// is left in the host's data directory (never in the system's temporary directory, which every
// host on the machine shares), and the next start empties it.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { realTimeWait } from "../helpers/real-time.js";
import { DbManager, TeamName } from "../../src/db/index.js";
import { TEXT_PAGES_DIR } from "../../src/pages/kalvo-sendtext/page-folder.js";
import { VirtualTextDisplay } from "../../src/sim/virtual-text-display.js";
import { kill, startHost } from "./child-host.js";
import { seedHostDataDir } from "./seed-data-dir.js";

function entries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

describe("page files of a text send cut short", () => {
  it("a kill -9 during an image send leaves nothing behind after the next start", async () => {
    const display = new VirtualTextDisplay();
    const port = await display.listenUdp(0);
    const dataDir = mkdtempSync(join(tmpdir(), "text-kill-"));
    try {
      await seedHostDataDir(dataDir, port, { displayMode: 1 });
      const db = new DbManager({
        dataDir,
        initialAdminPassword: "908172",
        passwordIterations: 1000,
      });
      await db.ready;
      await db.updateTeamName(
        new TeamName({ id: 1, teamNameTextMode: 2, teamNameMode: 1, colorValue: 1 }),
      );
      await db.endAll();
      const pages = join(dataDir, TEXT_PAGES_DIR);

      const host = await startHost(dataDir, port);
      await host.waitView((v) => v.route.name === "/index");
      await host.send({ intent: "teamName", args: { slot: 1 } });
      await host.waitView((v) => v.route.name === "/send_text");
      void host.send({ intent: "kalvo.press", args: { code: 5, home: "Lions Tigers Bears" } });
      // The pages are drawn, then the frame waits out its destination's 500 ms: kill in between.
      // The folder is made before its first page is written: wait for a page in it.
      const drawn = () => entries(pages).some((f) => entries(join(pages, f)).length > 0);
      const end = Date.now() + 10_000;
      while (!drawn()) {
        if (Date.now() > end) throw new Error("no page file appeared");
        await realTimeWait(1, "the pause between two looks for a page file");
      }
      await kill(host);
      const left = entries(pages);
      expect(left).toHaveLength(1);
      expect(entries(join(pages, left[0])).length).toBeGreaterThan(0);

      const again = await startHost(dataDir, port);
      await again.waitView((v) => v.route.name === "/index");
      expect(entries(pages)).toEqual([]);
      expect(statSync(pages).mode & 0o777).toBe(0o700);
      await kill(again);
    } finally {
      await display.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
