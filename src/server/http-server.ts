// Fastify serving the built browser app, /health, and two WebSockets: the app channel and the live
// board feed. Every request passes the access policy first.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import {
  ADMIN_GRANT,
  AdminGrant,
  type AppHost,
  type LanDevices,
  type Session,
} from "../app/index.js";
import { type Clock, infoPrint, PACKAGE_ROOT } from "../core/index.js";
import { readHelpDocument } from "../pages/index.js";
import {
  APP_SOCKET_PATH,
  BOARD_SOCKET_PATH,
  DEVICE_PROOF_PARAM,
  VIEW_PATCHES_PARAM,
  HELP_DOCUMENT_URL,
} from "../shared/index.js";
import {
  AccessPolicy,
  clearedCookie,
  CONTENT_SECURITY_POLICY,
  cookie,
  describeBrowser,
  DEVICE_COOKIE,
  LEGACY_KEY_COOKIE,
  parseCookies,
  SESSION_COOKIE,
} from "./access.js";
import { attachBoardChannel, noBoard, type BoardFeed } from "./board-feed.js";
import { SessionIds } from "./session-ids.js";
import { noSchemaCompilers } from "./no-schemas.js";
import { registerHanFont } from "./han-font.js";
import { registerStaticAssets } from "./static-assets.js";
import { registerResultsRoutes, type ResultsDeps } from "./results/index.js";
import { attachViewChannel, closeAtOnce } from "./view-channel.js";

export const defaultWebDist = join(PACKAGE_ROOT, "web", "dist");

export interface HostServerOptions {
  app: AppHost;
  clock: Clock;
  /** Host names the Host header may carry (without port); the listening port is added once known. */
  names: readonly string[];
  /** The access key when serving beyond loopback. */
  accessKey: string | undefined;
  /** The devices let in for the key; needed with `accessKey`. */
  devices?: LanDevices;
  /** The session ids this server issues; its own when not given. */
  sessionIds?: SessionIds;
  board?: BoardFeed;
  webDist?: string;
  /**
   * What the app's socket waits for before it opens (the match a start restores): no view shows,
   * and no intent acts on, the state before it is there.
   */
  appReady?: Promise<unknown>;
  /** The history's exports, the backup and the restore. */
  results?: ResultsDeps;
  /** How a new access key is made and told, when the settings rotate it (serving with a key). */
  keyRotation?: KeyRotation;
}

export interface KeyRotation {
  /** Makes and keeps a new key; resolves it. */
  newKey(): Promise<string>;
  /** The address that carries `key`, as the host prints it. */
  addressFor(key: string): string;
  /** Tells the operator the new address (the terminal: the address and its QR code). */
  announce(url: string): void;
}

/** How long a browser has to trade its new device token's ticket for the cookie. */
const DEVICE_TICKET_MS = 60_000;

/** Pages of the single-page app: the address bar never navigates within the app. */
const APP_PAGES: ReadonlySet<string> = new Set(["/", "/index.html", "/board"]);
const MAX_MESSAGE_BYTES = 64 * 1024;

export interface HostServer {
  fastify: FastifyInstance;
  /** The access rules in force (the port is known once listening). */
  readonly policy: AccessPolicy;
  /** The devices let in with the access key, when serving beyond loopback. */
  readonly devices: LanDevices | undefined;
  /**
   * Lets requests `claims` picks past the host's own key and Origin checks (the Host check still
   * applies): their routes check access themselves. Call before listening.
   */
  claimAccess(claims: (req: FastifyRequest) => boolean): void;
  /** Starts listening; resolves the port. */
  listen(host: string, port: number): Promise<number>;
  close(): Promise<void>;
}

