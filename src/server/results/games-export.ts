// The history as files: CSV (UTF-8 with a byte-order mark, so a spreadsheet reads Chinese names
// right; RFC 4180 quoting by csv-stringify) and JSON. The database's reader thread reads and
// formats one step of games at a time; the download asks for the next step only once the response
// has taken the last one, so a million games hold no more memory than one step, and the event
// loop only hands finished chunks on.
import { Readable } from "node:stream";
import type { DbManager, ExportFilter, ExportFormat, ExportKind } from "../../db/index.js";
import { formatDateTime, parseFormat } from "../../match/index.js";
import type { ExportedGame } from "../../shared/index.js";

/** The formats of the stored games as the export reads sets won and winners by them. */
async function exportFormats(
  db: DbManager,
  gameId?: number,
): Promise<Record<string, ExportFormat>> {
  const out: Record<string, ExportFormat> = {};
  for (const code of await db.gameFormatCodes(gameId)) {
    const parsed = parseFormat(code);
    if (parsed.ok) {
      const { bestOf, set, finalSet } = parsed.format;
      out[code] = { bestOf, set, finalSet };
    }
  }
  return out;
}

function exportStream(db: DbManager, filter: ExportFilter, kind: ExportKind): Readable {
  let formats: Promise<Record<string, ExportFormat>> | null = null;
  let after = 0;
  let sent = 0;
  let done = false;
  return new Readable({
    // One step at a time: read() is called again only once the chunk pushed has been taken.
    read() {
      if (done) {
        this.push(null);
        return;
      }
      formats ??= exportFormats(db);
      formats
        .then((f) => db.exportStep({ kind, filter, after, sent, formats: f }))
        .then(
          (step) => {
            ({ after, sent, done } = step);
            if (this.destroyed) return;
            if (step.text !== "") this.push(step.text);
            // An empty step still needs the next one asked for.
            else if (!done) this._read(0);
            if (done) this.push(null);
          },
          (e: unknown) => this.destroy(e instanceof Error ? e : new Error(String(e))),
        );
    },
  });
}

/** The CSV of the games matching `filter`: BOM, header row, one game a row, CRLF line ends. */
export function gamesCsv(db: DbManager, filter: ExportFilter): Readable {
  return exportStream(db, filter, "csv");
}

/** The JSON export of the games matching `filter`: {"version": 1, "games": [...]}. */
export function gamesJson(db: DbManager, filter: ExportFilter): Readable {
  return exportStream(db, filter, "json");
}

/** One game as its own export carries it, with the rules' point log where it has one; or null. */
export async function exportedGameById(
  db: DbManager,
  id: number,
  withPointLog = false,
): Promise<ExportedGame | null> {
  const step = await db.exportStep({
    kind: "games",
    filter: { id },
    after: 0,
    sent: 0,
    formats: await exportFormats(db, id),
  });
  const game = step.games[0];
  if (!game || !withPointLog) return game ?? null;
  const log = await db.queryPointLog(id);
  if (log.length === 0) return game;
  return {
    ...game,
    pointLog: log.map((r) => ({
      at: formatDateTime(new Date(r.at)),
      side: r.winner === "HOME" ? "home" : "guest",
    })),
  };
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
