// The data feed's part of the base settings: the court and the feed's tokens.
import { z } from "zod";

export interface FeedTokenView {
  name: string;
  kind: "viewer" | "control";
  /** Epoch milliseconds. */
  createdAt: number;
}

export interface FeedSettingView {
  court: { id: string; name: string };
  /** The id the court's name proposes (a–z, 0–9, dashes). */
  proposedId: string;
  tokens: FeedTokenView[];
  /**
   * The token just made, shown to this browser until it is closed and never again (only its
   * digest is kept); null otherwise.
   */
  created: { id: string; name: string; kind: "viewer" | "control"; token: string } | null;
  /** Why the last court or token change was refused; null when it went through. */
  problem: string | null;
}

const tokenName = z.string().min(1).max(40);

export const feedSettingIntentSchemas = {
  "basic.court.save": z.strictObject({ name: z.string().max(80), id: z.string().max(63) }),
  "basic.token.create": z.strictObject({ kind: z.enum(["viewer", "control"]), name: tokenName }),
  "basic.token.revoke": z.strictObject({ name: tokenName }),
  /** Closes the one-time display of a new token. */
  "basic.token.shown": z.strictObject({ id: z.string().max(64) }),
} as const;
