// The professional scoring screen ("/index"): its view and the intents of its controls, dialogs and
// side drawer. The host decides the layout (which controls sit in which row for 3, 5 or 7 periods);
// the browser draws the rows in the order given.
import type { BoardMirrorView } from "./board-mirror.js";
import { z } from "zod";
import { passwordText } from "./confirm-dialog.js";
import { matchJournalIntentSchemas, type MatchJournalView } from "./match-journal.js";
import { linksPanelIntentSchemas } from "./links-panel.js";
import type {
  ClockBanner,
  DialogView,
  DraftView,
  StatusIconView,
  LinkStatusView,
  LinksPanelView,
} from "./common.js";
import { pdfScreenIntentSchemas, type PdfScreenView } from "./pdf-screen.js";
import { matchRulesIntentSchemas, newGameRulesFields, type MatchRulesView } from "./match-rules.js";

export type SideName = "HOME" | "GUEST";
export type PointButtonName = "15" | "30" | "40" | "AD" | "+1";
export type GameStateName = "noGame" | "ready" | "running" | "paused";

/** A control of the title row. "periods" is the row of period buttons, "point" the POINT box with its refresh icon. */
/**
 * "teamNames": with 3 periods the title row has no room for the two names; one key offers both
 * sides' text pages instead.
 */
export type TitleItem =
  "play" | "RES" | "homeName" | "guestName" | "teamNames" | "periods" | "point";

/** A control of the bottom row; point buttons act for `side`. */
export type BottomItem =
  | { kind: "new" }
  | { kind: "set" }
  | { kind: "more" }
  | { kind: "clear" }
  | { kind: "serve"; side: SideName }
  | { kind: "point"; side: SideName; button: PointButtonName };

export interface TennisIndexLayout {
  /**
   * The title row's lines, top to bottom: with 3 periods one line; with 5 or 7 the team names and
   * the play control above the period buttons and the POINT box.
   */
  title: TitleItem[][];
  /** The point buttons at the end of each score row, in order (stacked in pairs when two). */
  scoreRowButtons: PointButtonName[];
  bottom: BottomItem[];
  /** Font size of the period cells: 38 up to 6 periods, 33 above. */
  cellFontSize: number;
}

export interface PeriodCellView {
  n: number;
  /** Games of each side in period n, as shown. */
  home: string;
  guest: string;
}

export interface TennisIndexView {
  kind: "tennisIndex";
  periodCount: number;
  layout: TennisIndexLayout;
  /** The open game's id; 0 when none is open. */
  gameId: number;
  gameName: string;
  clockText: string;
  statusIcon: StatusIconView;
  /** The words beside the icon; a tap on them opens the links panel. */
  linkStatus: LinkStatusView;
  linksPanel: LinksPanelView | null;
  appVersion: string;
  curPeriod: number;
  periods: PeriodCellView[];
  homePointText: string;
  guestPointText: string;
  homeNameText: string;
  guestNameText: string;
  /** Serve marker: 0 none, 1 "H" red, 2 "G" red. */
  serveSide: number;
  gameState: GameStateName;
  clockBanner: ClockBanner;
  /** The game confirmation (PAUSE / STOP / CANCEL); `reason` "help" when "help" opened it. */
  confirm: DialogView<{ reason: "help" | null }> | null;
  /** The clear dialog; the marked row is `clearOption` (1 all, 2 home, 3 guest). */
  clear: DialogView | null;
  clearOption: 1 | 2 | 3;
  /** The side drawer; it shows the password form while `passwordMode` is true. */
  drawer: DialogView | null;
  passwordMode: boolean;
  gameNameField: DraftView;
  passwordField: DraftView;
  /** The password last given in this drawer was wrong: the form says so under its field. */
  passwordWrong: boolean;
  /** The help document has been copied out and "help" can open it. */
  helpReady: boolean;
  /** The help document shown over the screen (PDFScreen), while it is open. */
  help: PdfScreenView | null;
  /** Undo and Redo, the restored or undoable message, and the banner while scores are not stored. */
  journal: MatchJournalView;
  /** The format of the game and the Point keys. */
  rules: MatchRulesView;
  /** What the board and the text display were last sent. */
  mirror: BoardMirrorView;
}

const side = z.enum(["HOME", "GUEST"]);
const dialogId = z.string().min(1).max(64);

export const tennisIndexIntentSchemas = {
  ...linksPanelIntentSchemas,
  /** The play control: start, resume, or ask to pause/stop. */
  play: z.strictObject({}),
  RES: z.strictObject({}),
  period: z.strictObject({ n: z.number().int().min(1).max(7) }),
  /** The refresh icon of the POINT box: sends the image as it stands. */
  sync: z.strictObject({}),
  teamName: z.strictObject({ slot: z.union([z.literal(1), z.literal(2)]) }),
  games: z.strictObject({ side, delta: z.union([z.literal(1), z.literal(-1)]) }),
  point: z.strictObject({ side, button: z.enum(["15", "30", "40", "AD", "+1"]) }),
  serve: z.strictObject({ side }),
  NEW: z.strictObject({}),
  SET: z.strictObject({}),
  MORE: z.strictObject({}),
  CLEAR: z.strictObject({}),
  help: z.strictObject({}),
  exit: z.strictObject({}),
  /** A tap on the connection icon. */
  refresh: z.strictObject({}),
  "confirm.pause": z.strictObject({ id: dialogId }),
  "confirm.stop": z.strictObject({ id: dialogId }),
  "confirm.close": z.strictObject({ id: dialogId }),
  "clear.choose": z.strictObject({
    id: dialogId,
    option: z.union([z.literal(1), z.literal(2), z.literal(3)]),
  }),
  "clear.ok": z.strictObject({ id: dialogId }),
  "clear.close": z.strictObject({ id: dialogId }),
  /** OK of the create-game form, with the name as typed. */
  "drawer.createGame": z.strictObject({
    id: dialogId,
    name: z.string().max(200),
    ...newGameRulesFields,
  }),
  /** OK of the password form; the password travels only here. */
  "drawer.password": z.strictObject({ id: dialogId, password: passwordText }),
  /** CANCEL of the password form: back to the create-game form, drawer closed. */
  "drawer.cancelPassword": z.strictObject({ id: dialogId }),
  /** Every other way of closing the drawer: CANCEL of the create-game form, a swipe, a tap outside. */
  "drawer.close": z.strictObject({ id: dialogId }),
  ...matchJournalIntentSchemas,
  ...matchRulesIntentSchemas,
  ...pdfScreenIntentSchemas,
} as const;

export type TennisIndexIntents = typeof tennisIndexIntentSchemas;
