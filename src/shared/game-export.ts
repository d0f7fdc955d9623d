// One game as an export carries it (JSON of /api/v1/games.json and /api/v1/games/<id>.json, and
// the rows of the CSV). Within v1 fields are only added. Times are the host's local time as the
// history stores them ("yyyy-MM-dd HH:mm:ss").
import { z } from "zod";

const side = z.enum(["home", "guest"]);

export const exportedPeriodSchema = z.strictObject({
  index: z.int().min(1),
  name: z.string(),
  home: z.int(),
  guest: z.int(),
});

export const exportedGameSchema = z.strictObject({
  id: z.int().min(1).describe("the game's id on the host that exported it"),
  uid: z
    .string()
    .regex(/^[0-9a-f]{32}$/)
    .nullable()
    .describe("an id no other host gives; null in exports of hosts before it existed"),
  name: z.string(),
  createTime: z.string(),
  endTime: z.string().nullable().describe("when STOP, the clock's end or a new game ended it"),
  home: z.string().describe("the home side's name as last shown; empty when none was set"),
  guest: z.string(),
  periods: z.array(exportedPeriodSchema),
  format: z.string().nullable().describe("the rules format; null for a game kept by hand"),
  setsWon: z.strictObject({ home: z.int(), guest: z.int() }).nullable(),
  winner: side.nullable(),
  pointLog: z
    .array(z.strictObject({ at: z.string(), side }))
    .optional()
    .describe("the timed points, in a single game's export where the rules kept them"),
});

export const gamesExportSchema = z.strictObject({
  version: z.literal(1),
  games: z.array(exportedGameSchema),
});

export type ExportedGame = z.infer<typeof exportedGameSchema>;
export type GamesExport = z.infer<typeof gamesExportSchema>;

export const GAMES_SCHEMA_PATH = "/api/v1/games.schema.json";

/** The printable sheet of a game; the blank one, for a match about to start, when no game is open (id 0). */
export function matchSheetPath(gameId: number): string {
  return gameId > 0 ? `/sheet/${gameId}` : "/sheet/blank";
}
