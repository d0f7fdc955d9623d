// The feed as the overlay reads it: Server-Sent Events from the host that served the page, the
// state of the latest message, and whether the feed is there. EventSource retries by itself after
// a dropped stream; after a refused one (the host answering while it starts) it gives up, so the
// overlay opens a new one.
import type { FeedMessage, MatchState } from "../../../../src/shared/match-state";

export interface FeedSnapshot {
  state: MatchState | null;
  /** Host wall clock minus this browser's, from the latest message. */
  offsetMs: number;
  online: boolean;
}

export function watchFeed(
  onChange: (s: FeedSnapshot) => void,
  path = "/api/v1/events",
): () => void {
  let snap: FeedSnapshot = { state: null, offsetMs: 0, online: false };
  let source: EventSource | null = null;
  let retry: number | undefined;
  let stopped = false;
  const set = (next: Partial<FeedSnapshot>) => {
    snap = { ...snap, ...next };
    onChange(snap);
  };
  const open = () => {
    if (stopped) return;
    const es = new EventSource(path);
    source = es;
    es.addEventListener("state", (e) => {
      const m = JSON.parse((e as MessageEvent<string>).data) as FeedMessage;
      set({ state: m.state, offsetMs: m.now - Date.now(), online: true });
    });
    es.onerror = () => {
      if (snap.online) set({ online: false });
      if (es.readyState === EventSource.CLOSED) {
        es.close();
        retry = window.setTimeout(open, 2000);
      }
    };
  };
  open();
  return () => {
    stopped = true;
    window.clearTimeout(retry);
    source?.close();
  };
}

/** What the clock reads at this browser's `localNow`, run from the host's reading. */
export function clockValue(
  state: Pick<MatchState, "clock">,
  offsetMs: number,
  localNow: number,
): number {
  const c = state.clock;
  if (c.state !== "running") return c.valueMs;
  const elapsed = Math.max(0, localNow + offsetMs - c.at);
  const v = c.direction === "up" ? c.valueMs + elapsed : c.valueMs - elapsed;
  return Math.max(0, v);
}

export function clockText(ms: number): string {
  const s = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(s / 3600);
  return `${h > 0 ? `${h}:` : ""}${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}
