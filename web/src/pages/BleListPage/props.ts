import type { bleListIntentSchemas, BleListView } from "../../../../src/shared/views/ble-list.js";
import type { PageProps } from "../types";

/** What the BLE device list and its screens are handed. */
export type BleListProps = PageProps<BleListView, typeof bleListIntentSchemas>;
export type BleSend = BleListProps["send"];
