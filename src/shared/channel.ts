// The WebSocket channel between the host and its browsers. The browser sends intents; the host
// answers each with a result and pushes views. Everything the browser sends is validated here
// before anything acts on it.
import { z } from "zod";
import { shortcutIntentSchemas } from "./shortcut-schemas.js";
import type { Message } from "./i18n/message.js";
import type { PatchOp } from "./view-patch.js";
import type { AppView } from "./views/common.js";

export { APP_SOCKET_PATH, BOARD_SOCKET_PATH, VIEW_PATCHES_PARAM } from "./endpoints.js";

const intentName = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z][A-Za-z0-9_.]*$/, "an intent name is letters, digits, '_' and '.'");

export const intentMessageSchema = z.strictObject({
  type: z.literal("intent"),
  /** Chosen by the browser; the result carries it back. */
  seq: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  /** The route instance id the intent was made on. */
  route: z.string().min(1).max(64),
  intent: intentName,
  args: z.unknown().optional(),
  /**
   * Host clock (ms) after which the intent must not be applied: when the browser made it plus
   * about a second, read through the clock offset the browser measured on this channel.
   */
  deadline: z.number().finite().optional(),
});

export const clientMessageSchema = z.discriminatedUnion("type", [
  intentMessageSchema,
  /** `t`: the browser's clock when sent, echoed in the pong to measure round trip and offset. */
  z.strictObject({ type: z.literal("ping"), t: z.number().finite().optional() }),
  /** The answer to the host's ping. */
  z.strictObject({ type: z.literal("pong") }),
  /**
   * A one-time ticket for one results request (an export or a backup: "read"; a restore:
   * "restore"), given only to a browser holding the settings grant; answered by a `ticket`.
   */
  z.strictObject({
    type: z.literal("ticket"),
    seq: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
    kind: z.enum(["read", "restore"]),
  }),
]);

export type IntentMessage = z.infer<typeof intentMessageSchema>;
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/**
 * Why an intent was refused:
 * - malformed: the message or its arguments do not match the schema
 * - stale: the route instance (or dialog instance) it names is no longer current
 * - unknown: the current screen has no intent of that name
 * - forbidden: this browser has no grant for the screen
 * - ended: this browser's session was ended by leaving the app
 * - failed: the handler failed; the host logged it
 * - late: it arrived after its deadline; nothing was applied
 * - no_link: the link to the board is down and the control needs it; nothing was applied
 * - busy: the same kind of work (a text send) is under way; nothing was started
 * - not_created: the new game could not be stored, so none was made
 * - no_game: the control needs an open game and none is (play before a new game)
 * - game_running: the control waits for the clock to stop (exit, the settings while it counts)
 * - no_name: the new game's name is empty; the form stays open
 * - no_effect: there was nothing to change (-1 at 0 games, undo or redo with nothing to take)
 * - not_sent: the text reached no display: no destination chosen, every one failed, or the
 *   frames could not be made
 */
export type RefusalCode =
  | "malformed"
  | "stale"
  | "unknown"
  | "forbidden"
  | "ended"
  | "failed"
  | "late"
  | "no_link"
  | "busy"
  | "not_created"
  | "no_game"
  | "game_running"
  | "no_name"
  | "no_effect"
  | "not_sent";

/**
 * How long the host waits, after an intent took effect and its frame was handed to the link, for
 * the change's commit before it answers "storing" instead of "stored". A commit with its WAL fsync
 * takes about half a millisecond here (p99 about 1 ms), tens of milliseconds on a slow SD card; this
 * is far beyond both and still well inside a tap's one-second deadline.
 */
export const STORING_ANSWER_MS = 200;

/**
 * Where the change of an intent that took effect stands: on disk ("stored"); still being committed
 * ("storing": a `stored` message follows); or the database refused it ("not_stored": the change
 * is on the screen and the board only). Absent for an intent that stores nothing.
 */
export type StorageState = "stored" | "storing" | "not_stored";

/**
 * The answer to an intent: done (with where its change stands); applied but not stored (the change
 * is on the screen and the board, the database refused it: `stored` false and why); or refused.
 * `message` is the English words; `text`, where present, is the same as a message for the browser
 * to show in its own language.
 */
export type IntentResult =
  | { ok: true; storage?: "stored" | "storing"; stored?: undefined }
  | { ok: true; storage: "not_stored"; stored: false; message: string; text?: Message }
  | { ok: false; code: RefusalCode; message: string; text?: Message };

/** How a change answered "storing" ended: stored, or not (`reason` says why). */
export interface StoredMessage {
  type: "stored";
  seq: number;
  ok: boolean;
  reason?: string;
}

export type ServerMessage =
  | {
      type: "view";
      /** host clock (ms) when sent, to read `expiresAt` */ hostTime: number;
      view: AppView;
    }
  /** The changes since the view or patch before it on this socket. */
  | { type: "viewPatch"; hostTime: number; ops: PatchOp[] }
  | ({ type: "result"; seq: number } & IntentResult)
  /** The end of a change answered "storing", with the seq of its intent. */
  | StoredMessage
  /** `t` echoes the ping's; `hostTime` is the host clock when answered. */
  | { type: "pong"; t?: number; hostTime: number }
  /** The host checks the browser is there; answer with a pong. */
  | { type: "ping" }
  /**
   * The session's cookie was replaced (a password check granted the settings): the browser trades
   * the one-time ticket for the new cookie with POST /session {"ticket": …}.
   */
  | { type: "session"; ticket: string }
  /** The answer to a `ticket` request: the ticket, or why there is none. */
  | { type: "ticket"; seq: number; ok: true; ticket: string }
  | { type: "ticket"; seq: number; ok: false; code: "forbidden"; message: string }
  /**
   * This device's token was replaced (the access key was rotated from it): the browser trades the
   * one-time ticket for the new device cookie with POST /device {"ticket": …}.
   */
  | { type: "device"; ticket: string }
  /** A message that could not be parsed at all (no seq to answer). */
  | { type: "error"; code: "malformed"; message: string };

/** Intents every route understands, whatever its screen. */
export const appIntentSchemas = {
  /** The browser's Back button (or a back arrow that means the same). */
  back: z.strictObject({}).optional(),
  "toast.dismiss": z.strictObject({ id: z.string().max(64) }),
  "snackbar.dismiss": z.strictObject({ id: z.string().max(64) }),
  "singleMsg.ok": z.strictObject({ id: z.string().max(64) }),
  "confirmExit.ok": z.strictObject({ id: z.string().max(64) }),
  "confirmExit.cancel": z.strictObject({ id: z.string().max(64) }),
  /** After "session ended", this browser joins the app again. */
  "session.resume": z.strictObject({}).optional(),
  /** Changes of the venue's shortcut map; only with the settings grant. */
  ...shortcutIntentSchemas,
} as const;

export type AppIntentName = keyof typeof appIntentSchemas;
