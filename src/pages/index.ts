// Attaches every screen to the route table. A screen that is built replaces its scaffold here.
import { RoutePages } from "../app/index.js";
import { routeNames } from "../shared/index.js";
import { bleListPage } from "./ble-list/index.js";
import { registerGameinfoList } from "./gameinfo-list/index.js";
import { registerKalvoSendtext, textPagesDir } from "./kalvo-sendtext/index.js";
import { scaffoldPage } from "./scaffold/scaffold-page.js";
import { registerSettingScreens } from "./setting/index.js";
import { tennisIndexPage } from "./tennis-index/tennis-index-page.js";
import { registerTennisSimple } from "./tennis-simple/index.js";

/** `dataDir`: the host's data directory, where the text page draws its page files. */
export function registerScreens(dataDir: string): void {
  for (const name of routeNames) RoutePages.definePage(name, scaffoldPage(name));
  RoutePages.definePage("/bluetoothList", bleListPage);
  registerSettingScreens();
  RoutePages.definePage("/index", tennisIndexPage);
  registerTennisSimple();
  registerGameinfoList();
  registerKalvoSendtext({ pagesDir: textPagesDir(dataDir) });
}

export { scaffoldPage } from "./scaffold/scaffold-page.js";
export { readHelpDocument } from "./pdf/help-document.js";
export * from "./clock-banner.js";
