// Where a desktop installation keeps its data when the command line names no directory. The caller
// passes the environment and platform in: nothing here reads process state by itself.
import { chmodSync, readdirSync } from "node:fs";
import { join, win32 } from "node:path";

export const APP_DIR_NAME = "scorvex-tennis";

export interface DataDirEnvironment {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  homedir: string;
}

/** The per-user data directory: XDG on Linux and the BSDs, Application Support on macOS, LocalAppData on Windows. */
export function defaultDataDir({ env, platform, homedir }: DataDirEnvironment): string {
  if (platform === "win32") {
    const base = env.LOCALAPPDATA || env.APPDATA || win32.join(homedir, "AppData", "Local");
    return win32.join(base, APP_DIR_NAME);
  }
  if (platform === "darwin") return join(homedir, "Library", "Application Support", APP_DIR_NAME);
  // XDG requires an absolute path; a relative value is to be ignored.
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && xdg.startsWith("/") ? xdg : join(homedir, ".local", "share");
  return join(base, APP_DIR_NAME);
}

/**
 * Makes `dir` the operator's alone, whatever an earlier version or a copy left: the folder and the
 * folders in it 0700, every file in them 0600 (the database, the key, the devices, the log, the
 * help copy). Links are left as they are, never followed. Nothing on Windows, whose files have no
 * such modes.
 */
export function tightenDataDir(dir: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === "win32") return;
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) tightenDataDir(path, platform);
    else if (entry.isFile()) chmodSync(path, 0o600);
  }
}
