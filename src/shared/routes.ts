// The route table's names, in table order, and the screen each one shows. Host and browser both
// read this list: the host's navigator accepts only these names, the browser picks a component by them.

export const routeNames = [
  "/setting",
  "/network",
  "/basic",
  "/scan",
  "/simple",
  "/index",
  "/gameList",
  "/bluetoothList",
  "/send_text",
] as const;

export type RouteName = (typeof routeNames)[number];

export const screenNames: Readonly<Record<RouteName, string>> = Object.freeze({
  "/setting": "SettingTabPage",
  "/network": "NetworkSettingPage",
  "/basic": "BaseSettingPage",
  "/scan": "ScannetworkPage",
  "/simple": "TennisSimplePage",
  "/index": "TennisIndexPage",
  "/gameList": "GameinfoListPage",
  "/bluetoothList": "BleListPage",
  "/send_text": "KalvoSendtextPage",
});

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
