// Plain debug-console lines: frame dumps, connection steps, scan results. Off unless the host runs
// with the debug setting; listeners (tests, the demo's log panel) see every line either way.

type DebugListener = (line: string) => void;

let enabled = false;
const listeners = new Set<DebugListener>();

export function setDebugEnabled(on: boolean): void {
  enabled = on;
}

export function isDebugEnabled(): boolean {
  return enabled;
}

/**
 * Whether a debug line would go anywhere. A line nobody reads is not even formatted, so callers
 * with a costly argument (a frame dump) ask first.
 */
export function debugWanted(): boolean {
  return enabled || listeners.size > 0;
}

/** Writes one debug line. Arguments are joined with a blank, like a console print. */
export function debugPrint(...parts: unknown[]): void {
  if (!enabled && listeners.size === 0) return;
  const line = parts.map((p) => (typeof p === "string" ? p : formatValue(p))).join(" ");
  for (const l of listeners) l(line);
  if (enabled) console.log(line);
}

/** Subscribes to every debug line; returns the unsubscribe function. */
export function onDebugLine(listener: DebugListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const infoListeners = new Set<DebugListener>();

/**
 * Writes one line the operator's log file keeps at level info (what the host did about a fault it
 * met and mended, such as a database file put back; what the access checks decided: wrong
 * passwords, devices let in or revoked, never anything typed).
 */
export function infoPrint(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === "string" ? p : formatValue(p))).join(" ");
  for (const l of infoListeners) l(line);
  if (enabled) console.log(line);
}

/** Subscribes to every info line; returns the unsubscribe function. */
export function onInfoLine(listener: DebugListener): () => void {
  infoListeners.add(listener);
  return () => infoListeners.delete(listener);
}

function formatValue(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  if (v instanceof Uint8Array) return `[${Array.from(v).join(", ")}]`;
  try {
    return typeof v === "object" && v !== null ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}
