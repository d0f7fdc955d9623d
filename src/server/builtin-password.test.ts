// When the settings show the notice that the built-in password must be replaced first.
import { describe, expect, it } from "vitest";
import { openDb, tempDir } from "../../test/db/helpers.js";
import { builtInPasswordExposed } from "./builtin-password.js";

// Runs against a real database in a temporary directory, so the answer comes from the password
// actually stored.
describe("the built-in password notice", () => {
  // Columns: test title, loopback only, first password, later password (null: never changed),
  // notice expected. The last row shows that the current password decides, not the first one.
  it.each<[string, boolean, string, string | null, boolean]>([
    ["on the LAN, the built-in password never changed", false, "908172", null, true],
    ["on loopback only, the built-in password never changed", true, "908172", null, false],
    ["on the LAN, the host's own first password", false, "venue-4711", null, false],
    ["on the LAN, the built-in password replaced", false, "908172", "venue-4711", false],
    [
      "on the LAN, its own password replaced by the built-in one",
      false,
      "venue-4711",
      "908172",
      true,
    ],
  ])("%s", async (_name, localOnly, initial, changedTo, shown) => {
    // The initial password applies when the database is created; the change must follow it to
    // replace what is stored.
    const db = await openDb(tempDir(), { initialAdminPassword: initial });
    if (changedTo !== null) await db.setAdminPassword(changedTo);
    expect(await builtInPasswordExposed(localOnly, (typed) => db.verifyAdminPassword(typed))).toBe(
      shown,
    );
  });
});
