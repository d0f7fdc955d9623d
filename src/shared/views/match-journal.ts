// What both scoring screens show of the match's history and storage: Undo and Redo with what they
// would take back or do again, the message of a restored match or of an action Undo can take back,
// and the banner while scores are not being stored.
import { z } from "zod";
import type { MessageOrText } from "../i18n/message.js";

export interface MatchNoticeView {
  id: string;
  /** "restored": the match came back after a restart; "undoable": RES or CLEAR just happened. */
  kind: "restored" | "undoable";
  text: MessageOrText;
}

export interface MatchJournalView {
  canUndo: boolean;
  canRedo: boolean;
  /** What Undo takes back ("+1 HOME"), or null. */
  undoLabel: MessageOrText | null;
  /** What Redo does again, or null. */
  redoLabel: MessageOrText | null;
  notice: MatchNoticeView | null;
  /** While storing fails: why, and that undo will not survive a restart. */
  storageProblem: MessageOrText | null;
  /**
   * The storage indicator: "saving" while a commit has waited longer than the answer's wait (a
   * slow disk, a file locked by another process), "failed" with the reason while storing fails,
   * null while every change is on disk.
   */
  storage: { state: "saving" } | { state: "failed"; reason: string } | null;
}

export const matchJournalIntentSchemas = {
  undo: z.strictObject({}),
  redo: z.strictObject({}),
  "notice.dismiss": z.strictObject({ id: z.string().min(1).max(64) }),
} as const;
