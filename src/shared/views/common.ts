// View shapes every screen shares: the envelope around a page's own view, the feedback layer,
// drafts of text fields, dialog instances and the connection status icon. Views are plain JSON.
import type { MessageOrText } from "../i18n/message.js";
import type { RouteName } from "../routes.js";
import type { ShortcutsView } from "../shortcuts.js";

export type Orientation = "portraitUp" | "landscapeLeft";

export interface RouteView {
  /** The route instance id; every intent names it. */
  id: string;
  name: RouteName;
  /** The text map that travelled with the route. */
  parameters: Readonly<Record<string, string>>;
  /** A route lies under this one, so "back" has somewhere to go. */
  canPop: boolean;
}

/**
 * A transient message at the top; `titleKey`/`textKey` are translation keys (unknown keys show as
 * themselves), the text also a message with its parts.
 */
export interface ToastView {
  id: string;
  kind: "warning" | "success" | "error";
  titleKey: string;
  textKey: MessageOrText;
  /** Appended verbatim after the translated text. */
  detail?: string;
  /** Host clock (ms) when the host takes it down. */
  expiresAt: number;
}

/** The replacing floating bar; title and message are texts (or keys, or messages). */
export interface SnackbarView {
  id: string;
  title: MessageOrText;
  message: MessageOrText;
  expiresAt: number;
}

/** The single-button dialog: title "tips_title", the message in `color`, one "button_ok". */
export interface SingleMsgView {
  id: string;
  titleKey: string;
  textKey: MessageOrText;
  /** CSS colour of the message text; absent means the theme's text colour. */
  color?: string;
  /**
   * False for a notice the host raised by itself (the automatic BLE reconnection): it is shown
   * without blocking the screen, whose controls keep working while it is up.
   */
  modal: boolean;
}

/** The leave-the-app confirmation; `busy` while OK's save step runs. */
export interface ConfirmExitView {
  id: string;
  busy: boolean;
}

export interface LoadingView {
  /**
   * The overlay text, already broken into lines with "\n"; a message the browser words in its
   * language and breaks the same way.
   */
  text: MessageOrText;
}

export interface FeedbackView {
  toast: ToastView | null;
  snackbar: SnackbarView | null;
  singleMsg: SingleMsgView | null;
  confirmExit: ConfirmExitView | null;
  loading: LoadingView | null;
}

/** A notice that stays at the top of every screen until its cause is gone (a text of the shell). */
export interface BannerView {
  text: MessageOrText;
}

/** What the browser renders: the current route, its page's view and the feedback layer. */
export interface AppView<P = unknown> {
  route: RouteView;
  page: P;
  feedback: FeedbackView;
  /** The orientation the current screen asked for; advisory. */
  orientation: Orientation | null;
  /** The venue's shortcut map, and whether this browser may change it. */
  shortcuts: ShortcutsView;
  banner: BannerView | null;
  session: {
    /** This browser left the app (or the whole app ended): it shows that the session has ended. */
    ended: boolean;
    /** The operator ended the app on a local host: the host process is stopping. */
    hostStopped: boolean;
  };
}

/**
 * A browser-owned text field. The browser shows `initial` and then keeps what the operator types;
 * it replaces its draft with `initial` only when `reset` changes.
 */
export interface DraftView {
  initial: string;
  reset: number;
}

/** The scoring screens' clock banner: "PAUSED", "TIME UP", or none while the clock counts or no game runs. */
export type ClockBanner = "paused" | "timeUp" | null;

/** A dialog, drawer or bottom sheet that is open: its instance id and its own fields. */
export type DialogView<T extends object = Record<never, never>> = { id: string } & T;

/** The view of a restricted screen for a browser that holds no grant for it. */
export interface LockedView {
  kind: "locked";
}

/** Scaffolding for a screen that is not built yet: names the screen, offers a way back. */
export interface ScaffoldView {
  kind: "scaffold";
  screen: string;
  /** Routes the scaffold offers to open (push), so the app can be walked before the screens exist. */
  links: RouteName[];
  /** "back" leads somewhere: the route below, or the scoring screen of the display mode. */
  canLeave: boolean;
}

export type StatusIconKind = "bluetooth" | "usb" | "network" | "none";

/** The connection status icon of the scoring screens' title bars. */
export interface StatusIconView {
  icon: StatusIconKind;
  /** Blue when true, grey when false. */
  connected: boolean;
}

/** How the configured link is doing, as the colour of its status text. */
export type LinkTone = "ok" | "partial" | "down" | "none";

/** The status text beside the icon ("Board: 2 of 3 reachable") and its colour. */
export interface LinkStatusView {
  text: MessageOrText;
  tone: LinkTone;
}

/** One UDP destination as the links panel shows it; times are local "yyyy-MM-dd HH:mm:ss". */
export interface UdpDestinationHealthView {
  address: string;
  lastSentAt: string | null;
  lastError: MessageOrText | null;
  lastErrorAt: string | null;
  /** The last datagram seen from this address, in lower-case hexadecimal. */
  lastReply: string | null;
  lastReplyAt: string | null;
}

/** The read-only links panel: what each link holds and what last happened on it. */
export interface LinksPanelData {
  connectType: string;
  udp: { bound: boolean; destinations: UdpDestinationHealthView[] };
  ble: { device: string | null; state: string; mtu: number | null; lastWriteError: string | null };
  serial: { port: string | null; open: boolean; lastError: string | null };
  /** Venue publishing, while a broker is configured. */
  broker: BrokerPanelView | null;
}

/** The venue broker as the links panel shows it; times as local date-time texts. */
export interface BrokerPanelView {
  state: "off" | "connecting" | "connected" | "refused";
  broker: string;
  /** venue/court as they stand in the topics. */
  court: string;
  protocol: string | null;
  nextTryAt: string | null;
  reason: string | null;
  lastPublishAt: string | null;
  warning: string | null;
}

export type LinksPanelView = DialogView<LinksPanelData>;
