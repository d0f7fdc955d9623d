// The database file deleted (or another file moved over it) in the middle of a match, with the
// built host running as a child process: the taps after it are answered, the host is killed with
// SIGKILL at once after the last answer, and the next start finds every tap answered as stored,
// with the file at its path whole and the operator's log saying what was done.
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { cli } from "../db/helpers.js";
import { CLI, endsStored, kill, seedDataDir, startHost, type Host } from "./child-host.js";

async function newGame(host: Host, name: string): Promise<void> {
  await host.waitView((v) => v.page?.kind === "tennisIndex");
  expect((await host.send({ intent: "NEW", args: {} })).ok).toBe(true);
  const drawer = (await host.waitView((v) => v.page?.drawer != null)).page.drawer!;
  expect((await host.send({ intent: "drawer.createGame", args: { id: drawer.id, name } })).ok).toBe(
    true,
  );
}

/** HOME +1 `n` times; counts the taps that end stored. */
async function homeGames(host: Host, n: number): Promise<number> {
  let stored = 0;
  for (let i = 0; i < n; i++) {
    const r = await host.send({ intent: "games", args: { side: "HOME", delta: 1 } });
    if (await endsStored(host, r)) stored++;
  }
  return stored;
}

describe("the database file lost in the middle of a match", () => {
  it.each([
    ["deleted", (file: string) => rmSync(file)],
    [
      "replaced",
      (file: string) => {
        const other = `${file}.other`;
        cli(other, "create table foreign_rows(a);");
        renameSync(other, file);
      },
    ],
  ] as const)(
    "%s: after a kill -9 the next start has every tap answered as stored",
    async (loss, lose) => {
      expect(existsSync(CLI), "the host is built (npm run build)").toBe(true);
      const dataDir = mkdtempSync(join(tmpdir(), "scorvex-lost-file-"));
      const file = join(dataDir, "scorvex_tennis.db");
      const board = new VirtualBoard();
      const boardPort = await board.listenUdp(0, "127.0.0.1");
      let host: Host | undefined;
      try {
        await seedDataDir(dataDir, boardPort);
        host = await startHost(dataDir, boardPort);
        await newGame(host, "Lost");
        const before = await homeGames(host, 3);
        lose(file);
        // Answered before the watch's next look at the path, and killed right after.
        const after = await homeGames(host, 4);
        await kill(host);
        expect(before + after).toBe(7);

        host = await startHost(dataDir, boardPort);
        const v = await host.waitView((x) => x.page?.kind === "tennisIndex");
        expect(v.page.gameName).toBe("Lost");
        expect(v.page.periods[0]).toMatchObject({ home: "7", guest: "0" });
        expect(cli(file, "pragma integrity_check;")).toEqual(["ok"]);
        const id = cli(file, "select max(id) from game_info;")[0];
        expect(
          cli(file, `select homeScore from period_info where gameId = ${id} and periodIndex = 1;`),
        ).toEqual(["7"]);
        const log = readFileSync(join(dataDir, "logs", "scorvex-tennis.log"), "utf8");
        expect(log).toMatch(
          new RegExp(`INFO\\tdatabase file ${loss} while the host ran: its data were put back`),
        );
        if (loss === "replaced") {
          const kept = /kept as (\S+)/.exec(log)?.[1] ?? "";
          expect(cli(kept, "select count(*) from foreign_rows;")).toEqual(["0"]);
        }
      } finally {
        if (host) await kill(host);
        await board.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
