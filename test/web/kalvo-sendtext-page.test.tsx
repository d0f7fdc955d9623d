import "./dom.js";
import { cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "../helpers/fake-clock.js";
import {
  FONT_SIZE_MAX,
  fontFamilyNames,
  kalvoSendtextIntentSchemas,
} from "../../src/shared/views/kalvo-sendtext.js";
import { isShownImage, VirtualTextDisplay } from "../../src/sim/virtual-text-display.js";
import { tr } from "../../web/src/i18n.js";
import { KalvoSendtextPage } from "../../web/src/pages/KalvoSendtextPage/KalvoSendtextPage.js";
import { page } from "../../web/src/pages/types.js";
import {
  textRig,
  until,
  type TextRig,
  type TextRigOptions,
} from "../pages/kalvo-sendtext-fixture.js";
import {
  everyButtonSends,
  pressEveryButton,
  pressEveryOverlay,
  renderOnHost,
  type HostPage,
} from "./host-page.js";
import { realTimeWait } from "../helpers/real-time.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  cleanup();
  for (const c of cleanups.splice(0).reverse()) await c();
});

const Text = page(KalvoSendtextPage);

async function textPage(opts: TextRigOptions = {}): Promise<TextRig> {
  const r = await textRig(opts);
  cleanups.push(() => r.dispose());
  await r.open();
  return r;
}

/** A send paces its frames on the host's clock: move it on while the press waits. */
const pumpOf = (r: TextRig) => async () => {
  await r.t.clock.advance(100);
  await realTimeWait(2, "the frames paced on the fake clock cross the rig's sockets");
  await settle();
};

const onScreen = (r: TextRig) => renderOnHost(r.t, Text, { pump: pumpOf(r) });
const key = (p: HostPage, k: string) => p.screen.getByRole("button", { name: tr(k) });

/** Opens the `index`-th picker of the screen and chooses the entry whose value is `value`. */
async function pick(p: HostPage, index: number, value: string): Promise<void> {
  await p.fire(() => fireEvent.mouseDown(p.screen.getAllByRole("combobox")[index]));
  await p.press(document.body.querySelector(`[role=listbox] [data-value="${value}"]`)!);
}

