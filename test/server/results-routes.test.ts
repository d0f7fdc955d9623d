// The results over HTTP: exports read back equal the history, credentials are one-time tickets,
// a bad range is named, and a restore upload is checked before the live file is touched.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { parse } from "csv-parse/sync";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { DbBackups } from "../../src/db/db-backups.js";
import type { DbManager } from "../../src/db/db-manager.js";
import { registerResultsRoutes } from "../../src/server/results/results-routes.js";
import {
  ResultTickets,
  RESULT_TICKET_LIFETIME_MS,
} from "../../src/server/results/result-tickets.js";
import { gamesExportSchema } from "../../src/shared/game-export.js";
import { cli, openDb, tempDir } from "../db/helpers.js";

/**
 * Each of the first four is hard on a writer in its own way: a comma with quotes, a line break
 * inside a field, Chinese text, and emoji outside the 16-bit range. The position in this list also
 * sets a game's id, date and score in seed.
 */
const NAMES = ['Final, men\'s "A"', "Line\nbreak", "决赛 张三", "Emoji 🎾🏆", "plain"];

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * A test may call rig twice, and the second call overwrites app. This list keeps both servers, so
 * the first is closed too.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Builds a server on a fresh database, with a clock that the test moves by hand. Tickets and
 * backups read the same now, so a ticket can be made to expire without waiting.
 */
async function rig() {
  const db = await openDb(tempDir());
  let now = 1_000_000;
  const tickets = new ResultTickets(() => now);
  // Each reading moves the clock on by 1 ms, so two backups do not get the same time.
  const backups = new DbBackups({ db, date: () => new Date(now++) });
  const events: string[] = [];
  app = Fastify();
  apps.push(app);
  // app changes when rig is called again; mine does not, so get and importing keep talking to the
  // server of their own rig.
  const mine = app;
  registerResultsRoutes(app, {
    db,
    backups,
    tickets,
    // Both hooks only note that they ran. The order in events then shows whether the match was
    // closed before the restore and the follow-up came after it.
    closeMatch: () => (events.push("closed"), Promise.resolve()),
    afterRestore: () => (events.push("after"), Promise.resolve()),
    isControlToken: (token) => token === "control-token",
  });
  const get = (url: string) => mine.inject({ method: "GET", url });
  // A ticket is good for one request, so each import gets a new one.
  const importing = (payload: unknown) =>
    mine.inject({
      method: "POST",
      url: `/api/v1/import?ticket=${tickets.issue("restore")}`,
      payload: payload as object,
    });
  return { db, tickets, backups, events, get, importing, advance: (ms: number) => (now += ms) };
}

/**
 * Fills an empty database with one game per name. Game i + 1 is created on January i + 1 with a
 * first set of 6-i and a second of 0-0: "决赛 张三", at index 2, becomes id 3, created on 2027-01-03,
 * with 6-2 0-0. The tests below rely on these ids.
 */
async function seed(db: DbManager) {
  const conn = await db.getDatabase();
  for (const [i, name] of NAMES.entries()) {
    const id = await db.insertGameWithPeriods(
      { gameName: name, scoreInfo: "0:0", createTime: `2027-01-0${i + 1} 10:00:00`, isFinish: 0 },
      2,
    );
    conn
      .prepare(
        "UPDATE period_info SET homeScore = ?, guestScore = ? WHERE gameId = ? AND periodIndex = 1",
      )
      .run(6, i, id);
    // The team names are stored only in this snapshot, so the home and guest columns of an export
    // have to be read out of it.
    conn
      .prepare("INSERT INTO game_state (gameId, snapshot) VALUES (?, ?)")
      .run(id, JSON.stringify({ match: { homeNameText: `Home ${name}`, guestNameText: "客队" } }));
  }
  // Only the first game has ended; the others must export an empty end time.
  await db.setGameEndTime(1, "2027-01-01 11:30:00");
}

