// The administrator password gate: a dialog of the screen that opens it. The password travels only
// inside "gate.ok"; the view never carries it (the field's initial text is always empty).
import { z } from "zod";
import type { Message } from "../i18n/message.js";
import { msg } from "../i18n/message.js";
import type { DialogView, DraftView } from "./common.js";

/** Long enough for any password a person types; bounds what a browser can make the host hash. */
export const PASSWORD_MAX_LENGTH = 256;
/** Characters a new administrator password has at least (one already stored keeps working). */
export const PASSWORD_MIN_LENGTH = 6;

/** Every field that takes the administrator password: the gate, the drawer, the base settings. */
export const passwordText = z.string().max(PASSWORD_MAX_LENGTH);

/**
 * Why a new administrator password cannot be saved, or null. Blanks at either end are refused: the
 * gate trims what is typed and the drawer does not, so such a password could never pass both.
 */
export function newPasswordProblem(text: string): Message | null {
  if (text.length > PASSWORD_MAX_LENGTH)
    return msg("password_too_long", { max: PASSWORD_MAX_LENGTH });
  if (text !== text.trim()) return msg("password_blank_at_ends");
  if ([...text].length < PASSWORD_MIN_LENGTH)
    return msg("password_too_short", { min: PASSWORD_MIN_LENGTH });
  return null;
}

/** `wrong`: the password last given in this dialog was wrong; said under its field. */
export type ConfirmDialogView = DialogView<{ password: DraftView; wrong: boolean }>;

export const confirmDialogIntentSchemas = {
  "gate.ok": z.strictObject({ id: z.string().max(64), password: passwordText }),
  "gate.cancel": z.strictObject({ id: z.string().max(64) }),
} as const;
