// The host side of a screen: a page state with a pure view computed from signals and a table of
// intent handlers. The navigator makes one per route instance when the route is pushed and disposes
// it with the route.
import type { ReadonlySignal } from "@preact/signals-core";
import type { Clock, ServiceType } from "../core/index.js";
import type { IntentContext, IntentTable } from "./intent.js";
import type { Navigator } from "./navigator/navigator.js";
import type { RouteAware } from "./navigator/route-observer.js";
import type { RouteInstance } from "./navigator/route.js";
import type { Session, Sessions } from "./session.js";
import type { HostServices } from "./host-services.js";

export interface PageContext {
  readonly route: RouteInstance;
  readonly nav: Navigator;
  readonly clock: Clock;
  readonly sessions: Sessions;
  /** The browser whose route stack holds this screen. */
  readonly session: Session;
  /** The route names this browser went through (the last is the route shown before this one). */
  readonly history: readonly string[];
  /** A screen controller of this browser, made on first look-up by the route's binding. */
  find<T>(type: ServiceType<T>): T;
  /**
   * Another browser shows a screen of one of these routes (this route's name when not given): what
   * they share must outlive this screen.
   */
  othersShowing(names?: readonly string[]): boolean;
  /** Runs `fn` for this screen's browser: the messages it raises go to that browser only. */
  inScope<T>(fn: () => T): T;
  /** The services of the screen's host, built by the composition root. */
  readonly services: HostServices;
  /** Subscribes to the navigator's route observer for this route; undone when the route goes. */
  observe(aware: RouteAware): void;
  /** Runs `fn` when the route goes away (timers, subscriptions, effects). */
  onDispose(fn: () => void): void;
}

export interface PageState<V = unknown> {
  /** What the screen shows; computing it never writes state. */
  readonly view: ReadonlySignal<V>;
  readonly intents: IntentTable;
  /**
   * The grant a browser session needs to see and drive this screen. A session without it gets the
   * locked view and only the intents marked open.
   */
  readonly restrictedTo?: string;
  /**
   * The browser's Back button on this screen. Return true when the page dealt with it (closed its
   * own dialog, swallowed the gesture, navigated); false lets the navigator pop.
   */
  onBack?(ctx: IntentContext): boolean | Promise<boolean>;
  dispose?(): void;
}

export type PageFactory = (ctx: PageContext) => PageState;
