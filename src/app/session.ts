// One browser's session: it survives a reload (the host keeps it by a cookie) and holds what is
// per-browser rather than per-app: grants to restricted screens and the "session ended" state.
import { signal, type ReadonlySignal } from "@preact/signals-core";

export class Session {
  readonly #grants = signal<ReadonlySet<string>>(new Set());
  readonly #ended = signal(false);

  constructor(readonly id: string) {}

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

  get(id: string): Session {
    let s = this.#byId.get(id);
    if (!s) this.#byId.set(id, (s = new Session(id)));
    return s;
  }

  /** Drops a session that cannot come back (a socket without a session cookie closed). */
  forget(id: string): void {
    this.#byId.delete(id);
  }

  all(): Session[] {
    return [...this.#byId.values()];
  }

  /** Ends a grant in every session (a restricted screen left the route stack). */
  revokeEverywhere(name: string): void {
    for (const s of this.#byId.values()) s.revoke(name);
  }
}
