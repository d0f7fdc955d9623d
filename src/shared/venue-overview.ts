// The venue overview as the browser reads it: one tile per court heard on the venue's broker, and
// how the overview host itself stands with the broker. The host sends the whole venue when a stream
// opens, then each court's tile again whenever it changes.
import type { ClockState, LinkState } from "./match-state.js";

export const VENUE_PATH = "/venue";
export const VENUE_EVENTS_PATH = "/api/v1/venue/events";

export type TileSide = "HOME" | "GUEST";

/** What a court's published state says, in the words of its tile. */
export interface TileMatch {
  teams: Record<TileSide, string>;
  periods: number;
  currentPeriod: number;
  /** Games of each side in periods 1 to `periods`. */
  games: Record<TileSide, number[]>;
  /** The points as the court's scoring screen shows them ("--", "15", …, or a count). */
  points: Record<TileSide, string>;
  serve: TileSide | null;
  winner: TileSide | null;
  clock: {
    valueMs: number;
    direction: "up" | "down";
    state: ClockState;
    /** The overview host's epoch ms at which the clock read `valueMs`. */
    at: number;
  };
}

export interface CourtTile {
  /** The court's id as its topics name it. */
  court: string;
  /** The court's name from its state; its id until a state is read. */
  name: string;
  match: TileMatch | null;
  /** The court's `online` flag; null before one is read. */
  online: boolean | null;
  /** The overview host's epoch ms the court was last known alive, shown while it is offline. */
  lastSeenAt: number | null;
  /** The court's links to its board; null before any are read. */
  links: { state: LinkState; text: string } | null;
  /** Why something the court published could not be read; null when all of it could. */
  unreadable: string | null;
}

export type BrokerState = "connecting" | "connected" | "refused" | "down";

export interface BrokerStatus {
  state: BrokerState;
  /** The broker's address without credentials. */
  broker: string;
  /** What went wrong (the broker's reason, the network's error); "" when connected. */
  text: string;
  /** Overview host epoch ms of the next try while not connected. */
  nextTryAt: number | null;
}

export type VenueMessage =
  | {
      type: "venue";
      now: number;
      /** The venue's id (its topics) and the name the overview was given. */
      venue: string;
      venueName: string;
      broker: BrokerStatus;
      tiles: CourtTile[];
    }
  | { type: "court"; now: number; tile: CourtTile }
  | { type: "court-gone"; now: number; court: string }
  | { type: "broker"; now: number; broker: BrokerStatus };

/** Tiles in court-name order, numbers as numbers ("Court 2" before "Court 10"). */
export function compareTiles(a: CourtTile, b: CourtTile): number {
  const named = a.name.localeCompare(b.name, "en", { numeric: true, sensitivity: "base" });
  return named || (a.court < b.court ? -1 : a.court > b.court ? 1 : 0);
}

/** The board link warning of a tile: its links say the board is not reached. */
export function boardLinkDown(tile: CourtTile): boolean {
  return tile.links?.state === "down";
}

/** "last seen {n} min ago" and its kin, for a court offline since `lastSeenAt`. */
export function lastSeenMessage(
  lastSeenAt: number | null,
  now: number,
): { key: string; params?: { n: number } } {
  if (lastSeenAt === null) return { key: "last seen: never" };
  const s = Math.max(0, Math.floor((now - lastSeenAt) / 1000));
  if (s < 60) return { key: "last seen just now" };
  const min = Math.floor(s / 60);
  if (min < 60) return { key: "last seen {n} min ago", params: { n: min } };
  const h = Math.floor(min / 60);
  if (h < 48) return { key: "last seen {n} h ago", params: { n: h } };
  return { key: "last seen {n} days ago", params: { n: Math.floor(h / 24) } };
}
