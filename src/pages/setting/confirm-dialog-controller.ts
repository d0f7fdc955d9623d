// The administrator password gate's check: the typed text, trimmed at both ends, against the stored
// password, under the host-wide slow-down of wrong passwords. A correct password grants admin access
// to the session that typed it.
import type { AdminGrant, Session } from "../../app/index.js";

export class ConfirmDialogController {
  constructor(readonly grant: AdminGrant) {}

  /** `stillOpen`: whether the gate that asked is still open when the check ends. */
  checkPassword(
    typed: string,
    session: Session,
    stillOpen: () => boolean = () => true,
  ): Promise<boolean> {
    return this.grant.verifyAdminPassword(session, typed.trim(), stillOpen);
  }
}
