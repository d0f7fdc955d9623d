// The busy overlay and the replacing snackbar, under the names screens call them by. Both hand the
// request to their host's Feedback; the feedback layer turns it into view state.
import type { Feedback } from "../../core/index.js";
import {
  addNewLineEveryEightCharacters,
  msg,
  type Message,
  type MessageOrText,
} from "../../shared/index.js";

/** The overlay's text when none is given, or when the given one is empty: "加载中..." in Chinese. */
export const DEFAULT_LOADING_TEXT: Message = msg("loading_default");

export class Loading {
  constructor(readonly feedback: Feedback) {}

  /** Shows the overlay with `text` broken into lines, or "加载中..." when there is none. */
  show(text?: MessageOrText): void {
    this.feedback.loadingShow(text);
  }

  dismiss(): void {
    this.feedback.loadingDismiss();
  }

  static addNewLineEveryEightCharacters(text: string): string {
    return addNewLineEveryEightCharacters(text);
  }
}

export class SnackbarUtil {
  constructor(readonly feedback: Feedback) {}

  /** Shows `title` and `message` for 2 s; a bar still open is replaced at once. */
  show(title: MessageOrText, message: MessageOrText): void {
    this.feedback.snackbar(title, message);
  }
}
