// Admin access to the settings, enforced on the host. A correct administrator password grants the
// browser session that typed it; the server binds that grant to the one socket that typed it (a
// socket arriving with the same cookie gets screens of its own, and the grant ends when that socket
// closes), so a session cookie carries no grant. Every browser has its own screens, so the settings
// open in one browser lock nothing elsewhere; the grant ends when the last settings route leaves
// that browser's route stack.
//
// Wrong passwords slow checks down per client, a client being the address the socket came from,
// or the device for a device that has passed the password before (so an attacker behind the same
// address translation as the operator's device never holds it up). New sockets and new sessions
// earn nothing:
// - the first FREE_FAILURES (3) consecutive wrong passwords of a client cost nothing extra;
// - from then on each of its checks waits until its last failure is BASE_DELAY_MS (1 s) ×
//   2^(failures − 3) old, at most MAX_DELAY_MS (30 s): 1 s, 2 s, 4 s, 8 s, 16 s, 30 s, 30 s, …,
//   so one address makes at most 8 guesses in its first minute and 2 a minute after;
// - a client's checks run one at a time; at most MAX_WAITING (4) of its own may wait, a further one
//   of the same client is refused at once with a clear message (another client's never is);
// - a check whose browser closed every socket before its turn came is dropped, never compared;
// - a correct password clears that client's count, and so does FORGET_AFTER_MS (15 min) quiet.
// Many addresses together still guess more, so the host also caps the rate overall: once more than
// HOST_FREE_FAILURES (30) wrong passwords came in within FORGET_AFTER_MS, the checks of clients that
// have failed themselves start at most one per HOST_SPACING_MS (1 s), in the order they came, and at
// most HOST_QUEUE (32) wait; a further one is refused. A client without failures of its own (the
// operator on another address) and a device that passed before never wait in that queue.
//
import { signal } from "@preact/signals-core";
import { type Clock, debugPrint, infoPrint } from "../core/index.js";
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
  hostQueue: number;
}

/** Who typed a password: the address its socket came from and the device it was let in as. */
export interface PasswordClient {
  address?: string;
  /** The id of the device (LAN devices), when it came with a device token. */
  device?: string;
}

interface Ledger {
  failures: number;
  lastFailureAt: number;
  waiting: number;
  /** The tail of this client's one-at-a-time chain of checks. */
  chain: Promise<unknown>;
}

interface HostWaiter {
  alive: () => boolean;
  start: () => void;
  drop: () => void;
}

/** Clients remembered at most; the quiet ones go first, so a flood of addresses cannot grow memory. */
const MAX_LEDGERS = 10_000;
/** Devices remembered as having passed the password (the oldest go first). */
const MAX_TRUSTED = 1000;

export const DEFAULT_THROTTLE: Readonly<PasswordThrottlePolicy> = Object.freeze({
  freeFailures: 3,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  forgetAfterMs: 15 * 60_000,
  maxWaiting: 4,
  hostFreeFailures: 30,
  hostSpacingMs: 1000,
  hostQueue: 32,
});

export interface AdminGrantOptions {
  clock: Clock;
  /** The comparison with the stored password (the host's database's). */
  verify: (typed: string) => Promise<boolean>;
  policy?: Partial<PasswordThrottlePolicy>;
}

/** Why a check did not run: its browser had gone before its turn came. */
export class CheckDropped extends IntentRefused {
  constructor() {
    super("stale", "The browser that asked for this password check has gone; it was not made");
  }
}

export class AdminGrant {
  readonly policy: Readonly<PasswordThrottlePolicy>;
  /**
   * Set while the host serves beyond loopback and the stored password is still the public built-in
   * one: the settings then do nothing until a new password is saved in the base settings.
   */
  readonly passwordChangeRequired = signal(false);
  /** The initial administrator password in effect; never accepted as a new one. */
  #initial: string | undefined;
  readonly #clock: Clock;
  readonly #verify: (typed: string) => Promise<boolean>;
  readonly #ledgers = new Map<string, Ledger>();
  /** Devices that have passed the password on this host, oldest first. */
  readonly #trusted = new Set<string>();
  /** Times of the wrong passwords of every client within the forget window, oldest first. */
  #hostFailures: number[] = [];
  readonly #hostQueue: HostWaiter[] = [];
  /** When the next check of the host-wide queue may start. */
  #hostNext = 0;
  #hostTimer: { cancel(): void } | null = null;

  constructor(opts: AdminGrantOptions) {
    this.#clock = opts.clock;
    this.#verify = opts.verify;
    this.policy = Object.freeze({ ...DEFAULT_THROTTLE, ...opts.policy });
  }

  /** Who a session's sockets are, for the slow-down's notion of a client. */
  static noteClient(session: Session, client: PasswordClient): void {
    session.client = { ...client };
  }

  /** The client a session's check counts for. */
  static clientOf(session: Session): PasswordClient {
    return session.client ?? {};
  }

  /** Whether `device` has passed the password on this host before. */
  trusts(device: string | undefined): boolean {
    return device !== undefined && this.#trusted.has(device);
  }

  /** Consecutive wrong passwords of `client` counted now. */
  failuresOf(client: PasswordClient = {}): number {
    const l = this.#ledgers.get(this.#keyOf(client));
    if (!l) return 0;
    this.#forgetIfQuiet(l);
    return l.failures;
  }

  /** Consecutive wrong passwords of the client without address or device (tests, tools). */
  get failures(): number {
    return this.failuresOf();
  }

