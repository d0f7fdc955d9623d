// The registry of long-lived services, found by type. Lazily registered factories (screen controllers)
// are made on first look-up.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

export class ServiceNotFoundError extends Error {
  constructor(type: ServiceType<unknown>) {
    super(`${type.name} is not registered`);
    this.name = "ServiceNotFoundError";
  }
}

export class Registry {
  #instances = new Map<ServiceType<unknown>, unknown>();
  #factories = new Map<ServiceType<unknown>, () => unknown>();

  put<T>(type: ServiceType<T>, instance: T): T {
    this.#instances.set(type, instance);
    return instance;
  }

  /** Registers a factory; the instance is made on the first `find`. An existing registration is kept. */
  lazyPut<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.#instances.has(type) || this.#factories.has(type)) return;
    this.#factories.set(type, factory);
  }

  find<T>(type: ServiceType<T>): T {
    if (this.#instances.has(type)) return this.#instances.get(type) as T;
    const factory = this.#factories.get(type);
    if (!factory) throw new ServiceNotFoundError(type);
    const made = factory() as T;
    this.#instances.set(type, made);
    return made;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.#instances.has(type) || this.#factories.has(type);
  }

  /** Forgets the instance and the factory; returns the instance if one had been made. */
  delete<T>(type: ServiceType<T>): T | undefined {
    const inst = this.#instances.get(type) as T | undefined;
    this.#instances.delete(type);
    this.#factories.delete(type);
    return inst;
  }

  clear(): void {
    this.#instances.clear();
    this.#factories.clear();
  }
}

/** The process-wide registry. */
export const registry = new Registry();
