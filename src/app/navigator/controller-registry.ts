// The controllers of one browser's screens, found by type. Lazily registered factories are made on
// their first look-up. Each navigator has its own; nothing here is shared between browsers or hosts.
import type { ServiceType } from "../../core/index.js";

export class ServiceNotFoundError extends Error {
  constructor(type: ServiceType<unknown>) {
    super(`${type.name} is not registered`);
    this.name = "ServiceNotFoundError";
  }
}

export class ControllerRegistry {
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
