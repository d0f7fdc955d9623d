// Session ids are the host's to issue. A browser's session cookie is only a handle: it names a
// session only if this host issued it, so a cookie planted by another service on the same host name
// (cookies do not keep ports apart) names nothing. When a password check grants the settings, the
// session's handle is replaced: whoever learnt the old one (or planted one the host had issued to
// them) is left with a handle that names nothing.
import { randomBytes } from "node:crypto";

/**
 * Handles remembered at most, and per owner (a device, or an address for a browser without a
 * device token): an owner past its own bound loses its own oldest handle, and at the host's bound
 * the owner holding the most loses its oldest, so page loads from one device or address never
 * push another browser's session out.
 */
export const MAX_HANDLES = 20_000;
export const MAX_HANDLES_PER_OWNER = 32;
/** How long a browser has to trade its rotation ticket for the new cookie. */
export const TICKET_LIFETIME_MS = 60_000;

const token = () => randomBytes(18).toString("base64url");

export class SessionIds {
  /** Cookie value → the session key inside the host (which never leaves it), and its owner. */
  readonly #keys = new Map<string, { key: string; owner: string }>();
  /** Each owner's handles, oldest first. */
  readonly #byOwner = new Map<string, string[]>();
  readonly #tickets = new Map<string, { handle: string; expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new handle for a new session of `owner` (a device id, or an address). */
  issue(owner = ""): string {
    return this.issueFor(`s-${token()}`, owner);
  }

  /** A new handle for the session `key` (one the host made itself, as a test rig does). */
  issueFor(key: string, owner = ""): string {
    return this.#bind(token(), key, owner);
  }

  /** The session key a handle names, or undefined for a handle this host did not issue. */
  keyOf(handle: string | undefined): string | undefined {
    return handle === undefined ? undefined : this.#keys.get(handle)?.key;
  }

  /** Handles remembered now. */
  get size(): number {
    return this.#keys.size;
  }

  /**
   * Replaces `handle` by a new one naming the same session; the old one names nothing from now on.
   * Returns the new handle and a one-time ticket the browser trades for it (its cookie is HttpOnly,
   * so only an HTTP answer can set it).
   */
  rotate(handle: string): { handle: string; ticket: string } | undefined {
    const bound = this.#keys.get(handle);
    if (bound === undefined) return undefined;
    this.#forget(handle);
    const fresh = this.#bind(token(), bound.key, bound.owner);
    const ticket = token();
    this.#pruneTickets();
    this.#tickets.set(ticket, { handle: fresh, expiresAt: this.now() + TICKET_LIFETIME_MS });
    return { handle: fresh, ticket };
  }

  /** The handle a ticket was made for, once; undefined when unknown, used or expired. */
  redeem(ticket: string): string | undefined {
    const t = this.#tickets.get(ticket);
    this.#tickets.delete(ticket);
    if (!t || t.expiresAt < this.now() || !this.#keys.has(t.handle)) return undefined;
    return t.handle;
  }

  #bind(handle: string, key: string, owner: string): string {
    const own = this.#byOwner.get(owner) ?? [];
    if (own.length >= MAX_HANDLES_PER_OWNER) this.#forget(own[0]);
    if (this.#keys.size >= MAX_HANDLES) {
      let most: string[] = [];
      for (const list of this.#byOwner.values()) if (list.length > most.length) most = list;
      if (most.length > 0) this.#forget(most[0]);
    }
    this.#keys.set(handle, { key, owner });
    const list = this.#byOwner.get(owner);
    if (list) list.push(handle);
    else this.#byOwner.set(owner, [handle]);
    return handle;
  }

  #forget(handle: string): void {
    const bound = this.#keys.get(handle);
    if (!bound) return;
    this.#keys.delete(handle);
    const list = this.#byOwner.get(bound.owner);
    if (!list) return;
    const at = list.indexOf(handle);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.#byOwner.delete(bound.owner);
  }

  #pruneTickets(): void {
    const now = this.now();
    for (const [t, v] of this.#tickets) if (v.expiresAt < now) this.#tickets.delete(t);
  }
}
