import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import { DataEvent } from "../../src/core/events.js";
import type { IntentResult } from "../../src/shared/channel.js";
import { linkStatus } from "../../src/link/link-health.js";
import { fromHex } from "../../src/protocol/index.js";
import { englishText, Translation } from "../../src/shared/i18n/index.js";
import {
  GBK_UNENCODABLE,
  NOTHING_TO_SEND,
  SEND_FAILED,
  SEND_IN_PROGRESS,
  TEXT_NOT_SENT_NO_LINK,
  TEXT_RECEIVED,
  TEXT_SENT,
  TEXT_UNANSWERED,
} from "../../src/shared/views/kalvo-sendtext.js";
import { isShownImage, type ShownText } from "../../src/sim/virtual-text-display.js";
import { deadPort, spawnPtyPair } from "../link/helpers.js";
import { textRig, until, type TextRig, type TextRigOptions } from "./kalvo-sendtext-fixture.js";

let rig: TextRig | null = null;
let socat: ChildProcess | null = null;
let ptyDir = "";

afterEach(async () => {
  await rig?.dispose();
  rig = null;
  if (socat && socat.exitCode === null) socat.kill();
  socat = null;
  if (ptyDir) rmSync(ptyDir, { recursive: true, force: true });
  ptyDir = "";
});

async function openRig(opts: TextRigOptions = {}): Promise<TextRig> {
  rig = await textRig(opts);
  await rig.open();
  return rig;
}

/** Sends an intent whose handler waits on the fake clock, moving the clock until it is done. */
async function run(r: TextRig, intent: string, args: unknown): Promise<IntentResult> {
  let result: IntentResult | undefined;
  const p = r.t.send(intent, args).then((x) => (result = x));
  await until(r, () => result !== undefined, `${intent} to finish`);
  return p;
}

const send = (r: TextRig, home: string, guest = "") =>
  run(r, "kalvo.press", { code: 5, home, guest });

/** "GBK bytes" of a text of plain ASCII letters. */
const ascii = (n: number) => "A".repeat(n);

const chinese = new Translation({ locale: "zh_CN" });

/** The words of the last error message shown, in English. */
function errorText(r: TextRig): string {
  const toast = r.t.feedback.recent.findLast((e) => e.type === "toast" && e.kind === "error");
  return toast?.type === "toast" ? englishText(toast.textKey) + (toast.detail ?? "") : "";
}

function shownText(r: TextRig, target = 1): ShownText | undefined {
  const s = r.display.shown.get(target);
  return s && !isShownImage(s) ? s : undefined;
}

