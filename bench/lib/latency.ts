// Latency figures as the benches print them: p50 and p99 of a run, side by side with a baseline.

/** The `p` quantile of `xs` (nearest rank); NaN for no figures at all. */
export function quantile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] : NaN;
}

/** One printed line: the label padded to `width`, then p50 and p99 in ms and the count. */
export function latencyLine(label: string, xs: readonly number[], width: number): string {
  const ms = (p: number) => quantile(xs, p).toFixed(2).padStart(7);
  return `${label.padEnd(width)} p50 ${ms(0.5)} ms   p99 ${ms(0.99)} ms   (n=${xs.length})`;
}
