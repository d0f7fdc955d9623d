// SIGKILL cannot tell whether a commit reached the disk: the pages stay in the OS cache. So the
// order of the host's system calls is traced (strace on the real host process): for every scoring
// tap, the WAL of scorvex_tennis.db is fsynced before the WebSocket frame saying that tap is stored
// is written (its answer "stored", or, for one answered "storing", its "stored" message). With
// synchronous=OFF (or NORMAL, which syncs only at checkpoints) there is no such fsync and the test
// fails.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { CLI, seedDataDir, startHost } from "./child-host.js";

function hasStrace(): boolean {
  try {
    execFileSync("strace", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const TAPS = 8;

describe.skipIf(!hasStrace())("a tap's commit", () => {
  it("is fsynced to the WAL before the tap is answered stored", async () => {
    expect(existsSync(CLI), "the host is built (npm run build)").toBe(true);
    const dir = mkdtempSync(join(tmpdir(), "scorvex-fsync-"));
    const dataDir = join(dir, "data");
    const trace = join(dir, "trace.txt");
    const board = new VirtualBoard();
    try {
      const boardPort = await board.listenUdp(0, "127.0.0.1");
      await seedDataDir(dataDir, boardPort);
      const host = await startHost(dataDir, boardPort, [
        "strace",
        "-f",
        "-y",
        "-s",
        "120",
        "-e",
        "trace=fsync,fdatasync,write,writev",
        "-o",
        trace,
      ]);
      await host.waitView((v) => v.page?.kind === "tennisIndex");
      const seqs: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const before = Date.now();
        const r = await host.send({ intent: "games", args: { side: "HOME", delta: 1 } });
        expect(r, `tap ${i}`).toMatchObject({ ok: true });
        expect(r.ok && r.storage, `tap ${i}`).toMatch(/^(stored|storing)$/);
        if (r.ok && r.storage === "storing")
          expect(await host.stored(i + 1)).toMatchObject({ ok: true });
        expect(Date.now() - before).toBeLessThan(10_000);
        seqs.push(i + 1);
      }
      // Killed itself, strace would leave the traced host running: the host goes first, by its
      // pid, and strace ends with it.
      const pid = host.child.pid!;
      const traced = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/);
      const straceEnded = new Promise<void>((r) => host.child.once("exit", () => r()));
      for (const p of traced) process.kill(Number(p), "SIGKILL");
      await straceEnded;
      host.ws.terminate();

      const lines = readFileSync(trace, "utf8").split("\n");
      const isWalSync = (l: string) =>
        /\b(fsync|fdatasync)\(\d+<[^>]*scorvex_tennis\.db-wal>/.test(l);
      // Server frames are not masked: the answer's JSON is plain in the socket write.
      const storedSaid = (l: string) =>
        l.includes('\\"storage\\":\\"stored\\"') || l.includes('\\"type\\":\\"stored\\"');
      const answerLine = (seq: number) =>
        lines.findIndex(
          (l) =>
            /\bwritev?\(\d+<(TCP|socket)/.test(l) &&
            l.includes(`\\"seq\\":${seq},`) &&
            storedSaid(l),
        );
      let previous = 0;
      for (const seq of seqs) {
        const at = answerLine(seq);
        expect(at, `the word that tap ${seq} is stored is in the trace`).toBeGreaterThan(previous);
        const synced = lines.slice(previous, at).some(isWalSync);
        expect(synced, `the WAL was fsynced before the answer to tap ${seq}`).toBe(true);
        previous = at;
      }
    } finally {
      await board.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
