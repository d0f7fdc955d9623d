// Built court hosts publishing to a venue's broker, for the tests of publishing and of the
// overview: each on its own virtual board and data directory, its broker password in a file.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { VirtualBoard } from "../../src/sim/virtual-board.js";
import { kill, seedDataDir, startHost, type Host } from "../server/child-host.js";

export type Cleanup = () => Promise<void> | void;

export interface CourtHost {
  host: Host;
  dataDir: string;
}

/** A directory removed by `cleanups` (which the test runs after each case, last first). */
export function tempDir(cleanups: Cleanup[], prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts the court `courtName` publishing as `user` (its password from `passwords`) to `broker`
 * (an mqtt:// URL, the user put into it, or `embedded:PORT`) with a 2 s keep-alive; `again` starts
 * it on the data directory of an earlier court.
 */
export async function startCourtHost(
  cleanups: Cleanup[],
  passwords: Record<string, string>,
  broker: string,
  user: string,
  courtName: string,
  extra: string[] = [],
  again?: string,
): Promise<CourtHost> {
  const dataDir = again ?? tempDir(cleanups, "scorvex-venue-");
  const board = new VirtualBoard(courtName);
  const boardPort = await board.listenUdp(0, "127.0.0.1");
  cleanups.push(() => board.close());
  if (!again) await seedDataDir(dataDir, boardPort);
  const passwordFile = join(tempDir(cleanups, "scorvex-venue-pw-"), "pw");
  writeFileSync(passwordFile, `${passwords[user]}\n`, { mode: 0o600 });
  const url = broker.startsWith("embedded") ? broker : broker.replace("//", `//${user}@`);
  const host = await startHost(
    dataDir,
    boardPort,
    [],
    [
      "--venue-broker",
      url,
      "--venue",
      "Club",
      "--court",
      courtName,
      "--venue-keepalive",
      "2",
      "--venue-password-file",
      passwordFile,
      ...extra,
    ],
  );
  cleanups.push(() => kill(host));
  return { host, dataDir };
}
