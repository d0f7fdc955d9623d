import type { RoutePages } from "../../app/index.js";
import { tennisIndexPage, type TennisIndexPageOptions } from "./tennis-index-page.js";

/** Attaches the professional scoring screen to "/index". */
export function registerTennisIndex(
  routes: RoutePages,
  options: TennisIndexPageOptions = {},
): void {
  routes.definePage("/index", tennisIndexPage(options));
}
