// The venue overview for browsers: the /venue page and its Server-Sent Events, so a browser needs
// no MQTT. A stream opens with the whole venue (`venue`), then carries each court's tile when it
// changes (`court`, `court-gone`) and the overview host's standing with the broker (`broker`).
// The same tokens open it as open the match feed.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Clock, TimerHandle } from "../../core/index.js";
import type { FeedTokenInfo } from "../../db/index.js";
import {
  compareTiles,
  VENUE_EVENTS_PATH,
  VENUE_PATH,
  type BrokerStatus,
  type VenueMessage,
} from "../../shared/index.js";
import {
  CORS,
  FEED_RETRY_AFTER_S,
  feedGate,
  openEventStream,
  SSE_HEARTBEAT_MS,
  viewerPage,
  type FeedAccess,
} from "../feed/index.js";
import { KeyedLatestSender } from "./keyed-sender.js";
import type { VenueOverviewModel } from "./overview-model.js";

/** Overview streams served at once. */
export const MAX_VENUE_CLIENTS = 200;

export interface BrokerStatusSource {
  readonly status: BrokerStatus;
  onStatus(listener: (s: BrokerStatus) => void): () => void;
}

/** The overview a host shows now: what it was configured with, replaced when that changes. */
export interface ShownOverview {
  model: VenueOverviewModel;
  broker: BrokerStatusSource;
  /** What the screens call the venue. */
  venueName: string;
}

export interface OverviewSource {
  /** The overview now; null while the host has no venue broker. */
  current(): ShownOverview | null;
  /** Calls `listener` whenever `current()` becomes another overview, or none. */
  onReplaced(listener: () => void): () => void;
}

export interface VenueRoutesOptions {
  source: OverviewSource;
  access: FeedAccess;
  clock: Clock;
  wallNow: () => number;
  webDist: string;
  /** The host serves beyond loopback: /venue?token= is traded for the viewer cookie. */
  lan: () => boolean;
  maxClients?: number;
}

export interface VenueRoutes {
  /** Paths whose access these routes check themselves. */
  claims(req: FastifyRequest): boolean;
  readonly clientCount: number;
  stop(): void;
}

interface VenueClient {
  token?: FeedTokenInfo;
  offer(key: string, make: () => string): void;
  close(): void;
}

const BROKER_KEY = "\0broker";
const VENUE_KEY = "\0venue";
const NO_VENUE =
  "This host is configured with no venue broker: its settings or --venue-broker name one.";

export function attachVenueRoutes(fastify: FastifyInstance, o: VenueRoutesOptions): VenueRoutes {
  const max = o.maxClients ?? MAX_VENUE_CLIENTS;
  const clients = new Set<VenueClient>();
  const gate = feedGate(o.clock);
  const event = (m: VenueMessage) => `event: ${m.type}\ndata: ${JSON.stringify(m)}\n\n`;

  const snapshot = (shown: ShownOverview) =>
    event({
      type: "venue",
      now: o.wallNow(),
      venue: shown.model.venue,
      venueName: shown.venueName,
      broker: shown.broker.status,
      tiles: shown.model.tiles().sort(compareTiles),
    });
  let unfollow = () => {};
  /** Follows the overview shown now: each court's change and the broker's go to every stream. */
  const follow = () => {
    unfollow();
    const shown = o.source.current();
    if (!shown) {
      unfollow = () => {};
      return;
    }
    const offChange = shown.model.onChange((court, tile) => {
      for (const c of clients)
        c.offer(court, () =>
          event(
            tile
              ? { type: "court", now: o.wallNow(), tile }
              : { type: "court-gone", now: o.wallNow(), court },
          ),
        );
    });
    const offStatus = shown.broker.onStatus((broker) => {
      for (const c of clients)
        c.offer(BROKER_KEY, () => event({ type: "broker", now: o.wallNow(), broker }));
    });
    unfollow = () => {
      offChange();
      offStatus();
    };
  };
  follow();
  const offReplaced = o.source.onReplaced(() => {
    follow();
    const shown = o.source.current();
    // Another venue, or none: every stream starts again from what is shown now.
    for (const c of [...clients]) {
      if (!shown) c.close();
      else c.offer(VENUE_KEY, () => snapshot(shown));
    }
  });
  const tokens = o.access.tokens;
  // A revoked token's streams end, as the feed's do.
  const stopRevokes = tokens.onChange(() => {
    const live = new Set(tokens.list().map((t) => `${t.name}\n${t.createdAt}`));
    for (const c of clients)
      if (c.token && !live.has(`${c.token.name}\n${c.token.createdAt}`)) c.close();
  });

  fastify.options(VENUE_EVENTS_PATH, (_req, reply) =>
    reply
      .code(204)
      .headers(CORS)
      .header("Access-Control-Allow-Methods", "GET")
      .header("Access-Control-Allow-Headers", "Authorization")
      .header("Access-Control-Max-Age", "600")
      .send(),
  );

  fastify.get(VENUE_EVENTS_PATH, async (req, reply) => {
    const grant = o.access.decide(req, "read");
    if (await gate.refuse(req, reply, grant)) return reply;
    if (!o.source.current())
      return reply
        .code(404)
        .headers(CORS)
        .type("application/json")
        .send({ error: "no_venue", message: NO_VENUE });
    if (clients.size >= max) return gate.full(reply, max, FEED_RETRY_AFTER_S);
    const stream = openEventStream(reply);
    const sender = new KeyedLatestSender((text, done) => stream.write(text, done));
    let heartbeat: TimerHandle | null = null;
    const client: VenueClient = {
      token: grant.ok ? grant.token : undefined,
      offer: (key, make) => sender.offer(key, make),
      close: () => {
        if (!clients.delete(client)) return;
        heartbeat?.cancel();
        sender.close();
        stream.end();
      },
    };
    clients.add(client);
    heartbeat = o.clock.setInterval(() => {
      if (sender.idle) sender.offer("\0heartbeat", () => ": heartbeat\n\n");
    }, SSE_HEARTBEAT_MS);
    stream.onClose(() => client.close());
    const shown = o.source.current();
    if (shown) client.offer(VENUE_KEY, () => snapshot(shown));
  });

  const page = viewerPage({
    access: o.access,
    gate,
    lan: o.lan,
    webDist: o.webDist,
    file: "venue.html",
    what: "venue overview",
  });
  fastify.get(VENUE_PATH, async (req, reply) => {
    if (!o.source.current())
      return reply.code(404).type("text/plain; charset=utf-8").send(NO_VENUE);
    return page(req, reply);
  });

  return {
    claims(req) {
      const path = req.url.split("?")[0];
      if (path === VENUE_PATH || path === VENUE_EVENTS_PATH) return true;
      // The page's own files, for a screen let in by the viewer cookie alone.
      return (
        req.method === "GET" && !!o.access.viewerCookie(req) && /^\/(assets|fonts)\//.test(path)
      );
    },
    get clientCount() {
      return clients.size;
    },
    stop() {
      offReplaced();
      unfollow();
      stopRevokes();
      for (const c of [...clients]) c.close();
    },
  };
}
