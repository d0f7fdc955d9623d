// The browser's end of the host channel: one WebSocket, reconnecting by itself with a growing pause,
// the latest view, and intents answered by their sequence number. A host that went silent (Wi-Fi
// gone, laptop asleep, process stopped) leaves a socket that looks open for minutes, so the browser
// pings it twice a second and counts it lost when a ping goes unanswered for SILENCE_MS.
//
// Taps are fresh or dropped, never late. The pings measure the round trip and the offset between
// this browser's clock and the host's; every intent carries a deadline on the host clock (made now
// plus DEADLINE_MS) after which the host refuses it. A tap not answered by its deadline plus one
// measured round trip can no longer be applied, and only then is it shown as not delivered.
//
// A tap the host applied is answered at once, by its deadline at the latest, whatever its commit
// does: "stored", or "storing" with a "stored" message to follow. Storage is the storage
// indicator's business; the tap itself counted and is never shown as not delivered.
import type { IntentResult, ServerMessage } from "../../../src/shared/channel.js";
import { msg } from "../../../src/shared/i18n/message.js";
import { inEnglish } from "../i18n";
import { applyViewPatch } from "../../../src/shared/view-patch.js";
import {
  APP_SOCKET_PATH,
  DEVICE_PROOF_PARAM,
  DEVICE_PROOF_STORAGE,
  VIEW_PATCHES_PARAM,
} from "../../../src/shared/endpoints.js";
import type { AppView } from "../../../src/shared/views/common.js";

export type LinkState = "connecting" | "online" | "offline";

type Refused = Extract<IntentResult, { ok: false }>;

/** The host's answer to an intent of this browser that it would not carry out. */
export interface Refusal {
  seq: number;
  code: Refused["code"];
  /** The English words; `text`, where the host gave it, is the same for this browser's language. */
  message: string;
  text?: Refused["text"];
}

/** A tap that did not reach the host in time: it did not count. */
export interface Undelivered {
  seq: number;
  intent: string;
}

export interface ConnectionSnapshot {
  state: LinkState;
  view: AppView | null;
  /** Host clock minus this browser's clock, to read `expiresAt`. */
  hostOffset: number;
  /** The latest refusal, for the shell to show. */
  refusal: Refusal | null;
  /** The latest tap known not to have counted, for the shell to show. */
  undelivered: Undelivered | null;
  /** This browser's taps answered "storing" whose "stored" message has not come yet. */
  storing: number;
}

type Listener = () => void;

const RETRY_MS = [300, 600, 1000, 2000, 3000];
/**
 * Refusals the host's own message on the screen already explains, or (`no_effect`: -1 at 0 games,
 * nothing to undo) that the unchanged screen shows for itself.
 */
const QUIET_REFUSALS: ReadonlySet<Refused["code"]> = new Set([
  "stale",
  "late",
  "no_link",
  "not_created",
  "no_game",
  "game_running",
  "no_name",
  "no_effect",
  "not_sent",
]);
/** A ping this often while the socket is open; the host answers every one at once. */
export const PING_MS = 500;
/** A ping unanswered this long: the host is lost (noticed within PING_MS + SILENCE_MS, 2 s). */
export const SILENCE_MS = 1500;
/** How long after it was made a tap may still be applied. */
export const DEADLINE_MS = 1000;
/** Round trips kept to estimate the offset (best) and the wait for an answer (worst). */
const SAMPLES = 16;

interface Pending {
  intent: string;
  resolve: (r: IntentResult) => void;
  timer: ReturnType<typeof setTimeout>;
  /** Shown as not delivered; an ok answer arriving after all withdraws the note. */
  markedUndelivered: boolean;
}

