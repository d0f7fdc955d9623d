// The devices let in on the LAN. A browser that opens the printed address (which carries the access
// key) is given a token of its own in an HttpOnly cookie; the key itself never becomes a cookie,
// since a cookie reaches every port of the host name. The host keeps only a digest of each token,
// in the data directory (0600), so the settings can list the devices and revoke one.
import { signal, type ReadonlySignal } from "@preact/signals-core";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { infoPrint, writeAtomic } from "../core/index.js";

export const DEVICES_FILE = "devices.json";
/**
 * Devices kept at most, and per address they were let in from. A device past its address's bound
 * drops one of that address's own; at the host's bound the address with the most loses one. Of an
 * address's devices the first to go are those never seen since they were let in, then the one
 * unseen longest: the key typed in again and again from one address pushes out no device of
 * another address, nor one of its own that is in use. A dropped device opens the address again.
 */
export const MAX_DEVICES = 100;
export const MAX_DEVICES_PER_ADDRESS = 8;

export interface LanDevice {
  readonly id: string;
  /** What the operator recognises it by: the browser and the address it was let in from. */
  readonly label: string;
  readonly admittedAt: number;
  lastSeenAt: number;
}

export interface StoredDevice extends LanDevice {
  /** SHA-256 of the token, hex. */
  digest: string;
  /** Where it was let in from ("" for a device kept by an earlier version). */
  readonly address?: string;
  /** SHA-256 of its port-bound proof, hex (none for a device kept by an earlier version). */
  proofDigest?: string;
}

const digestOf = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

export class LanDevices {
  readonly #file: string;
  readonly #now: () => number;
  #devices: StoredDevice[];
  readonly #list = signal<readonly LanDevice[]>([]);
  readonly #revoked = new Set<(id: string) => void>();
  #writing: Promise<unknown> = Promise.resolve();
  #rotation: ((keep: string | undefined) => Promise<{ url: string }>) | null = null;

  constructor(file: string, devices: StoredDevice[], now: () => number) {
    this.#file = file;
    this.#devices = devices;
    this.#now = now;
    this.#publish();
  }

  /** Reads the devices kept in `dataDir` (none on a first start or from a damaged file). */
  static async open(dataDir: string, now: () => number = Date.now): Promise<LanDevices> {
    const file = join(dataDir, DEVICES_FILE);
    let devices: StoredDevice[] = [];
    try {
      const parsed = JSON.parse(await readFile(file, "utf8")) as unknown;
      if (Array.isArray(parsed)) devices = parsed.filter(isStoredDevice);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT" && !(e instanceof SyntaxError)) throw e;
    }
    return new LanDevices(file, devices, now);
  }

  /** The devices let in, newest first, as a signal for the settings' view. */
  get list(): ReadonlySignal<readonly LanDevice[]> {
    return this.#list;
  }

