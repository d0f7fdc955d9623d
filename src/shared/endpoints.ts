// WebSocket endpoints of the host; a module of its own so the browser bundle needs no schema code.

/** The app's channel: views out, intents in. */
export const APP_SOCKET_PATH = "/ws";
/** The live board page's feed. */
export const BOARD_SOCKET_PATH = "/ws/board";

/**
 * Query parameter of the app socket by which a browser asks for views as patches after the first
 * whole one ("?patches=1"). A client that does not ask gets every view whole.
 */
export const VIEW_PATCHES_PARAM = "patches";

/**
 * The Chinese interface font's style sheet: one `@font-face` per slice of the hanzi, each with the
 * `unicode-range` it covers, so a browser fetches only the slices of the characters it draws.
 */
export const UI_HAN_FONT_CSS = "/fonts/noto-sans-sc.css";
/** The family that style sheet declares. */
export const UI_HAN_FONT_FAMILY = "Noto Sans SC";

/**
 * Query parameter of a socket by which a device let in on the LAN shows its port-bound proof: a
 * second secret, given with its cookie in the address's fragment (never sent to any server), that
 * the app keeps in this origin's own storage. Browsers send a host's cookies to every port of its
 * name; its storage stays with this origin (scheme, host and port), so a service on another port
 * that receives the cookie still opens no socket with it.
 */
export const DEVICE_PROOF_PARAM = "proof";
/** Where the app keeps the proof (this origin's local storage). */
export const DEVICE_PROOF_STORAGE = "scorvex_device_proof";
