// Intents of the scaffold page shown for screens that are not built yet.
import { z } from "zod";
import { routeNames } from "../routes.js";

export const scaffoldIntentSchemas = {
  open: z.strictObject({ route: z.enum(routeNames) }),
} as const;
