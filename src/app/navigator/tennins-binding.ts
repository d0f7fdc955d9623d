// The per-route binding: it registers the factories of the screen controllers, lazily, so each one
// is made on its first look-up. Which route made a controller decides when it is disposed: with
// that route (the navigator tracks it through `onMade`).
import type { ServiceType } from "../../core/index.js";
import type { ControllerRegistry } from "./controller-registry.js";
import type { RoutePages } from "./route-pages.js";

/** Controller names in the order the binding registers them. */
export const controllerNames = [
  "TennisSimplePageController",
  "TennisIndexPageController",
  "BaseSettingController",
  "NetworkingSettingController",
  "ScannetworkPageController",
  "GameinfoListController",
  "TennisController",
  "ConfirmDialogController",
  "KalvoSendTextController",
] as const;

export type ControllerName = (typeof controllerNames)[number];

/** A controller may release what it holds when its route goes away. */
export interface Disposable {
  onClose?(): void;
  dispose?(): void;
}

export type ControllerMadeListener = (type: ServiceType<object>, instance: object) => void;

export class TenninsBinding {
  constructor(
    /** Where the controllers are declared: the host's route table. */
    readonly routes: RoutePages,
    /** Where they are registered: the navigator's own. */
    readonly controllers: ControllerRegistry,
    readonly onMade: ControllerMadeListener = () => {},
  ) {}

  /** Registers every declared controller lazily; a controller already registered or made is kept. */
  dependencies(): void {
    for (const name of controllerNames) {
      const entry = this.routes.controllerOf(name);
      if (!entry) continue;
      this.controllers.lazyPut(entry.type, () => {
        const made = entry.factory();
        this.onMade(entry.type, made);
        return made;
      });
    }
  }
}

/** Ends a controller's life: `onClose` when it has one, else `dispose`. */
export function disposeController(instance: object): void {
  const d = instance as Disposable;
  if (typeof d.onClose === "function") d.onClose();
  else if (typeof d.dispose === "function") d.dispose();
}
