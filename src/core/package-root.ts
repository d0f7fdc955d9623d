// Where the package's own files are (package.json, assets/, web/dist): two folders up from this
// module, which holds for src/core (tsx, tests), dist/core (the compiled modules) and dist/server
// (the bundled host, whose chunks all sit there).
import { fileURLToPath } from "node:url";

export const PACKAGE_ROOT = fileURLToPath(new URL("../..", import.meta.url));
