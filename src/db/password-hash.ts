// Stored form of the administrator password: PBKDF2-HMAC-SHA-256 over the UTF-8 bytes, written as
// one text "pbkdf2-sha256$<iterations>$<salt base64>$<digest base64>". The iteration count travels
// with every hash, so raising the default later leaves older hashes verifiable.
//
// Hashing runs on libuv's thread pool (crypto.pbkdf2, never pbkdf2Sync): the event loop that
// carries the match clock and the frame sends never waits for it.
import { createHash, pbkdf2, randomBytes, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const pbkdf2Async = promisify(pbkdf2);

export const PASSWORD_SCHEME = "pbkdf2-sha256";

/**
 * About 0.2 s on a 2.6 GHz Xeon core, around a second on a Raspberry-Pi-class CPU
 * (bench/db.bench.ts measures it): the operator types the password rarely, a guesser pays per try.
 */
export const DEFAULT_PBKDF2_ITERATIONS = 310_000;

export const SALT_BYTES = 16;
const DIGEST_BYTES = 32;
// A stored text claiming more work than this is not taken for our hash: a tampered file must not
// park the thread pool for minutes on one check.
const MAX_ITERATIONS = 10_000_000;

const HASH_FORM =
  /^pbkdf2-sha256\$([1-9][0-9]{0,7})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

export type StoredPassword =
  | { kind: "hashed"; iterations: number; salt: Buffer; digest: Buffer }
  | { kind: "plain"; value: string };

/** Reads a stored keyValue. Anything not in the hash form is a password stored in plain. */
export function parseStoredPassword(stored: string): StoredPassword {
  const m = HASH_FORM.exec(stored);
  if (m) {
    const iterations = Number(m[1]);
    const salt = Buffer.from(m[2], "base64");
    const digest = Buffer.from(m[3], "base64");
    if (
      iterations <= MAX_ITERATIONS &&
      salt.length >= SALT_BYTES &&
      digest.length === DIGEST_BYTES &&
      salt.toString("base64") === m[2] &&
      digest.toString("base64") === m[3]
    ) {
      return { kind: "hashed", iterations, salt, digest };
    }
  }
  return { kind: "plain", value: stored };
}

export function isHashedPassword(stored: string): boolean {
  return parseStoredPassword(stored).kind === "hashed";
}

/** Hashes a password with a fresh random salt. */
export async function hashPassword(
  password: string,
  iterations: number = DEFAULT_PBKDF2_ITERATIONS,
): Promise<string> {
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new RangeError(`PBKDF2 iteration count must be an integer in 1..${MAX_ITERATIONS}`);
  }
  const salt = randomBytes(SALT_BYTES);
  const digest = await pbkdf2Async(
    Buffer.from(password, "utf8"),
    salt,
    iterations,
    DIGEST_BYTES,
    "sha256",
  );
  return `${PASSWORD_SCHEME}$${iterations}$${salt.toString("base64")}$${digest.toString("base64")}`;
}

export interface PasswordCheck {
  matches: boolean;
  /** The stored value was plain text (an earlier installation); it should be rewritten hashed. */
  wasPlain: boolean;
}

/** Compares a typed password with a stored keyValue, in constant time either way. */
export async function checkPassword(typed: string, stored: string): Promise<PasswordCheck> {
  const parsed = parseStoredPassword(stored);
  switch (parsed.kind) {
    case "hashed": {
      const digest = await pbkdf2Async(
        Buffer.from(typed, "utf8"),
        parsed.salt,
        parsed.iterations,
        DIGEST_BYTES,
        "sha256",
      );
      return { matches: timingSafeEqual(digest, parsed.digest), wasPlain: false };
    }
    case "plain": {
      // Equal-length digests keep the comparison from leaking the stored text's length.
      const a = createHash("sha256").update(typed, "utf8").digest();
      const b = createHash("sha256").update(parsed.value, "utf8").digest();
      return { matches: timingSafeEqual(a, b) && typed === parsed.value, wasPlain: true };
    }
  }
}
