// MatchState v1: the match as a consumer outside the app reads it (a streaming overlay, a results
// screen, a venue's software), in the words of tennis and the board rather than of any screen.
// Within v1 fields are only ever added: never renamed, retyped or removed.
import { z } from "zod";

export const MATCH_STATE_VERSION = 1;

const side = <T extends z.ZodType>(t: T) => z.object({ HOME: t, GUEST: t });

/** Games of a side in periods 1 to 7; periods not played stay 0. */
const gamesOfSide = z.array(z.number().int().min(0)).length(7);

const points = z.object({
  /** The board's point code: 0 none, 1 "15", 2 "30", 3 "40", 4 "AD", 5 a counted value. */
  code: z.number().int().min(0).max(5),
  /** The counted points while `code` is 5; 0 otherwise. */
  count: z.number().int().min(0),
  /** What the scoring screen shows: "--", "15", "30", "40", "AD" or a count. */
  text: z.string(),
});

export const clockStates = ["ready", "running", "paused", "stopped", "timeUp"] as const;
export const linkStates = ["ok", "degraded", "down", "none"] as const;

const bySide = z.object({ HOME: z.number().int().min(0), GUEST: z.number().int().min(0) });

/** The figures of a game's point log. */
const stats = z.object({
  totalPoints: z.number().int().min(0),
  sets: z.array(z.object({ set: z.number().int().min(1), points: bySide, durationMs: z.number() })),
  gamesOnServe: bySide,
  gamesOnReturn: bySide,
  longestRun: z.object({ side: z.enum(["HOME", "GUEST"]).nullable(), points: z.number().int() }),
});

const matchStateObject = z.object({
  version: z.literal(MATCH_STATE_VERSION),
  court: z.object({
    id: z.string().regex(/^[a-z0-9-]+$/),
    name: z.string(),
  }),
  game: z.object({ id: z.number().int().positive(), name: z.string() }).nullable(),
  teams: side(z.string()),
  periods: z.number().int().min(1).max(7),
  currentPeriod: z.number().int().min(1).max(7),
  games: side(gamesOfSide),
  points: side(points),
  /** The serve indicator the board shows. */
  serve: z.enum(["HOME", "GUEST"]).nullable(),
  clock: z.object({
    valueMs: z.number().int(),
    direction: z.enum(["up", "down"]),
    state: z.enum(clockStates),
    /** Host wall-clock epoch ms at which the clock read `valueMs`. */
    at: z.number(),
  }),
  links: z.object({ state: z.enum(linkStates), text: z.string() }),
  // Added within v1: a host before them sends none, so they are optional to a consumer.
  /** The format code the game is played by (Tennis Open Data Standard); "manual" when kept by hand. */
  format: z.string().optional(),
  /** The side that has won the match under its format, or null. */
  winner: z.enum(["HOME", "GUEST"]).nullable().optional(),
  /** The figures of the game's point log; null without a format or before its first point won. */
  stats: stats.nullable().optional(),
  /** New at every start of the host. */
  bootId: z.string().min(1),
  /** Goes up by one with every change within a `bootId`. */
  seq: z.number().int().min(0),
  /** Host wall-clock epoch ms of the change. */
  updatedAt: z.number(),
});

// Consumers of v1 must accept fields added later.
export const matchStateSchema = matchStateObject.loose();

export type MatchState = z.output<typeof matchStateObject>;
export type ClockState = (typeof clockStates)[number];
export type LinkState = (typeof linkStates)[number];

/** A message of the feed (SSE event data, WebSocket text): the state and the host's time of sending. */
export interface FeedMessage {
  type: "state";
  /** Host wall-clock epoch ms when the message left. */
  now: number;
  state: MatchState;
}

/** The JSON Schema the host publishes at state.schema.json. */
export function matchStateJsonSchema(): Record<string, unknown> {
  // The input side of the schema: it leaves every object open, so a consumer that validates
  // against this document keeps accepting states with the fields a later v1 host adds.
  return {
    title: "MatchState v1",
    ...z.toJSONSchema(matchStateSchema, { target: "draft-2020-12", io: "input" }),
  };
}

/** The path prefix of the public feed API. */
export const FEED_API_PREFIX = "/api/v1";
export const FEED_STATE_PATH = `${FEED_API_PREFIX}/state`;
export const FEED_SCHEMA_PATH = `${FEED_API_PREFIX}/state.schema.json`;
export const FEED_EVENTS_PATH = `${FEED_API_PREFIX}/events`;
export const FEED_SOCKET_PATH = `${FEED_API_PREFIX}/feed`;
export const FEED_ACTIONS_PATH = `${FEED_API_PREFIX}/actions`;
export const OVERLAY_PATH = "/overlay";
export const OVERLAY_BUILDER_PATH = "/overlay/builder";
