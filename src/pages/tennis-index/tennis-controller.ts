// The professional screen's drawer switch: the administrator password form (true) or the
// create-game form (false). Only CANCEL of the password form turns it off again.
import { signal } from "@preact/signals-core";
import { debugPrint } from "../../core/index.js";

export class TennisController {
  readonly passwordMode = signal(false);
  #closed = false;

  constructor() {
    debugPrint("onInit");
  }

  /** The screen has been shown for the first time. */
  onReady(): void {
    debugPrint("onReady");
  }

  get disposed(): boolean {
    return this.#closed;
  }

  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    debugPrint("onClose");
  }
}
