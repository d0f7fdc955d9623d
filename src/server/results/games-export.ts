// The history as files: CSV (UTF-8 with a byte-order mark, so a spreadsheet reads Chinese names
// right; RFC 4180 quoting by csv-stringify) and JSON. Both stream a batch of games at a time, read
// on the database's reader thread, so a million games take no more memory than five hundred and
// the event loop is never held for more than one batch's formatting.
import { Readable } from "node:stream";
import { stringify } from "csv-stringify/sync";
import type { DbManager, ExportFilter, Row } from "../../db/index.js";
import type { ExportedGame } from "../../shared/index.js";

export const CSV_COLUMNS = [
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
] as const;

const text = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" || typeof v === "bigint" ? String(v) : "";

/** One stored game and its period rows as an export carries them. */
export function exportedGame(game: Row, periods: readonly Row[]): ExportedGame {
  // A repeated period index keeps its last row, as the scoring screen reads them.
  const byIndex = new Map<number, Row>();
  for (const p of periods) byIndex.set(Number(p.periodIndex), p);
  return {
    id: Number(game.id),
    uid: typeof game.gameUid === "string" ? game.gameUid : null,
    name: text(game.gameName),
    createTime: text(game.createTime),
    endTime: typeof game.endTime === "string" && game.endTime !== "" ? game.endTime : null,
    home: text(game.homeName),
    guest: text(game.guestName),
    periods: [...byIndex.entries()]
      .sort(([a], [b]) => a - b)
      .map(([index, p]) => ({
        index,
        name: text(p.periodName),
        home: Number(p.homeScore ?? 0),
        guest: Number(p.guestScore ?? 0),
      })),
    // No rules are applied to a game kept by hand: no format, no sets won, no winner.
    format: null,
    setsWon: null,
    winner: null,
  };
}

/** The games of every period as one CSV field: "6-4 3-6 7-5". */
export function periodsText(g: ExportedGame): string {
  return g.periods.map((p) => `${p.home}-${p.guest}`).join(" ");
}

function csvRow(g: ExportedGame): string[] {
  return [
    String(g.id),
    g.uid ?? "",
    g.name,
    g.createTime,
    g.endTime ?? "",
    g.home,
    g.guest,
    periodsText(g),
    g.format ?? "",
    g.setsWon ? `${g.setsWon.home}-${g.setsWon.guest}` : "",
    g.winner ?? "",
  ];
}

async function* batches(db: DbManager, filter: ExportFilter): AsyncGenerator<ExportedGame[]> {
  for await (const batch of db.exportGames(filter)) {
    yield batch.map((b) => exportedGame(b.game, b.periods));
  }
}

/** The CSV of the games matching `filter`: BOM, header row, one game a row, CRLF line ends. */
export function gamesCsv(db: DbManager, filter: ExportFilter): Readable {
  return Readable.from(
    (async function* () {
      yield "\uFEFF" + stringify([CSV_COLUMNS], { record_delimiter: "windows" });
      for await (const games of batches(db, filter)) {
        yield stringify(games.map(csvRow), { record_delimiter: "windows" });
      }
    })(),
    { objectMode: false },
  );
}

/** The JSON export of the games matching `filter`: {"version": 1, "games": [...]}. */
export function gamesJson(db: DbManager, filter: ExportFilter): Readable {
  return Readable.from(
    (async function* () {
      yield '{"version":1,"games":[';
      let first = true;
      for await (const games of batches(db, filter)) {
        const body = games.map((g) => JSON.stringify(g)).join(",");
        yield (first ? "" : ",") + body;
        first = false;
      }
      yield "]}";
    })(),
    { objectMode: false },
  );
}

export type DateRange = { ok: true; filter: ExportFilter } | { ok: false; message: string };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDay(s: string): boolean {
  const m = DAY.exec(s);
  if (!m) return false;
  const [y, mo, d] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * The filter of an export's query: `q` as the history's search text, `from` and `to` local dates
 * (YYYY-MM-DD), each inclusive. A date that is not one, or a range that ends before it starts, is
 * named in the refusal.
 */
export function exportFilter(query: Record<string, unknown>): DateRange {
  const one = (k: string): string | undefined => {
    const v = query[k];
    return typeof v === "string" && v !== "" ? v : undefined;
  };
  const q = one("q");
  const from = one("from");
  const to = one("to");
  for (const [k, v] of [
    ["from", from],
    ["to", to],
  ] as const) {
    if (v !== undefined && !isDay(v))
      return { ok: false, message: `${k}=${v} is not a date (YYYY-MM-DD)` };
  }
  if (from && to && from > to)
    return { ok: false, message: `from=${from} to=${to} is not a range: it ends before it starts` };
  const filter: ExportFilter = {};
  if (q !== undefined) filter.q = q;
  if (from) filter.from = `${from} 00:00:00`;
  if (to) filter.to = `${to} 23:59:59`;
  return { ok: true, filter };
}
