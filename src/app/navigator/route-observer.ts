// Route observers in the shape of a mobile toolkit's navigator observer: four hooks, and screens
// that subscribe to be told about their own route.
import type { RouteInstance } from "./route.js";

export interface NavigatorObserver {
  didPush(route: RouteInstance, previousRoute: RouteInstance | undefined): void;
  didPop(route: RouteInstance, previousRoute: RouteInstance | undefined): void;
  didReplace(newRoute: RouteInstance | undefined, oldRoute: RouteInstance | undefined): void;
  didRemove(route: RouteInstance, previousRoute: RouteInstance | undefined): void;
}

/** What a subscribed screen is told about its route. */
export interface RouteAware {
  /** Its route was pushed; also said once, at once, when the screen subscribes. */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** A route pushed on top of it covers it. */
  didPushNext?(): void;
  /** The route on top of it was popped; it is shown again. */
  didPopNext?(): void;
}

/**
 * Tells subscribed screens about their routes. Subscribing calls `didPush` once, straight away;
 * later calls come only when the observer is installed on a navigator.
 */
export class RouteObserver implements NavigatorObserver {
  readonly #listeners = new Map<RouteInstance, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: RouteInstance): void {
    let set = this.#listeners.get(route);
    if (!set) this.#listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.#listeners) {
      set.delete(aware);
      if (set.size === 0) this.#listeners.delete(route);
    }
  }

  didPush(_route: RouteInstance, previousRoute: RouteInstance | undefined): void {
    if (previousRoute) for (const a of this.#of(previousRoute)) a.didPushNext?.();
  }

  didPop(route: RouteInstance, previousRoute: RouteInstance | undefined): void {
    for (const a of this.#of(route)) a.didPop?.();
    if (previousRoute) for (const a of this.#of(previousRoute)) a.didPopNext?.();
  }

  didReplace(_newRoute: RouteInstance | undefined, _oldRoute: RouteInstance | undefined): void {}

  didRemove(_route: RouteInstance, _previousRoute: RouteInstance | undefined): void {}

  #of(route: RouteInstance): RouteAware[] {
    return [...(this.#listeners.get(route) ?? [])];
  }
}
