// Venue publishing's part of the base settings: the broker, the venue and the keep-alive. The
// broker password travels only inside the intent that sets it; the view says whether one is kept.
import { z } from "zod";

export interface VenueSettingValues {
  enabled: boolean;
  /** mqtt://HOST[:PORT] or mqtts://HOST[:PORT]. */
  url: string;
  /** A CA certificate file (PEM) on the host, for an mqtts:// broker. */
  caFile: string;
  /** The broker user; empty: the court id. */
  username: string;
  venueName: string;
  /** The venue's id in the topics; empty: proposed from the name. */
  venueId: string;
  keepaliveS: number;
}

export interface VenueSettingView {
  values: VenueSettingValues;
  /** The id the venue's name proposes. */
  proposedId: string;
  /** A broker password is kept (in its own file beside the database, never in it). */
  passwordKept: boolean;
  /** The command line set the broker: these settings change nothing while it does. */
  commandLine: boolean;
  /** Why the last save was refused; null when it went through. */
  problem: string | null;
}

export const venueSettingIntentSchemas = {
  "basic.venue.save": z.strictObject({
    enabled: z.boolean(),
    url: z.string().max(300),
    caFile: z.string().max(1000),
    username: z.string().max(200),
    venueName: z.string().max(80),
    venueId: z.string().max(63),
    keepaliveS: z.number().int().min(1).max(65535),
    /** A new password; absent keeps the one kept, "" removes it. */
    password: z.string().max(500).optional(),
  }),
} as const;
