// The overview's event stream as a test reads it: every court's latest tile, the broker's standing,
// and all the text that came, with a wait for the moment the venue looks as a test means.
import type { BrokerStatus, CourtTile, VenueMessage } from "../../src/shared/index.js";

export interface VenueEvents {
  tiles: Map<string, CourtTile>;
  broker: BrokerStatus | null;
  /** Every byte of the stream so far, as text. */
  text(): string;
  /** Resolves once `ok` holds of the venue as the stream has it; rejects after `limitMs`. */
  until(ok: (v: VenueEvents) => boolean, what: string, limitMs?: number): Promise<void>;
  /** Resolves once the host ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openVenueEvents(
  url: string,
  headers: Record<string, string> = {},
): Promise<VenueEvents> {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  if (res.status !== 200)
    throw new Error(`venue events answered ${res.status}: ${await res.text()}`);
  let raw = "";
  let buffer = "";
  const waiters = new Set<() => void>();
  let streamEnded = () => {};
  const ended = new Promise<void>((r) => (streamEnded = r));
  const v: VenueEvents = {
    tiles: new Map(),
    broker: null,
    text: () => raw,
    until(ok, what, limitMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!ok(v)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `the venue never showed ${what}; it had ${JSON.stringify([...v.tiles.values()])}`,
            ),
          );
        }, limitMs);
        waiters.add(check);
        check();
      });
    },
    ended,
    close: () => abort.abort(),
  };
  const take = (m: VenueMessage) => {
    switch (m.type) {
      case "venue":
        v.tiles = new Map(m.tiles.map((t) => [t.court, t]));
        v.broker = m.broker;
        break;
      case "court":
        v.tiles.set(m.tile.court, m.tile);
        break;
      case "court-gone":
        v.tiles.delete(m.court);
        break;
      case "broker":
        v.broker = m.broker;
        break;
    }
  };
  void (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
        const text = decoder.decode(chunk, { stream: true });
        raw += text;
        buffer += text;
        let end;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split("\n")
            .filter((l) => l.startsWith("data: "))
            .map((l) => l.slice(6))
            .join("\n");
          if (data) take(JSON.parse(data) as VenueMessage);
        }
        for (const w of [...waiters]) w();
      }
      streamEnded();
    } catch {
      // aborted by close()
    }
  })();
  return v;
}
