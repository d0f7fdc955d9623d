// One browser's navigator: a stack of route instances with push, replace, pop and remove. Each
// route runs its own binding when it is pushed; the controllers it caused to be made are disposed
// with it, and its page state too. Controllers live in the navigator's own registry, so two browsers
// showing the same screen each have their own controller.
import { batch, computed, signal, type ReadonlySignal } from "@preact/signals-core";
import { type Clock, onCrashed, type ServiceType } from "../../core/index.js";
import { isRouteName, type RouteName } from "../../shared/index.js";
import { nextId } from "../ids.js";
import type { PageContext } from "../page.js";
import type { Session, Sessions } from "../session.js";
import { RouteCensus } from "./route-census.js";
import type { HostServices } from "../host-services.js";
import { ControllerRegistry } from "./controller-registry.js";
import type { NavigatorObserver, RouteAware, RouteObserver } from "./route-observer.js";
import type { RouteInstance, RouteOptions } from "./route.js";
import { disposeController, TenninsBinding } from "./tennins-binding.js";

/** A stack deeper than this is a loop of pushes, not a way an operator works. */
const MAX_DEPTH = 32;

export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NavigationError";
  }
}

export interface NavigatorOptions {
  clock: Clock;
  sessions: Sessions;
  /** The browser whose screens these are. */
  session: Session;
  /** What the screens are handed: their host's services, the route table among them. */
  services: HostServices;
  /** Observers told about every change; the first that is a RouteObserver serves `PageContext.observe`. */
  observers: NavigatorObserver[];
  /** The route names this browser went through, as its RouteObservers keeps them. */
  history?: readonly string[];
  /** Shared by the navigators of all browsers; a navigator of its own when absent. */
  census?: RouteCensus;
  /** Runs a navigation step in the browser's scope (its orientation, its messages). */
  within?: <T>(fn: () => T) => T;
}

interface Owned {
  controllers: { type: ServiceType<object>; instance: object }[];
  cleanups: (() => void)[];
  awares: RouteAware[];
}

export class Navigator {
  readonly #stack = signal<readonly RouteInstance[]>([]);
  readonly #current = computed(() => this.#stack.value.at(-1));
  readonly #owned = new Map<RouteInstance, Owned>();
  readonly #opts: NavigatorOptions;
  readonly #routeObserver: RouteObserver | undefined;
  readonly #census: RouteCensus;
  readonly #within: <T>(fn: () => T) => T;
  /** The controllers of this browser's screens. */
  readonly controllers = new ControllerRegistry();
  /** The route a page is being made for: controllers made meanwhile belong to it. */
  #making: RouteInstance | undefined;

