import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { MatchCommit } from "../../src/db/match-journal-records.js";
import { cliJson, openDb, tempDir } from "./helpers.js";

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, "..", "..");

/**
 * Runs a fixture that writes in a loop and prints "done <a> <b>" once DbManager reported each write
 * done, and kills it with SIGKILL after `count` of them. Gives what it reported, by `a`.
 */
async function killWriter(
  fixture: string,
  dir: string,
  count: number,
): Promise<Map<number, number>> {
  const child = spawn(process.execPath, ["--import", "tsx", join(here, "fixtures", fixture), dir], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const reported = new Map<number, number>();
  let stderr = "";
  child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on("exit", (_code, signal) => resolve(signal)),
  );
  await new Promise<void>((resolve, reject) => {
    let buffered = "";
    child.stdout.on("data", (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split("\n");
      buffered = lines.pop()!;
      for (const line of lines) {
        const m = /^done (\d+) (\d+)$/.exec(line);
        if (m) reported.set(Number(m[1]), Number(m[2]));
      }
      if (reported.size >= count && child.exitCode === null) {
        child.kill("SIGKILL");
        resolve();
      }
    });
    child.on("exit", () => reject(new Error(`writer exited early: ${stderr}`)));
  });
  expect(await exited).toBe("SIGKILL");
  return reported;
}

describe("durability", () => {
  it("every row reported done survives a SIGKILL of the writing process", async () => {
    const dir = tempDir();
    const reported = await killWriter("period-writer.ts", dir, 300);

    // Reopen the way the next start would, and read with an independent client.
    const db = await openDb(dir);
    const rows = cliJson<{
      id: number;
      periodIndex: number;
      homeScore: number;
      guestScore: number;
    }>(db.dbPath, "select id, periodIndex, homeScore, guestScore from period_info;");
    const stored = new Map(rows.map((r) => [r.id, r]));
    const missing = [...reported].filter(([id, i]) => {
      const r = stored.get(id);
      return !r || r.periodIndex !== i || r.homeScore !== i % 100 || r.guestScore !== (i * 7) % 100;
    });
    expect(missing).toEqual([]);
    expect(stored.size).toBeGreaterThanOrEqual(reported.size);
  });

  it.each(["match-writer.ts", "grouped-writer.ts"])(
    "every match commit reported done, made on the writer thread, survives a SIGKILL (%s)",
    async (fixture) => {
      const dir = tempDir();
      const reported = await killWriter(fixture, dir, 300);

      const db = await openDb(dir);
      const entries = cliJson<{ id: number; label: string }>(
        db.dbPath,
        "select id, label from match_journal;",
      );
      const rows = cliJson<{ periodIndex: number; homeScore: number }>(
        db.dbPath,
        "select periodIndex, homeScore from period_info where gameId = 1 order by periodIndex;",
      );
      const state = cliJson<{ cursor: number }>(db.dbPath, "select cursor from match_state;");
      const labels = new Map(entries.map((e) => [e.id, e.label]));
      const missing = [...reported.keys()].filter((i) => labels.get(i) !== `tap ${i}`);
      expect(missing).toEqual([]);
      // Each commit is whole: the state and the period row are those of its entry or of a later one.
      const last = Math.max(...reported.keys());
      expect(state[0].cursor).toBeGreaterThanOrEqual(last);
      expect(rows[0]).toEqual({ periodIndex: 1, homeScore: state[0].cursor % 100 });
      expect(labels.has(state[0].cursor)).toBe(true);
    },
  );

  it("stores the changes of one commit all together or not at all", async () => {
    const db = await openDb(tempDir());
    const tap = (i: number, label: string | null = `tap ${i}`): MatchCommit => ({
      append: [{ id: i, gameId: 1, action: "games", label: label as string, snapshot: "{}" }],
      state: { cursor: i, snapshot: "{}", savedAt: 0 },
      periods: [{ gameId: 1, count: 1, games: { 1: { home: i, guest: 0 } } }],
    });
    // The third change breaks a NOT NULL column: the two before it go back with it.
    await expect(db.commitMatch([tap(1), tap(2), tap(3, null)])).rejects.toThrow(/NOT NULL/);
    await db.commitMatch([tap(4), tap(5)]);
    const labels = cliJson<{ label: string }>(db.dbPath, "select label from match_journal;");
    expect(labels.map((l) => l.label)).toEqual(["tap 4", "tap 5"]);
    const rows = cliJson<{ homeScore: number }>(
      db.dbPath,
      "select homeScore from period_info where gameId = 1;",
    );
    expect(rows).toEqual([{ homeScore: 5 }]);
  });
});
