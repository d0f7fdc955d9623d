// A match played by a format on the built host, killed with SIGKILL in the middle of a run of
// points won: after the restart the screen and the board show the score after the last answered
// point (or the one in flight, whose commit may have landed), and undo goes back point by point
// across the restart. The expected scores come from replaying the points through the rules.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  openingState,
  parseFormat,
  pointWon,
  registerImage,
  type RuleSide,
  type ScoreState,
} from "../../src/match/rules/index.js";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { cli } from "../db/helpers.js";
import { realTimeWait } from "../helpers/real-time.js";
import { endsStored, kill, seedDataDir, startHost, mulberry32 } from "./child-host.js";

const FORMAT = "SET3-S:6/TB7-F:TB10";

describe("SIGKILL in a match played by a format", () => {
  it("comes back with the same score and board, and undo reaches back across the restart", async () => {
    const parsed = parseFormat(FORMAT);
    if (!parsed.ok) throw new Error(parsed.message);
    const f = parsed.format;
    const dataDir = mkdtempSync(join(tmpdir(), "scorvex-rules-kill-"));
    const board = new VirtualBoard();
    const boardPort = await board.listenUdp(0, "127.0.0.1");
    const rnd = mulberry32(20_270_104);
    try {
      await seedDataDir(dataDir, boardPort);
      let host = await startHost(dataDir, boardPort);
      await host.waitView((v) => v.page?.kind === "tennisIndex");
      expect((await host.send({ intent: "NEW", args: {} })).ok).toBe(true);
      const drawer = (await host.waitView((v) => v.page?.drawer != null)).page.drawer!;
      const made = await host.send({
        intent: "drawer.createGame",
        args: { id: drawer.id, name: "Rules", format: FORMAT, firstServer: "GUEST" },
      });
      expect(made.ok).toBe(true);

      // The scores after 0, 1, 2, … points.
      const states: ScoreState[] = [openingState(3, "GUEST")];
      const sides: RuleSide[] = [];
      const next = (): RuleSide => {
        const side: RuleSide = rnd() < 0.55 ? "HOME" : "GUEST";
        const r = pointWon(f, states[states.length - 1], side);
        if (!r.ok) throw new Error(r.message);
        states.push(r.state);
        sides.push(side);
        return side;
      };
      const answered = 40 + Math.floor(rnd() * 40);
      for (let i = 0; i < answered; i++) {
        const side = next();
        const r = await host.send({ intent: "pointWon", args: { side } });
        expect(r, `point ${i + 1}`).toMatchObject({ ok: true });
        expect(await endsStored(host, r)).toBe(true);
      }
      // One more point, and the kill while it is under way.
      void host.send({ intent: "pointWon", args: { side: next() } }).catch(() => undefined);
      await kill(host);

      let boardImage: number[] | null = null;
      const off = board.onChange((_s, fr) => {
        if (fr?.kind === "score") boardImage = Array.from(fr.registers);
      });
      host = await startHost(dataDir, boardPort);
      const v = await host.waitView((x) => x.page?.kind === "tennisIndex");
      const deadline = Date.now() + 5000;
      while (boardImage === null && Date.now() < deadline)
        await realTimeWait(20, "the pause between two looks for the board's first score frame");
      const images = [answered, answered + 1].map((n) => JSON.stringify(registerImage(states[n])));
      const at = images.indexOf(JSON.stringify(boardImage));
      expect(
        at,
        "the board shows the last answered point or the one in flight",
      ).toBeGreaterThanOrEqual(0);
      const k = answered + at;
      expect(v.page.rules.format).toBe(FORMAT);
      expect(v.page.curPeriod).toBe(states[k].period);
      const log = cli(join(dataDir, "scorvex_tennis.db"), "select count(*) from point_log;");
      expect(Number(log[0])).toBe(k);

      // Undo, three points back, each one frame of the score before it.
      for (let back = 1; back <= 3; back++) {
        const frame = new Promise<number[]>((res) => {
          const stop = board.onChange((_s, fr) => {
            if (fr?.kind === "score") {
              stop();
              res(Array.from(fr.registers));
            }
          });
        });
        expect((await host.send({ intent: "undo", args: {} })).ok).toBe(true);
        expect(await frame).toEqual(registerImage(states[k - back]));
      }
      off();
      await kill(host);
    } finally {
      await board.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
