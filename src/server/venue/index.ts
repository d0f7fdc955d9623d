// The venue of many courts on one broker: the overview of every court, for browsers.
export * from "./keyed-sender.js";
export * from "./overview.js";
export * from "./overview-model.js";
export * from "./overview-routes.js";
export * from "./overview-subscriber.js";
