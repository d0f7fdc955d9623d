// The simple scoring screen (portrait, display mode 2): games only, per period, with the match clock.
import type { BoardMirrorView } from "./board-mirror.js";
import { z } from "zod";
import { linksPanelIntentSchemas } from "./links-panel.js";
import type {
  ClockBanner,
  DialogView,
  DraftView,
  StatusIconView,
  LinkStatusView,
  LinksPanelView,
} from "./common.js";
import { confirmDialogIntentSchemas, type ConfirmDialogView } from "./confirm-dialog.js";
import { matchJournalIntentSchemas, type MatchJournalView } from "./match-journal.js";
import { pdfScreenIntentSchemas, type PdfScreenView } from "./pdf-screen.js";
import { matchRulesIntentSchemas, newGameRulesFields, type MatchRulesView } from "./match-rules.js";

/** What the play control shows: play in No game and Ready, stop while Running, disabled while Paused. */
export type PlayIcon = "play" | "stop" | "playDisabled";

/** Why the game confirmation was opened: the play control (none), "help" or SET. */
export type ConfirmReason = "" | "help" | "setting";

/** One period row: its button and the two score cells. */
export interface PartRowView {
  period: number;
  /** The button of the current period is drawn blue. */
  current: boolean;
  home: string;
  guest: string;
}

export interface TennisSimpleView {
  kind: "tennisSimple";
  appVersion: string;
  statusIcon: StatusIconView;
  /** The words beside the icon; a tap on them opens the links panel. */
  linkStatus: LinkStatusView;
  linksPanel: LinksPanelView | null;
  homeName: string;
  guestName: string;
  playIcon: PlayIcon;
  clockBanner: ClockBanner;
  rows: PartRowView[];
  /** The open game's id; 0 when none is open. */
  gameId: number;
  gameName: string;
  clockText: string;
  /** The help document has been copied out of the assets, so "help" can open it. */
  helpReady: boolean;
  confirm: DialogView<{ reason: ConfirmReason }> | null;
  newGame: DialogView | null;
  /** The game-name field of the new-game dialog. */
  gameNameDraft: DraftView;
  clear: DialogView<{ option: 1 | 2 | 3 }> | null;
  /** The administrator password gate in front of the settings. */
  gate: ConfirmDialogView | null;
  /** The help viewer opened over this screen, while it is shown. */
  help: PdfScreenView | null;
  /** Undo and Redo, the restored or undoable message, and the banner while scores are not stored. */
  journal: MatchJournalView;
  /** The format of the game and the Point keys. */
  rules: MatchRulesView;
  /** What the board and the text display were last sent. */
  mirror: BoardMirrorView;
}

const side = z.enum(["HOME", "GUEST"]);
const dialogId = z.strictObject({ id: z.string().max(64) });
const empty = z.strictObject({});

export const tennisSimpleIntentSchemas = {
  ...linksPanelIntentSchemas,
  play: empty,
  period: z.strictObject({ period: z.number().int().min(1).max(7) }),
  games: z.strictObject({ side, delta: z.union([z.literal(1), z.literal(-1)]) }),
  teamName: z.strictObject({ slot: z.union([z.literal(1), z.literal(2)]) }),
  refresh: empty,
  more: empty,
  clear: empty,
  set: empty,
  newGame: empty,
  res: empty,
  help: empty,
  exit: empty,
  "confirm.pause": dialogId,
  "confirm.stop": dialogId,
  "confirm.cancel": dialogId,
  "newGame.ok": z.strictObject({
    id: z.string().max(64),
    name: z.string().max(200),
    ...newGameRulesFields,
  }),
  "newGame.cancel": dialogId,
  "clear.choose": z.strictObject({
    id: z.string().max(64),
    option: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  }),
  "clear.ok": dialogId,
  "clear.cancel": dialogId,
  ...confirmDialogIntentSchemas,
  ...matchJournalIntentSchemas,
  ...matchRulesIntentSchemas,
  ...pdfScreenIntentSchemas,
} as const;

export type TennisSimpleIntents = typeof tennisSimpleIntentSchemas;
