// The built host started on a troubled disk. On a full one (a small tmpfs mounted for the test,
// filled up) it starts, shows the match the file holds and scores with "not stored" answers that
// name the free space, and stores again once there is room. On a file with a damaged page it
// stops with one line that names the file, says it was left untouched and how to go on; the
// stack goes to the log file only, and the file is byte for byte as it was.
import { spawn } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
  closeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { realTimeWait } from "../helpers/real-time.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { canMount, cli, fingerprint, smallDisk } from "../db/helpers.js";
import { answeredStored, CLI, kill, seedDataDir, startHost, type Host } from "./child-host.js";
import { seedMatchInProgress } from "./seed-data-dir.js";

const PAGE = 4096;

async function matchOnFile(dataDir: string, boardPort: number, taps: number): Promise<string> {
  await seedDataDir(dataDir, boardPort);
  await seedMatchInProgress(dataDir, taps, "Troubled");
  const file = join(dataDir, "scorvex_tennis.db");
  // The seeding's writer thread may still be ending: the checkpoint waits for it.
  cli(file, ".timeout 5000\npragma wal_checkpoint(truncate);");
  return file;
}

describe("a start on a troubled disk", () => {
  it.skipIf(!canMount)(
    "on a full disk: starts, shows the stored match, answers taps not stored with the free space, stores again once there is room",
    async () => {
      const disk = smallDisk(4096)!;
      const root = disk.dir;
      const board = new VirtualBoard();
      const boardPort = await board.listenUdp(0, "127.0.0.1");
      let host: Host | undefined;
      try {
        const dataDir = join(root, "data");
        const file = await matchOnFile(dataDir, boardPort, 3);
        const filler = disk.fill();
        host = await startHost(dataDir, boardPort);
        const v = await host.waitView(
          (x) => x.page?.kind === "tennisIndex" && x.page.gameName === "Troubled",
        );
        // seedMatchInProgress: three taps leave HOME one game up.
        expect(v.page.periods[0]).toMatchObject({ home: "1", guest: "0" });
        const r = await host.send({ intent: "games", args: { side: "HOME", delta: 1 } });
        expect(r).toMatchObject({ ok: true, stored: false });
        expect(r.ok && r.stored === false && r.message).toMatch(
          /disk .* is full \(\d+ (bytes|KiB) free\)/,
        );

        rmSync(filler);
        // The host tries again by itself; the next tap is answered stored.
        let stored = false;
        for (let i = 0; i < 100 && !stored; i++) {
          const again = await host.send({ intent: "games", args: { side: "HOME", delta: 1 } });
          const back = await host.send({ intent: "games", args: { side: "HOME", delta: -1 } });
          stored = answeredStored(again) && answeredStored(back);
          if (!stored)
            await realTimeWait(200, "the host's own retry of the store, between two tries");
        }
        expect(stored).toBe(true);
        await kill(host);
        const id = cli(file, "select max(id) from game_info;")[0];
        expect(
          cli(file, `select homeScore from period_info where gameId = ${id} and periodIndex = 1;`),
        ).toEqual(["2"]);
      } finally {
        if (host) await kill(host);
        await board.close();
        disk.unmount();
      }
    },
  );

  it.each(["display_setting", "match_journal"])(
    "a damaged page of %s: one line naming the file, left untouched, the stack in the log only",
    async (table) => {
      expect(existsSync(CLI), "the host is built (npm run build)").toBe(true);
      const dataDir = mkdtempSync(join(tmpdir(), "scorvex-damaged-"));
      try {
        const file = await matchOnFile(dataDir, 9, 30);
        const page = Number(
          cli(file, `select min(pageno) from dbstat where name = '${table}';`)[0],
        );
        const fd = openSync(file, "r+");
        writeSync(fd, Buffer.alloc(300, 0xa5), 0, 300, (page - 1) * PAGE);
        closeSync(fd);
        const before = fingerprint(dataDir);
        const child = spawn(
          process.execPath,
          [CLI, "--data-dir", dataDir, "--http-port", "0", "--udp-port", "0", "--ble", "off"],
          { stdio: ["ignore", "pipe", "pipe"] },
        );
        let stderr = "";
        child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
        const code = await new Promise<number | null>((res) => child.once("exit", res));
        expect(code).toBe(1);
        const lines = stderr.trim().split("\n");
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(`could not start: Cannot open the database file ${file}`);
        expect(lines[0]).toContain("The file was left untouched");
        expect(lines[0]).toMatch(/move it away/);
        expect(fingerprint(dataDir)).toEqual(before);
        const log = readFileSync(join(dataDir, "logs", "scorvex-tennis.log"), "utf8");
        expect(log).toMatch(
          /ERROR\tcould not start: Cannot open the database file[^\n]*\n\tDbOpenError[^\n]*\n\t {4}at /,
        );
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
