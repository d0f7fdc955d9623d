// The core's face: clocks, logging, the event bus, the feedback and the preference store.
// Other layers import the core only through this file.
export * from "./clock.js";
export { HeldClock } from "./held-clock.js";
export * from "./config-service.js";
export * from "./debug.js";
export * from "./event-bus.js";
export * from "./events.js";
export * from "./feedback.js";
export * from "./log-file.js";
export * from "./logging.js";
export * from "./service-type.js";
export * from "./storage.js";
export * from "./package-root.js";
export * from "./thread-module.js";
