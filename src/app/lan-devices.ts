// The devices let in on the LAN. A browser that opens the printed address (which carries the access
// key) is given a token of its own in an HttpOnly cookie; the key itself never becomes a cookie,
// since a cookie reaches every port of the host name. The host keeps only a digest of each token,
// in the data directory (0600), so the settings can list the devices and revoke one.
import { signal, type ReadonlySignal } from "@preact/signals-core";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeAtomic } from "../core/index.js";

export const DEVICES_FILE = "devices.json";
/** Devices kept at most; beyond it the one unseen longest is dropped (it opens the address again). */
export const MAX_DEVICES = 100;

export interface LanDevice {
  readonly id: string;
  /** What the operator recognises it by: the browser and the address it was let in from. */
  readonly label: string;
  readonly admittedAt: number;
  lastSeenAt: number;
}

export interface StoredDevice extends LanDevice {
  /** SHA-256 of the token, hex. */
  readonly digest: string;
}

const digestOf = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

export class LanDevices {
  readonly #file: string;
  readonly #now: () => number;
  #devices: StoredDevice[];
  readonly #list = signal<readonly LanDevice[]>([]);
  readonly #revoked = new Set<(id: string) => void>();
  #writing: Promise<unknown> = Promise.resolve();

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

  /** Lets a device in: returns the token for its cookie. */
  async admit(label: string): Promise<{ token: string; id: string }> {
    const token = randomBytes(24).toString("base64url");
    const at = this.#now();
    const device: StoredDevice = {
      id: randomBytes(6).toString("hex"),
      label: label.slice(0, 120),
      admittedAt: at,
      lastSeenAt: at,
      digest: digestOf(token),
    };
    this.#devices = [device, ...this.#devices]
      .sort((a, b) => b.lastSeenAt - a.lastSeenAt)
      .slice(0, MAX_DEVICES);
    this.#publish();
    await this.#save();
    return { token, id: device.id };
  }

  /** The device a cookie's token belongs to, or undefined. */
  find(token: string | undefined): LanDevice | undefined {
    if (!token) return undefined;
    const digest = Buffer.from(digestOf(token), "hex");
    const d = this.#devices.find((x) => timingSafeEqual(Buffer.from(x.digest, "hex"), digest));
    const now = this.#now();
    // The list shows when a device was last seen; to the minute is enough, and spares the views.
    if (d && now - d.lastSeenAt >= 60_000) {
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
    for (const l of this.#revoked) l(id);
    return true;
  }

  /** Runs `listener` with the id of every device revoked. */
  onRevoke(listener: (id: string) => void): () => void {
    this.#revoked.add(listener);
    return () => this.#revoked.delete(listener);
  }

  #publish(): void {
    this.#list.value = this.#devices.map(({ digest: _d, ...d }) => ({ ...d }));
  }

  async #save(): Promise<void> {
    const text = JSON.stringify(this.#devices, null, 1);
    const done = this.#writing.then(() => writeAtomic(this.#file, text));
    this.#writing = done.catch(() => undefined);
    await done;
  }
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
    typeof d.lastSeenAt === "number"
  );
}
