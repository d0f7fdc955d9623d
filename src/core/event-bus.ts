// Publish/subscribe by event class. Delivery always happens on a later turn of the event loop, never
// inside `fire`, so a publisher's state is settled before any subscriber runs. Events with no
// subscriber at firing time are dropped; later subscribers never see them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

export interface Subscription {
  cancel(): void;
}

export class EventBus {
  #subs = new Map<EventClass<unknown>, Set<(e: unknown) => void>>();
  #onError: (error: unknown) => void;

  constructor(
    onError: (error: unknown) => void = (e) =>
      queueMicrotask(() => {
        throw e;
      }),
  ) {
    this.#onError = onError;
  }

  fire(event: object): void {
    const set = this.#subs.get(event.constructor as EventClass<unknown>);
    if (!set || set.size === 0) return;
    const targets = [...set];
    setImmediate(() => {
      for (const fn of targets) {
        if (!set.has(fn)) continue;
        try {
          fn(event);
        } catch (e) {
          this.#onError(e);
        }
      }
    });
  }

  on<E>(type: EventClass<E>, handler: (event: E) => void): Subscription {
    let set = this.#subs.get(type);
    if (!set) this.#subs.set(type, (set = new Set()));
    const fn = handler as (e: unknown) => void;
    set.add(fn);
    return { cancel: () => set.delete(fn) };
  }

  subscriberCount(type: EventClass<unknown>): number {
    return this.#subs.get(type)?.size ?? 0;
  }
}
