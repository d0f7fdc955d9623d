// The connection status icon of the scoring screens' title bars, as a view.
import type { StatusIconView } from "../shared/views/common.js";

/** The link flags the icon reads; TennisService's signals satisfy it. */
export interface StatusIconSource {
  connectType: { readonly value: string };
  bleConnected: { readonly value: boolean };
  serialConnected: { readonly value: boolean };
  networkConnected: { readonly value: boolean };
}

/** Reads the flags, so a computed view that calls it redraws when they change. */
export function buildIcon(src: StatusIconSource): StatusIconView {
  switch (src.connectType.value) {
    case "bluetooth":
      return { icon: "bluetooth", connected: src.bleConnected.value };
    case "Serial":
      return { icon: "usb", connected: src.serialConnected.value };
    case "network":
      return { icon: "network", connected: src.networkConnected.value };
    default:
      return { icon: "none", connected: false };
  }
}
