// The browser's end of the host channel: one WebSocket, reconnecting by itself with a growing pause,
// the latest view, and intents answered by their sequence number.
import type { IntentResult, ServerMessage } from "../../../src/shared/channel.js";
import { APP_SOCKET_PATH } from "../../../src/shared/endpoints.js";
import type { AppView } from "../../../src/shared/views/common.js";

export type LinkState = "connecting" | "online" | "offline";

export interface ConnectionSnapshot {
  state: LinkState;
  view: AppView | null;
  /** Host clock minus this browser's clock at the last view, to read `expiresAt`. */
  hostOffset: number;
}

type Listener = () => void;

const RETRY_MS = [300, 600, 1000, 2000, 3000];

export class HostConnection {
  #ws: WebSocket | null = null;
  #snapshot: ConnectionSnapshot = { state: "connecting", view: null, hostOffset: 0 };
  #listeners = new Set<Listener>();
  #pending = new Map<number, (r: IntentResult) => void>();
  #seq = 0;
  #attempt = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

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
    };
    ws.onmessage = (ev: MessageEvent<string>) => this.#onMessage(ev.data);
    ws.onclose = () => {
      if (this.#ws !== ws) return;
      this.#ws = null;
      for (const resolve of this.#pending.values()) {
        resolve({ ok: false, code: "failed", message: "The connection to the host was lost" });
      }
      this.#pending.clear();
      this.#set({ state: "offline" });
      const wait = RETRY_MS[Math.min(this.#attempt, RETRY_MS.length - 1)];
      this.#attempt += 1;
      clearTimeout(this.#timer);
      this.#timer = setTimeout(() => this.#open(), wait);
    };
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
