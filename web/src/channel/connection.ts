// The browser's end of the host channel: one WebSocket, reconnecting by itself with a growing pause,
// the latest view, and intents answered by their sequence number. A host that went silent (Wi-Fi
// gone, laptop asleep) leaves a socket that looks open for minutes, so the browser pings it and
// counts it lost when nothing came back in time.
import type { IntentResult, ServerMessage } from "../../../src/shared/channel.js";
import { APP_SOCKET_PATH } from "../../../src/shared/endpoints.js";
import type { AppView } from "../../../src/shared/views/common.js";

export type LinkState = "connecting" | "online" | "offline";

/** The host's answer to an intent of this browser that it would not carry out. */
export interface Refusal {
  seq: number;
  code: Exclude<IntentResult, { ok: true }>["code"];
  message: string;
}

export interface ConnectionSnapshot {
  state: LinkState;
  view: AppView | null;
  /** Host clock minus this browser's clock at the last view, to read `expiresAt`. */
  hostOffset: number;
  /** The latest refusal, for the shell to show. */
  refusal: Refusal | null;
}

type Listener = () => void;

const RETRY_MS = [300, 600, 1000, 2000, 3000];
/** A ping this often while the socket is open; the host answers every one. */
export const PING_MS = 4000;
/** Nothing from the host for this long: the link is lost. */
export const SILENCE_MS = 10_000;

export class HostConnection {
  #ws: WebSocket | null = null;
  #snapshot: ConnectionSnapshot = {
    state: "connecting",
    view: null,
    hostOffset: 0,
    refusal: null,
  };
  #listeners = new Set<Listener>();
  #pending = new Map<number, (r: IntentResult) => void>();
  #seq = 0;
  #attempt = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #heartbeat: ReturnType<typeof setInterval> | undefined;
  #lastHeard = 0;

  constructor(readonly url: string) {}

  get snapshot(): ConnectionSnapshot {
    return this.#snapshot;
  }

  subscribe = (l: Listener): (() => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };

  getSnapshot = (): ConnectionSnapshot => this.#snapshot;

  start(): void {
    this.#open();
    // The system knows first when the network went; when it is back, do not wait for the next try.
    window.addEventListener("offline", () => {
      if (this.#ws) this.#lost(this.#ws);
    });
    window.addEventListener("online", () => this.#retryNow());
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") this.#retryNow();
    });
  }

  /** Sends an intent on the route the browser shows now; resolves with the host's answer. */
  send(intent: string, args?: unknown): Promise<IntentResult> {
    const view = this.#snapshot.view;
    const ws = this.#ws;
    if (!view || !ws || ws.readyState !== WebSocket.OPEN) {
      return Promise.resolve({ ok: false, code: "failed", message: "The host cannot be reached" });
    }
    const seq = ++this.#seq;
    return new Promise((resolve) => {
      this.#pending.set(seq, resolve);
      ws.send(JSON.stringify({ type: "intent", seq, route: view.route.id, intent, args }));
    });
  }

  #set(patch: Partial<ConnectionSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...patch };
    for (const l of this.#listeners) l();
  }

  #open(): void {
    const ws = new WebSocket(this.url);
    this.#ws = ws;
    ws.onopen = () => {
      this.#attempt = 0;
      this.#lastHeard = performance.now();
      clearInterval(this.#heartbeat);
      this.#heartbeat = setInterval(() => {
        if (performance.now() - this.#lastHeard > SILENCE_MS) this.#lost(ws);
        else if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"ping"}');
      }, PING_MS);
    };
    ws.onmessage = (ev: MessageEvent<string>) => {
      this.#lastHeard = performance.now();
      this.#onMessage(ev.data);
    };
    ws.onclose = () => this.#lost(ws);
  }

  /** The socket is gone (closed, or silent too long): offline, answer what waits, try again. */
  #lost(ws: WebSocket): void {
    if (this.#ws !== ws) return;
    this.#ws = null;
    clearInterval(this.#heartbeat);
    ws.onclose = null;
    ws.onmessage = null;
    ws.close();
    for (const resolve of this.#pending.values()) {
      resolve({ ok: false, code: "failed", message: "The connection to the host was lost" });
    }
    this.#pending.clear();
    this.#set({ state: "offline" });
    const wait = RETRY_MS[Math.min(this.#attempt, RETRY_MS.length - 1)];
    this.#attempt += 1;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#open(), wait);
  }

  #retryNow(): void {
    if (this.#ws || this.#snapshot.state !== "offline") return;
    clearTimeout(this.#timer);
    this.#open();
  }

  #onMessage(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.type) {
      case "view":
        this.#set({
          state: "online",
          view: msg.view,
          hostOffset: msg.hostTime - performance.now(),
        });
        return;
      case "result": {
        const resolve = this.#pending.get(msg.seq);
        this.#pending.delete(msg.seq);
        resolve?.(msg.ok ? { ok: true } : { ok: false, code: msg.code, message: msg.message });
        // A tap on a screen or dialog that had just gone (another browser was quicker) needs no
        // word: the new view is already there. Every other refusal is the operator's to see.
        if (!msg.ok && msg.code !== "stale") {
          this.#set({ refusal: { seq: msg.seq, code: msg.code, message: msg.message } });
        }
        return;
      }
      case "error":
        console.warn("host refused a message:", msg.message);
        return;
      case "pong":
        return;
      default: {
        const never: never = msg;
        return never;
      }
    }
  }
}

export function socketUrl(path: string): string {
  const proto = location.protocol === "https:" ? "wss:" : "ws:";
  return `${proto}//${location.host}${path}`;
}

export const appSocketPath = APP_SOCKET_PATH;