  /** How long a check of `client` started now would wait for its own slow-down (ms). */
  delayFor(client: PasswordClient = {}): number {
    const l = this.#ledgers.get(this.#keyOf(client));
    if (!l) return 0;
    this.#forgetIfQuiet(l);
    const over = l.failures - this.policy.freeFailures;
    if (over < 0) return 0;
    const delay = Math.min(this.policy.baseDelayMs * 2 ** over, this.policy.maxDelayMs);
    return Math.max(0, l.lastFailureAt + delay - this.#clock.now());
  }

  get currentDelayMs(): number {
    return this.delayFor();
  }

  /** Checks waiting in the host-wide queue now. */
  get hostQueueLength(): number {
    return this.#hostQueue.length;
  }

  /**
   * Compares `typed` with the stored administrator password under the slow-down; grants nothing.
   * Refuses (IntentRefused "forbidden") when too many checks of the same client, or too many in
   * the host-wide queue, already wait; drops the check (CheckDropped) when `alive` no longer holds
   * as its turn comes.
   */
  check(
    typed: string,
    client: PasswordClient = {},
    alive: () => boolean = () => true,
  ): Promise<boolean> {
    const key = this.#keyOf(client);
    const l = this.#ledger(key);
    if (l.waiting >= this.policy.maxWaiting) {
      debugPrint("admin password check refused: too many checks of this client waiting");
      return Promise.reject(new IntentRefused("forbidden", msg("refused_password_checks_waiting")));
    }
    l.waiting += 1;
    const run = l.chain.then(async () => {
      try {
        await this.#waitTurn(client, l, alive);
        if (!alive()) throw new CheckDropped();
        const ok = await this.#verify(typed);
        const who = describeClient(client);
        if (ok) {
          // A device passing from a shared address is trusted from now on; the address's count
          // (which others behind it share) stays as it is.
          if (client.device !== undefined && !this.trusts(client.device))
            this.#trust(client.device);
          else l.failures = 0;
        } else {
          this.#forgetIfQuiet(l);
          l.failures += 1;
          l.lastFailureAt = this.#clock.now();
          this.#hostFailures.push(l.lastFailureAt);
          infoPrint(`wrong administrator password from ${who} (${l.failures} in a row)`);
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
   * holds when the check ends (the gate that asked may have closed meanwhile). A check still
   * waiting when the session's last socket closes is dropped.
   */
  async verifyAdminPassword(
    session: Session,
    typed: string,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    const client = AdminGrant.clientOf(session);
    const ok = await this.check(typed, client, () => !session.away.value);
    if (ok && stillWanted()) {
      session.grant(ADMIN_GRANT);
      infoPrint(`settings opened with the administrator password from ${describeClient(client)}`);
    }
    return ok;
  }

  /** The initial administrator password in effect (the built-in one, or the one the host was given). */
  setInitialPassword(text: string): void {
    this.#initial = text;
  }

  /** The stored password is the public `builtIn` one and the host serves beyond loopback. */
  requirePasswordChange(builtIn: string): void {
    this.#initial ??= builtIn;
    this.passwordChangeRequired.value = true;
  }

  /** Whether `text` may become the new password: never the initial one in effect. */
  acceptsNewPassword(text: string): boolean {
    return this.#initial === undefined || text !== this.#initial;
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

  #keyOf(c: PasswordClient): string {
    // A device that passed before is a client of its own wherever it comes from; any other
    // counts for its address, however many sockets, sessions or device tokens it makes.
    if (this.trusts(c.device)) return `device|${c.device}`;
    return `address|${c.address ?? ""}`;
  }

  #trust(device: string): void {
    this.#trusted.delete(device);
    this.#trusted.add(device);
    for (const d of this.#trusted) {
      if (this.#trusted.size <= MAX_TRUSTED) break;
      this.#trusted.delete(d);
    }
  }

  async #waitTurn(client: PasswordClient, l: Ledger, alive: () => boolean): Promise<void> {
    // Waits for this client's own slow-down; then, under the host-wide cap, for a place in the
    // host's queue, unless the client has never failed or is a device that passed before.
    for (;;) {
      const wait = this.delayFor(client);
      if (wait <= 0) break;
      if (!alive()) throw new CheckDropped();
      debugPrint(`admin password check delayed ${wait} ms after wrong passwords`);
      await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, wait));
    }
    if (!alive()) throw new CheckDropped();
    this.#forgetIfQuiet(l);
    if (l.failures === 0 || this.trusts(client.device) || !this.#hostCapped()) return;
    if (this.#hostQueue.length >= this.policy.hostQueue) {
      debugPrint("admin password check refused: the host-wide queue is full");
      throw new IntentRefused("forbidden", msg("refused_password_checks_waiting"));
    }
    await new Promise<void>((resolve, reject) => {
      this.#hostQueue.push({ alive, start: resolve, drop: () => reject(new CheckDropped()) });
      this.#pump();
    });
  }

  /** Starts the next live check of the host-wide queue once its slot has come. */
  #pump(): void {
    if (this.#hostTimer) return;
    for (;;) {
      const next = this.#hostQueue[0];
      if (!next) return;
      if (!next.alive()) {
        this.#hostQueue.shift();
        next.drop();
        continue;
      }
      const now = this.#clock.now();
      if (now < this.#hostNext) {
        this.#hostTimer = this.#clock.setTimeout(() => {
          this.#hostTimer = null;
          this.#pump();
        }, this.#hostNext - now);
        return;
      }
      this.#hostQueue.shift();
      this.#hostNext = now + this.policy.hostSpacingMs;
      next.start();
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

/** How the log names a client: its address and device, never anything it typed. */
function describeClient(c: PasswordClient): string {
  const at = c.address ?? "this machine";
  return c.device ? `${at} (device ${c.device})` : at;
}
