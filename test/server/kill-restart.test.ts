// The host killed with SIGKILL at random points of a scripted match, again and again on one real
// SQLite file: the built host runs as a child process, the test drives it over its WebSocket as a
// browser does and keeps the scoreboard (a virtual board on loopback) alive across the kills. After
// every restart the screen, the board's image and the stored rows equal the state after the last
// answered tap, or after the one in flight when the kill came (its commit may have landed), never
// anything in between; the file passes its integrity check. Some kills fall between the score
// frame reaching the board and the commit. Once, in the middle, the database file is deleted just
// before a run's taps: no tap answered as stored is lost to that either.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { cli } from "../db/helpers.js";
import {
  answeredStored,
  CLI,
  kill,
  seedDataDir,
  startHost,
  type Tap,
  mulberry32,
} from "./child-host.js";
import { realTimeWait } from "../helpers/real-time.js";

const KILLS = 50;
/** The run before whose taps the database file is deleted. */
const DELETED_AT = KILLS / 2;
const DEADLINE_MS = 240_000;

type Side = "HOME" | "GUEST";
const SIDES: Side[] = ["HOME", "GUEST"];
const CODES: Record<string, number> = { "15": 1, "30": 2, "40": 3, AD: 4, "+1": 5 };

/** What the operator and the board should see: a model of the match built from the taps alone. */
interface Model {
  games: [number, number][];
  cur: number;
  text: [string, string];
  code: [number, number];
  count: [number, number];
  /** The serve indicator; the screen's serve marker shows it. */
  poss: number;
  state: "ready" | "running" | "paused";
  /** The games as last stored in the period rows (game changes store them). */
  rows: [number, number][];
}

function copy(m: Model): Model {
  return structuredClone(m);
}

function apply(m0: Model, tap: Tap): Model {
  const m = copy(m0);
  const a = tap.args as { side?: Side; delta?: 1 | -1; button?: string; n?: number };
  const s = a.side === "GUEST" ? 1 : 0;
  switch (tap.intent) {
    case "games":
      m.text = ["--", "--"];
      m.code = [0, 0];
      m.count = [0, 0];
      m.games[m.cur - 1][s] += a.delta!;
      m.poss = s + 1;
      m.rows = structuredClone(m.games);
      break;
    case "point": {
      const b = a.button!;
      m.count[s] = b === "+1" ? m.count[s] + 1 : 0;
      m.text[s] = b === "+1" ? String(m.count[s]) : b;
      m.code[s] = CODES[b];
      m.poss = s + 1;
      break;
    }
    case "serve":
      // A tap on the side already marked marks none.
      m.poss = m.poss === s + 1 ? 0 : s + 1;
      break;
    case "period":
      m.cur = a.n!;
      break;
    case "play":
      m.state = "running";
      break;
  }
  return m;
}

function nextTap(m: Model, rnd: () => number): Tap {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const side = pick(SIDES);
  const roll = rnd();
  if (m.state !== "running" && roll < 0.05) return { intent: "play", args: {} };
  if (roll < 0.5) {
    const delta = m.games[m.cur - 1][side === "HOME" ? 0 : 1] > 0 && rnd() < 0.25 ? -1 : 1;
    return { intent: "games", args: { side, delta } };
  }
  if (roll < 0.8)
    return { intent: "point", args: { side, button: pick(["15", "30", "40", "AD", "+1"]) } };
  if (roll < 0.9) return { intent: "serve", args: { side } };
  const n = pick([1, 2, 3].filter((p) => p !== m.cur));
  return { intent: "period", args: { n } };
}

function image(m: Model): number[] {
  const r = new Array<number>(20).fill(0);
  m.games.forEach(([h, g], i) => {
    r[i] = h;
    r[i + 7] = g;
  });
  r[14] = m.cur;
  r[15] = m.poss;
  r[16] = m.code[0];
  r[17] = m.code[1];
  r[18] = m.count[0];
  r[19] = m.count[1];
  return r;
}

function shown(m: Model) {
  return {
    periods: m.games.map(([h, g]) => `${h}:${g}`),
    cur: m.cur,
    text: m.text,
    serve: m.poss,
    // A clock that ran when the host went down comes back paused.
    state: m.state === "running" ? "paused" : m.state,
  };
}

