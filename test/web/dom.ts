// A browser document for component tests, in the node environment: the host code these tests run
// with needs Node's own URL and timers, which a whole-file DOM environment would replace. Only
// what Node lacks is taken from jsdom. Import it before anything that loads React.
import { JSDOM } from "jsdom";

const dom = new JSDOM("<!doctype html><html><body></body></html>", { url: "http://localhost/" });
const g = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (key in globalThis || key.startsWith("_")) continue;
  g[key] = (dom.window as unknown as Record<string, unknown>)[key];
}
g.window = dom.window;
g.document = dom.window.document;
g.IS_REACT_ACT_ENVIRONMENT = true;
// jsdom lays nothing out; a dialog's scroll lock calls this.
dom.window.scrollTo = () => {};
// Nor does it draw: a canvas has no context, as in a browser that cannot give one.
dom.window.HTMLCanvasElement.prototype.getContext = () => null;

// The app draws only once this browser's language table is loaded (a chunk of its own); so do the
// component tests.
await (
  await import("../../web/src/i18n.js")
).localeReady;
