// The Skia binding loads a native library of tens of megabytes when first required: only a host
// that renders text (the text page, the board's preview) pays for it, when it first does.
import { createRequire } from "node:module";

type CanvasModule = typeof import("@napi-rs/canvas");

let loaded: CanvasModule | undefined;

export function skia(): CanvasModule {
  return (loaded ??= createRequire(import.meta.url)("@napi-rs/canvas") as CanvasModule);
}
