import type { HostServices, RoutePages } from "../../app/index.js";
import { TennisSimplePageController } from "../scoring/base-controller.js";
import { tennisSimplePage, type TennisSimplePageOptions } from "./tennis-simple-page.js";

/** Attaches the simple scoring screen to "/simple" and declares its controller. */
export function registerTennisSimple(
  routes: RoutePages,
  services: HostServices,
  options: TennisSimplePageOptions = {},
): void {
  routes.defineController(
    "TennisSimplePageController",
    TennisSimplePageController,
    () => new TennisSimplePageController(services.tennis.session),
  );
  routes.definePage("/simple", tennisSimplePage(options));
}
