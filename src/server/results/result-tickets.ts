// One-time tickets for the results' downloads and uploads. The settings screen, behind the
// administrator password, asks for one over its socket; the request that follows carries it
// (?ticket=…). A ticket serves one request, within 60 s, for the one kind it was made for.
import { randomBytes } from "node:crypto";

export const RESULT_TICKET_LIFETIME_MS = 60_000;
/** Tickets outstanding at most: asking in a loop cannot grow the host's memory. */
const MAX_TICKETS = 100;

/** What a ticket lets through: reading the results (exports, a backup) or replacing them. */
export type TicketKind = "read" | "restore";

export class ResultTickets {
  readonly #tickets = new Map<string, { kind: TicketKind; expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  issue(kind: TicketKind): string {
    const now = this.now();
    for (const [t, v] of this.#tickets) if (v.expiresAt < now) this.#tickets.delete(t);
    if (this.#tickets.size >= MAX_TICKETS) {
      const oldest = this.#tickets.keys().next().value;
      if (oldest !== undefined) this.#tickets.delete(oldest);
    }
    const ticket = randomBytes(18).toString("base64url");
    this.#tickets.set(ticket, { kind, expiresAt: now + RESULT_TICKET_LIFETIME_MS });
    return ticket;
  }

  /** True once for a live ticket of `kind`; the ticket is gone after any try. */
  redeem(ticket: string | undefined, kind: TicketKind): boolean {
    if (ticket === undefined) return false;
    const t = this.#tickets.get(ticket);
    this.#tickets.delete(ticket);
    return t !== undefined && t.kind === kind && t.expiresAt >= this.now();
  }
}