describe("the exports", () => {
  it("CSV read back by a parser equals the history, with a BOM and CRLF rows", async () => {
    const { db, tickets, get } = await rig();
    await seed(db);
    const res = await get(`/api/v1/games.csv?ticket=${tickets.issue("read")}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The raw bytes are compared, since the BOM is a matter of bytes: EF BB BF is U+FEFF in UTF-8.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = parse<Record<string, string>>(res.rawPayload, { bom: true, columns: true });
    expect(rows.map((r) => r.name)).toEqual(NAMES);
    expect(rows.map((r) => r.home)).toEqual(NAMES.map((n) => `Home ${n}`));
    expect(rows.map((r) => r.periods)).toEqual(NAMES.map((_, i) => `6-${i} 0-0`));
    expect(rows.map((r) => r.endTime)).toEqual(["2027-01-01 11:30:00", "", "", "", ""]);
    expect(rows.every((r) => /^[0-9a-f]{32}$/.test(r.uid))).toBe(true);
  });

  it("JSON validates against the published schema and filters by name and local dates", async () => {
    const { db, tickets, get } = await rig();
    await seed(db);
    // The schema is served without a ticket, unlike the games themselves.
    const schema = (await get("/api/v1/games.schema.json")).json<{ properties: object }>();
    expect(Object.keys(schema.properties)).toEqual(["version", "games"]);
    // parse throws on a document that does not fit the schema, so this call is itself a check.
    const all = gamesExportSchema.parse(
      (await get(`/api/v1/games.json?ticket=${tickets.issue("read")}`)).json(),
    );
    expect(all.games.map((g) => g.name)).toEqual(NAMES);
    expect(all.games[2]).toMatchObject({
      guest: "客队",
      periods: [{ index: 1, home: 6, guest: 2 }, { index: 2 }],
    });
    // The dates leave games 2, 3 and 4, the last day included although game 4 was created at 10:00
    // on it. Of these, q=e drops "决赛 张三" even though its home team is "Home 决赛 张三", so only the
    // game's name is searched; "Emoji" stays by its capital E, so case does not count.
    const some = gamesExportSchema.parse(
      (
        await get(
          `/api/v1/games.json?from=2027-01-02&to=2027-01-04&q=e&ticket=${tickets.issue("read")}`,
        )
      ).json(),
    );
    expect(some.games.map((g) => g.name)).toEqual(["Line\nbreak", "Emoji 🎾🏆"]);
    const one = await get(`/api/v1/games/3.json?ticket=${tickets.issue("read")}`);
    expect(one.json()).toMatchObject({ id: 3, name: "决赛 张三" });
    // The ticket is valid, so the answer is about the unknown id: 404 and not 401.
    expect((await get(`/api/v1/games/99.json?ticket=${tickets.issue("read")}`)).statusCode).toBe(
      404,
    );
  });

  it("with no games gives a header-only CSV and an empty list", async () => {
    const { tickets, get } = await rig();
    const csv = await get(`/api/v1/games.csv?ticket=${tickets.issue("read")}`);
    expect(csv.payload).toBe(
      "\uFEFFid,uid,name,createTime,endTime,home,guest,periods,format,setsWon,winner\r\n",
    );
    expect((await get(`/api/v1/games.json?ticket=${tickets.issue("read")}`)).json()).toEqual({
      version: 1,
      games: [],
    });
  });

  it("read in steps of any size make one whole file: one header, one list", async () => {
    const { db } = await rig();
    await seed(db);
    for (const kind of ["csv", "json"] as const) {
      let text = "";
      // The caller keeps no more than this between steps: after and sent go back in as the last
      // step returned them, until done is set.
      let step = { after: 0, sent: 0, done: false };
      while (!step.done) {
        const { after, sent } = step;
        const next = await db.exportStep({ kind, filter: {}, after, sent, limit: 2, formats: {} });
        text += next.text;
        step = next;
      }
      const names =
        kind === "csv"
          ? parse<Record<string, string>>(text, { bom: true, columns: true }).map((r) => r.name)
          : gamesExportSchema.parse(JSON.parse(text)).games.map((g) => g.name);
      // A header repeated in a later step would appear here as a game called "name", and a second
      // JSON list would already have failed in JSON.parse.
      expect(names).toEqual(NAMES);
    }
  });

  it("give a game with a format its sets won and winner, its own export its point log; manual games none", async () => {
    const { db, tickets, get } = await rig();
    await seed(db);
    const conn = await db.getDatabase();
    // Game 2 is played best of 3 and won 7-6 6-4 by the guest after losing nothing; game 3 best of 5
    // and still under way at one set all.
    conn
      .prepare(
        "UPDATE period_info SET homeScore = ?, guestScore = ? WHERE gameId = ? AND periodIndex = ?",
      )
      .run(6, 7, 2, 1);
    // Scores are stored home first, so game 2 reads 6-7 4-6: two sets to the guest, which decides
    // a best of 3.
    conn
      .prepare(
        "UPDATE period_info SET homeScore = ?, guestScore = ? WHERE gameId = ? AND periodIndex = ?",
      )
      .run(4, 6, 2, 2);
    // Game 3 keeps its seeded first set of 6-2; 3-6 in the second makes it one set all.
    conn
      .prepare(
        "UPDATE period_info SET homeScore = ?, guestScore = ? WHERE gameId = ? AND periodIndex = ?",
      )
      .run(3, 6, 3, 2);
    // Only games 2 and 3 get a row here. The other three count as manual, whatever their scores
    // are.
    const format = conn.prepare(
      "INSERT INTO game_format (gameId, format, firstServer) VALUES (?, ?, 'HOME')",
    );
    format.run(2, "SET3-S:6/TB7");
    format.run(3, "SET5-S:6/TB7");
    // Built from local parts (month 0 is January), because the export writes local time; the
    // expected texts below then hold in any time zone. Adding 61,000 ms gives 10:06:08.
    const at = new Date(2027, 0, 2, 10, 5, 7).getTime();
    conn
      .prepare(
        "INSERT INTO point_log (gameId, seq, at, winner, server, state) VALUES (2, ?, ?, ?, 'HOME', '{}')",
      )
      .run(1, at, "GUEST");
    conn
      .prepare(
        "INSERT INTO point_log (gameId, seq, at, winner, server, state) VALUES (2, ?, ?, ?, 'HOME', '{}')",
      )
      .run(2, at + 61_000, "HOME");
    const csv = parse<Record<string, string>>(
      (await get(`/api/v1/games.csv?ticket=${tickets.issue("read")}`)).rawPayload,
      { bom: true, columns: true },
    );
    // At 1-1 in a best of 5 the sets are counted but the winner stays empty, since three sets are
    // needed.
    expect(csv.map((r) => [r.format, r.setsWon, r.winner])).toEqual([
      ["", "", ""],
      ["SET3-S:6/TB7", "0-2", "guest"],
      ["SET5-S:6/TB7", "1-1", ""],
      ["", "", ""],
      ["", "", ""],
    ]);
    // The route for one game answers with a bare game, so it is checked against the element of the
    // list's schema.
    const one = gamesExportSchema.shape.games.element.parse(
      (await get(`/api/v1/games/2.json?ticket=${tickets.issue("read")}`)).json(),
    );
    expect(one).toMatchObject({
      format: "SET3-S:6/TB7",
      setsWon: { home: 0, guest: 2 },
      winner: "guest",
    });
    expect(one.pointLog).toEqual([
      { at: "2027-01-02 10:05:07", side: "guest" },
      { at: "2027-01-02 10:06:08", side: "home" },
    ]);
    const manual = (
      await get(`/api/v1/games/1.json?ticket=${tickets.issue("read")}`)
    ).json<object>();
    // The three fields are present and null, whereas pointLog is left out altogether.
    expect(manual).toMatchObject({ format: null, setsWon: null, winner: null });
    expect(manual).not.toHaveProperty("pointLog");
  });

  // 2027-02-30 has the right shape but is no real day. JavaScript's Date can roll such a day over
  // into March, so a check of the shape alone would let it through.
  it.each([
    [
      "from=2027-01-05&to=2027-01-01",
      "from=2027-01-05 to=2027-01-01 is not a range: it ends before it starts",
    ],
    ["from=2027-02-30", "from=2027-02-30 is not a date (YYYY-MM-DD)"],
    ["to=yesterday", "to=yesterday is not a date (YYYY-MM-DD)"],
  ])("refuses %s with 400 naming it", async (query, message) => {
    const { tickets, get } = await rig();
    const res = await get(`/api/v1/games.csv?${query}&ticket=${tickets.issue("read")}`);
    expect([res.statusCode, res.payload]).toEqual([400, message]);
  });

  it("need a live ticket of their kind, good for one request", async () => {
    const { tickets, get, advance } = await rig();
    expect((await get("/api/v1/games.csv")).statusCode).toBe(401);
    // The same ticket is sent twice: the first request uses it up, and the second gets 401
    // although no time has passed on the rig's clock.
    const t = tickets.issue("read");
    expect((await get(`/api/v1/games.json?ticket=${t}`)).statusCode).toBe(200);
    expect((await get(`/api/v1/games.json?ticket=${t}`)).statusCode).toBe(401);
    const late = tickets.issue("read");
    // The late ticket has not been used, so only its age, 1 ms over the lifetime, can be the
    // reason for the 401.
    advance(RESULT_TICKET_LIFETIME_MS + 1);
    expect((await get(`/api/v1/games.json?ticket=${late}`)).statusCode).toBe(401);
    // A backup is a read, so a ticket issued for a restore does not open it.
    expect((await get(`/api/v1/backup?ticket=${tickets.issue("restore")}`)).statusCode).toBe(401);
    // Scripts read with a control token, as often as they like; a viewer's or a made-up one reads nothing.
    const bearer = (token: string) =>
      app!.inject({
        method: "GET",
        url: "/api/v1/games.json",
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await bearer("control-token")).statusCode).toBe(200);
    expect((await bearer("control-token")).statusCode).toBe(200);
    expect((await bearer("viewer-token")).statusCode).toBe(401);
  });
});

describe("backup and restore over HTTP", () => {
  const hash = (f: string) => createHash("sha256").update(readFileSync(f)).digest("hex");

  it("downloads a backup that restores the history; a refused upload leaves the live file's bytes", async () => {
    const { db, tickets, get, events } = await rig();
    await seed(db);
    const backup = await get(`/api/v1/backup?ticket=${tickets.issue("read")}`);
    expect(backup.statusCode).toBe(200);
    expect(backup.rawPayload.subarray(0, 16).toString("latin1")).toBe("SQLite format 3\0");
    // Deleted after the backup was taken, so a count of five games at the end can only come from
    // the restored file.
    await db.deleteGameById(1);

    // The default ticket is evaluated at each call, so each post without one of its own gets a new
    // one.
    const post = (body: Buffer, ticket = tickets.issue("restore")) =>
      app!.inject({
        method: "POST",
        url: `/api/v1/restore?ticket=${ticket}`,
        headers: { "content-type": "application/octet-stream" },
        payload: body,
      });
    // In WAL mode, commits may still sit in the -wal file. This moves them into the main file and
    // empties the log, so that a later checkpoint does not change the bytes being hashed.
    await (await db.getDatabase()).pragma("wal_checkpoint(TRUNCATE)");
    const live = hash(db.dbPath);
    // 21 characters repeated 40 times make 840 bytes, more than SQLite's 100-byte file header, so
    // it is the content that is refused and not a short length.
    const refused = await post(Buffer.from("not a database at all".repeat(40)));
    expect([refused.statusCode, refused.payload]).toEqual([
      422,
      'The file is not a SQLite database (no "SQLite format 3" header).',
    ]);
    expect((await post(Buffer.alloc(0))).statusCode).toBe(422);
    expect(hash(db.dbPath)).toBe(live);
    // A refused upload must not disturb play: neither hook has run.
    expect(events).toEqual([]);

    const done = await post(backup.rawPayload);
    expect(done.json()).toEqual({ restored: true });
    expect(events).toEqual(["closed", "after"]);
    // Counted in the file at dbPath, not through the open db object.
    expect(cli(db.dbPath, "select count(*) from game_info;")).toEqual([String(NAMES.length)]);
    expect((await post(backup.rawPayload, "made-up")).statusCode).toBe(401);
  });
});

describe("import of another host's export", () => {
  // The id is dropped because each database numbers its own games; everything else, the uid
  // included, must be equal between hosts.
  const history = async (r: Awaited<ReturnType<typeof rig>>) =>
    gamesExportSchema
      .parse((await r.get(`/api/v1/games.json?ticket=${r.tickets.issue("read")}`)).json())
      .games.map(({ id: _id, ...rest }) => rest);

  it("round-trips between two hosts, team names and formats too, and importing twice adds nothing", async () => {
    const court1 = await rig();
    await seed(court1.db);
    // With a format, game 2's seeded 6-1 0-0 counts as one set to home, which is the 1-0 expected
    // after the import.
    (await court1.db.getDatabase())
      .prepare("INSERT INTO game_format (gameId, format, firstServer) VALUES (2, ?, 'GUEST')")
      .run("SET3-S:6/TB7");
    const court2 = await rig();
    const exported = (
      await court1.get(`/api/v1/games.json?ticket=${court1.tickets.issue("read")}`)
    ).json<unknown>();
    expect((await court2.importing(exported)).json()).toEqual({ added: NAMES.length, skipped: 0 });
    expect(await history(court2)).toEqual(await history(court1));
    expect((await history(court2))[2]).toMatchObject({ home: "Home 决赛 张三", guest: "客队" });
    expect((await history(court2))[1]).toMatchObject({
      format: "SET3-S:6/TB7",
      setsWon: { home: 1, guest: 0 },
    });
    expect((await court2.importing(exported)).json()).toEqual({ added: 0, skipped: NAMES.length });
    expect(await history(court2)).toHaveLength(NAMES.length);
  });

  it("matches a game of an older export without ids by name, created time and period games", async () => {
    const court = await rig();
    await seed(court.db);
    const exported = gamesExportSchema.parse(
      (await court.get(`/api/v1/games.json?ticket=${court.tickets.issue("read")}`)).json(),
    );
    // With the uid gone, a game can be recognised only by its other fields.
    const older = exported.games.map((g) => ({ ...g, uid: null }));
    // The same name and time with other games is another game.
    older.push({ ...older[0], periods: [{ index: 1, name: "tennis 1", home: 1, guest: 6 }] });
    // The five copies match and are skipped. The sixth has game 1's name and created time but a
    // single period of 1-6 instead of 6-0 0-0, so it is added.
    expect((await court.importing({ version: 1, games: older })).json()).toEqual({
      added: 1,
      skipped: NAMES.length,
    });
  });

  it("refuses a malformed file naming its first bad game, and imports none of it", async () => {
    const court = await rig();
    const good = {
      id: 1,
      uid: null,
      name: "Fine",
      createTime: "2027-01-01 10:00:00",
      endTime: null,
      home: "",
      guest: "",
      periods: [],
      format: null,
      setsWon: null,
      winner: null,
    };
    // Two entries are bad, and the answer names the first. Its place is counted from one, while
    // the path periods.0.index counts from zero.
    const res = await court.importing({
      version: 1,
      games: [good, { ...good, name: "Broken", periods: [{ index: 0 }] }, { nonsense: true }],
    });
    expect(res.statusCode).toBe(422);
    expect(res.payload).toMatch(/^Game 2 \("Broken"\) is malformed: periods\.0\.index: /);
    // The first game was valid and still is not stored: one bad entry turns away the whole file.
    expect(await history(court)).toEqual([]);
    expect((await court.importing({ games: "x", version: 1 })).statusCode).toBe(422);
  });
});
