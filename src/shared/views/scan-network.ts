// Network module discovery: the modules found by broadcast and the edit dialog of one of them.
import { z } from "zod";
import type { DialogView, DraftView } from "./common.js";

export interface ScanRowView {
  /** Names the row in "scan.edit"; a new scan gives new ids. */
  id: string;
  ip: string;
  mac: string;
}

export type ScanEditView = DialogView<{
  rowId: string;
  mac: DraftView;
  ip: DraftView;
  gateway: DraftView;
}>;

export interface ScanNetworkView {
  kind: "scanNetwork";
  /** Found modules in order of arrival. */
  rows: ScanRowView[];
  /** A scan waits for its first reply: the list ends in a progress row. */
  scanning: boolean;
  edit: ScanEditView | null;
}

const addressText = z.string().max(64);

export const scanNetworkIntentSchemas = {
  "scan.scan": z.strictObject({}),
  "scan.edit": z.strictObject({ rowId: z.string().max(64) }),
  "scan.edit.ok": z.strictObject({
    id: z.string().max(64),
    mac: addressText,
    ip: addressText,
    gateway: addressText,
  }),
  "scan.edit.cancel": z.strictObject({ id: z.string().max(64) }),
  "scan.back": z.strictObject({}),
} as const;
