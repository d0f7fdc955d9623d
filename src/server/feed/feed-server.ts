// The public feed under /api/v1 and the overlay pages: the state as a snapshot (with an ETag), as
// Server-Sent Events and over a WebSocket, all from the one producer; the control API's actions;
// and a JSON 404 for every other path under /api/. Each route checks its own access (FeedAccess).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import type { Clock, TimerHandle } from "../../core/index.js";
import type { FeedTokenInfo } from "../../db/index.js";
import {
  FEED_ACTIONS_PATH,
  FEED_EVENTS_PATH,
  FEED_SCHEMA_PATH,
  FEED_SOCKET_PATH,
  FEED_STATE_PATH,
  matchStateJsonSchema,
  OVERLAY_BUILDER_PATH,
  OVERLAY_PATH,
} from "../../shared/index.js";
import { parseActionRequest, type ActionRunner } from "./actions.js";
import { FeedAccess } from "./feed-access.js";
import { CORS, feedGate, openEventStream, viewerPage } from "./feed-gate.js";
import { LatestSender } from "./latest-sender.js";
import type { ProducedState, StateProducer } from "./state-producer.js";

/** Feed clients (event streams and feed sockets together) served at once. */
export const MAX_FEED_CLIENTS = 200;
/** What a client turned away for the limit is told to wait, in seconds. */
export const FEED_RETRY_AFTER_S = 5;
export const SSE_HEARTBEAT_MS = 15_000;
/** How often the host looks for tokens made or revoked by the command line. */
export const TOKEN_POLL_MS = 250;

export interface FeedServerOptions {
  producer: StateProducer;
  actions: ActionRunner;
  access: FeedAccess;
  clock: Clock;
  /** Host wall-clock epoch ms: every message's `now`. */
  wallNow?: () => number;
  /** The built web app (overlay.html); the overlay answers 503 when it is not built. */
  webDist: string;
  /** The host serves beyond loopback: the overlay's ?token= is traded for a cookie. */
  lan: () => boolean;
  maxClients?: number;
}

interface FeedClient {
  token?: FeedTokenInfo;
  push(s: ProducedState): void;
  close(): void;
}

export interface FeedServer {
  /** Paths whose access the feed checks itself (the host's own check lets them by). */
  claims(req: FastifyRequest): boolean;
  readonly clientCount: number;
  stop(): void;
}

const isFeedPath = (path: string) => path === "/api" || path.startsWith("/api/");
const isOverlayPath = (path: string) => path === OVERLAY_PATH || path === OVERLAY_BUILDER_PATH;

