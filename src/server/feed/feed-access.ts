// Who may read the feed and who may act through it. An operator's browser keeps what it has
// (loopback, or the device cookie the access key was traded for); a viewer token reads the feed and
// the overlay; a control token also acts. Tokens come as a bearer header, in the address (the feed
// socket across origins, EventSource, the overlay's first load), or as the viewer cookie the
// overlay's first load sets, which opens only the viewer's paths.
import type { FastifyRequest } from "fastify";
import type { FeedTokenInfo, FeedTokens } from "../../db/index.js";
import { parseCookies } from "../access.js";

export const VIEWER_COOKIE = "scorvex_viewer";
export const TOKEN_PARAM = "token";

export type FeedNeed = "read" | "control";

export type FeedGrant =
  | { ok: true; who: "operator" | "open" | FeedTokenInfo["kind"]; token?: FeedTokenInfo }
  | { ok: false; status: 401 | 403; message: string; wrongToken?: boolean };

export interface FeedAccessOptions {
  tokens: FeedTokens;
  /** The host serves beyond loopback (the access key is needed for the app). */
  needsKey: () => boolean;
  keyMatches: (candidate: string) => boolean;
  /** A device cookie of a browser let in with the key. */
  deviceKnown: (cookie: string | undefined) => boolean;
  /** An Origin that is this host itself (or none). */
  originAllowed: (origin: string | undefined) => boolean;
}

export class FeedAccess {
  readonly #o: FeedAccessOptions;
  constructor(o: FeedAccessOptions) {
    this.#o = o;
  }

  get tokens(): FeedTokens {
    return this.#o.tokens;
  }

  /** The viewer token of the overlay cookie, when it is one this host knows. */
  viewerCookie(req: FastifyRequest): FeedTokenInfo | undefined {
    return this.#o.tokens.find(parseCookies(req.headers.cookie).get(VIEWER_COOKIE));
  }

  /** The token a request presents itself (header or address), if any. */
  presented(req: FastifyRequest): string | undefined {
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
    if (bearer) return bearer;
    const q = new URL(req.url, "http://host").searchParams.get(TOKEN_PARAM);
    return q ?? undefined;
  }

  decide(req: FastifyRequest, need: FeedNeed, opts: { socket?: boolean } = {}): FeedGrant {
    const o = this.#o;
    const presented = this.presented(req);
    const token = presented === undefined ? undefined : o.tokens.find(presented);
    const foreign = !o.originAllowed(req.headers.origin);
    if (presented !== undefined && !token) {
      // The access key as a bearer token is the operator's, for reading only.
      if (need === "read" && !foreign && o.needsKey() && o.keyMatches(presented))
        return { ok: true, who: "operator" };
      return { ok: false, status: 401, message: "Unknown or revoked token", wrongToken: true };
    }
    if (need === "control") {
      if (token?.kind === "control") return { ok: true, who: "control", token };
      if (token) return { ok: false, status: 403, message: "This token may only read the feed" };
      return { ok: false, status: 401, message: "Actions need a control token" };
    }
    if (token) return { ok: true, who: token.kind, token };
    // A page elsewhere reaches the feed socket only with a token in its address: a cookie would
    // let any site the operator visits read through the operator's browser.
    if (opts.socket && foreign)
      return {
        ok: false,
        status: 403,
        message: "A feed socket from another origin needs a token in its address",
      };
    if (!o.needsKey()) return { ok: true, who: "open" };
    if (o.deviceKnown(parseCookies(req.headers.cookie).get("scorvex_device")))
      return { ok: true, who: "operator" };
    const viewer = this.viewerCookie(req);
    if (viewer) return { ok: true, who: viewer.kind, token: viewer };
    return { ok: false, status: 401, message: "This feed needs a viewer or control token" };
  }
}

/**
 * Wrong tokens wait before their answer, as wrong passwords do: a few are free, then the wait
 * doubles per failure up to a cap, per client address; a right token is answered at once.
 */
export class TokenSlowdown {
  readonly #fails = new Map<string, { n: number; last: number }>();
  constructor(
    readonly now: () => number,
    readonly free = 5,
    readonly baseMs = 250,
    readonly maxMs = 8000,
    readonly forgetMs = 15 * 60_000,
  ) {}

  /** Counts a failure of `client`; returns how long its answer waits. */
  fail(client: string): number {
    const t = this.now();
    const prev = this.#fails.get(client);
    const n = prev && t - prev.last < this.forgetMs ? prev.n + 1 : 1;
    this.#fails.delete(client);
    this.#fails.set(client, { n, last: t });
    // Bounded: the oldest clients are forgotten first.
    if (this.#fails.size > 1000) this.#fails.delete(this.#fails.keys().next().value!);
    return n <= this.free ? 0 : Math.min(this.baseMs * 2 ** (n - this.free - 1), this.maxMs);
  }
}
