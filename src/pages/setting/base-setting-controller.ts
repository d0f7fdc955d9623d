// The base settings form's choices, one observable value each. The controller outlives a visit as
// long as its browser's navigator keeps it; every visit reloads it from the database.
import { signal } from "@preact/signals-core";
import { Constants, type ColorItem } from "../../shared/index.js";

/** The colour a form starts with: named red, but value 0 until a colour is chosen or loaded. */
function initialColor(): ColorItem {
  const red = Constants.colorList[0];
  return { name: red.name, code: 0, color: red.color };
}

export class BaseSettingController {
  readonly displaySettingId = signal(0);
  readonly displayMode = signal(1);
  readonly workMode = signal(1);
  readonly hour = signal(0);
  readonly minute = signal(0);
  readonly seconds = signal(0);
  readonly teamNameId = signal(0);
  readonly teamNameMode = signal(1);
  readonly teamNameTextMode = signal(1);
  readonly color = signal<ColorItem>(initialColor());
  readonly period = signal(3);
  readonly connectType = signal("bluetooth");
}