export function attachFeedRoutes(fastify: FastifyInstance, o: FeedServerOptions): FeedServer {
  const wallNow = o.wallNow ?? Date.now;
  const max = o.maxClients ?? MAX_FEED_CLIENTS;
  const clients = new Set<FeedClient>();
  const message = (s: ProducedState) => `{"type":"state","now":${wallNow()},"state":${s.json}}`;

  const unsubscribe = o.producer.subscribe((s) => {
    for (const c of clients) c.push(s);
  });
  const tokens = o.access.tokens;
  const poll = tokens.watch(() =>
    o.clock.setInterval(() => void tokens.poll().catch(() => false), TOKEN_POLL_MS),
  );
  // A revoked token's streams end: nothing more reaches a consumer that lost its access.
  const stopRevokes = tokens.onChange(() => {
    const live = new Set(tokens.list().map((t) => `${t.name}\n${t.createdAt}`));
    for (const c of clients)
      if (c.token && !live.has(`${c.token.name}\n${c.token.createdAt}`)) c.close();
  });

  const gate = feedGate(o.clock);
  const refuseGrant = (...a: Parameters<typeof gate.refuse>) => gate.refuse(...a);
  const full = (reply: FastifyReply) => gate.full(reply, max, FEED_RETRY_AFTER_S);

  void fastify.register(
    (api, _opts, done) => {
      const notFound = (req: FastifyRequest, reply: FastifyReply) => {
        void reply
          .code(404)
          .headers(CORS)
          .type("application/json")
          .send({
            error: "not_found",
            message: `No such endpoint: ${req.method} ${req.url.split("?")[0]}`,
          });
      };
      api.setNotFoundHandler(notFound);
      // Before the app's files, whose wildcard would answer these in its own words.
      api.all("/", notFound);
      api.all("/*", notFound);
      api.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
        const status =
          err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        void reply
          .code(status)
          .type("application/json")
          .send({
            type: "result",
            ok: false,
            code: status === 400 ? "malformed" : "failed",
            message: status === 500 ? "The host failed to answer" : err.message,
          });
      });

      // Reading from pages elsewhere: plain GETs, and the pre-flight of one with a bearer token.
      for (const path of [FEED_STATE_PATH, FEED_SCHEMA_PATH, FEED_EVENTS_PATH]) {
        api.options(path.slice(4), (_req, reply) =>
          reply
            .code(204)
            .headers(CORS)
            .header("Access-Control-Allow-Methods", "GET")
            .header("Access-Control-Allow-Headers", "Authorization, Last-Event-ID")
            .header("Access-Control-Max-Age", "600")
            .send(),
        );
      }

      const schemaText = JSON.stringify(matchStateJsonSchema(), null, 2);
      api.get(FEED_SCHEMA_PATH.slice(4), (_req, reply) =>
        reply
          .headers(CORS)
          .header("Cache-Control", "no-cache")
          .type("application/schema+json")
          .send(schemaText),
      );

      api.get(FEED_STATE_PATH.slice(4), async (req, reply) => {
        if (await refuseGrant(req, reply, o.access.decide(req, "read"))) return reply;
        o.producer.flush();
        const s = o.producer.current;
        reply.headers(CORS).header("Cache-Control", "no-cache").header("ETag", s.etag);
        if (req.headers["if-none-match"] === s.etag) return reply.code(304).send();
        return reply.type("application/json").send(message(s));
      });

      api.get(FEED_EVENTS_PATH.slice(4), async (req, reply) => {
        const grant = o.access.decide(req, "read");
        if (await refuseGrant(req, reply, grant)) return reply;
        if (clients.size >= max) return full(reply);
        const stream = openEventStream(reply);
        const sender = new LatestSender((text, doneWriting) => stream.write(text, doneWriting));
        const event = (s: ProducedState) =>
          `id: ${s.state.bootId}:${s.state.seq}\nevent: state\ndata: ${message(s)}\n\n`;
        let heartbeat: TimerHandle | null = null;
        const client: FeedClient = {
          token: grant.ok ? grant.token : undefined,
          push: (s) => sender.offer(() => event(s)),
          close: () => {
            if (!clients.delete(client)) return;
            heartbeat?.cancel();
            sender.close();
            stream.end();
          },
        };
        clients.add(client);
        heartbeat = o.clock.setInterval(() => {
          // A comment line keeps proxies and the consumer's own watchdog from closing a quiet stream.
          if (sender.idle) sender.offer(() => ": heartbeat\n\n");
        }, SSE_HEARTBEAT_MS);
        stream.onClose(() => client.close());
        o.producer.flush();
        const current = o.producer.current;
        // A consumer that already has the current state (same boot, same seq) waits for the next.
        const last = req.headers["last-event-id"];
        if (last !== `${current.state.bootId}:${current.state.seq}`) client.push(current);
      });

      api.get(
        FEED_SOCKET_PATH.slice(4),
        {
          websocket: true,
          onRequest: async (req, reply) => {
            if (await refuseGrant(req, reply, o.access.decide(req, "read", { socket: true })))
              return reply;
            if (clients.size >= max) return full(reply);
          },
        },
        (socket: WebSocket, req) => {
          const grant = o.access.decide(req, "read", { socket: true });
          if (!grant.ok || clients.size >= max) {
            socket.close(grant.ok ? 1013 : 4001, grant.ok ? "busy" : "refused");
            return;
          }
          const sender = new LatestSender((text, doneSending) => {
            if (socket.readyState !== socket.OPEN) return doneSending();
            socket.send(text, () => doneSending());
          });
          let heard = true;
          const pinger = o.clock.setInterval(() => {
            // A consumer that vanished without closing is dropped after a quiet ping interval.
            if (!heard) return socket.terminate();
            heard = false;
            socket.ping();
          }, SSE_HEARTBEAT_MS);
          socket.on("pong", () => (heard = true));
          socket.on("message", () => (heard = true));
          const client: FeedClient = {
            token: grant.token,
            push: (s) => sender.offer(() => message(s)),
            close: () => {
              if (!clients.delete(client)) return;
              pinger.cancel();
              sender.close();
              socket.close(4003, "token revoked");
            },
          };
          clients.add(client);
          socket.once("close", () => {
            clients.delete(client);
            pinger.cancel();
            sender.close();
          });
          o.producer.flush();
          client.push(o.producer.current);
        },
      );

      api.post(FEED_ACTIONS_PATH.slice(4), async (req, reply) => {
        // Buttons on a page elsewhere must not drive the match through the operator's browser.
        if (req.headers.origin !== undefined)
          return reply.code(403).type("application/json").send({
            type: "result",
            ok: false,
            code: "forbidden",
            message: "Actions are for clients that are not browsers",
          });
        if (await refuseGrant(req, reply, o.access.decide(req, "control"))) return reply;
        const body = req.body;
        const seq = (body as { seq?: unknown } | null)?.seq;
        const echo =
          typeof seq === "number" && Number.isSafeInteger(seq) && seq >= 0 ? { seq } : {};
        const parsed = parseActionRequest(body ?? null);
        if (!parsed.ok)
          return reply
            .code(400)
            .type("application/json")
            .send({
              type: "result",
              ...echo,
              ok: false,
              code: "malformed",
              message: `The action is malformed: ${parsed.problem}`,
            });
        const result = await o.actions.run(parsed.data);
        return reply
          .code(result.ok ? 200 : result.code === "malformed" ? 400 : 409)
          .type("application/json")
          .send({ type: "result", ...echo, ...result });
      });
      done();
    },
    { prefix: "/api" },
  );

  const overlay = viewerPage({
    access: o.access,
    gate,
    lan: o.lan,
    webDist: o.webDist,
    file: "overlay.html",
    what: "overlay",
  });
  fastify.get(OVERLAY_PATH, overlay);
  fastify.get(OVERLAY_BUILDER_PATH, overlay);

  return {
    claims(req) {
      const path = req.url.split("?")[0];
      if (isFeedPath(path) || isOverlayPath(path)) return true;
      // The overlay's own files, for a browser source let in by the viewer cookie alone.
      return (
        req.method === "GET" && !!o.access.viewerCookie(req) && /^\/(assets|fonts)\//.test(path)
      );
    },
    get clientCount() {
      return clients.size;
    },
    stop() {
      poll.cancel();
      stopRevokes();
      unsubscribe();
      for (const c of [...clients]) c.close();
    },
  };
}
