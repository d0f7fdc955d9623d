// A tap the host has not answered PENDING_MS after it left shows a mark on the control that sent
// it (a key pressed on the keyboard, with no control, shows the page's own mark) until the answer
// comes, or until the tap is known not to have counted. Most answers come long before that; the
// mark is for the ones that do not, so no tap looks as if it had done nothing while it waits.
export const PENDING_MS = 300;

/** What a control carries while its tap waits; the theme draws the mark from it. */
export const PENDING_ATTR = "data-pending";

const CONTROL = 'button, [role="button"], [role="tab"], input, select, textarea';

export class PendingTaps {
  #pressed: Element | null = null;
  #forget: ReturnType<typeof setTimeout> | undefined;
  #waiting = new WeakMap<Element, number>();
  #unplaced = 0;
  #listeners = new Set<() => void>();

  /** Notes the control under each press, for the intent that press sends in the same turn. */
  watchPresses(doc: Document): void {
    const note = (e: Event) => {
      if (e instanceof KeyboardEvent && e.key !== "Enter" && e.key !== " ") return;
      this.#pressed = e.target instanceof Element ? e.target.closest(CONTROL) : null;
      clearTimeout(this.#forget);
      this.#forget = setTimeout(() => (this.#pressed = null), 0);
    };
    for (const type of ["pointerdown", "keydown", "click"]) doc.addEventListener(type, note, true);
  }

  /** Marks the pressing control once `answer` has been waited for PENDING_MS; returns `answer`. */
  track<T>(answer: Promise<T>): Promise<T> {
    const control = this.#pressed;
    let marked = false;
    const timer = setTimeout(() => {
      marked = true;
      if (control) {
        this.#waiting.set(control, (this.#waiting.get(control) ?? 0) + 1);
        control.setAttribute(PENDING_ATTR, "true");
        control.setAttribute("aria-busy", "true");
      } else {
        this.#unplaced++;
        this.#emit();
      }
    }, PENDING_MS);
    const settled = () => {
      clearTimeout(timer);
      if (!marked) return;
      if (control) {
        const left = (this.#waiting.get(control) ?? 1) - 1;
        this.#waiting.set(control, left);
        if (left === 0) {
          control.removeAttribute(PENDING_ATTR);
          control.removeAttribute("aria-busy");
        }
      } else {
        this.#unplaced--;
        this.#emit();
      }
    };
    answer.then(settled, settled);
    return answer;
  }

  /** Taps waiting too long that no control sent (the page shows its own mark for them). */
  get unplaced(): number {
    return this.#unplaced;
  }

  subscribe = (l: () => void): (() => void) => {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  };

  #emit(): void {
    for (const l of this.#listeners) l();
  }
}

export const pendingTaps = new PendingTaps();