export function createHostServer(opts: HostServerOptions): HostServer {
  const webDist = opts.webDist ?? defaultWebDist;
  const built = existsSync(join(webDist, "index.html"));
  const fastify = Fastify({
    logger: false,
    bodyLimit: MAX_MESSAGE_BYTES,
    schemaController: noSchemaCompilers,
  });
  let accessKey = opts.accessKey;
  let boundPort = 0;
  let policy = new AccessPolicy({ names: opts.names, port: 0, key: accessKey });
  /** One-time tickets for a device's new token: ticket → token and when it expires. */
  const deviceTickets = new Map<string, { token: string; proof: string; expiresAt: number }>();
  const board = opts.board ?? noBoard;
  const ids = opts.sessionIds ?? new SessionIds();
  const devices = opts.devices;
  if (opts.accessKey !== undefined && !devices) throw new Error("serving with a key needs devices");
  /** Open app sockets by session cookie and by device, to close them when either is replaced. */
  const byHandle = new Sockets();
  const byDevice = new Sockets();
  /** The socket each granted session's grant belongs to. */
  const grantHolders = new WeakMap<Session, WebSocket>();
  const stopRevokes = devices?.onRevoke((id) => byDevice.closeAll(id, 4003, "device revoked"));
  const rotation = opts.keyRotation;
  const stopRotation =
    devices && rotation && accessKey !== undefined
      ? devices.handleKeyRotation(async (keep) => {
          // The old key opens nothing from the moment the new one is kept.
          const key = await rotation.newKey();
          accessKey = key;
          policy = new AccessPolicy({ names: opts.names, port: boundPort, key });
          await devices.revokeAllBut(keep);
          const fresh = keep === undefined ? undefined : await devices.reissue(keep);
          if (keep !== undefined && fresh !== undefined) {
            const now = opts.clock.now();
            for (const [t, v] of deviceTickets) if (v.expiresAt < now) deviceTickets.delete(t);
            const ticket = randomBytes(18).toString("base64url");
            deviceTickets.set(ticket, { ...fresh, expiresAt: now + DEVICE_TICKET_MS });
            byDevice.send(keep, JSON.stringify({ type: "device", ticket }));
          }
          infoPrint("the access key was replaced: every other device is shut out");
          const url = rotation.addressFor(key);
          rotation.announce(url);
          return { url };
        })
      : undefined;

  // One message of a socket per turn of the event loop: a client that sends thousands back to back
  // (a chunk of TCP data holds a hundred) never holds up a timer, a tap of another browser or the
  // clock for more than one message's work.
  void fastify.register(fastifyWebsocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES, allowSynchronousEvents: false },
  });
  if (built) registerStaticAssets(fastify, webDist);
  registerHanFont(fastify);

  const claimed: ((req: FastifyRequest) => boolean)[] = [];
  fastify.addHook("onRequest", async (req, reply) => {
    const refusal = refuse(req, policy, devices, claimed);
    if (refusal) {
      await reply.code(refusal.status).type("text/plain; charset=utf-8").send(refusal.text);
      return reply;
    }
  });

  // No response is to be read as another type than it says (an uploaded-looking file as a script).
  fastify.addHook("onSend", async (_req, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });

  if (opts.results) registerResultsRoutes(fastify, opts.results);

  fastify.get("/health", () => ({
    status: "ok",
    route: opts.app.initialRouteName(),
  }));

  // The copy a scoring screen made of the help asset (only that one file is ever served here).
  fastify.get(HELP_DOCUMENT_URL, async (_req, reply) => {
    const pdf = await readHelpDocument({ documentsDir: opts.app.services.settings.dataDir });
    if (!pdf) return reply.code(404).type("text/plain; charset=utf-8").send("No help document yet");
    return reply.header("Cache-Control", "no-cache").type("application/pdf").send(Buffer.from(pdf));
  });

  // A browser trades the ticket of a replaced session cookie for the new cookie.
  fastify.post("/session", async (req, reply) => {
    const ticket = (req.body as { ticket?: unknown } | undefined)?.ticket;
    const handle = typeof ticket === "string" ? ids.redeem(ticket) : undefined;
    if (!handle)
      return reply.code(410).type("text/plain; charset=utf-8").send("Unknown or expired ticket");
    return reply.code(204).header("Set-Cookie", cookie(SESSION_COOKIE, handle)).send();
  });

  // The device whose token a key rotation replaced trades the ticket for its new cookie. The ticket
  // is the credential here: the old token opens nothing any more.
  fastify.post("/device", async (req, reply) => {
    const ticket = (req.body as { ticket?: unknown } | undefined)?.ticket;
    const t = typeof ticket === "string" ? deviceTickets.get(ticket) : undefined;
    if (typeof ticket === "string") deviceTickets.delete(ticket);
    if (!t || t.expiresAt < opts.clock.now())
      return reply.code(410).type("text/plain; charset=utf-8").send("Unknown or expired ticket");
    // The new proof goes in the answer's body, for the app to keep in this origin's storage.
    return reply
      .code(200)
      .header("Set-Cookie", cookie(DEVICE_COOKIE, t.token))
      .header("Cache-Control", "no-store")
      .send({ proof: t.proof });
  });

  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    const url = new URL(req.url, "http://host");
    const cookies = parseCookies(req.headers.cookie);
    const setCookies: string[] = [];
    // Only an id this host issued names a session; any other is replaced. Each device (or, without
    // one, each address) has a bounded share of the ids, so its page loads push out only its own.
    if (ids.keyOf(cookies.get(SESSION_COOKIE)) === undefined) {
      const owner =
        devices?.find(cookies.get(DEVICE_COOKIE))?.id ??
        `address ${req.socket.remoteAddress ?? ""}`;
      setCookies.push(cookie(SESSION_COOKIE, ids.issue(owner)));
    }
    if (cookies.has(LEGACY_KEY_COOKIE)) setCookies.push(clearedCookie(LEGACY_KEY_COOKIE));
    const key = url.searchParams.get("key");
    if (key !== null) {
      // The key leaves the address bar: the device gets a token of its own as a cookie (the key
      // never is one), and the browser goes to the plain URL. A wrong key, or a device already let
      // in, keeps the cookie it has.
      if (
        devices &&
        policy.needsKey &&
        policy.keyMatches(key) &&
        !devices.find(cookies.get(DEVICE_COOKIE))
      ) {
        const address = req.socket.remoteAddress ?? "";
        const label = `${describeBrowser(req.headers["user-agent"])} at ${address || "?"}`;
        const { token, proof } = await devices.admit(label, address);
        setCookies.push(cookie(DEVICE_COOKIE, token));
        // The proof rides in the fragment, which the browser keeps and never sends anywhere.
        url.hash = `${DEVICE_PROOF_PARAM}=${proof}`;
      }
      url.searchParams.delete("key");
      reply.header("Set-Cookie", setCookies);
      reply.header("Referrer-Policy", "no-referrer");
      return reply
        .code(303)
        .header("Location", url.pathname + url.search + url.hash)
        .send();
    }
    if (setCookies.length) reply.header("Set-Cookie", setCookies);
    reply.header("Cache-Control", "no-cache");
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("X-Frame-Options", "SAMEORIGIN");
    reply.header("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    if (!built) {
      return reply
        .type("text/plain; charset=utf-8")
        .send("The browser app is not built yet: run `npm run build`, then reload.");
    }
    return reply.sendFile("index.html");
  };
  for (const p of APP_PAGES) fastify.get(p, page);

  void fastify.register((scope, _opts, done) => {
    // The upgrade completes only after the route's hooks: until the app is ready the browser's
    // socket stays in its handshake, so it can send nothing that would be lost or act too early.
    const untilReady = async () => {
      await opts.appReady;
    };
    scope.get(APP_SOCKET_PATH, { websocket: true, onRequest: untilReady }, (socket, req) => {
      const cookies = parseCookies(req.headers.cookie);
      let handle = cookies.get(SESSION_COOKIE);
      let cookieSid = ids.keyOf(handle);
      // A session holding the settings grant belongs to the one socket that typed the password:
      // another socket with its cookie (a second tab, or a cookie someone else learnt) gets
      // screens of its own, and sees and steers nothing of the granted ones.
      if (cookieSid !== undefined) {
        const holder = grantHolders.get(opts.app.sessions.get(cookieSid));
        if (holder && holder.readyState === holder.OPEN) cookieSid = undefined;
      }
      // A client without a session cookie this host issued (not a browser, or a made-up id) gets a
      // session for this socket only.
      if (cookieSid === undefined) handle = undefined;
      const sid = cookieSid ?? `anon-${randomBytes(8).toString("hex")}`;
      const session = opts.app.sessions.get(sid);
      const device = devices?.find(cookies.get(DEVICE_COOKIE));
      AdminGrant.noteClient(session, { address: req.socket.remoteAddress, device: device?.id });
      if (handle) byHandle.add(handle, socket);
      if (device) byDevice.add(device.id, socket);
      const patches = new URL(req.url, "http://host").searchParams.get(VIEW_PATCHES_PARAM) === "1";
      attachViewChannel(socket, opts.app, session, opts.clock, {
        patches,
        resultTicket: (kind) =>
          opts.results && session.hasGrant(ADMIN_GRANT)
            ? opts.results.tickets.issue(kind)
            : undefined,
        aroundIntent: () => {
          const before = session.hasGrant(ADMIN_GRANT);
          return () => {
            if (before || !session.hasGrant(ADMIN_GRANT)) return undefined;
            // A password check granted the settings: the grant is this socket's. The session gets
            // a new cookie, and every other socket that came with the old one is closed.
            grantHolders.set(session, socket);
            if (!handle) return undefined;
            const next = ids.rotate(handle);
            if (!next) return undefined;
            byHandle.delete(handle, socket);
            byHandle.closeAll(handle, 4001, "session replaced");
            handle = next.handle;
            byHandle.add(handle, socket);
            return { type: "session", ticket: next.ticket };
          };
        },
      });
      socket.once("close", () => {
        if (handle) byHandle.delete(handle, socket);
        if (device) byDevice.delete(device.id, socket);
        if (grantHolders.get(session) === socket) {
          // The grant leaves with the socket that earned it: the browser's screens go at once, so
          // a reload (or anyone with the cookie) starts on the scoring screen and asks again.
          grantHolders.delete(session);
          session.revoke(ADMIN_GRANT);
          opts.app.closeSession(session);
          return;
        }
        // A client without a cookie cannot come back to its session: its screens go at once. A
        // browser's screens stay for a grace time after its last socket (AppHost), so a reload
        // finds them; made-up cookies therefore cannot grow the host's memory for long.
        if (cookieSid === undefined) opts.app.closeSession(session);
      });
    });
    scope.get(BOARD_SOCKET_PATH, { websocket: true }, (socket) => {
      attachBoardChannel(socket, board, opts.clock);
    });
    done();
  });

  return {
    fastify,
    get policy() {
      return policy;
    },
    devices,
    claimAccess: (claims) => void claimed.push(claims),
    async listen(host, port) {
      await fastify.listen({ host, port });
      const addr = fastify.server.address();
      const bound = typeof addr === "object" && addr ? addr.port : port;
      boundPort = bound;
      policy = new AccessPolicy({ names: opts.names, port: bound, key: accessKey });
      return bound;
    },
    close: () => {
      stopRevokes?.();
      stopRotation?.();
      return fastify.close();
    },
  };
}

