// The screens of one browser: its own navigator (route stack, dialogs and drawers as view state of
// its routes), its feedback layer and the orientation its screen asked for. The match, the links,
// the stored settings and the history behind them are shared by every browser.
import { signal } from "@preact/signals-core";
import type { Clock, FeedbackEvent } from "../core/index.js";
import type { Orientation } from "../shared/index.js";
import { actFor, type ActingScope } from "./acting.js";
import { FeedbackState } from "./feedback/feedback-state.js";
import type { HostServices } from "./host-services.js";
import { Navigator } from "./navigator/navigator.js";
import type { RouteCensus } from "./navigator/route-census.js";
import { RouteObservers } from "./navigator/route-observers.js";
import type { Session, Sessions } from "./session.js";

export interface SessionUiOptions {
  clock: Clock;
  sessions: Sessions;
  census: RouteCensus;
  services: HostServices;
  /** The route names this browser went through; a fresh list when not given. */
  history?: string[];
}

export class SessionUi implements ActingScope {
  readonly nav: Navigator;
  readonly feedback: FeedbackState;
  readonly orientation = signal<Orientation | null>(null);
  readonly routeObservers: RouteObservers;
  readonly #cleanups: (() => void)[] = [];

  constructor(
    readonly session: Session,
    opts: SessionUiOptions,
  ) {
    this.feedback = new FeedbackState(opts.clock);
    this.routeObservers = new RouteObservers(opts.history ?? []);
    this.nav = new Navigator({
      clock: opts.clock,
      sessions: opts.sessions,
      session,
      observers: [this.routeObservers],
      history: this.routeObservers.history,
      census: opts.census,
      services: opts.services,
      within: (fn) => this.run(fn),
    });
  }

  get history(): readonly string[] {
    return this.routeObservers.history;
  }

  /** Runs `fn` (and what it awaits) for this browser. */
  run<T>(fn: () => T): T {
    return actFor(this, fn);
  }

  show(e: FeedbackEvent): void {
    this.feedback.show(e);
  }

  /** Runs `fn` when these screens are disposed. */
  onDispose(fn: () => void): void {
    this.#cleanups.push(fn);
  }

  dispose(): void {
    for (const fn of this.#cleanups.splice(0)) fn();
    this.nav.disposeAll();
    this.feedback.dispose();
  }
}
