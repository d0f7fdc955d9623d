// What host and browser share: the channel's messages, routes, views, colours, shortcuts and
// texts. Host layers import it only through this file; the web app imports its modules by path, so
// the phone's bundle takes only what it uses.
export * from "./channel.js";
export * from "./clip-text.js";
export * from "./colors.js";
export * from "./endpoints.js";
export * from "./error-text.js";
export * from "./line-breaking.js";
export * from "./match-state.js";
export * from "./routes.js";
export * from "./schema-check.js";
export * from "./shortcut-schemas.js";
export * from "./shortcuts.js";
export * from "./slug.js";
export * from "./venue-topics.js";
export * from "./view-patch.js";
export * from "./views/base-setting.js";
export * from "./views/ble-list.js";
export * from "./views/board.js";
export * from "./views/common.js";
export * from "./views/confirm-dialog.js";
export * from "./views/feed-setting.js";
export * from "./views/gameinfo-list.js";
export * from "./views/kalvo-sendtext.js";
export * from "./views/links-panel.js";
export * from "./views/match-journal.js";
export * from "./views/match-rules.js";
export * from "./views/network-setting.js";
export * from "./views/pdf-screen.js";
export * from "./views/scaffold.js";
export * from "./views/scan-network.js";
export * from "./views/setting-tab.js";
export * from "./views/tennis-index.js";
export * from "./views/tennis-simple.js";
export * from "./i18n/index.js";
export * from "./game-export.js";
export * from "./set-standing.js";
