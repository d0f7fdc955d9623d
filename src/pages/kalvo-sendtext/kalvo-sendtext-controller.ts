// The text sending screen's fields, one observable value each. One controller per opening of the
// screen; the stored choices (size, colour, family, both team names) are loaded into it.
import { signal } from "@preact/signals-core";
import { TextDraft } from "../../app/index.js";
import type { NetworkSetting } from "../../db/index.js";
import { Constants, ColorItem, type FontFamilyNameValue } from "../../shared/index.js";

/** A UDP destination offered in the device picker. */
export class DeviceItem {
  readonly selected = signal(true);
  constructor(readonly setting: NetworkSetting) {}
}

export interface FontFamily {
  /** Translation key ("Roboto" as it stands). */
  label: string;
  /** The family name drawn with; "" before one was chosen. */
  name: FontFamilyNameValue | "";
}

/** Display size used when the team-name setting gives none. */
export const DEFAULT_DISPLAY_WIDTH = 64;
export const DEFAULT_DISPLAY_HEIGHT = 16;

/** The two sides whose names the screen edits together. */
export type NameSideKey = "HOME" | "GUEST";

export class KalvoSendTextController {
  /** The name fields, home and guest. */
  readonly textInput: Record<NameSideKey, TextDraft> = {
    HOME: new TextDraft(""),
    GUEST: new TextDraft(""),
  };
  readonly selectAll = signal(false);
  readonly devices = signal<readonly DeviceItem[]>([]);
  readonly previewScale = signal(2.0);
  readonly displayWidth = signal(DEFAULT_DISPLAY_WIDTH);
  readonly displayHeight = signal(DEFAULT_DISPLAY_HEIGHT);
  readonly offsetX = signal(0);
  readonly offsetY = signal(0);
  readonly fontSize = signal(10);
  /** Named red but code 0 until a colour is chosen or restored. */
  readonly color = signal<ColorItem>(new ColorItem("", 0, Constants.colorList[0].color));
  readonly fontFamily = signal<FontFamily>({ label: "", name: "" });
  /** The trimmed names of the last send. */
  readonly sendingText = signal<Record<NameSideKey, string>>({ HOME: "", GUEST: "" });
  /** The names as typed, shown by the preview. */
  readonly content = signal<Record<NameSideKey, string>>({ HOME: "", GUEST: "" });
}
