// Frames built per second: the score frame (sent on every change of the score image) and the 485
// text frame of a 300-byte GBK text (two card frames). Each figure is the best of five 0.5 s runs.
import { DeviceData, encodeGbk, KalvoData, ScorvexUtils } from "../src/protocol/index.js";

async function rate(label: string, build: () => unknown): Promise<void> {
  const runs: number[] = [];
  for (let r = 0; r < 6; r++) {
    let n = 0;
    let sink = 0;
    const start = performance.now();
    let now = start;
    while (now - start < 500) {
      for (let i = 0; i < 200; i++) {
        const f = build();
        sink ^= f instanceof Promise ? ((await f) as Uint8Array).length : (f as Uint8Array).length;
      }
      n += 200;
      now = performance.now();
    }
    if (sink === -1) console.log("unreachable");
    if (r > 0) runs.push((n * 1000) / (now - start)); // run 0 warms up the JIT
  }
  const best = Math.max(...runs);
  console.log(
    `${label}: ${Math.round(best).toLocaleString("en-US")} frames/s (${(1e6 / best).toFixed(2)} µs/frame)`,
  );
}

const image = new DeviceData();
image.setHome(1, 6);
image.setGuest(1, 4);
image.setPeriod(2);
image.setPoss(1);
image.setHomePoint(5, 12);

const text = "网球".repeat(75);
if (encodeGbk(text).length !== 300) throw new Error("the text frame benchmark needs 300 GBK bytes");

await rate("score frame (ScorvexUtils.buildWriteData, 26 bytes)", () =>
  ScorvexUtils.buildWriteData(image),
);
await rate("485 text frame of 300 GBK bytes (KalvoData.BuildText485, 490 bytes)", () =>
  KalvoData.BuildText485(1, text, 128, 16, 1),
);
