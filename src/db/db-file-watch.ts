// Watches the database file while the host runs. A file deleted, or another one moved over it,
// goes unnoticed by SQLite: the open connection keeps the old file and every write succeeds, until
// the next start opens an empty or a foreign file and the stored games are gone. Each check asks
// whether the path still names the open file; when not, the data are put back at the path from the
// connection and the operator is told (also of a restore a commit made, which does not wait for
// the next check).
import { signal, type ReadonlySignal } from "@preact/signals-core";
import { type Clock, type TimerHandle, infoPrint } from "../core/index.js";
import { englishText, msg, type Message } from "../shared/index.js";
import type { FileLoss, FileRestoreEvent } from "./db-connections.js";
import type { DbManager } from "./db-manager.js";

export const FILE_WATCH_INTERVAL_MS = 1000;

/** What the operator is told: the last loss noticed, and whether the data are back at the path. */
export interface FileWatchNotice {
  loss: FileLoss;
  /** Wall-clock time the loss was noticed. */
  at: Date;
  /** The data are at the path again; false while putting them back fails (retried every check). */
  restored: boolean;
  /** Where the file found at the path was kept. */
  keptAs?: string;
  /** Why putting the data back failed. */
  error?: string;
}

export class DbFileWatch {
  readonly #db: DbManager;
  readonly #clock: Clock;
  readonly #notice = signal<FileWatchNotice | null>(null);
  #timer: TimerHandle | null = null;
  /** A restore under way: the next checks wait for it. */
  #busy = false;

  constructor(db: DbManager, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
    // A commit that finds the file gone puts it back itself, before its answer: the operator hears
    // of that restore as of one the watch made.
    db.onFileRestore((e) => this.#heard(e));
  }

  get notice(): ReadonlySignal<FileWatchNotice | null> {
    return this.#notice;
  }

  start(intervalMs = FILE_WATCH_INTERVAL_MS): void {
    this.#timer ??= this.#clock.setInterval(() => void this.check(), intervalMs);
  }

  stop(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  /** One look at the path; puts the data back when it no longer names the open file. */
  async check(): Promise<void> {
    if (this.#busy || !this.#db.fileLoss()) return;
    this.#busy = true;
    try {
      await this.#db.restoreFile();
    } catch {
      // Heard as a failed restore; the next check tries again.
    } finally {
      this.#busy = false;
    }
  }

  #heard(e: FileRestoreEvent): void {
    const at = this.#clock.date();
    if (e.restored) {
      const { loss, keptAs, moved } = e.restore;
      const kept = keptAs ? `; the file found there was kept as ${keptAs}` : "";
      infoPrint(
        `database file ${loss} while the host ran: its data were put back at ${this.#db.dbPath} ` +
          `from the open connection, and the ${moved.join(", ")} connections moved to it${kept}`,
      );
      this.#notice.value = { loss, at, restored: true, keptAs };
      return;
    }
    const { loss, error } = e;
    const last = this.#notice.peek();
    // The same failure again changes nothing the operator sees.
    if (last && !last.restored && last.loss === loss && last.error === error) return;
    infoPrint(`database file ${loss} while the host ran; putting it back failed: ${error}`);
    this.#notice.value = { loss, at, restored: false, error };
  }
}

/** The operator's line about a loss of the database file, or null when there is none. */
export function fileWatchMessage(n: FileWatchNotice | null): Message | null {
  if (!n) return null;
  const time = n.at.toTimeString().slice(0, 8);
  const what = msg(n.loss === "deleted" ? "db_file_deleted" : "db_file_replaced", { time });
  if (!n.restored) {
    return msg("db_put_back_failed", { what, error: n.error ?? msg("db_unknown_error") });
  }
  return n.keptAs
    ? msg("db_put_back_kept", { what, file: n.keptAs })
    : msg("db_put_back", { what });
}

/** The same line in English. */
export function fileWatchText(n: FileWatchNotice | null): string | null {
  const m = fileWatchMessage(n);
  return m && englishText(m);
}
