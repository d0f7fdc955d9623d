// Attaches every screen of a host, and the controllers the screens' bindings make, to its route
// table. A screen that is built replaces its scaffold here.
import type { HostServices, RoutePages } from "../app/index.js";
import { routeNames } from "../shared/index.js";
import { bleListPage } from "./ble-list/index.js";
import { registerGameinfoList } from "./gameinfo-list/index.js";
import { registerKalvoSendtext, textPagesDir } from "./kalvo-sendtext/index.js";
import { scaffoldPage } from "./scaffold/scaffold-page.js";
import { registerSettingScreens } from "./setting/index.js";
import { registerTennisIndex } from "./tennis-index/index.js";
import { registerTennisSimple } from "./tennis-simple/index.js";

export function registerScreens(routes: RoutePages, services: HostServices): void {
  for (const name of routeNames) routes.definePage(name, scaffoldPage(name));
  routes.definePage("/bluetoothList", bleListPage);
  registerSettingScreens(routes, services);
  registerTennisIndex(routes, services);
  registerTennisSimple(routes, services);
  registerGameinfoList(routes);
  // The text page draws its page files in the host's data directory.
  registerKalvoSendtext(routes, { pagesDir: textPagesDir(services.settings.dataDir) });
}

export { scaffoldPage } from "./scaffold/scaffold-page.js";
export { readHelpDocument } from "./pdf/help-document.js";
export * from "./scoring/clock-banner.js";
