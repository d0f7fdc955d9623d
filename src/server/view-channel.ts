// One browser's WebSocket on the app: views out (coalesced), intents in (validated, answered).
import { effect } from "@preact/signals-core";
import type { WebSocket } from "ws";
import { type AppHost, describeIssues, type Session } from "../app/index.js";
import { type Clock, debugPrint, onCrashed } from "../core/index.js";
import { clientMessageSchema, type ServerMessage, diffView, quickParse } from "../shared/index.js";
import { Coalescer, socketTarget, unlessUnchanged } from "./coalescer.js";
import { Heartbeat } from "./heartbeat.js";

const REPLY_BACKLOG_BYTES = 256 * 1024;

export interface ViewChannelHooks {
  /** Runs before each intent; what it returns runs after, and a message it returns goes out first. */
  aroundIntent?: () => () => ServerMessage | undefined;
  /** A one-time results ticket for this socket's session; undefined when it may have none. */
  resultTicket?: (kind: "read" | "restore") => string | undefined;
  /** The browser asked for views as patches after the first whole one. */
  patches?: boolean;
}

export function attachViewChannel(
  ws: WebSocket,
  app: AppHost,
  session: Session,
  clock: Clock,
  hooks: ViewChannelHooks = {},
): void {
  // Replies are back-pressured: while more than REPLY_BACKLOG_BYTES wait to leave (a client that
  // sends without reading), the host stops reading this socket, so the client's own TCP window
  // holds its further messages instead of the host's memory.
  let paused = false;
  let closed = false;
  const resumeWhenDrained = () => {
    clock.setTimeout(() => {
      if (closed) return;
      if (ws.bufferedAmount > REPLY_BACKLOG_BYTES / 2) return resumeWhenDrained();
      paused = false;
      ws.resume();
    }, 50);
  };
  const send = (m: ServerMessage) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(JSON.stringify(m));
    if (!paused && ws.bufferedAmount > REPLY_BACKLOG_BYTES) {
      paused = true;
      ws.pause();
      resumeWhenDrained();
    }
  };
  const view = app.viewFor(session);
  const ui = app.uiFor(session);
  // A browser's screens outlive its last socket only for a grace time (see AppHost).
  const disconnect = session.connect();
  const heartbeat = new Heartbeat(clock, {
    ping: () => {
      if (ws.readyState === ws.OPEN) ws.ping();
    },
    drop: () => {
      debugPrint("a browser stopped answering: its socket is dropped");
      ws.terminate();
    },
  });
  ws.on("pong", () => heartbeat.heard());
  const whole = (body: string) =>
    `{"type":"view","hostTime":${Math.round(clock.now())},"view":${body}}`;
  const coalescer = new Coalescer(
    clock,
    socketTarget(ws),
    hooks.patches
      ? patchesAfterFirst(() => view.peek(), whole, clock)
      : unlessUnchanged(() => viewText(view.peek()).body, whole),
  );
  const stop = effect(() => {
    // A host that is stopping has disposed its routes before the sockets close: nothing to send.
    if (!ui.nav.current.value) return;
    try {
      void view.value;
    } catch (e) {
      onCrashed(e);
      return;
    }
    coalescer.mark();
  });

  ws.on("message", (data, isBinary) => {
    // A socket told to close (its session replaced, its device revoked) may go on sending: nothing
    // it sends after that is acted on.
    if (ws.readyState !== ws.OPEN) return;
    heartbeat.heard();
    if (isBinary) {
      send({
        type: "error",
        code: "malformed",
        message: "The channel carries JSON text, not binary",
      });
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(
        Buffer.isBuffer(data)
          ? data.toString("utf8")
          : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]).toString("utf8"),
      );
    } catch {
      send({ type: "error", code: "malformed", message: "Not JSON" });
      return;
    }
    const parsed = quickParse(clientMessageSchema, json);
    if (!parsed.success) {
      send({
        type: "error",
        code: "malformed",
        message: `Bad message: ${describeIssues(parsed.error)}`,
      });
      return;
    }
    const msg = parsed.data;
    switch (msg.type) {
      case "ping":
        // The browser's clock comes back with ours, so it can measure the round trip and the
        // offset between the two clocks that its intents' deadlines are read through.
        send({
          type: "pong",
          ...(msg.t !== undefined ? { t: msg.t } : {}),
          hostTime: clock.now(),
        });
        return;
      case "pong":
        return;
      case "ticket": {
        const ticket = hooks.resultTicket?.(msg.kind);
        send(
          ticket === undefined
            ? {
                type: "ticket",
                seq: msg.seq,
                ok: false,
                code: "forbidden",
                message: "Results need the settings, opened with the administrator password.",
              }
            : { type: "ticket", seq: msg.seq, ok: true, ticket },
        );
        return;
      }
      case "intent": {
        const after = hooks.aroundIntent?.();
        // A change still being committed is answered "storing"; its end follows as "stored",
        // never before that answer.
        let answered = false;
        let end: ServerMessage | null = null;
        const stored = (o: { stored: true } | { stored: false; reason: string }) => {
          end = o.stored
            ? { type: "stored", seq: msg.seq, ok: true }
            : { type: "stored", seq: msg.seq, ok: false, reason: o.reason };
          if (answered) send(end);
        };
        void app.dispatch(session, msg, { stored }).then((r) => {
          const extra = after?.();
          if (extra) send(extra);
          send({ type: "result", seq: msg.seq, ...r });
          answered = true;
          if (end) send(end);
        });
        return;
      }
      default: {
        const never: never = msg;
        return never;
      }
    }
  });
  ws.on("close", () => {
    heartbeat.stop();
    closed = true;
    disconnect();
    stop();
    coalescer.close();
  });
  ws.on("error", () => ws.terminate());
}

