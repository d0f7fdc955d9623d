// The codecs write frame dumps to the debug log, but this layer imports nothing of ours: start-up
// connects the sink (normally core's debugPrint). Until then dumps are not even formatted, which
// keeps builders cheap in tests and benchmarks.

export type FrameLogSink = (line: string) => void;

let sink: FrameLogSink | null = null;
let wanted: () => boolean = () => true;

/**
 * Routes the codecs' debug lines to `next`; `null` silences them. `isWanted` tells whether the sink
 * would keep a line now: while it says no, dumps are not formatted.
 */
export function setFrameLog(next: FrameLogSink | null, isWanted: () => boolean = () => true): void {
  sink = next;
  wanted = isWanted;
}

/** Writes the line produced by `make` when a sink is connected and wants it. */
export function frameLog(make: () => string): void {
  if (sink !== null && wanted()) sink(make());
}
