// How a feed route turns a request away, and how a viewer's page is served: shared by the match
// feed and the venue overview, so both follow the same token rules.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../../core/index.js";
import {
  FeedAccess,
  TOKEN_PARAM,
  TokenSlowdown,
  VIEWER_COOKIE,
  type FeedGrant,
} from "./feed-access.js";

export const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "ETag",
} as const;

/** What a viewer's page (the overlay, the venue overview) may load. */
export const VIEWER_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join("; ");

export interface FeedGate {
  /** Answers a refused grant (a wrong token after its slow-down); true when it did. */
  refuse(req: FastifyRequest, reply: FastifyReply, grant: FeedGrant): Promise<boolean>;
  /** Answers a client turned away for the limit of `max` streams. */
  full(reply: FastifyReply, max: number, retryAfterS: number): Promise<void>;
}

export function feedGate(clock: Clock): FeedGate {
  const slowdown = new TokenSlowdown(() => clock.now());
  return {
    async refuse(req, reply, grant) {
      if (grant.ok) return false;
      if (grant.wrongToken) {
        const wait = slowdown.fail(req.socket.remoteAddress ?? "?");
        if (wait > 0) await new Promise<void>((r) => clock.setTimeout(r, wait));
      }
      await reply
        .code(grant.status)
        .headers(CORS)
        .header("WWW-Authenticate", 'Bearer realm="scorvex-tennis"')
        .type("application/json")
        .send({
          type: "result",
          ok: false,
          code: grant.status === 401 ? "unauthorized" : "forbidden",
          message: grant.message,
        });
      return true;
    },
    async full(reply, max, retryAfterS) {
      await reply
        .code(503)
        .headers(CORS)
        .header("Retry-After", String(retryAfterS))
        .type("application/json")
        .send({ error: "busy", message: `At most ${max} feed clients at once; try again later` });
    },
  };
}

/**
 * Takes the reply over as a Server-Sent Events stream and opens it; `write` hands a text on and
 * calls `done` once the socket took it (or at once, when the stream is gone).
 */
export function openEventStream(reply: FastifyReply): {
  write(text: string, done: () => void): void;
  end(): void;
  onClose(fn: () => void): void;
} {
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
  // A proxy or a browser that buffers shows nothing until the first bytes: the retry hint.
  res.write("retry: 2000\n\n");
  return {
    write(text, done) {
      if (res.destroyed || res.writableEnded) return done();
      res.write(text, () => done());
    },
    end: () => res.end(),
    onClose(fn) {
      reply.request.raw.once("close", fn);
      res.once("close", fn);
    },
  };
}

export interface ViewerPageOptions {
  access: FeedAccess;
  gate: FeedGate;
  /** The host serves beyond loopback: a ?token= is traded for the viewer cookie. */
  lan: () => boolean;
  webDist: string;
  /** The page's file in the build, and what it is called when it is missing. */
  file: string;
  what: string;
}

/** Serves a page that reads the feed: to whoever may read it, a token in its address made a cookie. */
export function viewerPage(o: ViewerPageOptions) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(req.url, "http://host");
    const presented = url.searchParams.get(TOKEN_PARAM);
    if (o.lan() && presented !== null) {
      const grant = o.access.decide(req, "read");
      if (!grant.ok || !grant.token)
        return o.gate.refuse(
          req,
          reply,
          grant.ok
            ? { ok: false, status: 401, message: "Unknown or revoked token", wrongToken: true }
            : grant,
        );
      // The token leaves the address bar (and the streaming software's logs); the cookie it
      // becomes opens the viewer's paths only.
      url.searchParams.delete(TOKEN_PARAM);
      return reply
        .code(303)
        .header(
          "Set-Cookie",
          `${VIEWER_COOKIE}=${encodeURIComponent(presented)}; Path=/; HttpOnly; SameSite=Lax; Max-Age=31536000`,
        )
        .header("Location", url.pathname + url.search)
        .send();
    }
    if (await o.gate.refuse(req, reply, o.access.decide(req, "read"))) return reply;
    if (!existsSync(join(o.webDist, o.file)))
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send(`The ${o.what} is not built yet: run \`npm run build\`.`);
    return reply
      .header("Cache-Control", "no-cache")
      .header("Referrer-Policy", "no-referrer")
      .header("Content-Security-Policy", VIEWER_PAGE_CSP)
      .sendFile(o.file);
  };
}
