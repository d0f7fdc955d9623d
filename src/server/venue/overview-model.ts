// The venue overview's model: every court's tile, built from what the courts publish on the broker
// (their `state`, `online` and `links`). Nothing a court sends is trusted: a message that is not
// JSON, not a MatchState v1, too large, or on a topic that names no court marks that court's tile
// "unreadable data", its reason goes to the log once, and the other courts carry on.
import {
  linkStates,
  matchStateSchema,
  parseVenueTopic,
  VENUE_TOPIC_KINDS,
  VENUE_TOPIC_ROOT,
  type CourtTile,
  type MatchState,
  type TileMatch,
  type VenueTopicKind,
} from "../../shared/index.js";

/** A court's message larger than this is not read (a MatchState is a few kB). */
export const MAX_COURT_MESSAGE_BYTES = 64 * 1024;
/** Courts one overview keeps: a venue has tens; anything beyond is somebody filling the broker. */
export const MAX_COURTS = 500;
/** Live states kept to estimate how far a court's wall clock is from this host's. */
const OFFSET_SAMPLES = 16;

export type OverviewLog = (level: "info" | "warn", line: string) => void;

export interface OverviewModelOptions {
  venue: string;
  /** This host's wall clock, epoch ms. */
  wallNow: () => number;
  log: OverviewLog;
}

interface CourtRecord {
  court: string;
  state: MatchState | null;
  online: boolean | null;
  links: NonNullable<CourtTile["links"]> | null;
  /** Why the latest message of each kind could not be read. */
  unreadable: Map<VenueTopicKind | "topic", string>;
  /** What was logged for each kind, so a court repeating itself is logged once. */
  logged: Map<VenueTopicKind | "topic", string>;
  /** This host's time minus the court's, from states that arrived as they were made. */
  offsets: number[];
  /** When a live "false" arrived: the court was alive until about then. */
  offlineAt: number | null;
  tile: CourtTile;
}

type Listener = (court: string, tile: CourtTile | null) => void;

export class VenueOverviewModel {
  readonly venue: string;
  readonly #o: OverviewModelOptions;
  readonly #courts = new Map<string, CourtRecord>();
  readonly #listeners = new Set<Listener>();
  #full = false;

  constructor(o: OverviewModelOptions) {
    this.venue = o.venue;
    this.#o = o;
  }

  /** Calls `listener` with each court whose tile changed (null: the court is gone). */
  onChange(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  tiles(): CourtTile[] {
    return [...this.#courts.values()].map((c) => c.tile);
  }

  tile(court: string): CourtTile | undefined {
    return this.#courts.get(court)?.tile;
  }

  /**
   * One message from the broker. `retained`: the broker kept it from before (not a live change),
   * so its age says nothing about the court's clock. An empty payload clears what the court kept.
   */
  receive(topic: string, payload: Uint8Array, retained: boolean): void {
    const parts = topic.split("/");
    const prefix = `${VENUE_TOPIC_ROOT}/${this.venue}/`;
    if (
      parts.length !== 5 ||
      !topic.startsWith(prefix) ||
      !(VENUE_TOPIC_KINDS as readonly string[]).includes(parts[4])
    ) {
      this.#o.log("warn", `venue overview: ignored a message on ${JSON.stringify(topic)}`);
      return;
    }
    const kind = parts[4] as VenueTopicKind;
    const parsed = parseVenueTopic(topic);
    if (!parsed) {
      // Somebody writes under a court segment that is no court id: its own tile says so.
      const rec = this.#record(parts[3]);
      if (!rec) return;
      this.#mark(rec, "topic", `the court id ${JSON.stringify(parts[3])} is not a slug`, topic);
      this.#update(rec);
      return;
    }
    const rec = this.#courts.get(parsed.court);
    if (payload.length === 0) {
      if (rec) this.#clear(rec, kind);
      return;
    }
    const target = rec ?? this.#record(parsed.court);
    if (target) this.#read(target, kind, payload, retained, topic);
  }

  #record(court: string): CourtRecord | null {
    let rec = this.#courts.get(court);
    if (!rec) {
      if (this.#courts.size >= MAX_COURTS) {
        if (!this.#full)
          this.#o.log(
            "warn",
            `venue overview: more than ${MAX_COURTS} courts: ${JSON.stringify(court)} and any later ones are not shown`,
          );
        this.#full = true;
        return null;
      }
      rec = {
        court,
        state: null,
        online: null,
        links: null,
        unreadable: new Map(),
        logged: new Map(),
        offsets: [],
        offlineAt: null,
        tile: emptyTile(court),
      };
      this.#courts.set(court, rec);
    }
    return rec;
  }

  #read(
    rec: CourtRecord,
    kind: VenueTopicKind,
    payload: Uint8Array,
    retained: boolean,
    topic: string,
  ): void {
    const now = this.#o.wallNow();
    const result = readPayload(kind, payload);
    if (!result.ok) {
      this.#mark(rec, kind, result.reason, topic);
      this.#update(rec);
      return;
    }
    rec.unreadable.delete(kind);
    rec.logged.delete(kind);
    switch (result.kind) {
      case "state":
        rec.state = result.value;
        if (!retained) {
          rec.offsets.push(now - result.value.updatedAt);
          if (rec.offsets.length > OFFSET_SAMPLES) rec.offsets.shift();
        }
        break;
      case "online":
        if (!result.value && rec.online !== false && !retained) rec.offlineAt = now;
        if (result.value) rec.offlineAt = null;
        rec.online = result.value;
        break;
      case "links":
        rec.links = result.value;
        break;
    }
    this.#update(rec);
  }

