// One browser's session: it survives a reload (the host keeps it by a cookie) and holds what is
// per-browser rather than per-app: grants to restricted screens and the "session ended" state.
import { signal, type ReadonlySignal } from "@preact/signals-core";

export class Session {
  readonly #grants = signal<ReadonlySet<string>>(new Set());
  readonly #ended = signal(false);
  readonly #sockets = signal(0);
  readonly #away = signal(false);

  /** Who the browser's sockets are (address, device), for the password slow-down's notion of a client. */
  client: { address?: string; device?: string } | undefined = undefined;

  constructor(readonly id: string) {}

  /**
   * True once the last open socket of this browser closed, until another opens. A session that
   * never had a socket (a host-level test) is not away.
   */
  get away(): ReadonlySignal<boolean> {
    return this.#away;
  }

  /** A socket of this browser opened; call the returned function (once) when it closes. */
  connect(): () => void {
    this.#sockets.value += 1;
    this.#away.value = false;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.#sockets.value -= 1;
      if (this.#sockets.value === 0) this.#away.value = true;
    };
  }

  get grants(): ReadonlySignal<ReadonlySet<string>> {
    return this.#grants;
  }

  get ended(): ReadonlySignal<boolean> {
    return this.#ended;
  }

  hasGrant(name: string): boolean {
    return this.#grants.value.has(name);
  }

  grant(name: string): void {
    if (this.#grants.value.has(name)) return;
    this.#grants.value = new Set([...this.#grants.value, name]);
  }

  revoke(name: string): void {
    if (!this.#grants.value.has(name)) return;
    const next = new Set(this.#grants.value);
    next.delete(name);
    this.#grants.value = next;
  }

  end(): void {
    this.#ended.value = true;
  }

  resume(): void {
    this.#ended.value = false;
  }
}

/** The sessions of the app's browsers by id. */
export class Sessions {
  readonly #byId = new Map<string, Session>();
  /** Bumped when a session is added or dropped, so that `all()` can be watched. */
  readonly #version = signal(0);

  get(id: string): Session {
    let s = this.#byId.get(id);
    if (!s) {
      this.#byId.set(id, (s = new Session(id)));
      this.#version.value += 1;
    }
    return s;
  }

  /** Drops a session that cannot come back (a socket without a session cookie closed). */
  forget(id: string): void {
    if (this.#byId.delete(id)) this.#version.value += 1;
  }

  /** Every session; read inside a computed or effect, it re-runs when one is added or dropped. */
  all(): Session[] {
    void this.#version.value;
    return [...this.#byId.values()];
  }

  /** Ends a grant in every session (a restricted screen left the route stack). */
  revokeEverywhere(name: string): void {
    for (const s of this.#byId.values()) s.revoke(name);
  }
}
