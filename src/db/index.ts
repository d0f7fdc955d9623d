export * from "./db-manager.js";
export * from "./db-open-error.js";
export * from "./records.js";
export type * from "./match-journal-records.js";
export * from "./data-dir.js";
export {
  DEFAULT_PBKDF2_ITERATIONS,
  PASSWORD_SCHEME,
  hashPassword,
  isHashedPassword,
} from "./password-hash.js";
export { DB_FILE_NAME, DB_VERSION, ADMIN_PASSWORD_KEY, LAST_CONNECT_BLE_KEY } from "./schema.js";
export * from "./settings-store.js";
export * from "./db-file-watch.js";
export * from "./db-backups.js";
export * from "./backup-check.js";
export * from "./feed-tokens.js";
export * from "./export-chunk.js";
export type { ImportedGame } from "./games-import-commit.js";
