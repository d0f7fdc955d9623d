// On the LAN the built-in password is public knowledge: while it is the stored one, the first
// settings login must replace it. On loopback only this machine's own users reach the host, and a
// host given a password of its own at its first start never had the public one.
import { DEFAULT_INITIAL_ADMIN_PASSWORD } from "./args.js";

/** Whether the settings must ask for a new password before anything else: see above. */
export async function builtInPasswordExposed(
  localOnly: boolean,
  verifyStored: (typed: string) => Promise<boolean>,
): Promise<boolean> {
  return !localOnly && (await verifyStored(DEFAULT_INITIAL_ADMIN_PASSWORD));
}
