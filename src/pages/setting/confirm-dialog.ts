// ConfirmDialog: the administrator password gate that a scoring screen shows as a dialog of its
// own. OK with the right password closes it and replaces the screen under it by the settings,
// handing on the arguments it was opened with; a wrong one keeps it open with the typed text and
// says so under the field.
//
// A screen embeds it: put `view.value` into its page view, spread `intents` into its intent table,
// call `open({ from: "simple" })`, and let Back call `closeOnBack()` first.
import { computed, signal, type ReadonlySignal } from "@preact/signals-core";
import {
  DialogSlot,
  defineIntents,
  type IntentTable,
  type PageContext,
  TextDraft,
} from "../../app/index.js";
import { confirmDialogIntentSchemas, type ConfirmDialogView } from "../../shared/index.js";
import { ConfirmDialogController } from "./confirm-dialog-controller.js";

export type GateArguments = Readonly<Record<string, string>>;

export class ConfirmDialog {
  readonly view: ReadonlySignal<ConfirmDialogView | null>;
  readonly intents: IntentTable;
  readonly #slot = new DialogSlot("password dialog");
  /** Its initial text is always empty: the password never travels in a view. */
  readonly #password = new TextDraft("");
  #arguments: GateArguments = {};
  /** The dialog whose password was wrong last. */
  readonly #wrongIn = signal<string | null>(null);

  constructor(ctx: PageContext) {
    this.view = computed(() => {
      const open = this.#slot.view.value;
      return open
        ? { ...open, password: this.#password.view.value, wrong: this.#wrongIn.value === open.id }
        : null;
    });
    this.intents = defineIntents(confirmDialogIntentSchemas, {
      "gate.ok": async ({ id, password }, { session }) => {
        this.#slot.require(id);
        // Another OK or a CANCEL may close it while the check waits: then nothing is granted.
        const stillOpen = () => this.#slot.isCurrent(id);
        const ok = await ctx
          .find(ConfirmDialogController)
          .checkPassword(password, session, stillOpen);
        if (!ok) {
          // Said under the field, not in the message strip over it.
          if (stillOpen()) this.#wrongIn.value = id;
          return;
        }
        if (!stillOpen()) return;
        this.#password.clear();
        this.#slot.close();
        ctx.nav.replace("/setting", { arguments: { ...this.#arguments } });
      },
      "gate.cancel": ({ id }) => this.#slot.close(id),
    });
  }

  get isOpen(): boolean {
    return this.#slot.isOpen;
  }

  open(args: GateArguments): string {
    this.#arguments = { ...args };
    return this.#slot.open({});
  }

  /** Back while the gate is open closes it; true when it did. */
  closeOnBack(): boolean {
    if (!this.#slot.isOpen) return false;
    this.#slot.close();
    return true;
  }
}
