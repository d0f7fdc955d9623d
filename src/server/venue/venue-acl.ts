// The venue's access rule, the same on the embedded broker as in the Mosquitto ACL of the docs:
// a court's broker user is named after its court id and writes only under its own topics; it
// reads the whole venue (its own retained `online` and `host`, and every court for the overview
// its host shows at /venue: the scores are public, they stand on the boards); the overview user
// reads the whole venue and writes nothing.
import { VENUE_TOPIC_ROOT } from "../../shared/index.js";

export const VENUE_OVERVIEW_USER = "overview";

/** The ACL lines that give Mosquitto the same rule for `venue`. */
export function mosquittoAcl(venue: string): string {
  return [
    `# every court's user is named after its court id`,
    `pattern readwrite ${VENUE_TOPIC_ROOT}/${venue}/%u/#`,
    `# and reads every court of the venue (the overview at /venue of its host)`,
    `pattern read ${VENUE_TOPIC_ROOT}/${venue}/#`,
    `user ${VENUE_OVERVIEW_USER}`,
    `topic read ${VENUE_TOPIC_ROOT}/${venue}/#`,
    "",
  ].join("\n");
}

/** Whether `user` may publish on `topic`. */
export function mayPublish(venue: string, user: string | undefined, topic: string): boolean {
  if (!user || user === VENUE_OVERVIEW_USER || /[+#/]/.test(user)) return false;
  return topic.startsWith(`${VENUE_TOPIC_ROOT}/${venue}/${user}/`);
}

/** Whether `user` may subscribe to `filter` (wildcards included). */
export function maySubscribe(venue: string, user: string | undefined, filter: string): boolean {
  if (!user) return false;
  const venueRoot = `${VENUE_TOPIC_ROOT}/${venue}/`;
  if (user !== VENUE_OVERVIEW_USER && /[+#/]/.test(user)) return false;
  return filter.startsWith(venueRoot);
}