  constructor(opts: NavigatorOptions) {
    this.#opts = opts;
    this.#census = opts.census ?? new RouteCensus();
    this.#within = opts.within ?? ((fn) => fn());
    this.#routeObserver = opts.observers.find(
      (o): o is RouteObserver => typeof (o as RouteObserver).subscribe === "function",
    );
  }

  get stack(): ReadonlySignal<readonly RouteInstance[]> {
    return this.#stack;
  }

  get current(): ReadonlySignal<RouteInstance | undefined> {
    return this.#current;
  }

  get canPop(): boolean {
    return this.#stack.value.length > 1;
  }

  /** Shows the first route (the initial route of the app root). */
  start(name: RouteName, options: RouteOptions = {}): RouteInstance {
    if (this.#stack.value.length) throw new NavigationError("The navigator has already started");
    return this.push(name, options);
  }

  push(name: RouteName, options: RouteOptions = {}): RouteInstance {
    return this.#within(() => this.#push(name, options));
  }

  #push(name: RouteName, options: RouteOptions): RouteInstance {
    if (this.#stack.value.length >= MAX_DEPTH) {
      throw new NavigationError(`The route stack is ${MAX_DEPTH} deep; ${name} was not pushed`);
    }
    const previous = this.#current.value;
    const route = this.#make(name, options);
    // One batch: whoever watches the stack sees the new route only once its page exists.
    batch(() => {
      this.#stack.value = [...this.#stack.value, route];
      this.#build(route, () => (this.#stack.value = this.#stack.value.filter((r) => r !== route)));
    });
    for (const o of this.#opts.observers) o.didPush(route, previous);
    return route;
  }

  /** Replaces the current route by a new one; the old one is disposed. */
  replace(name: RouteName, options: RouteOptions = {}): RouteInstance {
    return this.#within(() => this.#replace(name, options));
  }

  #replace(name: RouteName, options: RouteOptions): RouteInstance {
    const old = this.#current.value;
    if (!old) return this.#push(name, options);
    const route = this.#make(name, options);
    const before = this.#stack.value;
    batch(() => {
      this.#stack.value = [...before.slice(0, -1), route];
      this.#build(route, () => (this.#stack.value = before));
    });
    for (const o of this.#opts.observers) o.didReplace(route, old);
    this.#dispose(old);
    return route;
  }

  /** Pops the current route; false (and nothing happens) when it is the only one. */
  pop(): boolean {
    return this.#within(() => this.#pop());
  }

  #pop(): boolean {
    const stack = this.#stack.value;
    if (stack.length <= 1) return false;
    const route = stack[stack.length - 1];
    this.#stack.value = stack.slice(0, -1);
    for (const o of this.#opts.observers) o.didPop(route, this.#current.value);
    this.#dispose(route);
    return true;
  }

  /** Removes a route anywhere in the stack, except the last remaining one. */
  remove(route: RouteInstance): boolean {
    return this.#within(() => this.#remove(route));
  }

  #remove(route: RouteInstance): boolean {
    const stack = this.#stack.value;
    const at = stack.indexOf(route);
    if (at < 0 || stack.length <= 1) return false;
    this.#stack.value = stack.filter((r) => r !== route);
    for (const o of this.#opts.observers) o.didRemove(route, stack[at - 1]);
    this.#dispose(route);
    return true;
  }

  /** The route instance with this id, if it is on the stack. */
  find(id: string): RouteInstance | undefined {
    return this.#stack.value.find((r) => r.id === id);
  }

  /** Pops and disposes everything (host shut-down, tests). */
  disposeAll(): void {
    this.#within(() => {
      const stack = this.#stack.value;
      this.#stack.value = [];
      for (const r of [...stack].reverse()) this.#dispose(r);
    });
  }

  #make(name: RouteName, options: RouteOptions): RouteInstance {
    if (!isRouteName(name))
      throw new NavigationError(`No route ${String(name)} in the route table`);
    const parameters = Object.freeze({ ...(options.parameters ?? {}) });
    return { id: nextId("r"), name, arguments: options.arguments, parameters, page: undefined };
  }

  /** Runs the route's binding and makes its page; on failure undoes the stack change and rethrows. */
  #build(route: RouteInstance, undo: () => void): void {
    const owned: Owned = { controllers: [], cleanups: [], awares: [] };
    this.#owned.set(route, owned);
    const factory = this.#opts.services.routes.pageOf(route.name as RouteName);
    const outer = this.#making;
    this.#making = route;
    try {
      this.#binding().dependencies();
      if (!factory) throw new NavigationError(`The route ${route.name} has no screen`);
      route.page = factory(this.#context(route, owned));
      this.#census.add(route.name);
    } catch (e) {
      undo();
      this.#dispose(route);
      throw e;
    } finally {
      this.#making = outer;
    }
  }

  #binding(): TenninsBinding {
    return new TenninsBinding(this.#opts.services.routes, this.controllers, (type, instance) => {
      const owner = this.#making ?? this.#current.value;
      const owned = owner && this.#owned.get(owner);
      if (owned) owned.controllers.push({ type, instance });
    });
  }

  #context(route: RouteInstance, owned: Owned): PageContext {
    return {
      route,
      nav: this,
      clock: this.#opts.clock,
      sessions: this.#opts.sessions,
      session: this.#opts.session,
      history: this.#opts.history ?? [],
      find: (type) => this.controllers.find(type),
      othersShowing: (names = [route.name]) =>
        this.#census.count(names) - (names.includes(route.name) ? 1 : 0) > 0,
      inScope: (fn) => this.#within(fn),
      services: this.#opts.services,
      observe: (aware) => {
        if (!this.#routeObserver) throw new NavigationError("No route observer is installed");
        owned.awares.push(aware);
        this.#routeObserver.subscribe(aware, route);
      },
      onDispose: (fn) => owned.cleanups.push(fn),
    };
  }

  #dispose(route: RouteInstance): void {
    const owned = this.#owned.get(route);
    this.#owned.delete(route);
    const page = route.page;
    route.page = undefined;
    const step = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        onCrashed(e);
      }
    };
    // Counted until its last cleanup has run: what it tears down asks who else still shows it.
    try {
      this.#disposeOwned(page, owned, step);
    } finally {
      if (page) this.#census.remove(route.name);
    }
  }

  #disposeOwned(
    page: RouteInstance["page"],
    owned: Owned | undefined,
    step: (fn: () => void) => void,
  ): void {
    if (page?.dispose) step(() => page.dispose?.());
    if (!owned) return;
    for (const fn of owned.cleanups.reverse()) step(fn);
    for (const a of owned.awares) this.#routeObserver?.unsubscribe(a);
    for (const { type, instance } of owned.controllers.reverse()) {
      // Only this very instance goes; one registered since (by a later route) stays.
      const held = this.controllers.delete(type);
      if (held !== undefined && held !== instance) this.controllers.put(type, held);
      step(() => disposeController(instance));
    }
    // The factories of the deleted controllers come back, so the screens still shown can look them up.
    if (owned.controllers.length && this.#current.value) this.#binding().dependencies();
  }
}
