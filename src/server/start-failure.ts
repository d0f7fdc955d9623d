// Why the host could not start, as the one line the command prints. A port in use, an address this
// machine does not have or an unwritable data directory is the operator's to fix, so it gets a plain
// sentence and no crash record; anything else is a fault and is logged as one.

import { DataDirError } from "../core/index.js";
import { DbOpenError } from "../db/index.js";
import { errorText } from "../shared/index.js";

export interface StartFailure {
  line: string;
  /** False: an unforeseen error, which also goes to the crash log. */
  foreseen: boolean;
}

interface SystemError {
  code: string;
  syscall?: string;
  address?: string;
  port?: number;
  message: string;
}

function asSystemError(e: unknown): SystemError | undefined {
  if (!(e instanceof Error)) return undefined;
  const code = (e as { code?: unknown }).code;
  return typeof code === "string" && /^E[A-Z]+$/.test(code)
    ? (e as Error & SystemError)
    : undefined;
}

export function describeStartFailure(e: unknown): StartFailure {
  // A damaged database file or an unusable data directory: the message names the path and the way out.
  if (e instanceof DbOpenError || e instanceof DataDirError)
    return { line: e.message, foreseen: true };
  const se = asSystemError(e);
  if (!se) return { line: errorText(e), foreseen: false };
  const where = se.address !== undefined && se.port !== undefined ? `${se.address}:${se.port}` : "";
  if (se.syscall === "listen") {
    switch (se.code) {
      case "EADDRINUSE":
        return {
          line: `${where} is already in use; pick another port with --http-port (0 picks a free one)`,
          foreseen: true,
        };
      case "EACCES":
        return {
          line: `${where} needs privileges this user does not have; pick a port above 1023 with --http-port`,
          foreseen: true,
        };
      case "EADDRNOTAVAIL":
        return {
          line: `${se.address ?? "that address"} is not an address of this machine; check --host`,
          foreseen: true,
        };
    }
  }
  // File system and socket errors name their path or address themselves.
  return { line: se.message, foreseen: true };
}

/**
 * What the log file keeps of a foreseen failure: its line and the error's stack, which the
 * command's output leaves out. An unforeseen one reaches the log as a crash record instead.
 */
export function startFailureLogEntry(e: unknown): string | null {
  const failure = describeStartFailure(e);
  if (!failure.foreseen) return null;
  const stack = e instanceof Error && e.stack ? `\n${e.stack}` : "";
  return `could not start: ${failure.line}${stack}`;
}
