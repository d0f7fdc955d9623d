// The log file an operator can send: one line per entry — local time, level, message — in the data
// directory, rotated by size so it never fills the disk. Writes are synchronous appends: an entry is
// in the file before the next statement runs, so a crash record survives the process ending on it.
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { onDebugLine, onInfoLine } from "./debug.js";
import { describeError, formatLogTime, Level, rootLogger } from "./logging.js";

export const LOG_LEVELS = ["debug", "info", "warn", "error", "crash"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const LOG_FILE_NAME = "scorvex-tennis.log";

export interface LogFileOptions {
  /** The directory the log files live in (created 0700 when missing). */
  dir: string;
  /** Entries below this level are not written. */
  level: LogLevel;
  /** Size after which the file is rotated (bytes). */
  maxBytes?: number;
  /** Rotated files kept beside the current one: name.1 (newest) … name.N. */
  keep?: number;
  now?: () => Date;
}

export class LogFile {
  readonly path: string;
  readonly #minLevel: number;
  readonly #maxBytes: number;
  readonly #keep: number;
  readonly #now: () => Date;
  #fd: number | null;
  #size: number;

  constructor(opts: LogFileOptions) {
    mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
    this.path = join(opts.dir, LOG_FILE_NAME);
    this.#minLevel = LOG_LEVELS.indexOf(opts.level);
    this.#maxBytes = opts.maxBytes ?? 5 * 1024 * 1024;
    this.#keep = Math.max(1, opts.keep ?? 4);
    this.#now = opts.now ?? (() => new Date());
    this.#fd = openSync(this.path, "a", 0o600);
    this.#size = fstatSync(this.#fd).size;
  }

  enabled(level: LogLevel): boolean {
    return LOG_LEVELS.indexOf(level) >= this.#minLevel;
  }

  /** Writes one entry; the lines of a multi-line message after the first are indented. */
  write(level: LogLevel, message: string): void {
    if (this.#fd === null || !this.enabled(level)) return;
    const text =
      `${formatLogTime(this.#now())}\t${level.toUpperCase()}\t` +
      message.replace(/\r?\n/g, "\n\t") +
      "\n";
    const bytes = Buffer.byteLength(text);
    if (this.#size > 0 && this.#size + bytes > this.#maxBytes) this.#rotate();
    try {
      writeSync(this.#fd, text);
      this.#size += bytes;
    } catch {
      // A full disk must not take the host down with it; the entry is lost, the match goes on.
    }
  }

  close(): void {
    if (this.#fd === null) return;
    closeSync(this.#fd);
    this.#fd = null;
  }

  #rotate(): void {
    if (this.#fd === null) return;
    closeSync(this.#fd);
    try {
      rmSync(`${this.path}.${this.#keep}`, { force: true });
      for (let i = this.#keep - 1; i >= 1; i--) {
        const from = `${this.path}.${i}`;
        if (existsSync(from)) renameSync(from, `${this.path}.${i + 1}`);
      }
      renameSync(this.path, `${this.path}.1`);
    } finally {
      this.#fd = openSync(this.path, "a", 0o600);
      this.#size = fstatSync(this.#fd).size;
    }
  }
}

/**
 * Sends the debug lines (level debug), the info lines (level info) and the crash records of the root logger (level crash, with
 * their error and stack trace) to `log`. Returns the function that detaches it again.
 */
export function attachLogFile(log: LogFile): () => void {
  // At a level above debug the lines would be dropped: not listening lets them go unformatted.
  const offDebug = log.enabled("debug")
    ? onDebugLine((line) => log.write("debug", line))
    : () => {};
  const offInfo = onInfoLine((line) => log.write("info", line));
  const offRecords = rootLogger.onRecord((r) => {
    const level: LogLevel = r.level.value >= Level.SHOUT.value ? "crash" : "info";
    const lines = [r.loggerName ? `${r.loggerName}: ${r.message}` : r.message];
    if (r.error !== undefined) lines.push(describeError(r.error));
    if (r.stackTrace) lines.push(r.stackTrace);
    log.write(level, lines.join("\n"));
  });
  return () => {
    offDebug();
    offInfo();
    offRecords();
  };
}
