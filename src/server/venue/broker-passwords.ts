// The users of Mosquitto's `password_file`, so one file serves Mosquitto and the embedded broker.
// A line is `name:hash`; the hashes are
//   $6$<salt>$<hash>            hash = SHA-512(password ‖ salt)
//   $7$<iterations>$<salt>$<hash> hash = PBKDF2-HMAC-SHA-512(password, salt, iterations, 64 bytes)
// with salt and hash in standard base64 (mosquitto_passwd writes 12-byte salts, 101 iterations).
import { createHash, pbkdf2, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";

interface Sha512Entry {
  kind: 6;
  salt: Buffer;
  hash: Buffer;
}
interface Pbkdf2Entry {
  kind: 7;
  iterations: number;
  salt: Buffer;
  hash: Buffer;
}
type Entry = Sha512Entry | Pbkdf2Entry;

/** More iterations than any real file carries: a bigger number is a damaged line, not a hash. */
const MAX_ITERATIONS = 10_000_000;

export class BrokerPasswords {
  readonly #users: ReadonlyMap<string, Entry>;
  /** Lines that were not understood, by line number (their user cannot log in). */
  readonly problems: readonly string[];

  private constructor(users: Map<string, Entry>, problems: string[]) {
    this.#users = users;
    this.problems = problems;
  }

  static parse(text: string): BrokerPasswords {
    const users = new Map<string, Entry>();
    const problems: string[] = [];
    text.split(/\r?\n/).forEach((raw, i) => {
      const line = raw.trim();
      if (line === "" || line.startsWith("#")) return;
      const colon = line.indexOf(":");
      const entry = colon > 0 ? entryOf(line.slice(colon + 1)) : null;
      if (!entry) {
        problems.push(`line ${i + 1}: not a user name and a $6$ or $7$ hash`);
        return;
      }
      users.set(line.slice(0, colon), entry);
    });
    return new BrokerPasswords(users, problems);
  }

  static async read(file: string): Promise<BrokerPasswords> {
    return BrokerPasswords.parse(await readFile(file, "utf8"));
  }

  get size(): number {
    return this.#users.size;
  }

  /** Whether `password` is `user`'s (hashed off the event loop for the PBKDF2 form). */
  async verify(user: string, password: Buffer | string): Promise<boolean> {
    const entry = this.#users.get(user);
    if (!entry) return false;
    const pw = typeof password === "string" ? Buffer.from(password, "utf8") : password;
    const got =
      entry.kind === 6
        ? createHash("sha512").update(pw).update(entry.salt).digest()
        : await new Promise<Buffer>((resolve, reject) =>
            pbkdf2(pw, entry.salt, entry.iterations, entry.hash.length, "sha512", (e, key) =>
              e ? reject(e) : resolve(key),
            ),
          );
    return got.length === entry.hash.length && timingSafeEqual(got, entry.hash);
  }
}

const B64 = /^[A-Za-z0-9+/]+={0,2}$/;

function entryOf(hash: string): Entry | null {
  const parts = hash.split("$");
  if (parts[0] !== "") return null;
  if (parts[1] === "6" && parts.length === 4 && B64.test(parts[2]) && B64.test(parts[3])) {
    const out = { kind: 6 as const, salt: b64(parts[2]), hash: b64(parts[3]) };
    return out.hash.length === 64 ? out : null;
  }
  if (parts[1] === "7" && parts.length === 5 && /^\d{1,8}$/.test(parts[2])) {
    const iterations = Number(parts[2]);
    if (iterations < 1 || iterations > MAX_ITERATIONS) return null;
    if (!B64.test(parts[3]) || !B64.test(parts[4])) return null;
    const out = { kind: 7 as const, iterations, salt: b64(parts[3]), hash: b64(parts[4]) };
    return out.hash.length > 0 ? out : null;
  }
  return null;
}

function b64(text: string): Buffer {
  return Buffer.from(text, "base64");
}
