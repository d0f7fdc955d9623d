// What a host's venue publishing is doing, as the links panel shows it. Every text in it is safe to
// show: the broker password never reaches it (nor a password written inside the broker's URL).

export type VenueBrokerState = "off" | "connecting" | "connected" | "refused";

export interface VenueBrokerStatus {
  state: VenueBrokerState;
  /** The broker's address without any user or password. */
  broker: string;
  venue: string;
  court: string;
  /** MQTT protocol level of the current connection (5, or 4 for 3.1.1). */
  protocol: 4 | 5 | null;
  /** Wall-clock milliseconds of the next connection attempt while connecting. */
  nextTryAt: number | null;
  /** Why the last attempt failed, or what the broker refused (its own reason where it gave one). */
  reason: string | null;
  /** Wall-clock milliseconds of the last state the broker acknowledged. */
  lastPublishAt: number | null;
  /** Another host holds this court's topics on the broker. */
  warning: string | null;
}
