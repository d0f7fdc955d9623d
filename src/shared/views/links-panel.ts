// The status text beside the connection icon opens the read-only links panel; closing it is the
// only other thing the panel does.
import { z } from "zod";

export const linksPanelIntentSchemas = Object.freeze({
  "links.open": z.strictObject({}),
  "links.close": z.strictObject({ id: z.string().min(1).max(64) }),
});
