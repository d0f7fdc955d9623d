// The court this host keeps: a name people read and an id other software files its data under (the
// feed's `court`, the venue's topics). Kept in the preference store under "court".
import { signal, type ReadonlySignal, type Signal } from "@preact/signals-core";
import { isSlug, slugOf as slugText } from "../shared/index.js";

export interface Court {
  id: string;
  name: string;
}

export const COURT_PREF_KEY = "court";
const MAX_NAME = 80;

/** The id proposed for a name: lower-case a–z, 0–9 and single dashes; never empty. */
export function slugOf(name: string): string {
  return slugText(name, "court");
}

/** Why `court` cannot be kept, or null. */
export function courtProblem(court: { id: unknown; name: unknown }): string | null {
  if (typeof court.name !== "string" || court.name.trim() === "") return "name: must not be empty";
  if (court.name.length > MAX_NAME) return `name: at most ${MAX_NAME} characters`;
  if (!isSlug(court.id)) return "id: a–z, 0–9 and single dashes between them, 1 to 63 characters";
  return null;
}

export interface CourtStore {
  getString(key: string): string;
  setString(key: string, value: string): Promise<boolean>;
}

export class CourtSetting {
  readonly #store: CourtStore;
  readonly #court: Signal<Court>;
  /** The command line named the court: the settings show it and cannot change it. */
  readonly fixed: boolean;

  /**
   * `defaultName`: the host's name, the court's name until one is chosen; `fixedName`: the court
   * the command line names, which wins over the stored one for as long as the host runs.
   */
  constructor(store: CourtStore, defaultName: string, fixedName?: string) {
    this.#store = store;
    const fallback = { name: defaultName.trim() || "Court", id: slugOf(defaultName) };
    this.fixed = fixedName !== undefined;
    this.#court = signal<Court>(
      fixedName !== undefined
        ? { name: fixedName.trim().slice(0, MAX_NAME) || "Court", id: slugOf(fixedName) }
        : (readCourt(store.getString(COURT_PREF_KEY)) ?? fallback),
    );
  }

  get court(): ReadonlySignal<Court> {
    return this.#court;
  }

  /** Keeps a new court; returns the problem (nothing kept) or null. */
  async set(court: Court): Promise<string | null> {
    if (this.fixed) return "the court is set on the command line (--court)";
    const problem = courtProblem(court);
    if (problem) return problem;
    const next = { id: court.id, name: court.name.trim() };
    if (!(await this.#store.setString(COURT_PREF_KEY, JSON.stringify(next))))
      return "the preference store could not be written";
    this.#court.value = next;
    return null;
  }
}

function readCourt(text: string): Court | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { id: unknown; name: unknown } | null;
    if (v && courtProblem(v) === null) return { id: v.id as string, name: v.name as string };
  } catch {
    // A damaged entry gives the default court.
  }
  return null;
}
