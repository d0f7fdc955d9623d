// The administrator password gate in front of the settings, as the simple screen opens it: the check
// of the typed password and, when it is right, the grant that lets this browser session in.
//
// SETTINGS GATE HOOK: the settings screens own the gate's controller (ConfirmDialogController with
// its typed-text handling); they may install theirs with `useSettingsGate`. Until then the check
// below trims the typed text, as the gate does, and goes through the host-wide AdminGrant (its
// slow-down after wrong passwords and the session grant).
import { AdminGrant } from "../../app/admin-grant.js";
import type { Session } from "../../app/session.js";
import type { Clock } from "../../core/clock.js";

export interface SettingsGate {
  /** True when `typed` opens the settings; `session` then holds the admin grant. */
  verify(typed: string, session: Session, clock: Clock): Promise<boolean>;
}

const trimmingGate: SettingsGate = {
  verify: (typed, session, clock) =>
    AdminGrant.forClock(clock).verifyAdminPassword(session, typed.trim()),
};

let current: SettingsGate = trimmingGate;

export function useSettingsGate(gate: SettingsGate): void {
  current = gate;
}

export function settingsGate(): SettingsGate {
  return current;
}
