// The feedback layer of one browser as view state. The app host hands it the process's Feedback
// events meant for that browser, and it keeps what is shown now: one toast, one snackbar (a new one replaces the old at once), the single-button dialog, the
// leave-the-app confirmation and the busy overlay. Lifetimes run on the host clock, so a reloaded
// browser shows what is current and tests run on a fake clock.
import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import {
  type Clock,
  type TimerHandle,
  type FeedbackEvent,
  type ToastKind,
  onCrashed,
} from "../../core/index.js";
import {
  addNewLineEveryEightCharacters,
  type FeedbackView,
  type MessageOrText,
} from "../../shared/index.js";
import { nextId } from "../ids.js";
import { IntentRefused } from "../intent.js";
import { DEFAULT_LOADING_TEXT } from "./loading.js";

/** The snackbar stays 2 s; the browser slides it in and out over 1 s on top of that. */
export const SNACKBAR_MS = 2000;
/** The transient warning or success note stays for a toolkit's usual 3 s. */
export const TOAST_MS = 3000;

interface Toast {
  id: string;
  kind: ToastKind;
  titleKey: string;
  textKey: MessageOrText;
  detail?: string;
  expiresAt: number;
}

interface Snackbar {
  id: string;
  title: MessageOrText;
  message: MessageOrText;
  expiresAt: number;
}

interface SingleMsg {
  id: string;
  titleKey: string;
  textKey: MessageOrText;
  color?: string;
  modal: boolean;
  onOk?: () => void;
}

interface ConfirmExit {
  id: string;
  busy: boolean;
  onOk?: () => void | Promise<void>;
}

/** What confirming "exit" leads to: the host ends itself, or only that browser's session ends. */
export type ExitOutcome = "host-exits" | "session-ended";

export class FeedbackState {
  readonly #clock: Clock;
  readonly #toast = signal<Toast | null>(null);
  readonly #snackbar = signal<Snackbar | null>(null);
  readonly #singleMsg = signal<SingleMsg | null>(null);
  readonly #confirmExit = signal<ConfirmExit | null>(null);
  readonly #loading = signal<MessageOrText | null>(null);
  #toastTimer: TimerHandle | undefined;
  #snackbarTimer: TimerHandle | undefined;

  readonly view: ReadonlySignal<FeedbackView>;

  constructor(clock: Clock) {
    this.#clock = clock;
    this.view = computed<FeedbackView>(() => {
      const toast = this.#toast.value;
      const snackbar = this.#snackbar.value;
      const single = this.#singleMsg.value;
      const exit = this.#confirmExit.value;
      const loading = this.#loading.value;
      return {
        toast: toast && { ...toast },
        snackbar: snackbar && { ...snackbar },
        singleMsg: single && {
          id: single.id,
          titleKey: single.titleKey,
          textKey: single.textKey,
          modal: single.modal,
          ...(single.color ? { color: single.color } : {}),
        },
        confirmExit: exit && { id: exit.id, busy: exit.busy },
        loading: loading === null ? null : { text: loading },
      };
    });
  }

