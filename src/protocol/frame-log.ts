// The codecs write frame dumps to the debug log, but this layer imports nothing of ours: start-up
// connects the sink (normally core's debugPrint). Until then dumps are not even formatted, which
// keeps builders cheap in tests and benchmarks.

export type FrameLogSink = (line: string) => void;

let sink: FrameLogSink | null = null;

/** Routes the codecs' debug lines to `next`; `null` silences them. */
export function setFrameLog(next: FrameLogSink | null): void {
  sink = next;
}

/** Writes the line produced by `make` when a sink is connected. */
export function frameLog(make: () => string): void {
  if (sink !== null) sink(make());
}
