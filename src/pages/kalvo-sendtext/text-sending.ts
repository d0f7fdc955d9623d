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
  composeTeamNames,
  FONT_FAMILIES,
  type NameSide,
  removePageFiles,
  writePagePictures,
} from "../../render/index.js";
import {
  errorText,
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

const RED = "red";

/** Both team names as the operator typed them. */
export type TeamNames = Record<NameSide, string>;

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
  /** How the last image send laid the names out, and which it cut. */
  lastImage: { layout: "side" | "pages"; cut: NameSide[] } | null = null;

  constructor(deps: TextSendingDeps) {
    this.#d = deps;
  }

  #beginSend(names: TeamNames): TeamNames {
    const sending = { HOME: names.HOME.trim(), GUEST: names.GUEST.trim() };
    this.#d.ctl.sendingText.value = sending;
    debugPrint(sending.HOME, sending.GUEST);
    if (this.#d.ctl.fontFamily.value.name === "") {
      this.#d.ctl.fontFamily.value = { label: FONT_FAMILIES[0].label, name: FONT_FAMILIES[0].name };
    }
    return sending;
  }

  /** Delivers `frames` in order; stops at the first that reached no display. */
  async #deliverAll(frames: readonly Uint8Array[]): Promise<DeliveryOutcome | null> {
    let outcome: DeliveryOutcome | null = null;
    for (const frame of frames) {
      outcome = await this.#deliver(frame);
      if (!wentOut(outcome)) break;
    }
    return outcome;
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
      // A short message that needs no tap: the operator goes straight back to scoring.
      case "received":
        this.#d.feedback().success("tips_title", TEXT_RECEIVED);
        return null;
      case "sent":
        this.#d.feedback().success("tips_title", TEXT_SENT);
        return null;
      case "unanswered":
        this.#d.feedback().warning("tips_title", TEXT_UNANSWERED);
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

  /** Each name in a text frame of its own target: home 1, guest 2. */
  async sendAsciiNames(names: TeamNames): Promise<SendRefusal | null> {
    const sending = this.#beginSend(names);
    this.#warnUnencodable(sending.HOME + sending.GUEST);
    const mode = this.#d.service.settings.teamNameMode.value;
    const width = mode === 2 ? 128 : 64;
    const frames: Uint8Array[] = [];
    try {
      for (const [target, text] of [
        [1, sending.HOME],
        [2, sending.GUEST],
      ] as const) {
        frames.push(
          await KalvoData.BuildText485(
            target,
            text,
            width,
            this.#d.ctl.fontSize.value,
            this.#d.ctl.color.value.code,
          ),
        );
      }
    } catch (e) {
      return this.#failed(e);
    }
    const outcome = await this.#deliverAll(frames);
    return outcome ? this.#report(outcome) : "no_effect";
  }

  /**
   * Both names as the one image the display holds (`carried`: the pages one image frame takes).
   * The image replaces the display's last one, so it always carries both names.
   */
  async sendImageNames(names: TeamNames, carried: number): Promise<SendRefusal | null> {
    const sending = this.#beginSend(names);
    const c = this.#d.ctl;
    const width = c.displayWidth.value;
    const height = c.displayHeight.value;
    let paths: string[] = [];
    try {
      const composed = composeTeamNames(
        {
          home: sending.HOME,
          guest: sending.GUEST,
          width,
          height,
          color: c.color.value,
          fontFamily: c.fontFamily.value.name,
          fontSize: c.fontSize.value,
          offsetX: Math.trunc(c.offsetX.value),
          offsetY: Math.trunc(c.offsetY.value),
        },
        carried,
      );
      this.lastImage = { layout: composed.layout, cut: composed.cut };
      if (composed.cut.length > 0) {
        debugPrint(`names cut to ${composed.pictures.length} of ${composed.pageCount} pages`);
      }
      paths = await writePagePictures(composed.pictures, this.#d.tempDir);
      if (paths.length === 0) {
        this.#d.feedback().warning("tips_title", NOTHING_TO_SEND);
        return "no_effect";
      }
      const [m, second, third] = imageParams(paths.length);
      const buffer = new ImageBuffer();
      const frames: Uint8Array[] = [];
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
        if (frame.length > 0) frames.push(frame);
      }
      const outcome = await this.#deliverAll(frames);
      return outcome ? this.#report(outcome) : "no_effect";
    } catch (e) {
      return this.#failed(e);
    } finally {
      await removePageFiles(paths).catch((e: unknown) =>
        debugPrint("page files not removed:", errorText(e)),
      );
    }
  }

  #failed(e: unknown): "not_sent" {
    const text = errorText(e);
    debugPrint("send failed:", text);
    this.#d.feedback().error("tips_title", msg(SEND_FAILED, { error: text }));
    return "not_sent";
  }
}