  /** A modal layer is up (dialog or busy overlay): the screen below takes no taps. */
  get blocking(): "loading" | "dialog" | null {
    if (this.#loading.value !== null) return "loading";
    if (this.#singleMsg.value?.modal || this.#confirmExit.value) return "dialog";
    return null;
  }

  dispose(): void {
    this.#toastTimer?.cancel();
    this.#snackbarTimer?.cancel();
  }

  dismissToast(id: string): void {
    if (this.#toast.value?.id !== id) throw stale("message", id);
    this.#toastTimer?.cancel();
    this.#toast.value = null;
  }

  dismissSnackbar(id: string): void {
    if (this.#snackbar.value?.id !== id) throw stale("message", id);
    this.#snackbarTimer?.cancel();
    this.#snackbar.value = null;
  }

  singleMsgOk(id: string): void {
    const msg = this.#singleMsg.value;
    if (msg?.id !== id) throw stale("dialog", id);
    this.#singleMsg.value = null;
    msg.onOk?.();
  }

  /** Back on an open dialog closes it, as the toolkit's back gesture does; true when one was open. */
  closeTopDialog(): boolean {
    if (this.#confirmExit.value && !this.#confirmExit.value.busy) {
      this.#confirmExit.value = null;
      return true;
    }
    if (this.#singleMsg.value?.modal) {
      this.#singleMsg.value = null;
      return true;
    }
    return false;
  }

  confirmExitCancel(id: string): void {
    const c = this.#confirmExit.value;
    if (c?.id !== id) throw stale("dialog", id);
    if (c.busy)
      throw new IntentRefused("stale", "The game is being saved; the dialog closes by itself");
    this.#confirmExit.value = null;
  }

  /** Runs the save step, closes the dialog and then lets `leave` end the app or the session. */
  async confirmExitOk(id: string, leave: () => void): Promise<void> {
    const c = this.#confirmExit.value;
    if (c?.id !== id) throw stale("dialog", id);
    if (c.busy) throw new IntentRefused("stale", "Leaving the app is already under way");
    this.#confirmExit.value = { ...c, busy: true };
    try {
      await c.onOk?.();
    } finally {
      if (this.#confirmExit.value?.id === id) this.#confirmExit.value = null;
    }
    leave();
  }

  /** Shows what `e` asks for; never throws. */
  show(e: FeedbackEvent): void {
    try {
      this.#apply(e);
    } catch (err) {
      onCrashed(err);
    }
  }

  #apply(e: FeedbackEvent): void {
    switch (e.type) {
      case "toast": {
        this.#toastTimer?.cancel();
        const id = nextId("t");
        this.#toast.value = {
          id,
          kind: e.kind,
          titleKey: e.titleKey,
          textKey: e.textKey,
          ...(e.detail !== undefined ? { detail: e.detail } : {}),
          expiresAt: this.#clock.now() + TOAST_MS,
        };
        this.#toastTimer = this.#clock.setTimeout(() => {
          if (this.#toast.value?.id === id) this.#toast.value = null;
        }, TOAST_MS);
        return;
      }
      case "snackbar": {
        // The open bar goes at once, without its slide-out: only the newest message is on screen.
        this.#snackbarTimer?.cancel();
        const id = nextId("s");
        this.#snackbar.value = {
          id,
          title: e.title,
          message: e.message,
          expiresAt: this.#clock.now() + SNACKBAR_MS,
        };
        this.#snackbarTimer = this.#clock.setTimeout(() => {
          if (this.#snackbar.value?.id === id) this.#snackbar.value = null;
        }, SNACKBAR_MS);
        return;
      }
      case "singleMsg":
        this.#singleMsg.value = {
          id: nextId("m"),
          titleKey: e.titleKey,
          textKey: e.textKey,
          color: e.color,
          modal: e.modal ?? true,
          onOk: e.onOk,
        };
        return;
      case "confirmExit":
        if (this.#confirmExit.value?.busy) return;
        this.#confirmExit.value = { id: nextId("x"), busy: false, onOk: e.onOk };
        return;
      case "loading":
        if (e.show) {
          // A message is broken into lines by the browser, once it is in that browser's words.
          const text = typeof e.text === "string" ? addNewLineEveryEightCharacters(e.text) : e.text;
          this.#loading.value = text || DEFAULT_LOADING_TEXT;
        } else {
          this.#loading.value = null;
        }
        return;
      default: {
        const never: never = e;
        throw new Error(`Unknown feedback ${JSON.stringify(never)}`);
      }
    }
  }
}

function stale(what: "message" | "dialog", id: string): IntentRefused {
  return new IntentRefused("stale", `That ${what} (${id.slice(0, 64)}) is no longer shown`);
}
