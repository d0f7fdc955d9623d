// The route table of one host: the screen of every route and the controllers the routes' bindings
// make. The composition root builds it; the layer that builds the screens (src/pages) attaches them,
// each page module declaring its controllers beside its page. A route without a screen cannot be
// shown.
import type { ServiceType } from "../../core/index.js";
import { routeNames, type RouteName } from "../../shared/index.js";
import type { PageFactory } from "../page.js";
import { RouteObserver } from "./route-observer.js";
import type { ControllerName } from "./tennins-binding.js";

export interface RouteEntry {
  readonly name: RouteName;
  page: PageFactory | undefined;
}

export interface ControllerEntry {
  readonly type: ServiceType<object>;
  readonly factory: () => object;
}

export class RoutePages {
  /** The route table, in table order. */
  readonly pages: readonly RouteEntry[] = routeNames.map((name) => ({ name, page: undefined }));

  /** Route names as the first browser's navigator reports them; for the debug log only. */
  readonly history: string[] = [];

  /**
   * The observer screens subscribe to in order to be told, once, that their route was pushed. It is
   * not installed on the navigator, which reports to its own RouteObservers.
   */
  readonly observer = new RouteObserver();

  readonly #controllers = new Map<ControllerName, ControllerEntry>();

  definePage(name: RouteName, page: PageFactory): void {
    const entry = this.pages.find((e) => e.name === name);
    if (!entry) throw new Error(`No route ${name} in the route table`);
    entry.page = page;
  }

  pageOf(name: RouteName): PageFactory | undefined {
    return this.pages.find((e) => e.name === name)?.page;
  }

  /** Declares the controller class and factory for a name; the bindings make it on first look-up. */
  defineController<T extends object>(
    name: ControllerName,
    type: ServiceType<T>,
    factory: () => T,
  ): void {
    this.#controllers.set(name, { type, factory });
  }

  /** The controller declared for a name, if any. */
  controllerOf(name: ControllerName): ControllerEntry | undefined {
    return this.#controllers.get(name);
  }
}
