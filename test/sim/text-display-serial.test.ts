// The virtual text display on a real serial line (a socat pty pair): an image frame written in
// pieces is decoded, shown, and answered with a reply the controller's check accepts.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { ImageBuffer, KalvoData, KalvoUtils } from "../../src/protocol/index.js";
import { openSimSerial, type SimSerial } from "../../src/sim/sim-serial.js";
import { VirtualTextDisplay } from "../../src/sim/virtual-text-display.js";
import { realTimeWait } from "../helpers/real-time.js";

let socat: ChildProcess | undefined;
let display: VirtualTextDisplay | undefined;
let host: SimSerial | undefined;
let dir: string | undefined;
afterEach(async () => {
  await host?.close();
  await display?.close();
  if (socat && socat.exitCode === null) socat.kill();
  if (dir) rmSync(dir, { recursive: true, force: true });
  socat = display = host = dir = undefined;
});

async function until(ok: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!ok()) {
    if (Date.now() > end) throw new Error("timed out");
    await realTimeWait(10, "the pause between two looks at the pty");
  }
}

it("answers an image frame on serial with a reply checkResult accepts, and a broken one with nothing", async () => {
  dir = mkdtempSync(join(tmpdir(), "pty-"));
  const a = join(dir, "a");
  const b = join(dir, "b");
  socat = spawn("socat", [`pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`], {
    stdio: "ignore",
  });
  await until(() => existsSync(a) && existsSync(b));
  display = new VirtualTextDisplay();
  await display.attachSerial(b);
  host = await openSimSerial(a);
  const replies: Uint8Array[] = [];
  host.onData((c) => replies.push(c));

  const page = new Uint8Array(256).fill(0xaa);
  const frame = KalvoData.BuildImageText485(new ImageBuffer(), page, 128, 16, 9, 2, 1, 1, 1);
  const broken = Uint8Array.from(frame);
  broken[200] ^= 0x10;
  host.write(broken);
  for (let i = 0; i < frame.length; i += 100) host.write(frame.subarray(i, i + 100));
  await until(() => display!.accepted === 1);
  await until(() => replies.reduce((n, r) => n + r.length, 0) >= 12);
  const reply = Uint8Array.from(replies.flatMap((r) => Array.from(r)));
  expect(reply).toHaveLength(12);
  expect(KalvoUtils.checkResult(reply)).toBe(true);
  expect(display.refused).toBeGreaterThan(0);
  const shown = display.shown.get(1);
  expect(shown && "pages" in shown && [shown.width, Array.from(shown.pages[0])]).toEqual([
    128,
    Array.from(page),
  ]);
});
