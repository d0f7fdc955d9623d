// Small broadcast streams behind the BLE central's Listenable fields. A listener that throws is
// reported to `onListenerError` and does not stop delivery to the others.
import type { BleSubscription, Listenable } from "./ble-types.js";

type Listener<T> = { data: (v: T) => void; error?: (e: unknown) => void };

export class Broadcast<T> implements Listenable<T> {
  protected listeners = new Set<Listener<T>>();

  constructor(protected readonly onListenerError: (e: unknown) => void = () => {}) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): BleSubscription {
    const l: Listener<T> = { data: onData, error: onError };
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.data(value);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) {
      try {
        l.error?.(error);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A broadcast that delivers its current value to each new listener first. */
export class ValueBroadcast<T> extends Broadcast<T> {
  constructor(
    private current: T,
    onListenerError?: (e: unknown) => void,
  ) {
    super(onListenerError);
  }

  get value(): T {
    return this.current;
  }

  override listen(onData: (value: T) => void, onError?: (error: unknown) => void): BleSubscription {
    const sub = super.listen(onData, onError);
    try {
      onData(this.current);
    } catch (e) {
      this.onListenerError(e);
    }
    return sub;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.add(value);
  }
}
