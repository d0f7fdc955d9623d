// One consumer's outgoing messages, latest wins: at most one message is on its way at a time, and
// while it is, a newer state replaces the one waiting. A slow consumer gets the newest state when it
// can take one, never a backlog, and nobody else waits for it.
export class LatestSender {
  readonly #write: (text: string, done: () => void) => void;
  #busy = false;
  #pending: (() => string) | null = null;
  #closed = false;

  /** `write` hands `text` on and calls `done` once it has left (the socket took it). */
  constructor(write: (text: string, done: () => void) => void) {
    this.#write = write;
  }

  /** Sends what `make` builds (built when it can leave, so its times are current). */
  offer(make: () => string): void {
    if (this.#closed) return;
    if (this.#busy) {
      this.#pending = make;
      return;
    }
    this.#go(make);
  }

  /** Nothing is on its way or waiting. */
  get idle(): boolean {
    return !this.#busy;
  }

  close(): void {
    this.#closed = true;
    this.#pending = null;
  }

  #go(make: () => string): void {
    this.#busy = true;
    let finished = false;
    this.#write(make(), () => {
      if (finished) return;
      finished = true;
      this.#busy = false;
      const next = this.#pending;
      this.#pending = null;
      if (next && !this.#closed) this.#go(next);
    });
  }
}