describe("the text sending screen, pressed", () => {
  it("each arrow moves the text its own way", async () => {
    const r = await textPage({ textMode: 2 });
    const p = onScreen(r);
    const moves: [string, number, number][] = [
      ["common_btn_up", 0, -1],
      ["common_btn_up", 0, -2],
      ["common_btn_up", 0, -3],
      ["common_btn_down", 0, -2],
      ["common_btn_left", -1, -2],
      ["common_btn_left", -2, -2],
      ["common_btn_right", -1, -2],
    ];
    for (const [k, x, y] of moves) {
      await p.press(key(p, k));
      expect([r.view().offsetX, r.view().offsetY], k).toEqual([x, y]);
    }
    expect(p.screen.getByTestId("offset").textContent).toBe("X: -1, Y: -2");
    // The back arrow leads to the scoring screen of the display mode.
    await p.press(p.screen.getByRole("button", { name: "Back" }));
    expect(r.t.view().route.name).toBe("/simple");
  });

  it("each picker sets its own choice and keeps it, the last size and family included", async () => {
    const r = await textPage({ textMode: 2 });
    const p = onScreen(r);
    const last = fontFamilyNames.at(-1)!;
    await pick(p, 0, "6");
    await pick(p, 1, String(FONT_SIZE_MAX));
    await pick(p, 2, last);
    expect([r.view().colorCode, r.view().fontSize, r.view().fontFamily]).toEqual([
      6,
      FONT_SIZE_MAX,
      last,
    ]);
    await until(r, () => r.storage.getString("fontFamily") === last, "the stored choices");
    expect([r.storage.getString("fontColor"), r.storage.getString("fontSize")]).toEqual([
      "6",
      String(FONT_SIZE_MAX),
    ]);
  });

  it("one Send takes both typed names to their targets and says so without a dialog", async () => {
    const r = await textPage();
    const p = onScreen(r);
    await p.type(p.screen.getByLabelText(tr("title_home")), " Lions ");
    expect(p.sent.at(-1)).toMatchObject({
      intent: "kalvo.text",
      args: { side: "HOME", text: " Lions " },
    });
    await p.type(p.screen.getByLabelText(tr("title_guest")), "Bears");
    await p.press(key(p, "common_btn_send"));
    await until(r, () => r.display.shown.size > 1, "both texts at the display");
    const text = (target: number) => {
      const shown = r.display.shown.get(target);
      return shown && !isShownImage(shown) ? shown.text : shown;
    };
    expect([text(1), text(2)]).toEqual(["Lions", "Bears"]);
    expect(r.view().message).toBeNull();
    expect(r.t.view().feedback.toast).toMatchObject({
      kind: "success",
      textKey: "kalvo_text_sent",
    });
  });

  it("the device picker's ticks choose which display gets the text; CANCEL closes it", async () => {
    const second = new VirtualTextDisplay();
    const port = await second.listenUdp(0);
    cleanups.push(() => second.close());
    const r = await textPage({ destinations: ["display", ["127.0.0.1", String(port)]] });
    const p = onScreen(r);
    const textOf = (d: VirtualTextDisplay) => {
      const s = d.shown.get(1);
      return s && !isShownImage(s) ? s.text : undefined;
    };
    const sheet = () =>
      within(p.screen.baseElement.querySelector<HTMLElement>("[data-testid=device-picker]")!);
    await p.type(p.screen.getByLabelText(tr("title_home")), "Lions");
    await p.press(key(p, "common_btn_send"));
    expect(r.view().picker?.devices.map((d) => d.selected)).toEqual([true, true]);

    await p.press(sheet().getByLabelText("device 2"));
    expect(r.view().picker?.devices.map((d) => d.selected)).toEqual([true, false]);
    await p.press(sheet().getByRole("button", { name: tr("common_button_confirm") }));
    await until(r, () => textOf(r.display) === "Lions", "the text at the first display");
    expect(textOf(second)).toBeUndefined();
    await p.refresh();

    // "All" off and on ticks every row; then only the second.
    await p.press(sheet().getByRole("checkbox", { name: tr("tips_all") }));
    expect(r.view().picker?.devices.map((d) => d.selected)).toEqual([false, false]);
    await p.press(sheet().getByRole("checkbox", { name: tr("tips_all") }));
    expect(r.view().picker?.devices.map((d) => d.selected)).toEqual([true, true]);
    await p.press(sheet().getByLabelText("device 1"));
    await p.type(p.screen.getByLabelText(tr("title_home")), "Bears");
    await p.press(sheet().getByRole("button", { name: tr("common_button_confirm") }));
    await until(r, () => textOf(second) === "Bears", "the text at the second display");
    expect(textOf(r.display)).toBe("Lions");
    await p.refresh();

    await p.press(sheet().getByRole("button", { name: tr("button_cancel") }));
    expect(r.view().picker).toBeNull();
  });

  it("every button sends one intent the host's schema takes, the picker's too", async () => {
    const r = await textPage({ textMode: 2, destinations: ["display", ["127.0.0.1", "9"]] });
    const reset = async () => {
      if (r.t.view().route.name !== "/send_text") await r.open();
      await until(r, () => !r.view().sending, "the send to end");
      const v = r.view();
      if (v.message) await r.t.send("kalvo.message.close", { id: v.message.id });
      if (v.picker) await r.t.send("kalvo.picker.cancel", { id: v.picker.id });
    };
    const onPage = await pressEveryButton(r.t, Text, kalvoSendtextIntentSchemas, reset, {
      pump: pumpOf(r),
    });
    // Back, the four arrows and Send.
    expect(onPage).toEqual(everyButtonSends(6));
    const inPicker = await pressEveryOverlay(
      r.t,
      Text,
      kalvoSendtextIntentSchemas,
      reset,
      { picker: () => r.t.send("kalvo.press", { code: 5, home: "Lions" }) },
      { pump: pumpOf(r) },
    );
    expect(inPicker).toEqual({ picker: everyButtonSends(2) });
  });
});
