// Route name → screen component. A route without an entry shows the scaffold the host sends. The
// scoring screens are in the app's first chunk (a browser opens on one of them); every other
// screen is a chunk of its own, loaded when first shown.
import type { ComponentType } from "react";
import type { RouteName } from "../../../src/shared/routes.js";
import { lazyChunk } from "../components/LazyChunk";
import { TennisIndexPage } from "./TennisIndexPage/TennisIndexPage";
import { TennisSimplePage } from "./TennisSimplePage/TennisSimplePage";
import { page, type AnyPage } from "./types";

/** A screen of a lazily loaded module, by its export's name. */
function lazyPage<M>(load: () => Promise<M>, name: keyof M): AnyPage {
  return lazyChunk(async () => ({
    default: (await load())[name] as unknown as ComponentType<object>,
  })) as unknown as AnyPage;
}

const settings = () => import("./SettingTabPage/SettingTabPage");

export const pages: Partial<Record<RouteName, AnyPage>> = {
  "/setting": lazyPage(settings, "SettingTabPage"),
  "/basic": lazyPage(settings, "StandaloneBaseSettingPage"),
  "/network": lazyPage(settings, "StandaloneNetworkSettingPage"),
  "/scan": lazyPage(settings, "StandaloneScannetworkPage"),
  "/bluetoothList": lazyPage(() => import("./BleListPage/BleListPage"), "BleListPage"),
  "/simple": page(TennisSimplePage),
  "/index": page(TennisIndexPage),
  "/gameList": lazyPage(() => import("./GameinfoListPage/GameinfoListPage"), "GameinfoListPage"),
  "/send_text": lazyPage(
    () => import("./KalvoSendtextPage/KalvoSendtextPage"),
    "KalvoSendtextPage",
  ),
};