export class HostConnection {
  #ws: WebSocket | null = null;
  #snapshot: ConnectionSnapshot = {
    state: "connecting",
    view: null,
    hostOffset: 0,
    refusal: null,
    undelivered: null,
    storing: 0,
  };
  /** The seqs of `storing`. */
  #storing = new Set<number>();
  #listeners = new Set<Listener>();
  #pending = new Map<number, Pending>();
  #tickets = new Map<number, (ticket: string | null) => void>();
  #seq = 0;
  #attempt = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #heartbeat: ReturnType<typeof setInterval> | undefined;
  /** When the oldest ping still unanswered was sent; null when every ping was answered. */
  #unansweredSince: number | null = null;
  /** Measured round trips: [rtt, offset] pairs, newest last. */
  #samples: [number, number][] = [];
  /** Whether `hostOffset` comes from a measured round trip rather than a view's send time. */
  #offsetMeasured = false;

  /** `url` is asked again for every socket (a device's proof can change while the app runs). */
  constructor(readonly url: string | (() => string)) {}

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
      const text = msg("conn_host_unreachable");
      return Promise.resolve({ ok: false, code: "failed", message: inEnglish(text), text });
    }
    const seq = ++this.#seq;
    const now = performance.now();
    const deadline = Math.round(now + this.#snapshot.hostOffset + DEADLINE_MS);
    return new Promise((resolve) => {
      // By its deadline plus a round trip the host has either answered or can no longer apply it.
      const timer = setTimeout(() => this.#notDelivered(seq), DEADLINE_MS + this.#roundTrip());
      this.#pending.set(seq, { intent, resolve, timer, markedUndelivered: false });
      ws.send(
        JSON.stringify({ type: "intent", seq, route: view.route.id, intent, args, deadline }),
      );
    });
  }

  /**
   * A one-time ticket for one results request (export, backup, restore), or null when the host
   * gives none (no settings grant, no connection, no answer within the deadline).
   */
  ticket(kind: "read" | "restore"): Promise<string | null> {
    const ws = this.#ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve(null);
    const seq = ++this.#seq;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#tickets.delete(seq);
        resolve(null);
      }, DEADLINE_MS + this.#roundTrip());
      this.#tickets.set(seq, (t) => {
        clearTimeout(timer);
        resolve(t);
      });
      ws.send(JSON.stringify({ type: "ticket", seq, kind }));
    });
  }

  /** The longest recent round trip: an answer later than that is not coming in time. */
  #roundTrip(): number {
    if (this.#samples.length === 0) return 1000;
    return Math.max(...this.#samples.map(([rtt]) => rtt));
  }

  #notDelivered(seq: number): void {
    const p = this.#pending.get(seq);
    if (!p || p.markedUndelivered) return;
    p.markedUndelivered = true;
    const text = msg("conn_not_delivered");
    p.resolve({ ok: false, code: "late", message: inEnglish(text), text });
    this.#set({ undelivered: { seq, intent: p.intent } });
  }

  #answered(seq: number, r: IntentResult): void {
    const p = this.#pending.get(seq);
    if (!p) return;
    this.#pending.delete(seq);
    clearTimeout(p.timer);
    if (!r.ok && r.code === "late") {
      this.#notDelivered(seq);
      return;
    }
    if (p.markedUndelivered) {
      // It did count after all (an answer slower than any round trip seen): withdraw the note.
      if (r.ok && this.#snapshot.undelivered?.seq === seq) this.#set({ undelivered: null });
      return;
    }
    p.resolve(r);
  }

  #storingChanged(seq: number, storing: boolean): void {
    if (storing) this.#storing.add(seq);
    else if (!this.#storing.delete(seq)) return;
    if (this.#storing.size !== this.#snapshot.storing) this.#set({ storing: this.#storing.size });
  }

  #onPong(t: number | undefined, hostTime: number): void {
    this.#unansweredSince = null;
    if (t === undefined) return;
    const now = performance.now();
    const rtt = now - t;
    if (rtt < 0) return;
    this.#samples.push([rtt, hostTime - (t + now) / 2]);
    if (this.#samples.length > SAMPLES) this.#samples.shift();
    // The quickest round trip bounds the offset's error most tightly (by half of it).
    const best = this.#samples.reduce((a, b) => (b[0] < a[0] ? b : a));
    this.#offsetMeasured = true;
    if (best[1] !== this.#snapshot.hostOffset) this.#set({ hostOffset: best[1] });
  }

  #set(patch: Partial<ConnectionSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...patch };
    for (const l of this.#listeners) l();
  }

  #open(): void {
    const ws = new WebSocket(typeof this.url === "function" ? this.url() : this.url);
    this.#ws = ws;
    ws.onopen = () => {
      this.#attempt = 0;
      this.#unansweredSince = null;
      this.#samples = [];
      this.#offsetMeasured = false;
      clearInterval(this.#heartbeat);
      const ping = () => {
        const now = performance.now();
        // Lost only on a ping left unanswered: a tab whose timers the browser slowed down while in
        // the background must not take its own slowness for the host's silence.
        if (this.#unansweredSince !== null && now - this.#unansweredSince > SILENCE_MS) {
          this.#lost(ws);
          return;
        }
        this.#unansweredSince ??= now;
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: "ping", t: now }));
      };
      ping();
      this.#heartbeat = setInterval(ping, PING_MS);
    };
    ws.onmessage = (ev: MessageEvent<string>) => this.#onMessage(ev.data, ws);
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
    // Taps still unanswered keep their timers: each is shown as not delivered once its deadline
    // and a round trip have passed (by then the host refuses it even if it arrives). A "stored"
    // message cannot come on a new socket: the host's views say where storage stands.
    this.#storing.clear();
    this.#set({ state: "offline", storing: 0 });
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

  #onMessage(text: string, ws: WebSocket): void {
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
          // Until a round trip is measured, the view's send time is the best guess.
          hostOffset: this.#offsetMeasured
            ? this.#snapshot.hostOffset
            : msg.hostTime - performance.now(),
        });
        return;
      case "viewPatch": {
        // The host's first message on a socket is a whole view; a patch always follows one.
        const view = this.#snapshot.view;
        if (!view) return;
        this.#set({
          state: "online",
          view: applyViewPatch(view, msg.ops),
          hostOffset: msg.hostTime - performance.now(),
        });
        return;
      }
      case "result": {
        const { type: _type, seq: _seq, ...result } = msg;
        if (result.ok && result.storage === "storing") this.#storingChanged(msg.seq, true);
        this.#answered(msg.seq, result);
        // A tap on a screen or dialog that had just gone needs no word: the new view is already
        // there. A late one is shown as not delivered. The host's own message on the screen has
        // explained the rest of QUIET_REFUSALS (a link that is down, a game not made, none open
        // or one running, an empty name, a text that reached no display), and a tap that changed
        // nothing shows as the unchanged screen. Every other refusal is the operator's to see.
        if (!result.ok && !QUIET_REFUSALS.has(result.code)) {
          const { ok: _ok, ...said } = result;
          this.#set({ refusal: { seq: msg.seq, ...said } });
        }
        return;
      }
      case "stored":
        this.#storingChanged(msg.seq, false);
        return;
      case "error":
        console.warn("host refused a message:", msg.message);
        return;
      case "pong":
        this.#onPong(msg.t, msg.hostTime);
        return;
      case "ping":
        if (ws.readyState === WebSocket.OPEN) ws.send('{"type":"pong"}');
        return;
      case "session":
        // The HttpOnly session cookie can only be replaced by an HTTP answer.
        void fetch("/session", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ticket: msg.ticket }),
        }).catch(() => undefined);
        return;
      case "ticket": {
        const waiter = this.#tickets.get(msg.seq);
        this.#tickets.delete(msg.seq);
        waiter?.(msg.ok ? msg.ticket : null);
        return;
      }
      case "device":
        // The device's new cookie comes in the answer; its new proof, in the body, stays here.
        void fetch("/device", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ticket: msg.ticket }),
        })
          .then(async (r) => {
            if (!r.ok) return;
            const { proof } = (await r.json()) as { proof?: unknown };
            if (typeof proof === "string") keepDeviceProof(proof);
          })
          .catch(() => undefined);
        return;
      default: {
        const never: never = msg;
        return never;
      }
    }
  }
}

