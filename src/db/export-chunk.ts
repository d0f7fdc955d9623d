// One step of an export: the next games after `after` that match the filter, read and formatted
// as the download carries them (CSV rows, a piece of the JSON list, or the games themselves). It
// runs on the database's reader thread, whose source text evaluates it, so it refers to nothing
// outside its parameters (no imports, no module helpers; the CSV writer and the set standing come
// in `lib`; the reader defines the no-op `__name` that a build keeping function names adds to
// nested arrows). Each step holds at most `limit` games, whatever the history's size.
import type { ExportedGame, SetStanding, StandingRule } from "../shared/index.js";
import type { Row, SqlValue } from "./records.js";

/** Which games an export takes: a name text, creation times from/to (inclusive), or one id. */
export interface ExportFilter {
  q?: string;
  /** "yyyy-MM-dd HH:mm:ss", compared as the stored text. */
  from?: string;
  to?: string;
  id?: number;
}

/** A format's sets as the sets won and the winner are read from them. */
export interface ExportFormat {
  bestOf: number;
  set: StandingRule;
  finalSet: StandingRule;
}

export type ExportKind = "csv" | "json" | "games";

export interface ExportStep {
  kind: ExportKind;
  filter: ExportFilter;
  /** The last game id of the step before; 0 at the start. */
  after: number;
  /** Games of the steps before: the CSV's header and the JSON's opening come with the first. */
  sent: number;
  limit: number;
  /** The formats of the games, by code; a code missing here gives no sets won and no winner. */
  formats: Record<string, ExportFormat>;
}

export interface ExportStepResult {
  text: string;
  games: ExportedGame[];
  after: number;
  sent: number;
  done: boolean;
}

export interface ExportLib {
  /** csv-stringify's synchronous form. */
  stringify: (rows: unknown[][], opts: { record_delimiter: "windows" }) => string;
  setStanding: (rule: StandingRule, g: { HOME: number; GUEST: number }) => SetStanding;
}

export function exportStep(
  all: (sql: string, params: readonly SqlValue[]) => Row[],
  step: ExportStep,
  lib: ExportLib,
): ExportStepResult {
  const text = (v: unknown): string =>
    typeof v === "string" ? v : typeof v === "number" || typeof v === "bigint" ? String(v) : "";
  const named = (v: unknown): string | null => (typeof v === "string" ? v : null);
  const where: string[] = ["id > ?"];
  const args: SqlValue[] = [step.after];
  const f = step.filter;
  const and = (clause: string, arg: SqlValue) => {
    where.push(clause);
    args.push(arg);
  };
  if (f.q) and("gameName like ?", "%" + f.q + "%");
  if (f.from) and("createTime >= ?", f.from);
  if (f.to) and("createTime <= ?", f.to);
  if (f.id !== undefined) and("id = ?", f.id);
  // The names shown last (a game's last stored state) come first; a game never scored here has
  // those its import brought, or none.
  const rows = all(
    "SELECT g.*, json_extract(s.snapshot, '$.match.homeNameText') AS shownHome, " +
      "json_extract(s.snapshot, '$.match.guestNameText') AS shownGuest, fm.format AS formatCode " +
      `FROM (SELECT * FROM game_info WHERE ${where.join(" AND ")} ORDER BY id LIMIT ?) g ` +
      "LEFT JOIN game_state s ON s.gameId = g.id LEFT JOIN game_format fm ON fm.gameId = g.id " +
      "ORDER BY g.id",
    [...args, step.limit],
  );
  const periods =
    rows.length === 0
      ? []
      : all(
          "SELECT * FROM period_info WHERE gameId IN (SELECT value FROM json_each(?)) ORDER BY gameId, periodIndex, id",
          [JSON.stringify(rows.map((g) => Number(g.id)))],
        );
  // A repeated period index keeps its last row, as the scoring screen reads them.
  const byGame = new Map<number, Map<number, Row>>();
  for (const p of periods) {
    const id = Number(p.gameId);
    let m = byGame.get(id);
    if (!m) byGame.set(id, (m = new Map<number, Row>()));
    m.set(Number(p.periodIndex), p);
  }
  const games = rows.map((game): ExportedGame => {
    const list = [...(byGame.get(Number(game.id)) ?? new Map<number, Row>()).entries()]
      .sort(([a], [b]) => a - b)
      .map(([index, p]) => ({
        index,
        name: text(p.periodName),
        home: Number(p.homeScore ?? 0),
        guest: Number(p.guestScore ?? 0),
      }));
    const code = typeof game.formatCode === "string" ? game.formatCode : null;
    const format = code === null ? undefined : step.formats[code];
    let setsWon: { home: number; guest: number } | null = null;
    let winner: "home" | "guest" | null = null;
    if (format) {
      // Sets in order, as far as each is won: a set still played ends the count.
      const need = Math.floor(format.bestOf / 2) + 1;
      const won = { HOME: 0, GUEST: 0 };
      for (let n = 1; n <= format.bestOf && winner === null; n++) {
        const p = list.find((x) => x.index === n);
        if (!p) break;
        const st = lib.setStanding(n === format.bestOf ? format.finalSet : format.set, {
          HOME: p.home,
          GUEST: p.guest,
        });
        if (st.kind !== "won") break;
        won[st.by]++;
        if (won[st.by] >= need) winner = st.by === "HOME" ? "home" : "guest";
      }
      setsWon = { home: won.HOME, guest: won.GUEST };
    }
    return {
      id: Number(game.id),
      uid: typeof game.gameUid === "string" ? game.gameUid : null,
      name: text(game.gameName),
      createTime: text(game.createTime),
      endTime: typeof game.endTime === "string" && game.endTime !== "" ? game.endTime : null,
      home: named(game.shownHome) ?? text(game.homeName),
      guest: named(game.shownGuest) ?? text(game.guestName),
      periods: list,
      // A game kept by hand has no rules applied: no format, no sets won, no winner.
      format: code,
      setsWon,
      winner,
    };
  });
  const done = rows.length < step.limit;
  const after = rows.length > 0 ? Number(rows[rows.length - 1].id) : step.after;
  const sent = step.sent + games.length;
  let out = "";
  if (step.kind === "csv") {
    const csv = (list: unknown[][]) => lib.stringify(list, { record_delimiter: "windows" });
    if (step.after === 0 && step.sent === 0) {
      out +=
        "\uFEFF" +
        csv([
          [
            "id",
            "uid",
            "name",
            "createTime",
            "endTime",
            "home",
            "guest",
            "periods",
            "format",
            "setsWon",
            "winner",
          ],
        ]);
    }
    if (games.length > 0) {
      out += csv(
        games.map((g) => [
          String(g.id),
          g.uid ?? "",
          g.name,
          g.createTime,
          g.endTime ?? "",
          g.home,
          g.guest,
          g.periods.map((p) => `${p.home}-${p.guest}`).join(" "),
          g.format ?? "",
          g.setsWon ? `${g.setsWon.home}-${g.setsWon.guest}` : "",
          g.winner ?? "",
        ]),
      );
    }
  } else if (step.kind === "json") {
    if (step.after === 0 && step.sent === 0) out += '{"version":1,"games":[';
    const body = games.map((g) => JSON.stringify(g)).join(",");
    out += (step.sent > 0 && body !== "" ? "," : "") + body;
    if (done) out += "]}";
  }
  return { text: out, games: step.kind === "games" ? games : [], after, sent, done };
}
