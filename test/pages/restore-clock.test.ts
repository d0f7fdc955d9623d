// A restart shows the clock of a game not yet started as it was shown before: the screen opening on
// the restored match must not put the configured time over it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openIndex, type IndexRig } from "./tennis-index-rig.js";

let r: IndexRig | undefined;
let dir: string | undefined;
afterEach(async () => {
  await r?.dispose();
  r = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function createGame(rig: IndexRig, name: string): Promise<void> {
  await rig.tap("NEW");
  await rig.tap("drawer.createGame", { id: rig.view().drawer!.id, name });
}

describe("the clock text after a restart", () => {
  it("of a game not yet started is the one shown before, also for a second browser", async () => {
    dir = mkdtempSync(join(tmpdir(), "scorvex-restore-clock-"));
    r = await openIndex({ dataDir: dir, keepDataDir: true });
    await createGame(r, "First");
    await r.tap("play");
    await r.t.clock.advance(4000);
    // A new game while the clock counted: it is ready, and the clock shows where it stopped.
    await createGame(r, "Second");
    const shown = r.view();
    expect(shown).toMatchObject({ gameState: "ready", gameName: "Second", clockText: "00:00:04" });
    await r.dispose();

    r = await openIndex({ dataDir: dir, keepDataDir: true, restore: true });
    expect(r.view()).toMatchObject({
      gameState: "ready",
      gameName: "Second",
      clockText: "00:00:04",
    });
    // Another browser opening its scoring screen on the restored match sees the same.
    const other = r.t.app.sessions.get("second-browser");
    const nav = r.t.app.navFor(other);
    nav.replace("/index");
    await r.t.clock.advance(0);
    await (nav.current.value?.page as { opened?: Promise<void> }).opened;
    expect(r.view().clockText).toBe("00:00:04");
  });
});
