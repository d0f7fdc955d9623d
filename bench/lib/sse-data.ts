// Reads a Server-Sent Events stream in this process: each event's `data:` text with the moment
// (performance.now()) its bytes arrived, until the stream ends or is aborted.

export async function readSseData(
  url: string,
  onData: (data: string, at: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const res = await fetch(url, { signal });
  const reader = res.body!.getReader();
  void (async () => {
    const dec = new TextDecoder();
    let buf = "";
    for (;;) {
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      const at = performance.now();
      buf += dec.decode(value, { stream: true });
      let cut: number;
      while ((cut = buf.indexOf("\n\n")) >= 0) {
        const block = buf.slice(0, cut);
        buf = buf.slice(cut + 2);
        const data = block.split("\n").find((l) => l.startsWith("data: "));
        if (data) onData(data.slice(6), at);
      }
    }
  })();
}