describe("SIGKILL of the host", () => {
  it(
    `at ${KILLS} random points of a match: screen, board and stored rows come back as last answered`,
    async () => {
      const t0 = Date.now();
      expect(existsSync(CLI), "the host is built (npm run build)").toBe(true);
      const dataDir = mkdtempSync(join(tmpdir(), "scorvex-kill-"));
      const board = new VirtualBoard();
      const boardPort = await board.listenUdp(0, "127.0.0.1");
      const seed = 20_261_221;
      const rnd = mulberry32(seed);
      try {
        await seedDataDir(dataDir, boardPort);

        let host = await startHost(dataDir, boardPort);
        await host.waitView((v) => v.page?.kind === "tennisIndex");
        expect((await host.send({ intent: "NEW", args: {} })).ok).toBe(true);
        const drawer = (await host.waitView((v) => v.page?.drawer != null)).page.drawer!;
        expect(
          (await host.send({ intent: "drawer.createGame", args: { id: drawer.id, name: "Kill" } }))
            .ok,
        ).toBe(true);
        const gameId = Number(
          cli(join(dataDir, "scorvex_tennis.db"), "select max(id) from game_info;")[0],
        );
        let model: Model = {
          games: [
            [0, 0],
            [0, 0],
            [0, 0],
          ],
          cur: 1,
          text: ["--", "--"],
          code: [0, 0],
          count: [0, 0],
          poss: 0,
          state: "ready",
          rows: [
            [0, 0],
            [0, 0],
            [0, 0],
          ],
        };
        let betweenFrameAndCommit = 0;

        for (let run = 1; run <= KILLS; run++) {
          expect(Date.now() - t0, "bounded in time").toBeLessThan(DEADLINE_MS);
          if (run === DELETED_AT) rmSync(join(dataDir, "scorvex_tennis.db"));
          for (let i = Math.floor(rnd() * 5); i > 0; i--) {
            const tap = nextTap(model, rnd);
            const r = await host.send(tap);
            expect(r, `run ${run}: ${tap.intent}`).toMatchObject({ ok: true });
            expect(r.ok && r.stored).toBeUndefined();
            // Acknowledged is answered stored: a slow commit's word comes after the answer.
            if (r.ok && r.storage === "storing") {
              expect(await host.stored(host.lastSeq())).toMatchObject({ ok: true });
            }
            model = apply(model, tap);
          }
          // One more tap, and the kill while it is under way.
          const tap = nextTap(model, rnd);
          const inFlight = apply(model, tap);
          let answered = false;
          const mode = run % 3;
          const frameSeen =
            mode === 0 && tap.intent !== "play"
              ? new Promise<void>((res) => {
                  const off = board.onChange((_s, f) => {
                    if (f?.kind === "score") {
                      off();
                      res();
                    }
                  });
                })
              : null;
          const result = host.send(tap).then((r) => {
            answered = answeredStored(r);
            return r;
          });
          if (frameSeen) {
            // The score frame is on the board; the commit comes on a later turn of the host.
            await frameSeen;
            if (!answered) betweenFrameAndCommit++;
          } else if (mode === 1) {
            await realTimeWait(rnd() * 15, "a kill at a random moment after the tap");
          } else {
            await result;
          }
          await kill(host);
          const lastAnswered = answered ? inFlight : model;
          const candidates = answered ? [inFlight] : [model, inFlight];

          let boardImage: number[] | null = null;
          let clockStopped = false;
          let boardTold!: () => void;
          // The restarted host sends the image, then the clock-stop frame: once the stop is in, the
          // image (sent before it on the same socket) is in too.
          const told = new Promise<void>((res) => (boardTold = res));
          const offBoard = board.onChange((_s, f) => {
            if (f?.kind === "score" && boardImage === null) boardImage = Array.from(f.registers);
            if (f?.kind === "clock" && !f.run) clockStopped = true;
            if (boardImage !== null && clockStopped) boardTold();
          });
          host = await startHost(dataDir, boardPort);
          const v = await host.waitView((x) => x.page?.kind === "tennisIndex");
          const p = v.page;
          const seen = {
            periods: p.periods.map((x) => `${x.home}:${x.guest}`),
            cur: p.curPeriod,
            text: [p.homePointText, p.guestPointText],
            serve: p.serveSide,
            state: p.gameState,
          };
          const which = candidates.find((c) => JSON.stringify(shown(c)) === JSON.stringify(seen));
          expect(which, `run ${run}: the screen after restart`).toBeDefined();
          expect(p.gameName).toBe("Kill");
          const file = join(dataDir, "scorvex_tennis.db");
          expect(cli(file, "pragma integrity_check;"), `run ${run}`).toEqual(["ok"]);
          const rows = cli(
            file,
            `select homeScore, guestScore from period_info where gameId = ${gameId} order by periodIndex;`,
          );
          expect(rows, `run ${run}: stored rows`).toEqual(which!.rows.map(([h, g]) => `${h}|${g}`));
          await Promise.race([
            told,
            realTimeWait(30_000, "the bound on the restarted host's frames"),
          ]);
          offBoard();
          expect(boardImage, `run ${run}: the board's image`).toEqual(image(which!));
          expect(clockStopped, `run ${run}: the board's clock stopped`).toBe(true);
          model = which === inFlight ? inFlight : lastAnswered;
          if (model.state === "running") model = { ...model, state: "paused" };
        }
        await kill(host);
        const log = readFileSync(join(dataDir, "logs", "scorvex-tennis.log"), "utf8");
        expect(log).toContain("INFO\tdatabase file deleted while the host ran");
        // Some kills did land between the frame and the commit.
        expect(betweenFrameAndCommit).toBeGreaterThan(0);
      } finally {
        await board.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    DEADLINE_MS + 30_000,
  );
});
