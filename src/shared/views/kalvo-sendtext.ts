// The text sending screen: both team names for the LED text display, edited and sent together,
// their position, colour, size and font, the preview of the display's pages, the device picker and
// the message dialog.
import { z } from "zod";
import type { DialogView, DraftView } from "./common.js";

/** The six font families in picker order; the first is used when none was chosen. */
export const fontFamilyNames = [
  "simsum",
  "simfang",
  "simhei",
  "simkai",
  "simli",
  "roboto",
] as const;
export type FontFamilyNameValue = (typeof fontFamilyNames)[number];

/** Font sizes offered: "10" to "59". */
export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 59;

// The keys of the page's own messages.
export const SEND_IN_PROGRESS = "kalvo_send_in_progress";
export const NOTHING_TO_SEND = "kalvo_nothing_to_send";
/** With what went wrong, `{error}`. */
export const SEND_FAILED = "kalvo_send_failed";
/** With the characters, `{chars}`. */
export const GBK_UNENCODABLE = "kalvo_gbk_unencodable";
/** Both names too long for one frame: `{shown}` of `{all}` pages carried, `{names}` cut. */
export const NAMES_CUT = "kalvo_names_cut";
// What became of a send: the display answered it; it went out where nothing can confirm it; it
// went out where the display answers and no answer came; nothing was sent, no link being up.
export const TEXT_RECEIVED = "kalvo_text_received";
export const TEXT_SENT = "kalvo_text_sent";
export const TEXT_UNANSWERED = "kalvo_text_unanswered";
export const TEXT_NOT_SENT_NO_LINK = "kalvo_text_not_sent_no_link";

/**
 * The longest text the field takes, in UTF-16 units: a guard, far above any team name or notice
 * (one image frame carries at most 16 pages of a few characters each), that keeps one browser's
 * typing from handing the host a text of thousands of characters to lay out.
 */
export const SEND_TEXT_MAX = 512;

export interface FontFamilyView {
  name: FontFamilyNameValue;
  /** Translation key, or "Roboto" shown as it stands. */
  label: string;
}

export interface KalvoPreviewView {
  /** Display pixels. */
  width: number;
  height: number;
  /** Screen pixels per display pixel. */
  scale: number;
  /** CSS colour of a lit dot. */
  color: string;
  /**
   * The page bitmaps the host renders for Send, in page order, as lower-case hex: 8 pixels a byte,
   * row by row from the top-left corner, bit 7 first, 1 = dark. Empty for an empty text. Only
   * the pages one image frame carries (16 of 64 × 16, 8 of 128 × 16): the display gets no more.
   */
  pages: string[];
  /** Pages the names make; more than `pages.length` when they are too long to be sent whole. */
  pageCount: number;
  /** "side": both names on one page, home left, guest right; "pages": home's pages, then guest's. */
  layout: "side" | "pages";
  /** The names that lose pages: one image frame carries no more. */
  cut: NameSideValue[];
  /** A newer text or style is being drawn: `pages` still show the one before. */
  rendering: boolean;
}

export interface DevicePickerRowView {
  ip: string;
  port: string;
  selected: boolean;
}

export type DevicePickerView = DialogView<{ selectAll: boolean; devices: DevicePickerRowView[] }>;

/** The message dialog: "tips_title", the text (a translation key) in `color`, OK. */
export type KalvoMessageView = DialogView<{ textKey: string; color: string }>;

export const nameSides = ["HOME", "GUEST"] as const;
export type NameSideValue = (typeof nameSides)[number];

export interface KalvoSendtextView {
  kind: "kalvoSendtext";
  /** 1 "ASCII TEXT" (the display draws the text), otherwise "IMAGE TEXT" (the host draws it). */
  teamNameTextMode: number;
  /** 1 home, 2 guest: the name the operator came to change (its field takes the focus). */
  textSlot: number;
  offsetX: number;
  offsetY: number;
  /** Image mode only. */
  preview: KalvoPreviewView | null;
  /** The two name fields, pre-filled with the current names. */
  names: Record<NameSideValue, DraftView>;
  displayWidth: number;
  displayHeight: number;
  /** Code of the chosen colour, 0 before one was chosen (shown as the first entry). */
  colorCode: number;
  /** CSS colour of the chosen colour (the text field draws in it). */
  colorCss: string;
  fontSize: number;
  /** "" before a family was chosen (the send uses the first). */
  fontFamily: string;
  families: FontFamilyView[];
  /**
   * ASCII mode: the characters of the text that the display's GBK encoding cannot carry; each
   * will show as "?". Empty when every character can be sent.
   */
  unencodable: string[];
  /** A text send runs on this host (from any browser); a second Send is refused meanwhile. */
  sending: boolean;
  picker: DevicePickerView | null;
  message: KalvoMessageView | null;
}

const id = z.string().max(64);
const text = z.string().max(SEND_TEXT_MAX);

export const kalvoSendtextIntentSchemas = {
  /** A name field changed (the browser owns the draft; the host keeps it for the preview). */
  "kalvo.text": z.strictObject({ side: z.enum(nameSides), text }),
  /** 0 Up, 1 Down, 2 Left, 3 Right, 4 back to scoring, 5 Send (with both fields' texts). */
  "kalvo.press": z.strictObject({
    code: z.number().int().min(0).max(5),
    home: text.optional(),
    guest: text.optional(),
  }),
  "kalvo.color": z.strictObject({ value: z.number().int().min(1).max(7) }),
  "kalvo.size": z.strictObject({ value: z.number().int().min(FONT_SIZE_MIN).max(FONT_SIZE_MAX) }),
  "kalvo.family": z.strictObject({ name: z.enum(fontFamilyNames) }),
  "kalvo.picker.all": z.strictObject({ id, value: z.boolean() }),
  "kalvo.picker.device": z.strictObject({
    id,
    index: z.number().int().min(0).max(63),
    value: z.boolean(),
  }),
  "kalvo.picker.confirm": z.strictObject({ id, home: text, guest: text }),
  "kalvo.picker.cancel": z.strictObject({ id }),
  "kalvo.message.close": z.strictObject({ id }),
} as const;
