// The database file locked by another process (the sqlite3 tool holding BEGIN EXCLUSIVE) while
// the operator taps: the tap is applied and answered "storing" while the lock is held (not 5 s
// late, not "not stored"), the host keeps waiting past its busy timeout, and once the lock goes the
// tap is stored, once, and a "stored" message says so. A new game, which the host writes itself,
// is refused not_created without holding the event loop in a busy wait.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { sqliteTool, type SqliteTool } from "../db/sqlite-tool.js";
import { CLI, kill, seedDataDir, startHost } from "./child-host.js";

type Host = Awaited<ReturnType<typeof startHost>>;

/**
 * A built host on a fresh data directory with a virtual board, on the scoring screen; `fn` gets it,
 * its database file and a holder for the sqlite3 tool that locks it. All of it ends afterwards.
 */
async function onLockableHost(
  hostArgs: string[],
  fn: (
    host: Host,
    file: string,
    lock: { tool: SqliteTool | null },
    board: VirtualBoard,
  ) => Promise<void>,
): Promise<void> {
  expect(existsSync(CLI), "the host is built (npm run build)").toBe(true);
  const dir = mkdtempSync(join(tmpdir(), "scorvex-locked-"));
  const dataDir = join(dir, "data");
  const board = new VirtualBoard();
  let host: Host | undefined;
  const lock: { tool: SqliteTool | null } = { tool: null };
  try {
    const boardPort = await board.listenUdp(0, "127.0.0.1");
    await seedDataDir(dataDir, boardPort);
    host = await startHost(dataDir, boardPort, [], hostArgs);
    await host.waitView((v) => v.page?.kind === "tennisIndex");
    await fn(host, join(dataDir, "scorvex_tennis.db"), lock, board);
  } finally {
    await lock.tool?.end();
    if (host) await kill(host);
    await board.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("a database file locked by another process", () => {
  it(
    "answers a tap storing while locked, and stored once when the lock goes",
    () =>
      onLockableHost(["--debug"], async (host, file, lock, board) => {
        const rowsBefore = journalRows(file);

        lock.tool = sqliteTool(file);
        await lock.tool.run(
          "BEGIN EXCLUSIVE; INSERT INTO admin_set (keyName, keyValue) VALUES ('lock-probe', 'x');",
        );

        const r = await host.send({ intent: "games", args: { side: "HOME", delta: 1 } });
        expect(r).toMatchObject({ ok: true, storage: "storing" });
        // Applied: the screen and the board count it.
        await host.waitView((v) => v.page.periods[0].home === "1");
        await host.waitView((v) => v.page.journal.storage?.state === "saving");
        await expect.poll(() => board.snapshot.registers[0]).toBe(1);
        // The writer's busy timeout ran out: the host waits on, it does not give the tap up.
        await host.waitOutput(/the database file is locked; the match waits to be stored/);
        expect(host.view()?.page.journal.storage).toEqual({ state: "saving" });
        expect(host.view()?.page.journal.storageProblem).toBeNull();

        await lock.tool.run("ROLLBACK;");
        expect(await host.stored(1)).toEqual({ type: "stored", seq: 1, ok: true });
        await host.waitView((v) => v.page.journal.storage === null);
        await lock.tool.end();
        lock.tool = null;

        // Stored once: one journal entry more (the tap's, on a history that had a base already or
        // gets one with it), and the state stored is the state after the one tap.
        const after = journalRows(file);
        const games = after.filter((a) => a.action === "games");
        expect(games).toHaveLength(rowsBefore.filter((a) => a.action === "games").length + 1);
        expect(storedHomeGames(file)).toBe(1);
        expect(board.snapshot.registers[0]).toBe(1);
      }),
    60_000,
  );

  it(
    "refuses a new game not_created without holding the host: a ping and a sync are answered first",
    () =>
      onLockableHost([], async (host, file, lock) => {
        expect(await host.send({ intent: "NEW", args: {} })).toMatchObject({ ok: true });
        const drawer = (await host.waitView((v) => v.page.drawer !== null)).page.drawer!;
        lock.tool = sqliteTool(file);
        await lock.tool.run(
          "BEGIN EXCLUSIVE; INSERT INTO admin_set (keyName, keyValue) VALUES ('lock-probe', 'x');",
        );

        // In the order the host answers them.
        const order: string[] = [];
        const ws = host.ws;
        ws.on("message", (d: Buffer) => {
          const m = JSON.parse(d.toString("utf8")) as { type: string };
          if (m.type === "pong") order.push("pong");
        });
        const created = host
          .send({ intent: "drawer.createGame", args: { id: drawer.id, name: "Locked" } })
          .then((r) => (order.push("createGame"), r));
        ws.send(JSON.stringify({ type: "ping", t: 1 }));
        const synced = host.send({ intent: "sync", args: {} }).then((r) => (order.push("sync"), r));

        expect(await created).toMatchObject({ ok: false, code: "not_created" });
        expect(await synced).toMatchObject({ ok: true });
        expect(order).toEqual(["pong", "sync", "createGame"]);
        // Nothing was made: the screen keeps no game.
        expect(host.view()?.page.gameName).toBe("");
      }),
    60_000,
  );
});

function journalRows(file: string): { action: string }[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT action FROM match_journal ORDER BY id").all() as { action: string }[];
  } finally {
    db.close();
  }
}

function storedHomeGames(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT snapshot FROM match_state WHERE id = 1").get() as
      { snapshot: string } | undefined;
    return (JSON.parse(row!.snapshot) as { match: { homeScore: number } }).match.homeScore;
  } finally {
    db.close();
  }
}
