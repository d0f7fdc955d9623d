import type { RoutePages } from "../../app/index.js";
import { GameinfoListController } from "./gameinfo-list-controller.js";
import { gameinfoListPage } from "./gameinfo-list-page.js";

/** Attaches the game history to "/gameList" and declares its controller. */
export function registerGameinfoList(routes: RoutePages): void {
  routes.defineController(
    "GameinfoListController",
    GameinfoListController,
    () => new GameinfoListController(),
  );
  routes.definePage("/gameList", gameinfoListPage);
}