describe("the text sending screen, ASCII TEXT", () => {
  it("sends to the one address without the picker and says it was sent, not received", async () => {
    const r = await openRig();
    expect(r.view().teamNameTextMode).toBe(1);
    expect(r.view().preview).toBeNull();
    expect(await send(r, "  Lions  ")).toMatchObject({ ok: true });
    await until(r, () => shownText(r) !== undefined, "the display to show the text");
    expect(shownText(r)).toMatchObject({ target: 1, text: "Lions", width: 64, color: 0 });
    expect(r.view().picker).toBeNull();
    expect(r.messages()).toEqual([`success:${TEXT_SENT}`]);
  });

  it("a destination that answers port unreachable is not counted as delivered, as the status words say", async () => {
    const r = await openRig({ destinations: [["127.0.0.1", String(await deadPort())]] });
    await send(r, "Lions");
    expect(r.messages()).toEqual([`error:${SEND_FAILED}`]);
    expect(errorText(r)).toMatch(/^Send failed: 127\.0\.0\.1:\d+: port unreachable/);
    expect(r.view().message).toBeNull();
    expect(englishText(linkStatus(r.service.links).text)).toBe("Board: 0 of 1 reachable");
  });

  it("with several addresses opens the picker; unticking All then CONFIRM warns and sends nothing", async () => {
    const r = await openRig({ destinations: ["display", ["127.0.0.2", "9"]] });
    await send(r, "Lions");
    const picker = r.view().picker;
    expect(picker).toMatchObject({ selectAll: true });
    expect(picker?.devices.map((d) => d.selected)).toEqual([true, true]);
    await r.t.send("kalvo.picker.all", { id: picker!.id, value: false });
    expect(r.view().picker?.devices.map((d) => d.selected)).toEqual([false, false]);
    await run(r, "kalvo.picker.confirm", { id: picker!.id, home: "Lions", guest: "" });
    expect(r.messages()).toEqual(["warning:please_select_device"]);
    expect(r.view().picker?.id).toBe(picker!.id);
    await r.t.clock.advance(1000);
    expect(r.display.accepted).toBe(0);

    // Ticking one sends to it alone; the ticks stay as the operator set them.
    await r.t.send("kalvo.picker.device", { id: picker!.id, index: 0, value: true });
    await run(r, "kalvo.picker.confirm", { id: picker!.id, home: "Lions", guest: "" });
    await until(r, () => shownText(r)?.text === "Lions", "the text at the display");
    expect(r.view().picker?.devices.map((d) => d.selected)).toEqual([true, false]);
  });

  it("an empty address table asks for a device in a red dialog", async () => {
    const r = await openRig({ destinations: [] });
    await send(r, "Lions");
    expect(r.view().message).toMatchObject({ textKey: "please_add_device", color: "red" });
    expect(r.view().picker).toBeNull();
  });

  it("a bad address says so, and the good one still gets the text", async () => {
    const r = await openRig({ destinations: [["10.0.0.300", "8800"], "display"] });
    await send(r, "Lions");
    const id = r.view().picker!.id;
    await run(r, "kalvo.picker.confirm", { id, home: "Lions", guest: "" });
    await until(r, () => shownText(r)?.text === "Lions", "the text at the good address");
    expect(r.messages()).toEqual([`error:${SEND_FAILED}`]);
    expect(errorText(r)).toContain('"10.0.0.300"');
    const toast = r.t.feedback.recent.findLast((e) => e.type === "toast");
    expect(toast?.type === "toast" && chinese.text(toast.textKey)).toBe(
      "发送失败：已发送到 1 个地址，1 个未发送：地址“10.0.0.300”不是 IPv4 地址",
    );
  });

  it("names the characters GBK cannot carry before sending, and they arrive as ?", async () => {
    const r = await openRig();
    await r.t.send("kalvo.text", { side: "HOME", text: "Lions ☃ 😀 ☃" });
    expect(r.view().unencodable).toEqual(["☃", "😀"]);
    await r.t.send("kalvo.text", { side: "HOME", text: "狮子队" });
    expect(r.view().unencodable).toEqual([]);
    await send(r, "Lions ☃");
    await until(r, () => shownText(r) !== undefined, "the text at the display");
    expect(shownText(r)?.text).toBe("Lions ?");
    expect(r.messages()).toEqual([`warning:${GBK_UNENCODABLE}`, `success:${TEXT_SENT}`]);
  });

  it("edits both names together: each kept under its key, both sent to their own targets", async () => {
    const r = await openRig({ slot: 2, prefs: { send_content2: "Tigers" } });
    r.service.match.homeNameText.value = "HOME";
    r.t.nav.pop();
    await r.open();
    // Pre-filled with the current names: the stored text, else the name the scoring screen shows.
    expect([r.view().names.HOME.initial, r.view().names.GUEST.initial]).toEqual(["HOME", "Tigers"]);
    await r.t.send("kalvo.text", { side: "GUEST", text: "Bears" });
    await until(r, () => r.storage.getString("send_content2") === "Bears", "the stored text");
    expect(r.storage.getString("send_content1")).toBe("");
    await send(r, "Lions", "Bears");
    await until(r, () => r.display.shown.get(2) !== undefined, "the guest text");
    expect([shownText(r, 1)?.text, shownText(r, 2)?.text]).toEqual(["Lions", "Bears"]);
    expect(r.storage.getString("send_content1")).toBe("Lions");
    // The scoring screens and the board mirror show what the display got.
    expect(r.service.match.homeNameText.value).toBe("Lions");
    expect(r.service.textShown.value).toMatchObject({
      mode: "ascii",
      HOME: "Lions",
      GUEST: "Bears",
    });
  });

  it("sends a 300-byte text over BLE with chunk 200 as 200, 200 and 90 bytes", async () => {
    const r = await openRig({ connectType: "bluetooth", prefs: { mtu: "200" } });
    const p = await r.connectBle();
    await send(r, ascii(300));
    const writes = p.writes.filter((w) => w.uuid.startsWith("0000fff2")).map((w) => w.value.length);
    // Then the empty guest name: the 20-byte frame without card frames.
    expect(writes).toEqual([200, 200, 90, 20]);
    expect(shownText(r)?.text).toBe(ascii(300));
    expect(r.messages()).toEqual([`success:${TEXT_RECEIVED}`]);
  });

  it("over BLE a display that does not answer is reported sent without confirmation, after 3 s", async () => {
    const r = await openRig({ connectType: "bluetooth" });
    await r.connectBle();
    r.display.answersOnBle = false;
    let result: IntentResult | undefined;
    void r.t
      .send("kalvo.press", { code: 5, home: "Lions", guest: "Bears" })
      .then((x) => (result = x));
    await r.t.clock.advance(2_900);
    expect(shownText(r)?.text).toBe("Lions");
    expect([result, r.view().message]).toEqual([undefined, null]);
    // The home frame's 3 s run out, then the guest's frame goes and waits its own.
    await until(r, () => result !== undefined, "the send to end");
    expect(shownText(r, 2)?.text).toBe("Bears");
    expect(result).toEqual({ ok: true });
    expect(r.messages()).toEqual([`warning:${TEXT_UNANSWERED}`]);
  });

  it("without a stored mtu and with a device MTU of 23 writes 20-byte chunks", async () => {
    const r = await openRig({ connectType: "bluetooth" });
    const p = await r.connectBle({ ...r.display.blePeripheral(), maxMtu: 23 });
    await send(r, "Lions");
    const writes = p.writes.map((w) => w.value.length);
    // "Lions": one card frame of 5 + 84 bytes in a 485 frame of 89 + 1 + 20 = 110 bytes; then
    // the empty guest name's 20-byte frame.
    expect(writes).toEqual([20, 20, 20, 20, 20, 10, 20]);
    expect(shownText(r)?.text).toBe("Lions");
  });

  it("a BLE write that is never confirmed ends the send after 10 s with a message", async () => {
    const r = await openRig({ connectType: "bluetooth" });
    const p = await r.connectBle();
    p.stallWrites = true;
    let result: IntentResult | undefined;
    void r.t.send("kalvo.press", { code: 5, home: "Lions" }).then((x) => (result = x));
    await r.t.clock.advance(9_900);
    expect(result).toBeUndefined();
    expect(r.view().sending).toBe(true);
    await r.t.clock.advance(200);
    await settle();
    expect(result).toMatchObject({ ok: false, code: "not_sent" });
    expect(r.messages()).toEqual([`error:${SEND_FAILED}`]);
    expect(errorText(r)).toMatch(/^Send failed: .*timed out/);
    expect(r.view().sending).toBe(false);
  });

  it("watches the BLE link while open: a loss warns and the 10 s tick looks for the device again", async () => {
    rig = await textRig({ connectType: "bluetooth" });
    const r = rig;
    const p = await r.connectBle();
    await r.open();
    p.dropConnection();
    await settle();
    expect(r.messages()).toContain("warning:tips_blue_tooth_disconnected");
    expect(r.service.links.ble.bleConnected.value).toBe(false);
    const scans = r.central.scanLog.length;
    await r.t.clock.advance(10_000);
    expect(r.central.scanLog.slice(scans).map((o) => o.withRemoteIds)).toEqual([
      [p.model.remoteId],
    ]);
  });

  it("with no link up says nothing was sent, and nothing else", async () => {
    const r = await openRig({ connectType: "bluetooth" });
    await send(r, "Lions");
    expect(r.messages()).toEqual([`warning:${TEXT_NOT_SENT_NO_LINK}`]);
  });

  it("a text sent over UDP is answered on the serial line, and the screen says so", async () => {
    ptyDir = mkdtempSync(join(tmpdir(), "pty-"));
    const pair = await spawnPtyPair(ptyDir);
    socat = pair.socat;
    const { a, b } = pair;
    rig = await textRig({ connectType: "Serial", serialPort: a });
    const r = rig;
    await r.display.attachSerial(b);
    await r.open();
    expect(r.service.links.serial.serialConnected.value).toBe(true);
    // The frames go out on the scoreboard socket the scoring screens bound earlier.
    await r.service.links.udp.initSocket();
    await send(r, "Lions");
    await until(r, () => r.messages().includes("success:common_success"), "the reply note");
    expect(shownText(r)?.text).toBe("Lions");
    await until(r, () => r.messages().includes(`success:${TEXT_RECEIVED}`), "the end of the send");
    expect([...new Set(r.messages())].sort()).toEqual([
      "success:common_success",
      `success:${TEXT_RECEIVED}`,
    ]);
  });

  it("shows common_success for an accepted reply on the serial link only", async () => {
    const r = await openRig();
    const reply = (b0: number) => {
      const b = Uint8Array.of(0xfe, 0x5c, 0x4b, 0x89, 0x0c, 0, 0, 0, 0x81, 0, 0xff, 0xff);
      b[0] = b0;
      return b;
    };
    r.bus.fire(new DataEvent(reply(0xff)));
    r.bus.fire(new DataEvent(new Uint8Array(0)));
    await settle();
    expect(r.messages()).toEqual([]);
    r.bus.fire(new DataEvent(reply(0xfe)));
    await settle();
    expect(r.messages()).toEqual(["success:common_success"]);
  });
});

