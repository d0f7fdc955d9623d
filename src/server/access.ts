// Who may talk to the host. On every bind the Host header must name this host (DNS rebinding) and a
// browser's Origin must be this host's own (a page from elsewhere must not drive the match: the
// WebSocket is not covered by CORS). Bound beyond loopback, every request also needs the access key,
// which a browser trades once for an HttpOnly cookie.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeAtomic } from "../core/index.js";

export const ACCESS_KEY_FILE = "access-key";
/** The cookie that once carried the access key itself; it is only ever cleared now. */
export const LEGACY_KEY_COOKIE = "scorvex_key";
/** The per-device token a browser was given for the access key (serving beyond loopback). */
export const DEVICE_COOKIE = "scorvex_device";
export const SESSION_COOKIE = "scorvex_sid";

export function isLoopbackAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Reads the key kept in the data directory, or makes one (first start). */
export async function loadOrCreateAccessKey(dataDir: string): Promise<string> {
  const file = join(dataDir, ACCESS_KEY_FILE);
  try {
    const key = (await readFile(file, "utf8")).trim();
    if (/^[A-Za-z0-9_-]{32,}$/.test(key)) return key;
  } catch (e) {
    // A key file that is there but cannot be read is never replaced unasked: the start stops and
    // says which file (the system's own message for a directory or a loop names no path).
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw new AccessKeyFileError(file, e);
  }
  return createAccessKey(dataDir);
}

export class AccessKeyFileError extends Error {
  override readonly name = "AccessKeyFileError";
  /** The system error's code, so the start's one line tells a foreseen failure from a fault. */
  readonly code: string | undefined;

  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    const why = cause instanceof Error ? cause.message : String(cause);
    super(
      `Cannot read the access key file ${path} (${why}); make it a readable file, or remove it and a new key is made`,
      { cause },
    );
    const code = (cause as { code?: unknown } | null)?.code;
    this.code = typeof code === "string" ? code : undefined;
  }
}

/** Makes a new access key and keeps it in the data directory, in place of any earlier one. */
export async function createAccessKey(dataDir: string): Promise<string> {
  const key = randomBytes(24).toString("base64url");
  await writeAtomic(join(dataDir, ACCESS_KEY_FILE), key + "\n");
  return key;
}

export interface AccessPolicyInit {
  /** Host names and addresses (without port) this host answers to. */
  names: readonly string[];
  /** The port it listens on. */
  port: number;
  /** The access key, required when the host serves beyond loopback; undefined: no key needed. */
  key: string | undefined;
}

export class AccessPolicy {
  readonly #hosts: Set<string>;
  readonly #keyDigest: Buffer | undefined;

  constructor(init: AccessPolicyInit) {
    // On the default port a browser names the host without a port, in Host and Origin alike.
    const withPort = (n: string) => `${hostForUrl(n)}:${init.port}`.toLowerCase();
    const names = init.names.flatMap((n) =>
      init.port === 80 ? [withPort(n), hostForUrl(n).toLowerCase()] : [withPort(n)],
    );
    this.#hosts = new Set(names);
    this.#keyDigest = init.key === undefined ? undefined : digest(init.key);
  }

  get needsKey(): boolean {
    return this.#keyDigest !== undefined;
  }

  /** The Host header names this host, with its port. */
  hostAllowed(hostHeader: string | undefined): boolean {
    return hostHeader !== undefined && this.#hosts.has(hostHeader.toLowerCase());
  }

  /** No Origin (not a browser) or an Origin that is this host itself. */
  originAllowed(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    return (
      url.protocol === "http:" && url.pathname === "/" && this.#hosts.has(url.host.toLowerCase())
    );
  }

  keyMatches(candidate: string | undefined): boolean {
    if (this.#keyDigest === undefined) return true;
    if (!candidate) return false;
    return timingSafeEqual(digest(candidate), this.#keyDigest);
  }
}

/** An address as it stands in a URL: IPv6 in brackets. */
export function hostForUrl(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

function digest(s: string): Buffer {
  return createHash("sha256").update(s, "utf8").digest();
}

/** The cookies of a request as a map (first value wins). */
export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (out.has(name)) continue;
    try {
      out.set(name, decodeURIComponent(part.slice(eq + 1).trim()));
    } catch {
      // A cookie that is not valid percent-encoding is not ours.
    }
  }
  return out;
}

/**
 * What the app's page may load: only its own scripts, styles (the UI library injects style
 * elements), images, fonts, the PDF worker and the channel; nothing may frame it from elsewhere.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

export function cookie(name: string, value: string): string {
  return `${name}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;
}

export function clearedCookie(name: string): string {
  return `${name}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`;
}

/** "Chrome on Android" and the like, for the list of devices let in. */
export function describeBrowser(userAgent: string | undefined): string {
  const ua = userAgent ?? "";
  const browser =
    [
      ["Edge", /Edg\//],
      ["Firefox", /Firefox\//],
      ["Chrome", /Chrome\//],
      ["Safari", /Safari\//],
    ].find(([, re]) => (re as RegExp).test(ua))?.[0] ?? "A browser";
  const system = [
    ["Android", /Android/],
    ["iOS", /iPhone|iPad/],
    ["Windows", /Windows/],
    ["macOS", /Mac OS X/],
    ["Linux", /Linux/],
  ].find(([, re]) => (re as RegExp).test(ua))?.[0];
  return system ? `${String(browser)} on ${String(system)}` : String(browser);
}
