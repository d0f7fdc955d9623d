export * from "./match-format.js";
export * from "./point-won.js";
export * from "./point-stats.js";
