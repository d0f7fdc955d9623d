// The Chinese interface font, asked for only once the page has Chinese to draw: a label of the
// Chinese table, the "中文" key of the shortcuts, a team or game name typed in Chinese. Its style
// sheet names one slice per range of characters and the browser fetches only the slices its text
// needs; a page whose text is all Latin never asks for the style sheet at all.
import { UI_HAN_FONT_CSS } from "../../../src/shared/endpoints.js";

/** Hanzi, CJK punctuation, kana and full-width forms: the characters the slices cover. */
const HAN =
  /[\u2e80-\u2fdf\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;

export const hasHan = (text: string | null | undefined): boolean => !!text && HAN.test(text);

let loaded = false;
const loadedListeners = new Set<() => void>();

/** Adds the style sheet to the page, once. */
export function loadHanFont(doc: Document = document): void {
  if (loaded) return;
  loaded = true;
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = UI_HAN_FONT_CSS;
  link.dataset.testid = "han-font";
  doc.head.appendChild(link);
  for (const l of loadedListeners) l();
  loadedListeners.clear();
}

/** Loads the font if `text` has Chinese in it (a field's value the page does not show as text). */
export function noteText(text: string | null | undefined): void {
  if (!loaded && hasHan(text)) loadHanFont();
}

function fieldsHaveHan(root: ParentNode): boolean {
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea"))
    if (hasHan(el.value) || hasHan(el.placeholder)) return true;
  return false;
}

/**
 * Watches the page's text, its fields' values and what is typed, and loads the font at the first
 * Chinese character; then stops watching.
 */
export function watchForHan(doc: Document = document): void {
  if (loaded) return;
  const root = doc.documentElement;
  const found = () => {
    observer.disconnect();
    doc.removeEventListener("input", onInput, true);
    loadHanFont(doc);
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "characterData" ? hasHan(r.target.nodeValue) : false) return found();
      for (const node of r.addedNodes) {
        if (hasHan(node.textContent)) return found();
        if (node instanceof Element && fieldsHaveHan(node)) return found();
      }
    }
    // A field filled in place (a draft the host replaced) adds no node.
    if (fieldsHaveHan(doc)) found();
  });
  const onInput = (e: Event) => {
    const t = e.target as Partial<HTMLInputElement> | null;
    if (typeof t?.value === "string" && hasHan(t.value)) found();
  };
  if (hasHan(root.textContent) || fieldsHaveHan(doc)) return loadHanFont(doc);
  observer.observe(root, { childList: true, characterData: true, subtree: true });
  doc.addEventListener("input", onInput, true);
  loadedListeners.add(() => {
    observer.disconnect();
    doc.removeEventListener("input", onInput, true);
  });
}
