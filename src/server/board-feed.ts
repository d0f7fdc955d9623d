// The live board page's feed: snapshots of the virtual board (and the text display), pushed to every
// viewer, coalesced like the app's views.
import type { WebSocket } from "ws";
import type { Clock } from "../core/index.js";
import type { BoardMessage, BoardView } from "../shared/index.js";
import { Coalescer, socketTarget, unlessUnchanged } from "./coalescer.js";

export interface BoardFeed {
  snapshot(): BoardView;
  /** Called after every frame the board received; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export const noBoard: BoardFeed = Object.freeze({
  snapshot: () => ({
    present: false,
    registers: [],
    clockRunning: false,
    lastClockSync: null,
    frames: 0,
    bleFrames: 0,
    imageCopies: 0,
    bleImageCopies: 0,
    badFrames: 0,
    texts: [],
  }),
  onChange: () => () => {},
});

export function attachBoardChannel(ws: WebSocket, feed: BoardFeed, clock: Clock): void {
  const coalescer = new Coalescer(
    clock,
    socketTarget(ws),
    unlessUnchanged(
      () => JSON.stringify(feed.snapshot()),
      (body) => `{"type":"board","board":${body}}`,
    ),
  );
  const off = feed.onChange(() => coalescer.mark());
  coalescer.mark();
  // Viewers only watch; anything they send is ignored.
  ws.on("message", () => {});
  ws.on("close", () => {
    off();
    coalescer.close();
  });
  ws.on("error", () => ws.terminate());
}

export type { BoardMessage };
