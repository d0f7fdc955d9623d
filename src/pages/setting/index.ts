// The settings routes: the tab page and the three screens on routes of their own, and the
// controllers the route binding makes for them.
import type { HostServices, RoutePages } from "../../app/index.js";
import { BaseSettingController } from "./base-setting-controller.js";
import { baseSettingPart } from "./base-setting-page.js";
import { NetworkingSettingController } from "./network-setting-controller.js";
import { networkSettingPart } from "./network-setting-page.js";
import { ScannetworkPageController } from "./scan-network-controller.js";
import { scannetworkPart } from "./scan-network-page.js";
import { ConfirmDialogController } from "./confirm-dialog-controller.js";
import { standalonePage } from "./setting-part.js";
import { settingTabPage } from "./setting-tab-page.js";

export { ConfirmDialog, type GateArguments } from "./confirm-dialog.js";
export { ConfirmDialogController } from "./confirm-dialog-controller.js";

export function defineSettingControllers(routes: RoutePages, services: HostServices): void {
  routes.defineController(
    "BaseSettingController",
    BaseSettingController,
    () => new BaseSettingController(),
  );
  routes.defineController(
    "NetworkingSettingController",
    NetworkingSettingController,
    () => new NetworkingSettingController(),
  );
  // The discovery screen makes its own instance per visit; the binding knows the type all the same.
  routes.defineController(
    "ScannetworkPageController",
    ScannetworkPageController,
    () => new ScannetworkPageController(),
  );
  routes.defineController(
    "ConfirmDialogController",
    ConfirmDialogController,
    () => new ConfirmDialogController(services.adminGrant),
  );
}

export function registerSettingScreens(routes: RoutePages, services: HostServices): void {
  defineSettingControllers(routes, services);
  routes.definePage("/setting", settingTabPage);
  routes.definePage("/basic", standalonePage(baseSettingPart, { offersPasswordChange: true }));
  routes.definePage("/network", standalonePage(networkSettingPart));
  routes.definePage("/scan", standalonePage(scannetworkPart));
}
