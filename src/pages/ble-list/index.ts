export { bleListPage, scoringRoute } from "./ble-list-page.js";
export { prettyException } from "./pretty-exception.js";
export { LIST_SCAN_OPTIONS, ScanScreenState } from "./scan-screen.js";
