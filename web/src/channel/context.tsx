import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { IntentResult } from "../../../src/shared/channel.js";
import type { ConnectionSnapshot, HostConnection } from "./connection";
import { pendingTaps } from "./pending-taps";

const ConnectionContext = createContext<HostConnection | null>(null);

export function ConnectionProvider({
  connection,
  children,
}: {
  connection: HostConnection;
  children: ReactNode;
}) {
  return <ConnectionContext.Provider value={connection}>{children}</ConnectionContext.Provider>;
}

export function useConnection(): HostConnection {
  const c = useContext(ConnectionContext);
  if (!c) throw new Error("useConnection outside ConnectionProvider");
  return c;
}

export function useHost(): ConnectionSnapshot {
  const c = useConnection();
  return useSyncExternalStore(c.subscribe, c.getSnapshot);
}

/** Sends an intent; a tap left unanswered too long shows as pending (see pending-taps). */
export function sendOn(
  c: HostConnection,
): (intent: string, args?: unknown) => Promise<IntentResult> {
  return (intent, args) => pendingTaps.track(c.send(intent, args));
}

/** Sends an untyped intent (app-wide intents, components shared by screens). */
export function useSend(): (intent: string, args?: unknown) => Promise<IntentResult> {
  return sendOn(useConnection());
}