  /**
   * Lets a device in from `address`: returns the token for its cookie and the proof its app keeps
   * in this origin's storage and shows on its sockets.
   */
  async admit(label: string, address = ""): Promise<{ token: string; id: string; proof: string }> {
    const token = randomBytes(24).toString("base64url");
    const proof = randomBytes(24).toString("base64url");
    const at = this.#now();
    const device: StoredDevice = {
      id: randomBytes(6).toString("hex"),
      label: label.slice(0, 120),
      admittedAt: at,
      lastSeenAt: at,
      digest: digestOf(token),
      address,
      proofDigest: digestOf(proof),
    };
    const dropped: StoredDevice[] = [];
    const ofAddress = this.#devices.filter((d) => (d.address ?? "") === address);
    if (ofAddress.length >= MAX_DEVICES_PER_ADDRESS) dropped.push(firstToGo(ofAddress));
    this.#devices = this.#devices.filter((d) => !dropped.includes(d));
    if (this.#devices.length >= MAX_DEVICES) dropped.push(firstToGo(largestAddress(this.#devices)));
    this.#devices = [device, ...this.#devices.filter((d) => !dropped.includes(d))].sort(
      (a, b) => b.lastSeenAt - a.lastSeenAt,
    );
    this.#publish();
    await this.#save();
    infoPrint(`device ${device.id} let in with the access key: ${device.label}`);
    for (const d of dropped) {
      infoPrint(`device ${d.id} dropped to make room (${d.label})`);
      for (const l of this.#revoked) l(d.id);
    }
    return { token, id: device.id, proof };
  }

  /** Whether `proof` is device `id`'s (a device let in before proofs existed needs none). */
  proofMatches(id: string, proof: string | null | undefined): boolean {
    const d = this.#devices.find((x) => x.id === id);
    if (!d) return false;
    if (d.proofDigest === undefined) return true;
    if (!proof) return false;
    return timingSafeEqual(Buffer.from(d.proofDigest, "hex"), Buffer.from(digestOf(proof), "hex"));
  }

  /**
   * A new token for device `id` (the old one opens nothing from now on); undefined for a device
   * not in the list.
   */
  async reissue(id: string): Promise<{ token: string; proof: string } | undefined> {
    const d = this.#devices.find((x) => x.id === id);
    if (!d) return undefined;
    const token = randomBytes(24).toString("base64url");
    const proof = randomBytes(24).toString("base64url");
    d.digest = digestOf(token);
    d.proofDigest = digestOf(proof);
    await this.#save();
    return { token, proof };
  }

  /** Revokes every device but `keep`; returns how many went. */
  async revokeAllBut(keep: string | undefined): Promise<number> {
    const gone = this.#devices.filter((d) => d.id !== keep);
    if (gone.length === 0) return 0;
    this.#devices = this.#devices.filter((d) => d.id === keep);
    this.#publish();
    await this.#save();
    for (const d of gone) {
      infoPrint(`device ${d.id} revoked with the old access key (${d.label})`);
      for (const l of this.#revoked) l(d.id);
    }
    return gone.length;
  }

  /** The device a cookie's token belongs to, or undefined. */
  find(token: string | undefined): LanDevice | undefined {
    if (!token) return undefined;
    const digest = Buffer.from(digestOf(token), "hex");
    const d = this.#devices.find((x) => timingSafeEqual(Buffer.from(x.digest, "hex"), digest));
    const now = this.#now();
    // The list shows when a device was last seen; to the minute is enough, and spares the views.
    // Its first use after being let in counts at once: a device in use goes after unused ones.
    if (
      d &&
      (now - d.lastSeenAt >= 60_000 || (d.lastSeenAt === d.admittedAt && now > d.admittedAt))
    ) {
      d.lastSeenAt = now;
      this.#publish();
    }
    return d;
  }

  /** Revokes a device: its token opens nothing from now on, and its open sockets are closed. */
  async revoke(id: string): Promise<boolean> {
    const before = this.#devices.length;
    this.#devices = this.#devices.filter((d) => d.id !== id);
    if (this.#devices.length === before) return false;
    this.#publish();
    await this.#save();
    infoPrint(`device ${id} revoked`);
    for (const l of this.#revoked) l(id);
    return true;
  }

  /**
   * Makes a new access key (behind the administrator password): every device but `keep` is
   * revoked, `keep` gets a new token at once, and the new address is printed. Resolves the new
   * address; refused (throws) where the host serves loopback only.
   */
  rotateKey(keep: string | undefined): Promise<{ url: string }> {
    if (!this.#rotation) return Promise.reject(new Error("this host has no access key to rotate"));
    return this.#rotation(keep);
  }

  /** What the server does for `rotateKey` (it owns the key, the sockets and the address). */
  handleKeyRotation(handler: (keep: string | undefined) => Promise<{ url: string }>): () => void {
    this.#rotation = handler;
    return () => {
      if (this.#rotation === handler) this.#rotation = null;
    };
  }

  /** Runs `listener` with the id of every device revoked. */
  onRevoke(listener: (id: string) => void): () => void {
    this.#revoked.add(listener);
    return () => this.#revoked.delete(listener);
  }

  #publish(): void {
    this.#list.value = this.#devices.map(({ digest: _d, address: _a, proofDigest: _p, ...d }) => ({
      ...d,
    }));
  }

  async #save(): Promise<void> {
    const text = JSON.stringify(this.#devices, null, 1);
    const done = this.#writing.then(() => writeAtomic(this.#file, text));
    this.#writing = done.catch(() => undefined);
    await done;
  }
}

/** Of one address's devices, the one to drop first: never seen since let in, then unseen longest. */
function firstToGo(list: readonly StoredDevice[]): StoredDevice {
  const rank = (d: StoredDevice) => [d.lastSeenAt === d.admittedAt ? 0 : 1, d.lastSeenAt];
  return [...list].sort((a, b) => {
    const [ra, ta] = rank(a);
    const [rb, tb] = rank(b);
    return ra - rb || ta - tb;
  })[0];
}

/** The devices of the address that has the most. */
function largestAddress(list: readonly StoredDevice[]): StoredDevice[] {
  const by = new Map<string, StoredDevice[]>();
  for (const d of list) {
    const k = d.address ?? "";
    const l = by.get(k);
    if (l) l.push(d);
    else by.set(k, [d]);
  }
  let most: StoredDevice[] = [];
  for (const l of by.values()) if (l.length > most.length) most = l;
  return most;
}

function isStoredDevice(v: unknown): v is StoredDevice {
  const d = v as Partial<StoredDevice> | null;
  return (
    typeof d === "object" &&
    d !== null &&
    typeof d.id === "string" &&
    typeof d.label === "string" &&
    typeof d.digest === "string" &&
    /^[0-9a-f]{64}$/.test(d.digest) &&
    typeof d.admittedAt === "number" &&
    typeof d.lastSeenAt === "number" &&
    (d.address === undefined || typeof d.address === "string") &&
    (d.proofDigest === undefined || /^[0-9a-f]{64}$/.test(d.proofDigest))
  );
}