/** Open sockets grouped by a name (a session cookie, a device). */
class Sockets {
  readonly #by = new Map<string, Set<WebSocket>>();

  add(name: string, ws: WebSocket): void {
    let set = this.#by.get(name);
    if (!set) this.#by.set(name, (set = new Set()));
    set.add(ws);
  }

  delete(name: string, ws: WebSocket): void {
    const set = this.#by.get(name);
    if (!set) return;
    set.delete(ws);
    if (set.size === 0) this.#by.delete(name);
  }

  send(name: string, text: string): void {
    for (const ws of this.#by.get(name) ?? []) if (ws.readyState === ws.OPEN) ws.send(text);
  }

  closeAll(name: string, code: number, reason: string): void {
    const set = this.#by.get(name);
    this.#by.delete(name);
    for (const ws of set ?? []) closeAtOnce(ws, code, reason);
  }
}

function refuse(
  req: FastifyRequest,
  policy: AccessPolicy,
  devices: LanDevices | undefined,
  claimed: readonly ((req: FastifyRequest) => boolean)[],
): { status: number; text: string } | null {
  if (!policy.hostAllowed(req.headers.host))
    return { status: 421, text: "This host does not serve that name." };
  if (claimed.some((c) => c(req))) return null;
  const isSocket = req.headers.upgrade?.toLowerCase() === "websocket";
  const changesState = isSocket || !["GET", "HEAD"].includes(req.method);
  const origin = req.headers.origin;
  if (changesState && !policy.originAllowed(origin)) {
    return { status: 403, text: "Requests from other web pages are refused." };
  }
  // A rotated device's ticket is its own credential (its old token opens nothing any more).
  if (!policy.needsKey || req.url === "/health" || (req.url === "/device" && req.method === "POST"))
    return null;
  const url = new URL(req.url, "http://host");
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
  // A browser comes with its device token, and on a socket with the proof only its own origin's
  // storage holds (the cookie alone reaches every port of the host name); another client may send
  // the key as a bearer token.
  const device = devices?.find(parseCookies(req.headers.cookie).get(DEVICE_COOKIE));
  if (
    device &&
    (!isSocket || devices?.proofMatches(device.id, url.searchParams.get(DEVICE_PROOF_PARAM)))
  )
    return null;
  const candidates = [bearer];
  // Only a page load may carry the key in its address (the printed URL); it is traded for a cookie.
  if (!isSocket && req.method === "GET") candidates.push(url.searchParams.get("key") ?? undefined);
  if (candidates.some((c) => c !== undefined && policy.keyMatches(c))) return null;
  return {
    status: 401,
    text: "This host needs its access key: open the address it printed when it started.",
  };
}
