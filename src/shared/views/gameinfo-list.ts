// The game history: stored games newest first, searched by name, deleted, or chosen to reopen.
import { z } from "zod";
import type { DialogView, DraftView } from "./common.js";

export interface GameRowView {
  id: number;
  gameName: string;
  createTime: string;
  /** Each period's games, home first, in period order ("6:4 3:6 7:5"). */
  score: string;
}

/** The figures of a game played by a format, from its point log. */
export interface GameStatsView {
  sets: { set: number; home: number; guest: number; duration: string }[];
  gamesOnServe: { home: number; guest: number };
  gamesOnReturn: { home: number; guest: number };
  longestRun: { side: "HOME" | "GUEST"; points: number } | null;
  totalPoints: number;
}

/** The chosen game's format and figures; none for a game kept by hand. */
export interface GameDetailView {
  gameId: number;
  format: string;
  formatName: string;
  /** Null for a game with no point won under its format. */
  stats: GameStatsView | null;
}

export interface GameinfoListView {
  kind: "gameinfoList";
  rows: GameRowView[];
  selectedGameId: number;
  /** A further page is being fetched: the last row shows a progress indicator. */
  loading: boolean;
  /** The last page fetched was empty: scrolling further asks for nothing more. */
  exhausted: boolean;
  /** Number of the next page to fetch; the browser names it when it asks, so a page is asked once. */
  pageNum: number;
  search: DraftView;
  confirmDelete: DialogView<{ gameId: number; gameName: string }> | null;
  /** The chosen game's format and point figures, once read. */
  detail: GameDetailView | null;
}

const dialogId = z.strictObject({ id: z.string().max(64) });
const gameId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const gameinfoListIntentSchemas = {
  search: z.strictObject({ text: z.string().max(200) }),
  /** The end of the list is in view; `pageNum` is the page the browser saw as next. */
  more: z.strictObject({ pageNum: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER) }),
  choose: z.strictObject({ gameId }),
  askDelete: z.strictObject({ gameId }),
  "confirmDelete.ok": dialogId,
  "confirmDelete.cancel": dialogId,
  select: z.strictObject({}),
  goBack: z.strictObject({}),
} as const;

export type GameinfoListIntents = typeof gameinfoListIntentSchemas;
