// Page pictures and page bitmaps. A page picture is an uncompressed 24-bit BMP of the display size;
// a page bitmap packs its pixels 8 to a byte, row by row from the top-left corner, the first pixel
// of each byte in bit 7, 1 for a dark pixel and 0 for a lit one.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { decode, encode } from "bmp-ts";
import { debugPrint } from "../core/index.js";
import { errorText } from "../shared/index.js";

/** A drawn pixel counts only from this alpha on; fainter anti-aliasing stays black. */
export const ALPHA_THRESHOLD = 80;
/** A pixel is dark when its red, green and blue are all at most this. */
export const DARK_LEVEL = 80;

export class PageImageError extends Error {
  override readonly name = "PageImageError";
}

/**
 * The BMP of an RGBA picture (canvas order, unpremultiplied): pixels drawn with alpha below the
 * threshold become black, the others keep their colour.
 */
export function encodePagePicture(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const abgr = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const o = i * 4;
    if (rgba[o + 3] < ALPHA_THRESHOLD) continue;
    abgr[o + 1] = rgba[o + 2];
    abgr[o + 2] = rgba[o + 1];
    abgr[o + 3] = rgba[o];
  }
  const bmp = encode({ width, height, data: abgr, bitPP: 24 });
  return new Uint8Array(bmp.data.buffer, bmp.data.byteOffset, bmp.data.length);
}

/** The page bitmap of `width` × `height` pixels from RGBA pixels of a `srcWidth` × `srcHeight` image. */
export function packPageBits(
  rgba: ArrayLike<number>,
  srcWidth: number,
  srcHeight: number,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(Math.ceil((width * height) / 8));
  let at = 0;
  let acc = 0;
  let n = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let dark = true;
      if (x < srcWidth && y < srcHeight) {
        const o = (y * srcWidth + x) * 4;
        dark = rgba[o] <= DARK_LEVEL && rgba[o + 1] <= DARK_LEVEL && rgba[o + 2] <= DARK_LEVEL;
      }
      acc = (acc << 1) | (dark ? 1 : 0);
      if (++n === 8) {
        out[at++] = acc;
        acc = 0;
        n = 0;
      }
    }
  }
  if (n > 0) out[at] = acc << (8 - n);
  return out;
}

/** The page bitmap of BMP bytes; pixels outside the picture are dark. */
export function bmpToPageBits(bmp: Uint8Array, width: number, height: number): Uint8Array {
  let img: { width: number; height: number; data: Buffer };
  try {
    img = decode(Buffer.from(bmp.buffer, bmp.byteOffset, bmp.length), { toRGBA: true });
  } catch (e) {
    debugPrint("imageToBytes:", errorText(e));
    throw new PageImageError("Failed to decode image");
  }
  return packPageBits(img.data, img.width, img.height, width, height);
}

/** The page bitmap of a page picture file. */
export async function imageToBytes(
  path: string,
  width: number,
  height: number,
): Promise<Uint8Array> {
  if (!existsSync(path)) throw new PageImageError(`File not found: ${path}`);
  return bmpToPageBits(await readFile(path), width, height);
}
