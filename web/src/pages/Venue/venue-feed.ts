// The overview's stream as the page reads it: the venue's tiles by court, the overview host's
// standing with the broker, and whether the stream is there. EventSource retries by itself after a
// dropped stream; after a refused one it gives up, so a new one is opened.
import type { BrokerStatus, CourtTile, VenueMessage } from "../../../../src/shared/venue-overview";
import { VENUE_EVENTS_PATH } from "../../../../src/shared/venue-overview";

export interface VenueSnapshot {
  venue: string;
  venueName: string;
  broker: BrokerStatus | null;
  tiles: ReadonlyMap<string, CourtTile>;
  /** Host wall clock minus this browser's, from the latest message. */
  offsetMs: number;
  /** The stream is open and has said something. */
  online: boolean;
}

export const EMPTY_VENUE: VenueSnapshot = {
  venue: "",
  venueName: "",
  broker: null,
  tiles: new Map(),
  offsetMs: 0,
  online: false,
};

/** The snapshot after `m`. */
export function applyVenueMessage(
  s: VenueSnapshot,
  m: VenueMessage,
  localNow: number,
): VenueSnapshot {
  const base = { ...s, offsetMs: m.now - localNow, online: true };
  switch (m.type) {
    case "venue":
      return {
        ...base,
        venue: m.venue,
        venueName: m.venueName,
        broker: m.broker,
        tiles: new Map(m.tiles.map((t) => [t.court, t])),
      };
    case "court": {
      const tiles = new Map(s.tiles);
      tiles.set(m.tile.court, m.tile);
      return { ...base, tiles };
    }
    case "court-gone": {
      const tiles = new Map(s.tiles);
      tiles.delete(m.court);
      return { ...base, tiles };
    }
    case "broker":
      return { ...base, broker: m.broker };
  }
}

export function watchVenue(onChange: (s: VenueSnapshot) => void): () => void {
  let snap = EMPTY_VENUE;
  let source: EventSource | null = null;
  let retry: number | undefined;
  let stopped = false;
  const open = () => {
    if (stopped) return;
    const es = new EventSource(VENUE_EVENTS_PATH);
    source = es;
    const take = (e: Event) => {
      const m = JSON.parse((e as MessageEvent<string>).data) as VenueMessage;
      snap = applyVenueMessage(snap, m, Date.now());
      onChange(snap);
    };
    for (const type of ["venue", "court", "court-gone", "broker"]) es.addEventListener(type, take);
    es.onerror = () => {
      if (snap.online) {
        snap = { ...snap, online: false };
        onChange(snap);
      }
      if (es.readyState === EventSource.CLOSED) {
        es.close();
        retry = window.setTimeout(open, 2000);
      }
    };
  };
  open();
  return () => {
    stopped = true;
    window.clearTimeout(retry);
    source?.close();
  };
}
