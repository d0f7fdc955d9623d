// The administrator password gate: a dialog of the screen that opens it. The password travels only
// inside "gate.ok"; the view never carries it (the field's initial text is always empty).
import { z } from "zod";
import type { DialogView, DraftView } from "./common.js";

/** Long enough for any password a person types; bounds what a browser can make the host hash. */
export const PASSWORD_MAX_LENGTH = 256;

export const passwordText = z.string().max(PASSWORD_MAX_LENGTH);

export type ConfirmDialogView = DialogView<{ password: DraftView }>;

export const confirmDialogIntentSchemas = {
  "gate.ok": z.strictObject({ id: z.string().max(64), password: passwordText }),
  "gate.cancel": z.strictObject({ id: z.string().max(64) }),
} as const;
