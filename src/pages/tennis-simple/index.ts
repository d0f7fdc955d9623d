import type { RoutePages } from "../../app/index.js";
import { tennisSimplePage, type TennisSimplePageOptions } from "./tennis-simple-page.js";

/** Attaches the simple scoring screen to "/simple". */
export function registerTennisSimple(
  routes: RoutePages,
  options: TennisSimplePageOptions = {},
): void {
  routes.definePage("/simple", tennisSimplePage(options));
}
