// The base settings form: display mode, match time and clock direction, periods, team-name display
// and colour, connection type, and the administrator password.
import { z } from "zod";
import type { DialogView, DraftView } from "./common.js";
import { passwordText } from "./confirm-dialog.js";
import { feedSettingIntentSchemas, type FeedSettingView } from "./feed-setting.js";
import { venueSettingIntentSchemas, type VenueSettingView } from "./venue-setting.js";

export const connectTypeValues = ["network", "bluetooth", "Serial"] as const;
export type ConnectTypeValue = (typeof connectTypeValues)[number];

/** The modal alert of the form: a title and a message (translation keys), CANCEL and OK. */
export type SettingAlertView = DialogView<{ titleKey: string; textKey: string }>;

export interface LanDeviceView {
  id: string;
  label: string;
  /** Epoch milliseconds. */
  admittedAt: number;
  lastSeenAt: number;
}

export interface BaseSettingView {
  kind: "baseSetting";
  displayMode: number;
  workMode: number;
  period: number;
  teamNameTextMode: number;
  teamNameMode: number;
  /** The chosen colour's code (0 before one was ever chosen: shown as the first entry, red). */
  colorValue: number;
  connectType: string;
  /** The connection types offered, in order; "Serial" only when the host has a serial port. */
  connectTypes: ConnectTypeValue[];
  hour: DraftView;
  minute: DraftView;
  seconds: DraftView;
  /** The three password fields; their initial text is always empty. */
  oldPassword: DraftView;
  newPassword: DraftView;
  confirmPassword: DraftView;
  /** The host serves the network with the public built-in password: a new one must be chosen. */
  passwordChangeRequired: boolean;
  /** The devices let in with the access key, newest first; null when the host serves loopback only. */
  lanDevices: LanDeviceView[] | null;
  /**
   * After "basic.key.rotate": the new address (it carries the new access key) and its QR code as
   * an image address, for the operator to let the other devices in again. Only the browser that
   * rotated the key sees it, until it leaves the screen.
   */
  accessAddress: { url: string; qr: string } | null;
  /** The court and the data feed's tokens; null where the host runs no feed. */
  feed: FeedSettingView | null;
  /** Venue publishing; null where the host has none attached. */
  venue: VenueSettingView | null;
  alert: SettingAlertView | null;
}

/** Digits only, as the number fields accept; at most 6 keeps the value an ordinary integer. */
const timeText = z.string().regex(/^\d{0,6}$/, "digits only");

export const baseSettingIntentSchemas = {
  "basic.displayMode": z.strictObject({ value: z.union([z.literal(1), z.literal(2)]) }),
  "basic.workMode": z.strictObject({ value: z.union([z.literal(1), z.literal(2)]) }),
  "basic.period": z.strictObject({ value: z.union([z.literal(3), z.literal(5), z.literal(7)]) }),
  "basic.teamNameTextMode": z.strictObject({ value: z.union([z.literal(1), z.literal(2)]) }),
  "basic.teamNameMode": z.strictObject({ value: z.union([z.literal(1), z.literal(2)]) }),
  "basic.color": z.strictObject({ value: z.number().int().min(1).max(7) }),
  "basic.connectType": z.strictObject({ value: z.enum(connectTypeValues) }),
  "basic.save": z.strictObject({
    hour: timeText,
    minute: timeText,
    seconds: timeText,
    oldPassword: passwordText,
    newPassword: passwordText,
    confirmPassword: passwordText,
  }),
  "basic.back": z.strictObject({}),
  "basic.alert.close": z.strictObject({ id: z.string().max(64) }),
  /** Ends a device's access: its token opens nothing more and its open pages disconnect. */
  "basic.device.revoke": z.strictObject({ id: z.string().min(1).max(64) }),
  /**
   * Makes a new access key: every device but this one is revoked, this one gets a new token at
   * once (the "device" message), and the view shows the new address.
   */
  "basic.key.rotate": z.strictObject({}),
  ...feedSettingIntentSchemas,
  ...venueSettingIntentSchemas,
} as const;
