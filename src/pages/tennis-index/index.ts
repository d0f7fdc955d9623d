import type { HostServices, RoutePages } from "../../app/index.js";
import { TennisController } from "./tennis-controller.js";
import { TennisIndexPageController } from "../scoring/base-controller.js";
import { tennisIndexPage, type TennisIndexPageOptions } from "./tennis-index-page.js";

/** Attaches the professional scoring screen to "/index" and declares its controllers. */
export function registerTennisIndex(
  routes: RoutePages,
  services: HostServices,
  options: TennisIndexPageOptions = {},
): void {
  routes.defineController(
    "TennisIndexPageController",
    TennisIndexPageController,
    () => new TennisIndexPageController(services.tennis.session),
  );
  routes.defineController("TennisController", TennisController, () => new TennisController());
  routes.definePage("/index", tennisIndexPage(options));
}
