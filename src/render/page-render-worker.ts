// The thread the text page's previews are drawn on: a long text laid out and drawn here never holds
// up the host's event loop (the clock, the taps, the links). One request at a time, in order.
import { parentPort } from "node:worker_threads";
import { previewPages, type TextRenderInput } from "./text-render.js";
import { errorText } from "../shared/index.js";

export interface PageRenderRequest {
  id: number;
  input: TextRenderInput;
  maxPages: number;
}

export type PageRenderAnswer =
  { id: number; pageCount: number; bitmaps: Uint8Array[] } | { id: number; error: string };

parentPort?.on("message", (m: PageRenderRequest) => {
  let answer: PageRenderAnswer;
  try {
    answer = { id: m.id, ...previewPages(m.input, m.maxPages) };
  } catch (e) {
    answer = { id: m.id, error: errorText(e) };
  }
  parentPort?.postMessage(answer);
});
