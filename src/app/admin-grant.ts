// Admin access to the settings, enforced on the host. A correct administrator password grants the
// browser session that typed it (the session is the host's HttpOnly session cookie, so the grant
// survives a reload of that browser). Every browser has its own screens, so the settings open in one
// browser lock nothing elsewhere; the grant ends when the last settings route leaves that browser's
// route stack.
//
// Wrong passwords slow checks down per client (a browser session at an address), so one client's
// guesses never lock another out:
// - the first FREE_FAILURES (5) consecutive wrong passwords of a client cost nothing extra;
// - from then on each of its checks waits until its last failure is BASE_DELAY_MS (1 s) ×
//   2^(failures − 5) old, at most MAX_DELAY_MS (30 s): 1 s, 2 s, 4 s, 8 s, 16 s, 30 s, 30 s, …;
// - a client's checks run one at a time; at most MAX_WAITING (4) of its own may wait, a further one
//   of the same client is refused at once with a clear message (another client's never is);
// - a correct password clears that client's count, and so does FORGET_AFTER_MS (15 min) quiet.
// Fresh sessions cost an attacker nothing, so the host also caps the rate of guesses overall: once
// more than HOST_FREE_FAILURES (30) wrong passwords came in within FORGET_AFTER_MS, checks start
// at most one per HOST_SPACING_MS (1 s), in the order they came. That delays a correct password
// while others guess, and never refuses it.
//
import { signal } from "@preact/signals-core";
import { type Clock, debugPrint } from "../core/index.js";
import { msg, type RouteName } from "../shared/index.js";
import { IntentRefused } from "./intent.js";
import type { Navigator } from "./navigator/navigator.js";
import type { Session } from "./session.js";

/** The grant the settings routes are restricted to. */
export const ADMIN_GRANT = "admin";

/** The routes behind the administrator password. */
export const SETTINGS_ROUTES: readonly RouteName[] = Object.freeze([
  "/setting",
  "/basic",
  "/network",
  "/scan",
]);

export interface PasswordThrottlePolicy {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
  maxWaiting: number;
  hostFreeFailures: number;
  hostSpacingMs: number;
}

/** Who typed a password: the browser session and the address its socket came from. */
export interface PasswordClient {
  session?: string;
  address?: string;
}

interface Ledger {
  failures: number;
  lastFailureAt: number;
  waiting: number;
  /** The tail of this client's one-at-a-time chain of checks. */
  chain: Promise<unknown>;
}

/** Clients remembered at most; the quiet ones go first, so a flood of sessions cannot grow memory. */
const MAX_LEDGERS = 10_000;

export const DEFAULT_THROTTLE: Readonly<PasswordThrottlePolicy> = Object.freeze({
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  forgetAfterMs: 15 * 60_000,
  maxWaiting: 4,
  hostFreeFailures: 30,
  hostSpacingMs: 1000,
});

export interface AdminGrantOptions {
  clock: Clock;
  /** The comparison with the stored password (the host's database's). */
  verify: (typed: string) => Promise<boolean>;
  policy?: Partial<PasswordThrottlePolicy>;
}

export class AdminGrant {
  readonly policy: Readonly<PasswordThrottlePolicy>;
  /**
   * Set while the host serves beyond loopback and the stored password is still the public built-in
   * one: the settings then do nothing until a new password is saved in the base settings.
   */
  readonly passwordChangeRequired = signal(false);
  #publicDefault: string | undefined;
  readonly #clock: Clock;
  readonly #verify: (typed: string) => Promise<boolean>;
  readonly #ledgers = new Map<string, Ledger>();
  /** Times of the wrong passwords of every client within the forget window, oldest first. */
  #hostFailures: number[] = [];
  /** When the next check may start while the host-wide cap applies. */
  #hostSlot = 0;

  constructor(opts: AdminGrantOptions) {
    this.#clock = opts.clock;
    this.#verify = opts.verify;
    this.policy = Object.freeze({ ...DEFAULT_THROTTLE, ...opts.policy });
  }

  /** The address a session's socket came from, for the slow-down's notion of a client. */
  static noteAddress(session: Session, address: string | undefined): void {
    if (address) session.address = address;
  }

  /** The client a session's check counts for. */
  static clientOf(session: Session): PasswordClient {
    return { session: session.id, address: session.address };
  }

  /** Consecutive wrong passwords of `client` counted now. */
  failuresOf(client: PasswordClient = {}): number {
    const l = this.#ledgers.get(keyOf(client));
    if (!l) return 0;
    this.#forgetIfQuiet(l);
    return l.failures;
  }

  /** Consecutive wrong passwords of the client without session or address (tests, tools). */
  get failures(): number {
    return this.failuresOf();
  }

