// The key/value preference store: one JSON object of texts in the data directory. Every write replaces
// the file atomically (write a temporary file, fsync, rename), so a crash leaves the old or the new
// content, never half of one.
import { mkdir, open, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { errorText } from "../shared/index.js";

export const PREFS_FILE = "preferences.json";

export class StorageNotReadyError extends Error {
  constructor() {
    super("Storage used before Storage.init completed");
    this.name = "StorageNotReadyError";
  }
}

/**
 * The data directory cannot be created. It is the first thing start-up touches there, so the
 * message names the directory; the system error's code and syscall stay readable on the error.
 */
export class DataDirError extends Error {
  readonly code: string | undefined;
  readonly syscall: string | undefined;

  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`Cannot use the data directory ${path}: it cannot be created (${errorText(cause)})`, {
      cause,
    });
    this.name = "DataDirError";
    const sys = cause as { code?: unknown; syscall?: unknown } | null;
    this.code = typeof sys?.code === "string" ? sys.code : undefined;
    this.syscall = typeof sys?.syscall === "string" ? sys.syscall : undefined;
  }
}

export class Storage {
  _prefs: Map<string, string> | undefined;
  readonly #file: string;
  /** A write is under way. */
  #writing = false;
  /** Callers whose change the next write carries. */
  #waiting: ((ok: boolean) => void)[] = [];

  private constructor(readonly dataDir: string) {
    this.#file = join(dataDir, PREFS_FILE);
  }

  /** Opens (or creates) the store in `dataDir`; its host hands it to whoever uses it. */
  static async init(dataDir: string): Promise<Storage> {
    const s = new Storage(dataDir);
    try {
      // Preferences, database and access key are the operator's alone: the directory is 0700.
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
    } catch (e) {
      throw new DataDirError(dataDir, e);
    }
    s._prefs = await readPrefs(s.#file);
    return s;
  }

  getString(key: string): string {
    return this.#prefs().get(key) ?? "";
  }

  /** Stores the text; resolves true once it is on disk, false when the write failed. */
  setString(key: string, value: string): Promise<boolean> {
    const prefs = this.#prefs();
    prefs.set(key, String(value));
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.#flush();
    });
  }

  /**
   * One write at a time, each of the preferences as they are when it starts: changes made while a
   * write is under way go out together in the next one (a field stored on every keystroke costs one
   * file write per write's time, not one per keystroke), and an older state never lands last.
   */
  #flush(): void {
    if (this.#writing || this.#waiting.length === 0) return;
    const waiting = this.#waiting.splice(0);
    this.#writing = true;
    const snapshot = JSON.stringify(Object.fromEntries(this.#prefs()), null, 1);
    void writeAtomic(this.#file, snapshot)
      .then(
        () => true,
        () => false,
      )
      .then((ok) => {
        this.#writing = false;
        for (const w of waiting) w(ok);
        this.#flush();
      });
  }

  #prefs(): Map<string, string> {
    if (!this._prefs) throw new StorageNotReadyError();
    return this._prefs;
  }
}

async function readPrefs(file: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The preference file ${file} is not valid JSON; fix or remove it`);
  }
  const map = new Map<string, string>();
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof v === "string") map.set(k, v);
    }
  }
  return map;
}

export async function writeAtomic(file: string, content: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  // 0600 from the first byte: the file may hold a key, and rename keeps the mode.
  const fh = await open(tmp, "w", 0o600);
  try {
    await fh.writeFile(content, "utf8");
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, file);
}