  #mark(rec: CourtRecord, kind: VenueTopicKind | "topic", reason: string, topic: string): void {
    rec.unreadable.set(kind, reason);
    if (rec.logged.get(kind) === reason) return;
    rec.logged.set(kind, reason);
    this.#o.log("warn", `venue overview: unreadable data on ${topic}: ${reason}`);
  }

  #clear(rec: CourtRecord, kind: VenueTopicKind): void {
    rec.unreadable.delete(kind);
    rec.logged.delete(kind);
    if (kind === "state") rec.state = null;
    else if (kind === "online") rec.online = null;
    else rec.links = null;
    if (!rec.state && rec.online === null && !rec.links && rec.unreadable.size === 0) {
      this.#courts.delete(rec.court);
      this.#full = false;
      for (const l of this.#listeners) l(rec.court, null);
      return;
    }
    this.#update(rec);
  }

  #update(rec: CourtRecord): void {
    rec.tile = tileOf(rec);
    for (const l of this.#listeners) l(rec.court, rec.tile);
  }
}

function emptyTile(court: string): CourtTile {
  return {
    court,
    name: court,
    match: null,
    online: null,
    lastSeenAt: null,
    links: null,
    unreadable: null,
  };
}

/** This host's time minus the court's: the smallest of the samples, whose delays are least. */
function offsetOf(rec: CourtRecord): number {
  return rec.offsets.length ? Math.min(...rec.offsets) : 0;
}

function tileOf(rec: CourtRecord): CourtTile {
  const s = rec.state;
  const offset = offsetOf(rec);
  const reasons = [...rec.unreadable.values()];
  let lastSeenAt: number | null = null;
  if (rec.online === false) lastSeenAt = rec.offlineAt ?? (s ? s.updatedAt + offset : null);
  return {
    court: rec.court,
    name: s?.court.name.trim() || rec.court,
    match: s ? matchOf(s, offset) : null,
    online: rec.online,
    lastSeenAt,
    links: rec.links ?? s?.links ?? null,
    unreadable: reasons.length ? reasons.join("; ") : null,
  };
}

function matchOf(s: MatchState, offset: number): TileMatch {
  return {
    teams: { HOME: s.teams.HOME, GUEST: s.teams.GUEST },
    periods: s.periods,
    currentPeriod: s.currentPeriod,
    games: { HOME: s.games.HOME.slice(0, s.periods), GUEST: s.games.GUEST.slice(0, s.periods) },
    points: { HOME: s.points.HOME.text, GUEST: s.points.GUEST.text },
    serve: s.serve,
    winner: s.winner ?? null,
    clock: { ...s.clock, at: s.clock.at + offset },
  };
}

type Read =
  | { ok: true; kind: "state"; value: MatchState }
  | { ok: true; kind: "online"; value: boolean }
  | { ok: true; kind: "links"; value: NonNullable<CourtTile["links"]> }
  | { ok: false; reason: string };

/** What a court's message says, or why it cannot be read. */
export function readPayload(kind: VenueTopicKind, payload: Uint8Array): Read {
  if (payload.length > MAX_COURT_MESSAGE_BYTES)
    return { ok: false, reason: `${payload.length} bytes, more than ${MAX_COURT_MESSAGE_BYTES}` };
  const text = Buffer.from(payload.buffer, payload.byteOffset, payload.length).toString("utf8");
  if (kind === "online") {
    if (text === "true" || text === "false") return { ok: true, kind, value: text === "true" };
    return { ok: false, reason: `online is ${quote(text)}, not "true" or "false"` };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, reason: `${kind} is not JSON: ${quote(text)}` };
  }
  if (kind === "links") {
    const l = json as { state?: unknown; text?: unknown } | null;
    if (
      typeof l === "object" &&
      l !== null &&
      (linkStates as readonly unknown[]).includes(l.state) &&
      typeof l.text === "string"
    )
      return {
        ok: true,
        kind,
        value: { state: l.state as (typeof linkStates)[number], text: l.text },
      };
    return { ok: false, reason: `links is not a links object: ${quote(text)}` };
  }
  const version = (json as { version?: unknown } | null)?.version;
  if (version !== 1)
    return {
      ok: false,
      reason: `state is not a MatchState v1 (version ${quote(String(version))})`,
    };
  const checked = matchStateSchema.safeParse(json);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    return {
      ok: false,
      reason: `state is not a valid MatchState v1: ${issue.path.join(".") || "(root)"}: ${issue.message}`,
    };
  }
  return { ok: true, kind, value: checked.data };
}

/** A court's text in a log line: quoted, and cut short. */
function quote(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}
