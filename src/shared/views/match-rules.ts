// The tennis-rules part of both scoring screens: the format of the game on the screen, the Point
// keys, and the new-game dialog's choice of format and first server.
import { z } from "zod";
import type { MessageOrText } from "../i18n/index.js";

export interface FormatChoiceView {
  /** A format code, or "manual". */
  code: string;
  name: string;
}

export interface MatchRulesView {
  /** The format code of the game on the screen; "manual" when it is kept by hand. */
  format: string;
  /** Its name among the presets, or the code itself. */
  formatName: string;
  /** The Point HOME / Point GUEST keys are shown. */
  pointKeys: boolean;
  /** The side that won the match on the numbers shown. */
  winner: "HOME" | "GUEST" | null;
  /** What the new-game dialogs offer, and the one they start on. */
  choices: FormatChoiceView[];
  defaultFormat: string;
  /** A stored game's format this host cannot read (the game is kept by hand). */
  problem: MessageOrText | null;
}

const sideName = z.enum(["HOME", "GUEST"]);

/** The additions to a new-game form's OK: the format (default: the settings') and who serves first. */
export const newGameRulesFields = Object.freeze({
  format: z.string().min(1).max(64).optional(),
  firstServer: sideName.optional(),
});

export const matchRulesIntentSchemas = {
  /** A point won by a side, under the game's format. */
  pointWon: z.strictObject({ side: sideName }),
} as const;
