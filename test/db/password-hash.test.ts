import { describe, expect, it } from "vitest";
import { checkPassword, hashPassword, parseStoredPassword } from "../../src/db/password-hash.js";

describe("stored password form", () => {
  it("hashes to scheme$iterations$salt$digest and verifies only the same text", async () => {
    const h = await hashPassword("密码 pass", 1500);
    expect(h).toMatch(/^pbkdf2-sha256\$1500\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await checkPassword("密码 pass", h)).toEqual({ matches: true, wasPlain: false });
    for (const wrong of ["密码 pas", "密码 pass ", "", h]) {
      expect(await checkPassword(wrong, h)).toEqual({ matches: false, wasPlain: false });
    }
  });

  it("checks a hand-built stored text against the published PBKDF2-HMAC-SHA256 vector", async () => {
    // P="passwordPASSWORDpassword", S="saltSALTsaltSALTsaltSALTsaltSALTsalt", c=4096: the first 32
    // bytes of the widely published 40-byte DK 348c89db…c635518c7dac47e9 (also hashlib's result).
    const salt = Buffer.from("saltSALTsaltSALTsaltSALTsaltSALTsalt").toString("base64");
    const digest = Buffer.from(
      "348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1",
      "hex",
    ).toString("base64");
    const stored = `pbkdf2-sha256$4096$${salt}$${digest}`;
    expect(await checkPassword("passwordPASSWORDpassword", stored)).toEqual({
      matches: true,
      wasPlain: false,
    });
    expect(await checkPassword("passwordPASSWORDpassworD", stored)).toEqual({
      matches: false,
      wasPlain: false,
    });
  });

  it.each([
    ["908172"],
    [""],
    ["pbkdf2-sha256$310000$c2hvcnQ=$" + "A".repeat(43) + "="], // salt under 16 bytes
    ["pbkdf2-sha256$0$" + "A".repeat(22) + "==$" + "A".repeat(43) + "="], // no iterations
    ["pbkdf2-sha256$99999999$" + "A".repeat(22) + "==$" + "A".repeat(43) + "="], // absurd work factor
    ["pbkdf2-sha256$1000$" + "A".repeat(22) + "==$" + "A".repeat(20)], // short digest
    ["pbkdf2-sha512$1000$" + "A".repeat(22) + "==$" + "A".repeat(43) + "="], // other scheme
  ])("%j is not our hash form, so it counts as a plain password", (stored) => {
    expect(parseStoredPassword(stored)).toEqual({ kind: "plain", value: stored });
  });

  it("a plain stored value matches exactly and is flagged for rewriting", async () => {
    expect(await checkPassword("1234", "1234")).toEqual({ matches: true, wasPlain: true });
    expect(await checkPassword("1234 ", "1234")).toEqual({ matches: false, wasPlain: true });
    expect(await checkPassword("123", "1234")).toEqual({ matches: false, wasPlain: true });
  });
});
