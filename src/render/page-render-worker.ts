// The thread the text page's previews are drawn on: a long text laid out and drawn here never holds
// up the host's event loop (the clock, the taps, the links). One request at a time, in order.
import { parentPort } from "node:worker_threads";
import { previewTeamNames, type NamesPreview, type TeamNamesInput } from "./team-names.js";

export interface PageRenderRequest {
  id: number;
  input: TeamNamesInput;
  maxPages: number;
}

export type PageRenderAnswer = ({ id: number } & NamesPreview) | { id: number; error: string };

parentPort?.on("message", (m: PageRenderRequest) => {
  let answer: PageRenderAnswer;
  try {
    answer = { id: m.id, ...previewTeamNames(m.input, m.maxPages) };
  } catch (e) {
    answer = { id: m.id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage(answer);
});
