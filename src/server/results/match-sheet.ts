// The printable match sheet: one portrait page (A4 or Letter) an umpire signs, made as plain HTML
// with a print style sheet, so the tablet's own print turns it into a PDF. No script runs on it.
import type { ExportedGame } from "../../shared/index.js";

export type SheetLanguage = "en" | "zh";

/**
 * These words go into the sheet's body without escaping, so an entry must not hold `<` or `&`.
 * Both languages need the same keys, since the code reads them through `WORDS[lang]`.
 */
const WORDS = {
  en: {
    title: "Match sheet",
    venue: "Venue / court",
    game: "Match",
    date: "Date",
    start: "Start",
    end: "End",
    duration: "Duration",
    home: "Home",
    guest: "Guest",
    set: "Set",
    games: "Games",
    tiebreak: "Tie-break",
    winner: "Winner",
    umpire: "Umpire's signature",
    unknown: "No such match",
    unknownText: "There is no match with that number in this host's history.",
  },
  zh: {
    title: "比赛记录表",
    venue: "场馆 / 场地",
    game: "比赛",
    date: "日期",
    start: "开始",
    end: "结束",
    duration: "时长",
    home: "主队",
    guest: "客队",
    set: "盘",
    games: "局数",
    tiebreak: "抢七",
    winner: "胜方",
    umpire: "裁判签名",
    unknown: "没有这场比赛",
    unknownText: "本机的比赛记录中没有这个编号的比赛。",
  },
} as const;

/** The sheet's language from `?lang=` or the browser's Accept-Language; English otherwise. */
export function sheetLanguage(query: unknown, acceptLanguage: string | undefined): SheetLanguage {
  const lang = (query as { lang?: unknown } | null)?.lang;
  // An exact `lang` in the query wins over the header; any other value, a repeated parameter
  // included, falls through to it.
  if (lang === "zh" || lang === "en") return lang;
  // Only the start of the header counts: "zh-CN,en" gives "zh", while "en,zh" gives "en".
  return /^zh\b/i.test(acceptLanguage ?? "") ? "zh" : "en";
}

function escape(s: string): string {
  // One pass turns each special character into its numeric reference (`<` becomes `&#60;`), so the
  // `&` it adds is not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "yyyy-MM-dd HH:mm:ss" as a time of day in minutes, or null. */
function parseTime(t: string | null): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t ?? "");
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Built in the host's local time zone; `Date` counts months from 0, hence `mo - 1`.
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * Hours and minutes between two stored times, as "H:MM". It is empty when either does not parse,
 * as with the null end of an unfinished game, or when the end lies before the start.
 */
export function durationText(start: string, end: string | null): string {
  const a = parseTime(start);
  const b = parseTime(end);
  if (!a || !b || b < a) return "";
  // Rounding comes before the split into hours, so 59 min 40 s becomes 60 and prints "1:00", never
  // "0:60".
  const minutes = Math.round((b.getTime() - a.getTime()) / 60_000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, "0")}`;
}

const STYLE = `
/* Portrait, no size forced: the printer's A4 or Letter. The content fits the smaller of the two
   (Letter's height, A4's width) inside the margins. */
@page { size: portrait; margin: 12mm; }
* { box-sizing: border-box; }
body { font-family: "Noto Sans SC", "WenQuanYi Zen Hei", "Noto Sans CJK SC", sans-serif; margin: 0; color: #000; }
main { max-width: 184mm; margin: 0 auto; padding: 8mm 4mm; }
h1 { font-size: 20pt; margin: 0 0 6mm; }
table { border-collapse: collapse; width: 100%; margin-bottom: 6mm; }
th, td { border: 1px solid #000; padding: 2mm 3mm; text-align: left; font-size: 11pt; height: 9mm; }
th { background: #eee; width: 35%; }
.sets th, .sets td { text-align: center; width: auto; }
.sign { margin-top: 16mm; display: flex; gap: 8mm; align-items: flex-end; font-size: 11pt; }
.sign span.line { flex: 1; border-bottom: 1px solid #000; height: 10mm; }
@media screen { body { background: #f4f4f4; } main { background: #fff; margin: 4mm auto; } }
@media print { main { padding: 0; } }
`;

/**
 * Wraps a finished body in the document with its style inline, as the sheet route's
 * Content-Security-Policy allows no outside style sheet. The title is escaped here, but `body`
 * goes in as it is, so callers escape what they put into it.
 */
function page(lang: SheetLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang === "zh" ? "zh-CN" : "en"}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The sheet of `game`, or a blank one for a match about to start (`game` null). */
export function matchSheetHtml(game: ExportedGame | null, lang: SheetLanguage): string {
  const w = WORDS[lang];
  const v = (s: string | null | undefined) => escape(s ?? "");
  const date = game ? game.createTime.slice(0, 10) : "";
  // Cuts "HH:mm" out of "yyyy-MM-dd HH:mm:ss": "2024-05-01 14:03:20" gives "14:03".
  const time = (t: string | null) => (t ? t.slice(11, 16) : "");
  // A blank sheet, and also a game with no periods stored, gets three empty rows to fill in by
  // hand.
  const periods = game?.periods.length
    ? game.periods
    : [1, 2, 3].map((index) => ({ index, home: null, guest: null }));
  // A side without a name is shown by its word in the sheet's language. The result is still
  // unescaped; the body passes it through `v`.
  const winner = game?.winner
    ? game.winner === "home"
      ? game.home || w.home
      : game.guest || w.guest
    : "";
  // The second item of each pair is put into the table as HTML, so text from the game must pass
  // through `v` first.
  const rows: [string, string][] = [
    [w.venue, ""],
    [w.game, v(game?.name)],
    [w.date, v(date)],
    [w.start, v(time(game?.createTime ?? null))],
    [w.end, v(time(game?.endTime ?? null))],
    [w.duration, game ? v(durationText(game.createTime, game.endTime)) : ""],
    [w.home, v(game?.home)],
    [w.guest, v(game?.guest)],
  ];
  const body = `<h1>${w.title}</h1>
<table class="facts">${rows.map(([k, val]) => `<tr><th>${k}</th><td>${val}</td></tr>`).join("")}</table>
<table class="sets"><tr><th>${w.set}</th><th>${w.home}</th><th>${w.guest}</th><th>${w.tiebreak}</th></tr>
${periods
  .map(
    (p) => `<tr><td>${p.index}</td><td>${p.home ?? ""}</td><td>${p.guest ?? ""}</td><td></td></tr>`,
  )
  .join("\n")}</table>
<table class="facts"><tr><th>${w.winner}</th><td>${v(winner)}</td></tr></table>
<div class="sign"><span>${w.umpire}</span><span class="line"></span></div>`;
  // The name is passed raw because `page` escapes the title; escaping it here too would show the
  // references as text.
  return page(lang, game ? `${w.title} — ${game.name}` : w.title, body);
}

export function unknownSheetHtml(lang: SheetLanguage): string {
  const w = WORDS[lang];
  return page(lang, w.unknown, `<h1>${w.unknown}</h1><p>${w.unknownText}</p>`);
}
