// Where a court's match lives on the venue's MQTT broker: scorvex/v1/<venue>/<court>/<kind>.
// `state` carries the MatchState v1 JSON, `links` the state's links object, `online` the text
// "true" or "false"; all three are retained, so a newcomer reads every court at once.
import { isSlug } from "./slug.js";

export const VENUE_TOPIC_ROOT = "scorvex/v1";
export const VENUE_TOPIC_KINDS = ["state", "online", "links"] as const;
export type VenueTopicKind = (typeof VENUE_TOPIC_KINDS)[number];

export interface VenueTopic {
  venue: string;
  court: string;
  kind: VenueTopicKind;
}

/** The topic of one court's `kind`; throws on an id that is not a slug (it would change the topic). */
export function venueTopic(venue: string, court: string, kind: VenueTopicKind): string {
  mustBeSlug("venue", venue);
  mustBeSlug("court", court);
  return `${VENUE_TOPIC_ROOT}/${venue}/${court}/${kind}`;
}

function mustBeSlug(what: string, id: string): void {
  if (!isSlug(id))
    throw new Error(`${what} id ${JSON.stringify(id)} is not a-z, 0-9 and single dashes`);
}

/** Every court's `kind` of a venue, as a subscription filter. */
export function venueFilter(venue: string, kind: VenueTopicKind): string {
  mustBeSlug("venue", venue);
  return `${VENUE_TOPIC_ROOT}/${venue}/+/${kind}`;
}

/** Everything a court may write: the ACL's pattern for its own topics. */
export function courtTopicTree(venue: string, court: string): string {
  return venueTopic(venue, court, "state").replace(/\/state$/, "/#");
}

/** What a topic names, or null when it is not one of a court's topics. */
export function parseVenueTopic(topic: string): VenueTopic | null {
  const parts = topic.split("/");
  if (parts.length !== 5 || `${parts[0]}/${parts[1]}` !== VENUE_TOPIC_ROOT) return null;
  const [, , venue, court, kind] = parts;
  if (!isSlug(venue) || !isSlug(court)) return null;
  if (!(VENUE_TOPIC_KINDS as readonly string[]).includes(kind)) return null;
  return { venue, court, kind: kind as VenueTopicKind };
}
