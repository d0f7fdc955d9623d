// The one real-time wait of the tests. A test waits for what it means (an event, a marker, a frame,
// a row); where only passing time can show something (a child's shell that starts late, a poll's
// pause between two looks at a file), it waits here and says why, so every such wait can be found
// and read. Lint refuses any other timer promise, `sleep` or `waitForTimeout` in the tests.
export function realTimeWait(ms: number, reason: string): Promise<void> {
  if (reason.trim() === "") throw new Error("a real-time wait says what it waits for");
  return new Promise((resolve) => setTimeout(resolve, ms));
}
