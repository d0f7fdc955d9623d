// The shapes of a running match carried over a restart, as zod schemas: the score with its board
// image (MatchSnapshot), the game with its clock (SessionSnapshot), both together as the journal
// stores them (MatchState) with the action of each entry, and what the figures of the feed and the
// history read of a point log row. Restoring a snapshot, reading the journal back and reading a
// game's last state all go through these, so what one accepts the others accept. A parse gives the
// snapshot as the host uses it: the fields a state stored before formats existed lacks are filled
// in, and anything the host does not read is left out.
import { z } from "zod";
import type { GameinfoColumns, PointLogRow } from "../db/index.js";
import type { SessionSnapshot } from "./session-types.js";
import type { MatchState } from "./match-journal.js";
import { BOARD_PERIODS, ordered, type PeriodMap } from "./period-map.js";
import { MANUAL_FORMAT } from "./rules/match-format.js";
import type { MatchSnapshot } from "./tennis-match.js";

/** Number.isSafeInteger, as zod's int is. */
const int = z.number().int();
const count = int.min(0);
const side = z.enum(["HOME", "GUEST"]);

const periodMap: z.ZodType<PeriodMap, unknown> = z
  .record(
    z.string().regex(/^data[1-9]\d*$/, "is not a period key"),
    z.object({ HOME: count.optional(), GUEST: count.optional() }),
  )
  .transform((m) => ordered(m));

/** A point as the point log keeps it; what else a row holds is kept with it. */
const pointLogRow: z.ZodType<PointLogRow, unknown> = z
  .object({ seq: int, at: int, winner: side, server: side, state: z.string() })
  .loose();

export const matchSnapshotSchema: z.ZodType<MatchSnapshot, unknown> = z.object({
  curPeriod: count.min(1).max(BOARD_PERIODS),
  homeScore: count,
  guestScore: count,
  periodMap,
  homePointText: z.string(),
  guestPointText: z.string(),
  homePointCount: count,
  guestPointCount: count,
  serveSide: z.union([z.literal(0), z.literal(1), z.literal(2)]),
  // States stored before formats existed were all kept by hand.
  format: z.string().default(MANUAL_FORMAT),
  // Anything but "GUEST", a missing one included, was read as HOME.
  firstServer: side.catch("HOME"),
  pointSeq: count.default(0),
  lastPoint: pointLogRow.nullish().transform((v) => v ?? null),
  homeNameText: z.string(),
  guestNameText: z.string(),
  textSlot: count,
  textTarget: count,
  /** The twenty registers of the image, as last sent. */
  registers: z.array(count.max(255)).length(20),
});

/** An optional text of a game row: null stays null, a missing one is empty. */
const extText = z
  .string()
  .nullish()
  .transform((v) => (v === undefined ? "" : v));

const currentGame: z.ZodType<GameinfoColumns, unknown> = z.object({
  id: int,
  gameName: z.string(),
  scoreInfo: z.string(),
  createTime: z.string(),
  isFinish: int,
  ext1: extText,
  ext2: extText,
  ext3: extText,
});

export const sessionSnapshotSchema: z.ZodType<SessionSnapshot, unknown> = z.object({
  currentGame,
  gameName: z.string(),
  isRunning: z.boolean(),
  isPaused: z.boolean(),
  clockText: z.string(),
  clockMillis: int,
  clockTargetMillis: int,
  timer: z.object({ mode: z.enum(["countUp", "countDown"]), active: z.boolean() }).nullable(),
});

/** What an entry of the journal did, as its row names it. */
export const journalActionSchema = z.enum([
  "base",
  "games",
  "point",
  "pointWon",
  "serve",
  "period",
  "clear",
  "reset",
  "newGame",
  "openGame",
  "start",
  "resume",
  "pause",
  "stop",
]);

export const storedStateSchema: z.ZodType<MatchState, unknown> = z.object({
  match: matchSnapshotSchema,
  session: sessionSnapshotSchema,
});

/**
 * What the figures read of a point log row's state: the set the point was played in and whether it
 * won the game. A state that says neither (a row another program wrote) counts as a point of set 1
 * that won no game.
 */
export const pointFactsSchema = z
  .object({ set: int.catch(1), game: z.boolean().catch(false) })
  .catch({ set: 1, game: false });

/** `value` as `schema` gives it back; throws a TypeError naming the first fault otherwise. */
export function parseSnapshot<T>(schema: z.ZodType<T, unknown>, value: unknown): T {
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const at = issue.path.length > 0 ? issue.path.join(".") : "snapshot";
  throw new TypeError(`${at}: ${issue.message}`, { cause: r.error });
}

/** The stored text of a match state, parsed and checked; throws on a malformed one. */
export function parseStoredState(text: string): MatchState {
  return parseSnapshot(storedStateSchema, JSON.parse(text));
}