/**
 * Sends the close frame with `code` and ends the connection at once, without waiting for the
 * peer's answer (a client that ignores close frames would otherwise keep its socket for 30 s).
 */
export function closeAtOnce(ws: WebSocket, code: number, reason: string): void {
  ws.close(code, reason);
  // The frame is in the socket's queue; ending the connection on the next turn lets it go out.
  setImmediate(() => ws.terminate());
}

/**
 * A view as the sockets send it. Every socket of one browser (a second tab, a reload whose old
 * socket is still closing) reads the same view object: its JSON text, its parsed form and its
 * patch from the text sent before are made once for all of them, not once per socket.
 */
interface ViewText {
  body: string;
  parsed?: unknown;
  /** The last patch made to this view, and the text it starts from. */
  patch?: { from: string; ops: string | null };
}

const viewTexts = new WeakMap<object, ViewText>();

function viewText(view: object): ViewText {
  let t = viewTexts.get(view);
  if (!t) {
    t = { body: JSON.stringify(view) };
    viewTexts.set(view, t);
  }
  return t;
}

/**
 * The first view whole, then only what changed since the last one sent. Both sides diff the JSON
 * form, so what the browser holds is exactly what was last sent. A patch that came out larger
 * than the view (a list replaced by another) goes as the whole view instead.
 */
export function patchesAfterFirst(
  current: () => object,
  whole: (body: string) => string,
  clock: Clock,
): () => string | null {
  let last: unknown;
  let lastBody: string | null = null;
  return () => {
    const t = viewText(current());
    const b = t.body;
    if (b === lastBody) return null;
    t.parsed ??= JSON.parse(b);
    const from = lastBody;
    const previous = last;
    last = t.parsed;
    lastBody = b;
    if (from === null) return whole(b);
    if (t.patch?.from !== from) {
      const ops = diffView(previous, t.parsed);
      t.patch = { from, ops: ops.length === 0 ? null : JSON.stringify(ops) };
    }
    const patch = t.patch.ops;
    if (patch === null) return null;
    if (patch.length >= b.length) return whole(b);
    return `{"type":"viewPatch","hostTime":${Math.round(clock.now())},"ops":${patch}}`;
  };
}
