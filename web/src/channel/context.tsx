import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { IntentResult } from "../../../src/shared/channel.js";
import type { ConnectionSnapshot, HostConnection } from "./connection";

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

/** Sends an untyped intent (app-wide intents, components shared by screens). */
export function useSend(): (intent: string, args?: unknown) => Promise<IntentResult> {
  const c = useConnection();
  return (intent, args) => c.send(intent, args);
}
