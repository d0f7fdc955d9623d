// The help document: the asset assets/pdf/help.pdf is copied into the documents directory (the
// data directory) as help.pdf when a scoring screen opens, and that copy is what the viewer shows.
import { open, readFile } from "node:fs/promises";
import { join } from "node:path";
import { debugPrint, PACKAGE_ROOT } from "../../core/index.js";
import { errorText } from "../../shared/index.js";

export const HELP_FILE_NAME = "help.pdf";

export const HELP_ASSET_FILE = join(PACKAGE_ROOT, "assets", "pdf", "help.pdf");

export class HelpAssetError extends Error {
  constructor(readonly reason: unknown) {
    super("Error parsing asset file!");
    this.name = "HelpAssetError";
  }
}

export interface HelpDocumentOptions {
  /** The asset to copy; HELP_ASSET_FILE when not given. */
  assetFile?: string;
  /** Where the copy goes; the host's data directory when not given. */
  documentsDir?: string;
}

/** Where a host's copy is: the documents directory is its own. */
export type HelpDocumentPlace = HelpDocumentOptions & { documentsDir: string };

/**
 * Copies the help asset to `<documents>/help.pdf`, writing every byte and flushing it to disk, and
 * resolves the copy's path. Any failure rejects with "Error parsing asset file!".
 */
export async function fromAsset(opts: HelpDocumentPlace): Promise<string> {
  try {
    const bytes = await readFile(opts.assetFile ?? HELP_ASSET_FILE);
    const target = join(opts.documentsDir, HELP_FILE_NAME);
    // The data directory's files are the operator's alone; an earlier copy keeps no looser mode.
    const fh = await open(target, "w", 0o600);
    await fh.chmod(0o600);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    return target;
  } catch (e) {
    debugPrint("help asset copy failed:", errorText(e));
    throw new HelpAssetError(e);
  }
}

/** The copied document as the HTTP server serves it; null while there is no copy. */
export async function readHelpDocument(opts: HelpDocumentPlace): Promise<Uint8Array | null> {
  try {
    return await readFile(join(opts.documentsDir, HELP_FILE_NAME));
  } catch {
    return null;
  }
}
