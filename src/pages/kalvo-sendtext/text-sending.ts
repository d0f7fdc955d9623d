// One text send of the text sending screen, in either mode: the text framed (ASCII TEXT) or drawn
// into page files and framed from them (IMAGE TEXT), delivered, and what became of it told to the
// operator. The screen runs one at a time through the host's gate.
import { type Clock, debugPrint, type Feedback } from "../../core/index.js";
import type { TennisService } from "../../match/index.js";
import {
  ImageBuffer,
  imageParams,
  isGbkEncodable,
  KalvoData,
  toHex,
} from "../../protocol/index.js";
import {
  BuildImageText485,
  FONT_FAMILIES,
  InternalText2Bmp,
  removePageFiles,
} from "../../render/index.js";
import {
  englishText,
  GBK_UNENCODABLE,
  msg,
  NOTHING_TO_SEND,
  SEND_FAILED,
  TEXT_NOT_SENT_NO_LINK,
  TEXT_RECEIVED,
  TEXT_SENT,
  TEXT_UNANSWERED,
} from "../../shared/index.js";
import type { KalvoSendTextController } from "./kalvo-sendtext-controller.js";
import { deliverFrame, type DeliveryOutcome } from "./text-delivery.js";

const GREEN = "green";
const RED = "red";
const ORANGE = "orange";

/** The frame left the host and no destination refused it. */
function wentOut(o: DeliveryOutcome): boolean {
  return o.status === "received" || o.status === "sent" || o.status === "unanswered";
}

/**
 * Why a send did not take effect: no link was up; nothing reached a display (no destination, every
 * one failed, or the frames could not be made); nothing to send. The operator has been told.
 */
export type SendRefusal = "no_link" | "not_sent" | "no_effect";

/** Characters of `text` that GBK cannot carry, each once, in order of appearance. */
export function unencodableChars(text: string): string[] {
  const out: string[] = [];
  for (const c of text) if (!out.includes(c) && !isGbkEncodable(c)) out.push(c);
  return out;
}

export interface TextSendingDeps {
  service: TennisService;
  clock: Clock;
  ctl: KalvoSendTextController;
  /** Where each image send writes its page folder. */
  tempDir: string;
  feedback: () => Feedback;
  /** The "mtu" preference. */
  storedMtu: () => string;
  /** The screen's message dialog. */
  showMsg: (textKey: string, color: string) => void;
}

export class TextSending {
  readonly #d: TextSendingDeps;

  constructor(deps: TextSendingDeps) {
    this.#d = deps;
  }

  #beginSend(text: string): string {
    const sending = text.trim();
    this.#d.ctl.sendingText.value = sending;
    debugPrint(sending);
    if (this.#d.ctl.fontFamily.value.name === "") {
      this.#d.ctl.fontFamily.value = { label: FONT_FAMILIES[0].label, name: FONT_FAMILIES[0].name };
    }
    return sending;
  }

  #deliver(frame: Uint8Array): Promise<DeliveryOutcome> {
    const d = this.#d;
    return deliverFrame(
      { service: d.service, clock: d.clock, storedMtu: d.storedMtu, devices: d.ctl.devices },
      frame,
    );
  }

  /** Tells the operator what became of the send; null when it reached a display. */
  #report(outcome: DeliveryOutcome): SendRefusal | null {
    switch (outcome.status) {
      case "received":
        this.#d.showMsg(TEXT_RECEIVED, GREEN);
        return null;
      case "sent":
        this.#d.showMsg(TEXT_SENT, GREEN);
        return null;
      case "unanswered":
        this.#d.showMsg(TEXT_UNANSWERED, ORANGE);
        return null;
      case "noLink":
        this.#d.feedback().warning("tips_title", TEXT_NOT_SENT_NO_LINK);
        return "no_link";
      case "noDestination":
        if (outcome.why === "none-configured") this.#d.showMsg("please_add_device", RED);
        else this.#d.feedback().warning("tips_title", "please_select_device");
        return "not_sent";
      case "failed":
        debugPrint("send failed:", englishText(outcome.error));
        this.#d.feedback().error("tips_title", msg(SEND_FAILED, { error: outcome.error }));
        // Some destinations got it: the send took effect there.
        return outcome.partly ? null : "not_sent";
    }
  }

  #warnUnencodable(text: string): void {
    const bad = unencodableChars(text);
    if (bad.length > 0)
      this.#d.feedback().warning("tips_title", msg(GBK_UNENCODABLE, { chars: bad.join(" ") }));
  }

  async sendAsciiText(text: string): Promise<SendRefusal | null> {
    const sending = this.#beginSend(text);
    this.#warnUnencodable(sending);
    const mode = this.#d.service.settings.teamNameMode.value;
    const width = mode === 2 ? 128 : 64;
    let frame: Uint8Array;
    try {
      frame = await KalvoData.BuildText485(
        this.#d.service.match.textTarget.value,
        sending,
        width,
        this.#d.ctl.fontSize.value,
        this.#d.ctl.color.value.code,
      );
    } catch (e) {
      return this.#failed(e);
    }
    return this.#report(await this.#deliver(frame));
  }

  async sendImageText(text: string): Promise<SendRefusal | null> {
    const sending = this.#beginSend(text);
    const c = this.#d.ctl;
    const width = c.displayWidth.value;
    const height = c.displayHeight.value;
    let paths: string[] = [];
    try {
      paths = await InternalText2Bmp(
        sending,
        width,
        height,
        c.color.value,
        c.fontFamily.value.name,
        c.fontSize.value,
        this.#d.tempDir,
        Math.trunc(c.offsetX.value),
        Math.trunc(c.offsetY.value),
      );
      if (paths.length === 0) {
        this.#d.feedback().warning("tips_title", NOTHING_TO_SEND);
        return "no_effect";
      }
      const [m, second, third] = imageParams(paths.length);
      const buffer = new ImageBuffer();
      let outcome: DeliveryOutcome | null = null;
      for (let k = 1; k <= paths.length; k++) {
        const frame = await BuildImageText485(
          buffer,
          paths[k - 1],
          width,
          height,
          m,
          second,
          third,
          k,
          paths.length,
        );
        debugPrint(frame.length);
        debugPrint("发送数据长度 " + frame.length);
        debugPrint("发送数据 : " + toHex(frame));
        if (frame.length === 0) continue;
        outcome = await this.#deliver(frame);
        if (!wentOut(outcome)) break;
      }
      return outcome ? this.#report(outcome) : "no_effect";
    } catch (e) {
      return this.#failed(e);
    } finally {
      await removePageFiles(paths).catch((e: unknown) =>
        debugPrint("page files not removed:", e instanceof Error ? e.message : String(e)),
      );
    }
  }

  #failed(e: unknown): "not_sent" {
    const text = e instanceof Error ? e.message : String(e);
    debugPrint("send failed:", text);
    this.#d.feedback().error("tips_title", msg(SEND_FAILED, { error: text }));
    return "not_sent";
  }
}