function keepDeviceProof(proof: string): void {
  try {
    localStorage.setItem(DEVICE_PROOF_STORAGE, proof);
  } catch {
    // Storage refused (a private window's limits): the sockets go without it and are refused.
  }
}

/**
 * Moves the device's proof from the address's fragment (where the host put it when this browser
 * traded the access key) into this origin's storage, and takes it out of the address bar.
 */
export function takeDeviceProof(): void {
  const m = new RegExp(`(?:^#|&)${DEVICE_PROOF_PARAM}=([\\w-]+)`).exec(location.hash);
  if (!m) return;
  keepDeviceProof(m[1]);
  history.replaceState(history.state, "", location.pathname + location.search);
}

function deviceProof(): string | null {
  try {
    return localStorage.getItem(DEVICE_PROOF_STORAGE);
  } catch {
    return null;
  }
}

/** The socket's address, with this device's proof when it has one. */
export function socketUrl(path: string): string {
  const proof = deviceProof();
  const base = socketBase(path);
  if (!proof) return base;
  return `${base}${path.includes("?") ? "&" : "?"}${DEVICE_PROOF_PARAM}=${encodeURIComponent(proof)}`;
}

function socketBase(path: string): string {
  const proto = location.protocol === "https:" ? "wss:" : "ws:";
  return `${proto}//${location.host}${path}`;
}

export const appSocketPath = `${APP_SOCKET_PATH}?${VIEW_PATCHES_PARAM}=1`;
