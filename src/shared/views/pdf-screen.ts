// The help viewer (PDFScreen) shown over a scoring screen. The host copies the help document out of
// the assets and serves the copy at HELP_DOCUMENT_URL; the browser's pdf.js viewer keeps its own
// page, page count, readiness and error text, and reports what it does so the host can log it.
import { z } from "zod";
import type { DialogView } from "./common.js";

/** Where the host serves the copied help document. */
export const HELP_DOCUMENT_URL = "/documents/help.pdf";

/** The viewer while it is open over its scoring screen. */
export type PdfScreenView = DialogView<{ url: string }>;

/** What the viewer reports; each becomes a debug line on the host. */
export const pdfViewerEventSchema = z.discriminatedUnion("event", [
  z.strictObject({ event: z.literal("rendered"), pages: z.number().int().nonnegative() }),
  z.strictObject({
    event: z.literal("pageChanged"),
    page: z.number().int().nonnegative(),
    total: z.number().int().nonnegative(),
  }),
  z.strictObject({ event: z.literal("error"), message: z.string().max(500) }),
  z.strictObject({
    event: z.literal("pageError"),
    page: z.number().int().nonnegative(),
    message: z.string().max(500),
  }),
  z.strictObject({ event: z.literal("linkTapped"), uri: z.string().max(2000) }),
]);

export type PdfViewerEvent = z.infer<typeof pdfViewerEventSchema>;

export const pdfScreenIntentSchemas = {
  "help.viewer": z.strictObject({ id: z.string().max(64), report: pdfViewerEventSchema }),
  /** The viewer's back arrow. */
  "help.close": z.strictObject({ id: z.string().max(64) }),
} as const;

/** The text the viewer shows over the document for an error: the error, or "page: error" for a page. */
export function pdfErrorText(e: { page?: number; message: string }): string {
  return e.page === undefined ? e.message : `${e.page}: ${e.message}`;
}
