// The face every transport to the scoreboard shows: whether it is up, what a send did, and the
// operations the link manager runs on it whatever the connection type.
import type { ReadonlySignal } from "@preact/signals-core";
import type { ConnectType } from "../db/index.js";
import { errorText } from "../shared/index.js";

export type { ConnectType } from "../db/index.js";
export { parseConnectType } from "../db/index.js";

/**
 * What became of a frame: handed to the transport, not attempted (the link is down, a destination
 * is malformed, nothing is configured), or refused by the transport with its error.
 */
export type SendResult =
  { status: "sent" } | { status: "skipped"; reason: string } | { status: "failed"; error: string };

export const sent: SendResult = Object.freeze({ status: "sent" });
export function skipped(reason: string): SendResult {
  return { status: "skipped", reason };
}
export function failed(error: unknown): SendResult {
  return { status: "failed", error: errorText(error) };
}

/**
 * Which repeat schedule a frame follows. A score frame carries the whole image, so a newer one
 * makes the repeats still pending of an older one useless; every other kind keeps its own repeats.
 */
export type FrameKind = "score" | "other";

export interface Link<R extends SendResult = SendResult> {
  readonly type: ConnectType;
  /** The link is usable: frames handed to `send` reach the transport. */
  readonly connected: ReadonlySignal<boolean>;
  /** Sends a frame with the link's repeats; resolves when the first copy has been handed over. */
  send(frame: Uint8Array, kind?: FrameKind): Promise<R>;
  /** The guard in front of a scoring control: false (after warning the operator) when down. */
  guard(): Promise<boolean>;
  /** Run when a scoring screen opens: brings the link up or says what is missing. */
  check(): Promise<void>;
  /** A tap on the status icon. */
  refresh(): Promise<void>;
  /** Brings the link up; resolves whether it is up. */
  open(): Promise<boolean>;
  close(): Promise<void>;
  /** A change of connection type: the flags drop, nothing is closed. */
  lowerFlags(): void;
  /** Resolves when every repeat started so far has run out. */
  whenSendsDone(): Promise<void>;
}
