// A crowd of Server-Sent Events consumers in a process of its own (so their reading costs the
// measuring process nothing): opens COUNT streams on the URL given, reads them, prints "ready" once
// all are open and the number of events read when its stdin closes.
const [url, countText] = process.argv.slice(2);
const count = Number(countText);
let events = 0;
const streams = await Promise.all(
  Array.from({ length: count }, async () => {
    const res = await fetch(url);
    if (res.status !== 200) throw new Error(`events answered ${res.status}`);
    const reader = res.body!.getReader();
    void (async () => {
      for (;;) {
        const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (done) return;
        for (const b of value!) if (b === 0x0a) events++;
      }
    })();
    return reader;
  }),
);
console.log("ready");
process.stdin.resume();
process.stdin.on("end", () => {
  for (const r of streams) void r.cancel();
  console.log(`lines ${events}`);
  process.exit(0);
});