describe("the text sending screen, IMAGE TEXT", () => {
  it("previews the very pages the display decodes after Send", async () => {
    const r = await openRig({ textMode: 2, destinations: ["display"] });
    await r.t.send("kalvo.color", { value: 2 });
    await r.t.send("kalvo.size", { value: 12 });
    await r.t.send("kalvo.text", { side: "HOME", text: "Lions Tigers Bears" });
    await r.previewed();
    const preview = r.view().preview!;
    expect(preview).toMatchObject({ width: 64, height: 16, scale: 2, color: "#4caf50" });
    expect(preview.pages.length).toBeGreaterThan(1);
    expect(preview.pages.every((p) => p.length === 256)).toBe(true);
    await send(r, "Lions Tigers Bears");
    await until(r, () => r.display.shown.size > 0, "the image at the display");
    const shown = r.display.shown.get(1);
    expect(shown && isShownImage(shown)).toBe(true);
    if (!shown || !isShownImage(shown)) return;
    expect(shown.pages.map((p) => Buffer.from(p).toString("hex"))).toEqual(preview.pages);
    expect(shown.params).toEqual([1, preview.pages.length + 2, 0]);
    expect(r.messages()).toEqual([`success:${TEXT_SENT}`]);
    expect(r.leftovers()).toEqual([]);
  });

  it("names past one frame's 16 pages: each keeps its share, the preview says which is cut, the send carries exactly the preview", async () => {
    const r = await openRig({ textMode: 2, destinations: ["display"] });
    await r.t.send("kalvo.size", { value: 59 });
    const home = "ABCDEFGHIJKLMNOPQR";
    await r.t.send("kalvo.text", { side: "HOME", text: home });
    await r.t.send("kalvo.text", { side: "GUEST", text: "XYZ" });
    await r.previewed();
    const preview = r.view().preview!;
    // Guest's pages all fit beside home's share: home loses its last pages, guest none.
    expect(preview.pages).toHaveLength(16);
    expect(preview.pageCount).toBeGreaterThan(16);
    expect(preview.cut).toEqual(["HOME"]);
    await send(r, home, "XYZ");
    await until(r, () => r.display.shown.size > 0, "the image at the display");
    const shown = r.display.shown.get(1);
    if (!shown || !isShownImage(shown)) throw new Error("no image shown");
    expect([shown.pageCount, shown.blocks]).toEqual([16, 1]);
    expect(shown.pages.map((p) => Buffer.from(p).toString("hex"))).toEqual(preview.pages);
    expect(r.service.textShown.value).toMatchObject({ mode: "image", cut: ["HOME"] });
    expect(r.leftovers()).toEqual([]);
  });

  it.each([["HOME", "GUEST"] as const, ["GUEST", "HOME"] as const])(
    "on 128 pixels a send of %s then of %s leaves both names on one page",
    async (first, second) => {
      const r = await openRig({ textMode: 2, displaySize: 2 });
      await r.t.send("kalvo.size", { value: 10 });
      const names = { HOME: "Lions", GUEST: "Bears" };
      for (const side of [first, second]) {
        await r.t.send("kalvo.text", { side, text: names[side] });
        await run(r, "kalvo.press", { code: 5 });
      }
      await r.previewed();
      const preview = r.view().preview!;
      expect([preview.layout, preview.pages.length, preview.cut]).toEqual(["side", 1, []]);
      const shown = r.display.shown.get(1);
      if (!shown || !isShownImage(shown)) throw new Error("no image shown");
      expect(r.display.accepted).toBe(2);
      const page = shown.pages[0];
      expect(Buffer.from(page).toString("hex")).toBe(preview.pages[0]);
      // 16 bytes a row: bytes 0–7 the left half (home), 8–15 the right half (guest).
      const lit = (from: number) =>
        Array.from({ length: 16 }, (_, y) => page.subarray(y * 16 + from, y * 16 + from + 8)).some(
          (b) => b.some((x) => x !== 0xff),
        );
      expect([lit(0), lit(8)]).toEqual([true, true]);
    },
  );

  it("128-pixel pages: a frame carries 8", async () => {
    const r = await openRig({ textMode: 2, displaySize: 2 });
    await r.t.send("kalvo.size", { value: 59 });
    await r.t.send("kalvo.text", { side: "HOME", text: "ABCDEFGHIJKLMNOPQRSTUVWXYZ" });
    await r.previewed();
    const preview = r.view().preview!;
    expect(preview.pages).toHaveLength(8);
    expect(preview.pageCount).toBeGreaterThan(8);
  });

  it("keeps one render in flight: a burst of keystrokes draws the first and the last text only", async () => {
    const r = await openRig({ textMode: 2 });
    const drawn: string[] = [];
    const stop = r.onRender((text) => drawn.push(text));
    try {
      for (let i = 1; i <= 30; i++)
        await r.t.send("kalvo.text", { side: "HOME", text: "W".repeat(i) });
      await r.previewed();
    } finally {
      stop();
    }
    expect(drawn[drawn.length - 1]).toBe("W".repeat(30));
    expect(drawn.length).toBeLessThan(5);
    expect(r.view().preview!.rendering).toBe(false);
  });

  it("the preview follows the offset: Up three times moves the dots up three rows", async () => {
    const r = await openRig({ textMode: 2 });
    await r.t.send("kalvo.size", { value: 10 });
    await r.t.send("kalvo.text", { side: "HOME", text: "Hi" });
    await r.previewed();
    const before = fromHex(r.view().preview!.pages[0]);
    for (let i = 0; i < 3; i++) await r.t.send("kalvo.press", { code: 0 });
    expect(r.view()).toMatchObject({ offsetY: -3, offsetX: 0 });
    await r.previewed();
    const after = fromHex(r.view().preview!.pages[0]);
    const row = (b: Uint8Array, y: number) => Array.from(b.subarray(y * 8, y * 8 + 8));
    const lit = (b: Uint8Array) => Array.from(b).some((x) => x !== 0xff);
    expect(lit(before)).toBe(true);
    for (let y = 0; y < 13; y++) expect(row(after, y), `row ${y}`).toEqual(row(before, y + 3));
    await r.t.send("kalvo.press", { code: 3 });
    expect(r.view().offsetX).toBe(1);
  });

  it("an empty text sends nothing and says so", async () => {
    const r = await openRig({ textMode: 2 });
    await send(r, "   ");
    await r.t.clock.advance(1000);
    expect(r.display.accepted).toBe(0);
    expect(r.messages()).toEqual([`warning:${NOTHING_TO_SEND}`]);
  });

  it("with no link up says so, without a success dialog, and leaves no page files", async () => {
    const r = await openRig({ textMode: 2, connectType: "bluetooth" });
    await send(r, "Lions");
    expect(r.messages()).toEqual([`warning:${TEXT_NOT_SENT_NO_LINK}`]);
    expect(r.leftovers()).toEqual([]);
  });

  it("refuses a second send while one runs, so two sends never mix their pages", async () => {
    const r = await openRig({ textMode: 2, destinations: ["display"] });
    let first: IntentResult | undefined;
    const p = r.t.send("kalvo.press", { code: 5, home: "Lions" }).then((x) => (first = x));
    await until(r, () => r.view().sending, "the first send to start", 5000);
    expect(await r.t.send("kalvo.press", { code: 5, home: "Tigers" })).toMatchObject({
      ok: false,
      code: "busy",
      text: { key: SEND_IN_PROGRESS },
    });
    await until(r, () => first !== undefined, "the first send to end");
    await p;
    expect(first).toEqual({ ok: true });
    expect(r.display.accepted).toBe(1);
    expect(r.messages()).toEqual([`success:${TEXT_SENT}`]);
    expect(r.view().sending).toBe(false);
  });

  it("refuses a second browser's send while the first one's runs, and tells only that browser", async () => {
    const r = await openRig({ textMode: 2, destinations: ["display"] });
    const other = r.t.app.sessions.get("other");
    r.t.app.navFor(other).push("/send_text");
    await settle();
    const otherView = () => r.t.app.viewFor(other).value;
    let first: IntentResult | undefined;
    const p = r.t.send("kalvo.press", { code: 5, home: "Lions" }).then((x) => (first = x));
    await until(r, () => r.view().sending, "the first send to start", 5000);
    expect((otherView().page as { sending: boolean }).sending).toBe(true);
    const second = await r.t.app.dispatch(other, {
      type: "intent",
      seq: 1,
      route: otherView().route.id,
      intent: "kalvo.press",
      args: { code: 5, home: "Tigers" },
    });
    expect(second).toMatchObject({ ok: false, code: "busy", text: { key: SEND_IN_PROGRESS } });
    expect(r.t.view().feedback.toast).toBeNull();
    await until(r, () => first !== undefined, "the first send to end");
    await p;
    expect(r.display.accepted).toBe(1);
  });

  it("stores colour, size and family, and restores them on the next opening", async () => {
    const r = await openRig({ textMode: 2 });
    await r.t.send("kalvo.color", { value: 4 });
    await r.t.send("kalvo.size", { value: 30 });
    await r.t.send("kalvo.family", { name: "simhei" });
    await until(r, () => r.storage.getString("fontFamily") === "simhei", "stored choices");
    expect([r.storage.getString("fontColor"), r.storage.getString("fontSize")]).toEqual([
      "4",
      "30",
    ]);
    r.t.nav.pop();
    await r.open();
    expect(r.view()).toMatchObject({ colorCode: 4, fontSize: 30, fontFamily: "simhei" });
  });
});
