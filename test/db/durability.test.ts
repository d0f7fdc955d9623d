import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { cliJson, openDb, tempDir } from "./helpers.js";

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = join(here, "..", "..");

describe("durability", () => {
  it("every row reported done survives a SIGKILL of the writing process", async () => {
    const dir = tempDir();
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(here, "fixtures", "period-writer.ts"), dir],
      {
        cwd: repoRoot,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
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
        if (reported.size >= 300 && child.exitCode === null) {
          child.kill("SIGKILL");
          resolve();
        }
      });
      child.on("exit", () => reject(new Error(`writer exited early: ${stderr}`)));
    });
    expect(await exited).toBe("SIGKILL");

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
});
