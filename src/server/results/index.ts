export * from "./games-export.js";
export * from "./result-tickets.js";
export * from "./results-routes.js";
export * from "./results-host.js";
export * from "./games-import.js";
export * from "./match-sheet.js";
