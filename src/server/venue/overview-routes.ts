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

export interface VenueRoutesOptions {
  model: VenueOverviewModel;
  /** What the screens call the venue; its id when not given. */
  venueName?: string;
  broker: BrokerStatusSource;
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

export function attachVenueRoutes(fastify: FastifyInstance, o: VenueRoutesOptions): VenueRoutes {
  const max = o.maxClients ?? MAX_VENUE_CLIENTS;
  const clients = new Set<VenueClient>();
  const gate = feedGate(o.clock);
  const event = (m: VenueMessage) => `event: ${m.type}\ndata: ${JSON.stringify(m)}\n\n`;

  const offChange = o.model.onChange((court, tile) => {
    for (const c of clients)
      c.offer(court, () =>
        event(
          tile
            ? { type: "court", now: o.wallNow(), tile }
            : { type: "court-gone", now: o.wallNow(), court },
        ),
      );
  });
  const offStatus = o.broker.onStatus((broker) => {
    for (const c of clients)
      c.offer(BROKER_KEY, () => event({ type: "broker", now: o.wallNow(), broker }));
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
    if (clients.size >= max) return gate.full(reply, max, FEED_RETRY_AFTER_S);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...CORS,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      "X-Accel-Buffering": "no",
      "X-Content-Type-Options": "nosniff",
      Connection: "keep-alive",
    });
    res.write("retry: 2000\n\n");
    const sender = new KeyedLatestSender((text, done) => {
      if (res.destroyed || res.writableEnded) return done();
      res.write(text, () => done());
    });
    let heartbeat: TimerHandle | null = null;
    const client: VenueClient = {
      token: grant.ok ? grant.token : undefined,
      offer: (key, make) => sender.offer(key, make),
      close: () => {
        if (!clients.delete(client)) return;
        heartbeat?.cancel();
        sender.close();
        res.end();
      },
    };
    clients.add(client);
    heartbeat = o.clock.setInterval(() => {
      if (sender.idle) sender.offer("\0heartbeat", () => ": heartbeat\n\n");
    }, SSE_HEARTBEAT_MS);
    req.raw.once("close", () => client.close());
    res.once("close", () => client.close());
    client.offer("\0venue", () =>
      event({
        type: "venue",
        now: o.wallNow(),
        venue: o.model.venue,
        venueName: o.venueName ?? o.model.venue,
        broker: o.broker.status,
        tiles: o.model.tiles().sort(compareTiles),
      }),
    );
  });

  fastify.get(
    VENUE_PATH,
    viewerPage({
      access: o.access,
      gate,
      lan: o.lan,
      webDist: o.webDist,
      file: "venue.html",
      what: "venue overview",
    }),
  );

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
      offChange();
      offStatus();
      stopRevokes();
      for (const c of [...clients]) c.close();
    },
  };
}
