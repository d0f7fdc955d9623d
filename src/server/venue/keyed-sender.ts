// One consumer's outgoing messages, latest wins per key: while a write is on its way, a newer
// message of a court replaces that court's waiting one, and all that waits leaves in one write once
// the socket took the last. A slow consumer gets every court's newest tile, never a backlog.
export class KeyedLatestSender {
  readonly #write: (text: string, done: () => void) => void;
  readonly #pending = new Map<string, () => string>();
  #busy = false;
  #closed = false;

  /** `write` hands `text` on and calls `done` once it has left. */
  constructor(write: (text: string, done: () => void) => void) {
    this.#write = write;
  }

  /** Sends what `make` builds (built when it leaves, so its times are current). */
  offer(key: string, make: () => string): void {
    if (this.#closed) return;
    // A key offered again goes to the end: the waiting messages leave in the order they changed.
    this.#pending.delete(key);
    this.#pending.set(key, make);
    if (!this.#busy) this.#go();
  }

  get idle(): boolean {
    return !this.#busy;
  }

  close(): void {
    this.#closed = true;
    this.#pending.clear();
  }

  #go(): void {
    if (this.#closed || this.#pending.size === 0) return;
    const text = [...this.#pending.values()].map((make) => make()).join("");
    this.#pending.clear();
    this.#busy = true;
    let finished = false;
    this.#write(text, () => {
      if (finished) return;
      finished = true;
      this.#busy = false;
      this.#go();
    });
  }
}