  /** How long a check of `client` started now would wait before the comparison runs (ms). */
  delayFor(client: PasswordClient = {}): number {
    const now = this.#clock.now();
    const l = this.#ledgers.get(keyOf(client));
    let own = 0;
    if (l) {
      this.#forgetIfQuiet(l);
      const over = l.failures - this.policy.freeFailures;
      if (over >= 0) {
        const delay = Math.min(this.policy.baseDelayMs * 2 ** over, this.policy.maxDelayMs);
        own = Math.max(0, l.lastFailureAt + delay - now);
      }
    }
    const host = this.#hostCapped() ? Math.max(0, this.#hostSlot - now) : 0;
    return Math.max(own, host);
  }

  get currentDelayMs(): number {
    return this.delayFor();
  }

  /**
   * Compares `typed` with the stored administrator password under the slow-down; grants nothing.
   * Refuses (IntentRefused "forbidden") only when too many checks of the same client already wait.
   */
  check(typed: string, client: PasswordClient = {}): Promise<boolean> {
    const key = keyOf(client);
    const l = this.#ledger(key);
    if (l.waiting >= this.policy.maxWaiting) {
      debugPrint("admin password check refused: too many checks of this client waiting");
      return Promise.reject(new IntentRefused("forbidden", msg("refused_password_checks_waiting")));
    }
    l.waiting += 1;
    const run = l.chain.then(async () => {
      try {
        await this.#waitTurn(client);
        const ok = await this.#verify(typed);
        if (ok) {
          l.failures = 0;
        } else {
          this.#forgetIfQuiet(l);
          l.failures += 1;
          l.lastFailureAt = this.#clock.now();
          this.#hostFailures.push(l.lastFailureAt);
        }
        return ok;
      } finally {
        l.waiting -= 1;
      }
    });
    l.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * `check`, and on a correct password the admin grant for `session` — only while `stillWanted`
   * holds when the check ends (the gate that asked may have closed meanwhile).
   */
  async verifyAdminPassword(
    session: Session,
    typed: string,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    const ok = await this.check(typed, AdminGrant.clientOf(session));
    if (ok && stillWanted()) session.grant(ADMIN_GRANT);
    return ok;
  }

  /** The stored password is the public `builtIn` one and the host serves beyond loopback. */
  requirePasswordChange(builtIn: string): void {
    this.#publicDefault = builtIn;
    this.passwordChangeRequired.value = true;
  }

  /** Whether `text` may become the new password; the public built-in one may not while required. */
  acceptsNewPassword(text: string): boolean {
    return !this.passwordChangeRequired.value || text !== this.#publicDefault;
  }

  /** A new password was saved. */
  passwordChosen(): void {
    this.passwordChangeRequired.value = false;
  }

  /** Refuses a settings operation while a new administrator password has to be chosen first. */
  requireChosenPassword(): void {
    if (!this.passwordChangeRequired.value) return;
    throw new IntentRefused("forbidden", msg("refused_builtin_password"));
  }

  async #waitTurn(client: PasswordClient): Promise<void> {
    // Waits for this client's own slow-down; then, under the host-wide cap, takes the next slot.
    for (;;) {
      const wait = this.delayFor(client);
      if (wait <= 0) break;
      debugPrint(`admin password check delayed ${wait} ms after wrong passwords`);
      await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, wait));
    }
    if (this.#hostCapped()) {
      const now = this.#clock.now();
      const slot = Math.max(now, this.#hostSlot);
      this.#hostSlot = slot + this.policy.hostSpacingMs;
      if (slot > now)
        await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, slot - now));
    }
  }

  #hostCapped(): boolean {
    const since = this.#clock.now() - this.policy.forgetAfterMs;
    while (this.#hostFailures.length && this.#hostFailures[0] <= since) this.#hostFailures.shift();
    return this.#hostFailures.length > this.policy.hostFreeFailures;
  }

  #ledger(key: string): Ledger {
    let l = this.#ledgers.get(key);
    if (l) {
      // Most recently used last: the first entries are the quietest.
      this.#ledgers.delete(key);
    } else {
      l = { failures: 0, lastFailureAt: 0, waiting: 0, chain: Promise.resolve() };
      for (const [k, old] of this.#ledgers) {
        if (this.#ledgers.size < MAX_LEDGERS) break;
        if (old.waiting === 0) this.#ledgers.delete(k);
      }
    }
    this.#ledgers.set(key, l);
    return l;
  }

  /**
   * Ends the grant of `session` unless a settings route is still on its stack. Settings pages call
   * it when they go, after the navigator has taken them off the stack.
   */
  static releaseUnlessSettingsOpen(nav: Navigator, session: Session): void {
    const open = nav.stack.value.some((r) => SETTINGS_ROUTES.includes(r.name as RouteName));
    if (open) return;
    debugPrint("settings closed: admin access ends");
    session.revoke(ADMIN_GRANT);
  }

  #forgetIfQuiet(l: Ledger): void {
    if (l.failures > 0 && this.#clock.now() - l.lastFailureAt >= this.policy.forgetAfterMs) {
      l.failures = 0;
    }
  }
}

function keyOf(c: PasswordClient): string {
  return `${c.session ?? ""}|${c.address ?? ""}`;
}
