// Text → 1-bit page bitmaps for the LED text display: fonts, layout into rows and pages, the page
// pictures (BMP files) and their bitmaps, and image frames built from page files. Importable as
// "scorvex-tennis/render". The pure frame builders live in "scorvex-tennis/protocol".

export {
  FONT_FAMILIES,
  DEFAULT_FONT_FAMILY,
  FontNotRegisteredError,
  registerTextFonts,
  isFontFamilyName,
  fontFiles,
  fontList,
  fontRuns,
} from "./fonts.js";
export type { FontFamilyName, FontFamilySource } from "./fonts.js";
export {
  ALPHA_THRESHOLD,
  DARK_LEVEL,
  PageImageError,
  encodePagePicture,
  packPageBits,
  bmpToPageBits,
  imageToBytes,
} from "./bitmap.js";
export {
  TextRenderError,
  drawingStyle,
  layoutPages,
  _generateCustomBmp,
  renderText,
  renderPageBitmaps,
  previewPages,
  InternalText2Bmp,
  writePagePictures,
  removePageFiles,
} from "./text-render.js";
export type {
  RowWords,
  PageWords,
  DrawingStyle,
  RenderedText,
  TextRenderInput,
  PagePreview,
} from "./text-render.js";
export { WorkerPageRenderer, LatestPreview } from "./page-renderer.js";
export type { PagePreviewRenderer } from "./page-renderer.js";
export { BuildImageText, BuildImageText485 } from "./image-frames.js";
export {
  SIDE_BY_SIDE_WIDTH,
  composeTeamNames,
  previewTeamNames,
  sharePages,
} from "./team-names.js";
export type { ComposedNames, NameSide, NamesPreview, TeamNamesInput } from "./team-names.js";
