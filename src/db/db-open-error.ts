// Why the database could not be opened. Start-up prints the message and exits non-zero; the file
// named in it has not been written, truncated or repaired.

export type DbOpenErrorCode =
  /** The data directory could not be created, is not a directory, or cannot be written. */
  | "data-dir"
  /** The file exists but is not an SQLite database (or not a regular file). */
  | "not-sqlite"
  /** The file is an SQLite database that fails its integrity check. */
  | "corrupt"
  /** The file exists but this process may not write it. */
  | "not-writable"
  /** Another process holds the file locked. */
  | "locked"
  /** The disk is full and the file cannot be made or read without writing to it. */
  | "no-space"
  /** The file was written by a newer release: its schema version is above the one this host knows. */
  | "newer";

export class DbOpenError extends Error {
  constructor(
    readonly code: DbOpenErrorCode,
    /** The directory (code "data-dir") or the database file (every other code). */
    readonly path: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(messageFor(code, path, reason), options);
    this.name = "DbOpenError";
  }
}

function messageFor(code: DbOpenErrorCode, path: string, reason: string): string {
  switch (code) {
    case "data-dir":
      return `Cannot use the data directory ${path}: ${reason}`;
    case "not-sqlite":
      return `Cannot open the database file ${path}: it is not an SQLite database (${reason}). The file was left untouched; move it away or restore a backup.`;
    case "corrupt":
      return `Cannot open the database file ${path}: it is damaged (${reason}). The file was left untouched. To start again, move it away (for instance to ${path}.damaged; the next start begins with an empty history), then restore a backup or recover its rows with the sqlite3 tool (.recover).`;
    case "not-writable":
      return `Cannot open the database file ${path}: ${reason}`;
    case "locked":
      return `Cannot open the database file ${path}: another process holds it locked (${reason}). Close that program (another Scorvex Tennis host, the sqlite3 tool) and start again.`;
    case "no-space":
      return `Cannot open the database file ${path}: the disk holding it is full (${reason}). The file was left untouched; free some space on that disk and start again.`;
    case "newer":
      return `Cannot open the database file ${path}: it was written by a newer release of Scorvex Tennis (${reason}). The file was left untouched; run that release or a later one, or restore a backup.`;
  }
}
